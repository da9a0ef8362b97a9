// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleCalls, consoleEnv, signInOperator } from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { CONFLICT_TEXT } from "../edits.ts";

const API = "/operator/api/catalogue";

// All the tests here share one server and its data, so those that add a tile or a group also
// remove it again.
describe("the console's category tiles and special categories", () => {
  let server: TestServer;
  let session = { cookie: "", csrf: "" };
  let asha = "";
  // The order matters: both sign-ins need the running server. The session is for the console, the
  // cookie for the app's own endpoints.
  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    session = await signInOperator(server);
    asha = await server.signIn("9000000001");
  });
  afterAll(() => server.close());

  // The server and session are passed as functions because this line runs while the tests are
  // being collected, before beforeAll has set them.
  const { post: send, get: read } = consoleCalls(
    () => server,
    () => session,
    API,
  );
  // Calls an app endpoint, so the tests can check that a console change reaches what the app is
  // shown.
  const app = async (path: string) => (await server.post(`/appcode/${path}`, {}, { cookie: asha })).json();

  // The same tests run for both tile lists. Their app replies differ in shape, one holding the
  // tiles under "categories" and the other being the bare array, and tilesOf evens that out.
  describe.each([
    [
      "trending",
      "fetch_categories_tree_trand.php",
      (reply: { categories: { category_code: string }[] }) => reply.categories,
    ],
    ["service-tiles", "fetch_service_categories.php", (reply: { category_code: string }[]) => reply],
  ] as const)("the %s list", (kind, endpoint, tilesOf) => {
    const codes = async () =>
      (tilesOf(await app(endpoint)) as { category_code: string }[]).map((t) => t.category_code);

    // Each accepted change raises the version by one: the tile is created at 1, the move sends 1,
    // the picture change sends 2 and the removal sends 3. A step added in between shifts the
    // numbers after it.
    it("adds a category's tile at the end, moves it up, changes its picture and takes it off", async () => {
      expect(await codes()).not.toContain("273");
      expect(await send(`/${kind}`, { category: "273", photo_link: "rc-electricity-1.svg" })).toMatchObject({
        status: 1,
        version: 1,
        record: { category_id: 273, name: "Electricity", photo_link: "rc-electricity-1.svg" },
      });
      expect((await codes()).at(-1)).toBe("273");
      expect(await send(`/${kind}/273/move`, { direction: "up", version: 1 })).toMatchObject({ status: 1 });
      // The tile was last, so one step up makes it the last but one.
      expect((await codes()).at(-2)).toBe("273");
      expect(await send(`/${kind}/273`, { photo_link: "rc-lpg-1.svg", version: 2 })).toMatchObject({
        status: 1,
      });
      const tile = tilesOf(await app(endpoint)).find((t) => t.category_code === "273");
      expect(tile).toMatchObject({ photo_link: "rc-lpg-1.svg" });
      expect(await send(`/${kind}/273/remove`, { version: 3 })).toMatchObject({ status: 1 });
      expect(await codes()).not.toContain("273");
    });

    it.each([
      [
        "an unknown category",
        { category: "999999" },
        { field: "category", msg: "Category: no such category." },
      ],
      [
        "a sub-category",
        { category: "1011" },
        { field: "category", msg: "Category: choose a top-level category; a tile opens its sub-categories." },
      ],
      [
        "a missing category",
        { photo_link: "x.svg" },
        { field: "category", msg: "Category: this field is required." },
      ],
    ])("refuses %s", async (_case, body, refusal) => {
      // toEqual compares the whole reply, so an extra field, such as a record or a version, would
      // fail the test.
      expect(await send(`/${kind}`, body)).toEqual({ status: 0, ...refusal });
    });

    it("refuses a category already on the list", async () => {
      // Takes whichever category heads the list, so the list must already hold at least one tile.
      const [first] = await read(`/${kind}`).then((reply) => reply.rows);
      const reply = await send(`/${kind}`, { category: String(first.category_id) });
      expect(reply).toMatchObject({ status: 0, field: "category" });
      expect(reply.msg).toMatch(/^Category: ".+" is on the .+ already\.$/);
    });
  });

  it("creates a special category with its products in order, edits them, and the search screen's reply follows", async () => {
    const specials = async () =>
      (await app("fetch_home_special_categories_and_products.php")).categories_special as {
        name: string;
        products: { product_code: string }[];
      }[];
    // The codes are parted by a comma and by a line break, and are deliberately out of numeric
    // order, so a reply sorted by code would fail.
    const created = await send("/specials", { name: "Winter picks", products: "10003, 10001\n10002" });
    expect(created).toMatchObject({
      status: 1,
      record: {
        name: "Winter picks",
        products: [{ product_code: 10003 }, { product_code: 10001 }, { product_code: 10002 }],
      },
    });
    const shown = (await specials()).at(-1);
    expect(shown?.name).toBe("Winter picks");
    // The app gives product codes as text, while the console's record gives them as numbers.
    expect(shown?.products.map((p) => p.product_code)).toEqual(["10003", "10001", "10002"]);

    // Drops 10001 and swaps the other two, this time sending a list of numbers.
    const saved = await send(`/specials/${created.record.id}`, {
      name: "Winter deals",
      products: [10002, 10003],
      version: created.version,
    });
    expect(saved.status).toBe(1);
    // A save that leaves the products as loaded keeps them.
    const loaded = await read(`/specials/${created.record.id}`);
    // The products go back as objects with code and name, just as they were loaded. The record's
    // id and position travel along, and the save does not read them.
    expect(
      await send(`/specials/${created.record.id}`, { ...loaded.record, version: loaded.version }),
    ).toMatchObject({
      status: 1,
      record: { products: [{ product_code: 10002 }, { product_code: 10003 }] },
    });
    expect((await specials()).at(-1)).toMatchObject({ name: "Winter deals" });
    expect((await specials()).at(-1)?.products.map((p) => p.product_code)).toEqual(["10002", "10003"]);
    // The group has been saved twice since created.version, so this version is stale. The reply
    // must carry the current record, still named "Winter deals", and not the name that was sent.
    expect(
      await send(`/specials/${created.record.id}`, { name: "Late", products: [], version: created.version }),
    ).toMatchObject({
      status: 0,
      conflict: true,
      msg: CONFLICT_TEXT,
      record: { name: "Winter deals" },
    });

    // The save of the loaded record raised the version once more, hence one above saved.version.
    expect(await send(`/specials/${created.record.id}/remove`, { version: saved.version + 1 })).toMatchObject(
      {
        status: 1,
      },
    );
    expect((await specials()).map((s) => s.name)).not.toContain("Winter deals");
  });

  // Each body breaks one rule. In the third, the number 10001 and the text "10001" count as the
  // same code, because both are turned into text before they are compared.
  it.each([
    [{ name: "" }, { field: "name", msg: "Name: this field is required." }],
    [
      { name: "x", products: "10001 99999999" },
      { field: "products", msg: "Products: no product has the code 99999999." },
    ],
    [
      { name: "x", products: [10001, "10001"] },
      { field: "products", msg: "Products: 10001 is listed twice." },
    ],
    [
      { name: "x", products: "10001 abc" },
      { field: "products", msg: 'Products: "abc" is not a product code.' },
    ],
  ])("refuses the special category %j", async (body, refusal) => {
    // Comparing the full list before and after shows that a refused creation leaves no group
    // behind and changes no name, position, product count or version.
    const before = await read("/specials");
    expect(await send("/specials", body)).toEqual({ status: 0, ...refusal });
    expect(await read("/specials")).toEqual(before);
  });

  it("refuses a second special category of the same name", async () => {
    const [first] = (await read("/specials")).rows;
    // The upper-case name shows that case is ignored in the comparison, while the message quotes
    // the name as it was sent.
    expect(await send("/specials", { name: first.name.toUpperCase() })).toEqual({
      status: 0,
      field: "name",
      msg: `Name: another special category is already called "${first.name.toUpperCase()}".`,
    });
  });
});
