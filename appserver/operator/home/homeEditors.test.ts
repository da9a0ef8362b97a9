// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ConsoleSession,
  consoleCalls,
  consoleEnv,
  signInOperator,
} from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { CONFLICT_TEXT, NOT_FOUND_TEXT } from "../edits.ts";

const API = "/operator/api/home";
/**
 * The tests read the app as this member. The countdown tests also rely on this number having a
 * countdown already: one edits it, and another expects a second to be refused.
 */
const MEMBER = "9000000001";

// One server and one console session serve all the tests here, so what a test saves stays for the
// tests after it. A test therefore reads the current version or list first, or puts back what it
// changed.
describe("the console's home editors", () => {
  let server: TestServer;
  let op: ConsoleSession;
  let member: string;
  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    op = await signInOperator(server);
    member = await server.signIn(MEMBER);
  });
  afterAll(() => server.close());

  // The server and the session are passed as functions because this line runs while the tests are
  // being collected, before `beforeAll` has assigned either variable.
  const { post: save, get: load } = consoleCalls(
    () => server,
    () => op,
    API,
  );
  // Asks an app endpoint with the member's cookie, not the operator's, and parses the reply. A
  // console save is thus checked by what a member would receive, not only by the console's own
  // answer.
  const app = async (path: string, fields: Record<string, string> = {}) =>
    (await server.post(`/appcode/${path}`, fields, { cookie: member })).json();

  it("changes the notice line on the member's next home, and refuses a save on an older version", async () => {
    // The version is read, not assumed: the save must carry the version it was based on, and
    // success answers with that number plus one.
    const { version } = await load("/notice");
    expect(await save("/notice", { marque: "Diwali offers all week", version })).toMatchObject({
      status: 1,
      record: { marque: "Diwali offers all week" },
      version: version + 1,
    });
    expect((await app("fetch_cms_text.php")).marque).toBe("Diwali offers all week");
    // This save reuses the version read at the start, which the first save has already moved on by
    // one. The reply must carry the stored text and its present version, so the console can show
    // what won.
    expect(await save("/notice", { marque: "Too late", version })).toEqual({
      status: 0,
      conflict: true,
      msg: CONFLICT_TEXT,
      record: { marque: "Diwali offers all week" },
      version: version + 1,
    });
    expect((await app("fetch_cms_text.php")).marque).toBe("Diwali offers all week");
    const audit = await server.ctx.db
      .selectFrom("operator_audit")
      .select(["action", "state_before", "state_after"])
      .where("record", "=", "home:notice")
      .execute();
    // Exactly one row: the accepted save is recorded and the conflicting one is not. This also
    // needs no earlier test to have saved the notice.
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0].state_after)).toEqual({ marque: "Diwali offers all week" });
  });

  it("adds, reorders and removes slides, and the slider follows on its next request", async () => {
    // Only the picture names are compared, in the order the app receives them, so the test sees
    // the order and not the position numbers, which shift when room is made.
    const slides = async () =>
      ((await app("fetch_time1.php")) as { img: string }[]).map((slide) => slide.img);
    const before = await slides();
    const added = await save("/slides", { img: "home-slide-team.svg", category: "team", position: 0 });
    expect(added).toMatchObject({
      status: 1,
      record: { img: "home-slide-team.svg", position: 0 },
      version: 1,
    });
    const id = added.record.id;
    // Position 0 moves the slides at 0 and after it one place on, so the new one leads and the
    // rest keep their order.
    expect(await slides()).toEqual(["home-slide-team.svg", ...before]);

    // Moved to the end: a position past every other.
    expect(
      await save(`/slides/${id}`, { img: "home-slide-team.svg", category: "team", position: 99, version: 1 }),
    ).toMatchObject({ status: 1, version: 2 });
    expect(await slides()).toEqual([...before, "home-slide-team.svg"]);

    // The move above raised the version from 1 to 2, so a removal based on 1 is a conflict and
    // deletes nothing. The next one, based on 2, succeeds and answers with version 3 and no
    // record.
    expect(await save(`/slides/${id}/remove`, { version: 1 })).toMatchObject({ status: 0, conflict: true });
    expect(await save(`/slides/${id}/remove`, { version: 2 })).toEqual({
      status: 1,
      record: null,
      version: 3,
    });
    // The other slides may hold higher position numbers than at the start, since a removal does
    // not move them back, but their order is the same.
    expect(await slides()).toEqual(before);
    expect((await server.get(`${API}/slides/${id}`, { cookie: op.cookie })).statusCode).toBe(404);
  });

  it("shows the newest banner that is on, and only one that opens a product on offer", async () => {
    // The new banner gets the highest id, so it takes over from the one the app showed before.
    const added = await save("/banners", {
      banner: "home-popup-offer.svg",
      product_id: "10002",
      active: "1",
    });
    expect(added).toMatchObject({ status: 1 });
    expect(await app("additional_banner.php")).toEqual({
      banner: "home-popup-offer.svg",
      product_id: "10002",
    });
    // A new record starts at version 1, so this edit can name it without a read. Only `active`
    // differs from what was added.
    await save(`/banners/${added.record.id}`, {
      banner: "home-popup-offer.svg",
      product_id: "10002",
      active: "0",
      version: 1,
    });
    // With the newer banner off, the app falls back to the older one that is still on, which opens
    // product 10001.
    expect(await app("additional_banner.php")).toEqual({
      banner: "home-popup-offer.svg",
      product_id: "10001",
    });
  });

  it("adds a tile to its section and a picture to the gallery", async () => {
    const tile = {
      section: "products",
      name: "Pet Insurance",
      product_code: "INS-PET",
      category_code: "202",
    };
    // Position 50 is meant to lie past the section's other tiles, which is why the next check
    // looks at the last entry of the list.
    expect(await save("/tiles", { ...tile, photo_link: "home-tile-health.svg", position: 50 })).toMatchObject(
      {
        status: 1,
      },
    );
    // The comparison is exact, so it also shows that the app gets neither the section nor the
    // position of a tile.
    expect((await app("fetch_insurance.php")).categories.at(-1)).toEqual({
      product_code: "INS-PET",
      category_code: "202",
      photo_link: "home-tile-health.svg",
      name: "Pet Insurance",
    });
    expect(await save("/gallery", { image: "home-gallery-awards.svg", position: 50 })).toMatchObject({
      status: 1,
    });
    expect((await app("fetch_fuel_recharge.php")).categories.at(-1)).toEqual({
      image: "home-gallery-awards.svg",
    });
  });

  it("sets a member's countdown of the direct team", async () => {
    // The search finds the row by phone, but the row's id is the member's user id, and that id
    // names the countdown in the paths below.
    const { rows } = await load(`/countdowns?q=${MEMBER}`);
    const userId = rows[0].id;
    const { record, version } = await load(`/countdowns/${userId}`);
    // The whole record is sent back with two fields replaced. Its id, phone and member name go
    // along unused, because an edit reads only the end time and the title.
    expect(
      await save(`/countdowns/${userId}`, {
        ...record,
        counterdatetime: "2030-05-01 18:00:00",
        title: "Bonus",
        version,
      }),
    ).toMatchObject({ status: 1 });
    expect(await app("coundowntimer.php", { phone: MEMBER })).toEqual([
      { id: userId, counterdatetime: "2030-05-01 18:00:00", title: "Bonus" },
    ]);
  });

  // Each row gives the path, the posted body, the field that must be named and the full message.
  // Apart from the fault under test the fields before it must be valid, since only the first fault
  // is reported. The date 2030-02-30 has the right shape but is no real day: it would roll over to
  // 2 March.
  it.each([
    ["/slides", { img: "", position: 0 }, "img", "Picture: this field is required."],
    [
      "/slides",
      { img: "../secret.svg", position: 0 },
      "img",
      "Picture: not a picture's name; upload the picture.",
    ],
    [
      "/slides",
      { img: "doc-1.png", position: 0 },
      "img",
      "Picture: not a picture's name; upload the picture.",
    ],
    ["/slides", { img: "nowhere.svg", position: 0 }, "img", "Picture: no such picture; upload it first."],
    [
      "/slides",
      { img: "home-slide-team.svg", position: -1 },
      "position",
      "Position: enter a whole number from 0 to 100000.",
    ],
    [
      "/gallery",
      { image: "nowhere.png", position: 0 },
      "image",
      "Picture: no such picture; upload it first.",
    ],
    [
      "/tiles",
      {
        section: "offers",
        name: "x",
        product_code: "p",
        category_code: "c",
        photo_link: "home-tile-lpg.svg",
        position: 0,
      },
      "section",
      "Section: choose one of services, products.",
    ],
    [
      "/tiles",
      {
        section: "services",
        name: "x".repeat(101),
        product_code: "p",
        category_code: "c",
        photo_link: "home-tile-lpg.svg",
        position: 0,
      },
      "name",
      "Caption: at most 100 characters.",
    ],
    [
      "/banners",
      { banner: "home-popup-offer.svg", product_id: "99999", active: "1" },
      "product_id",
      "Product code: no product on offer has this code.",
    ],
    [
      "/banners",
      { banner: "home-popup-offer.svg", product_id: "10001", active: "yes" },
      "active",
      "Shown: choose one of 1, 0.",
    ],
    [
      "/countdowns",
      { phone: "9999999999", counterdatetime: "2030-01-01 00:00:00" },
      "phone",
      "Member's phone: no member has this number.",
    ],
    [
      "/countdowns",
      { phone: MEMBER, counterdatetime: "2030-01-01 00:00:00" },
      "phone",
      "Member's phone: this member has a countdown already; edit that one.",
    ],
    [
      "/countdowns",
      { phone: "9000000002", counterdatetime: "2030-02-30 10:00:00" },
      "counterdatetime",
      "Ends at: enter a date and time as 2027-01-31 18:00:00.",
    ],
    [
      "/notice",
      { marque: "line\nbreak", version: 0 },
      "marque",
      "Notice: line breaks and control characters are not allowed.",
    ],
  ])("refuses %s with %j, naming the field, and changes nothing", async (path, body, field, msg) => {
    const audit = () => server.ctx.db.selectFrom("operator_audit").select("id").execute();
    const before = (await audit()).length;
    // The notice is a single record that exists from the start, so its row is sent with the
    // current version in place of the 0 in the table. The refusal must come from the field, not
    // from a version conflict.
    const notice = path === "/notice" ? await load("/notice") : null;
    const reply = await save(path, notice ? { ...body, version: notice.version } : body);
    expect(reply).toEqual({ status: 0, msg, field });
    // An unchanged number of audit rows shows that the refused save recorded no change.
    expect((await audit()).length).toBe(before);
  });

  it("refuses a pop-up banner that opens a retired product", async () => {
    const db = server.ctx.db;
    await db
      .updateTable("products")
      .set({ retired_at: "2027-01-02 00:00:00" })
      .where("product_code", "=", 10001)
      .execute();
    // The product is put back on offer even if the expectation fails. The server is shared, so a
    // product left retired would change the result of other tests that use 10001.
    try {
      expect(
        await save("/banners", { banner: "home-popup-offer.svg", product_id: "10001", active: "1" }),
      ).toEqual({
        status: 0,
        msg: "Product code: no product on offer has this code.",
        field: "product_id",
      });
    } finally {
      await db.updateTable("products").set({ retired_at: null }).where("product_code", "=", 10001).execute();
    }
  });

  it("answers a save without a version with a refusal, and an unknown record with not found", async () => {
    expect(await save("/notice", { marque: "x" })).toMatchObject({ status: 0 });
    // The fields are valid and both the cookie and the token are sent, so the unknown id is the
    // only reason left to refuse.
    const response = await server.postJson(
      `${API}/slides/999999`,
      { img: "home-slide-team.svg", position: 0, version: 0 },
      { cookie: op.cookie, headers: { "x-csrf-token": op.csrf } },
    );
    expect(response.json()).toEqual({ status: 0, msg: NOT_FOUND_TEXT });
  });

  it("takes no change without the console's session and token", async () => {
    // Without a cookie there is no session, which answers 401. With the cookie but no token header
    // the session is known and the change is still refused, with 403.
    expect((await server.postJson(`${API}/notice`, { marque: "x", version: 0 })).statusCode).toBe(401);
    expect(
      (await server.postJson(`${API}/notice`, { marque: "x", version: 0 }, { cookie: op.cookie })).statusCode,
    ).toBe(403);
  });
});
