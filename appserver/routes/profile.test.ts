// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { PICTURE_LIMIT_BYTES, PICTURE_REFUSALS } from "./account.ts";

/**
 * Expected both when no session is sent and when the request names a user other than the session's
 * own; the picture upload refuses with the same text.
 */
const PROFILE_REFUSED = "Please login again to see your profile.";

/**
 * MEMBER is signed in before each test. OTHER must already exist in the test data, since tests
 * look up that username and expect the name "Ravi Kumar" without signing the user in first.
 */
const MEMBER = "9000000001";
const OTHER = "9000000002";

/**
 * Shared by all tests and by the helpers, which read these at call time. A test that starts its
 * own server must renew all three together.
 */
let server: TestServer;
let cookie: string;
let username: string;
beforeEach(async () => {
  server = await startTestServer();
  cookie = await server.signIn(MEMBER);
  // Requests identify the user by username, not by phone number, so it is read from the database
  // after sign-in.
  username = (await findUserByPhone(server.ctx.db, MEMBER))?.username ?? "";
});
// Closes whichever server the variable holds when the test ends, which need not be the one started
// before it.
afterEach(() => server.close());

/**
 * Sixteen and ten bytes, far too short for whole pictures. The tests expect both to be accepted,
 * so a check that decoded the full image would break them.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const JPEG = Buffer.from("ffd8ffe000104a464946", "hex");

/** A multipart request as the app's upload sends it. */
function upload(fields: Record<string, string>, file?: { data: Buffer; filename: string; type: string }) {
  // The header names this boundary as it stands; in the body each part opens with two extra dashes
  // before it, and the closing line carries two more after it.
  const boundary = "----velmora-test-boundary";
  const parts: Buffer[] = [];
  // Text fields are written ahead of the file, so the username comes before the picture in the
  // body.
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    // The picture goes in as its own buffer. Placed inside the template string it would be
    // converted to text, and bytes that are not valid UTF-8 would be lost.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="profile_pic"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from("\r\n"),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // Injected straight into the app without a network connection. The current member's cookie is
  // sent, even when the fields name somebody else.
  return server.app.inject({
    method: "POST",
    url: "/appcode/upload_profile_pic.php",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, cookie },
    payload: Buffer.concat(parts),
  });
}

describe("the profile", () => {
  it("saves name, address and city, and gives them back to the profile screens", async () => {
    const saved = await server.post(
      "/appcode/update_profile.php",
      { username, name: " Asha V. ", address: "7 Hill Road", city: "Pune" },
      { cookie },
    );
    // The name was sent with a space on each side and must come back trimmed.
    expect(saved.json()).toMatchObject({ status: 1, details: { name: "Asha V.", address: "7 Hill Road" } });
    // A separate read shows that the values were stored, not just echoed by the save. The phone
    // was not part of the save, so it comes from the user's record.
    const fetched = await server.post("/appcode/fetch_profile.php", { username }, { cookie });
    expect(fetched.json()).toMatchObject({
      status: 1,
      details: { name: "Asha V.", address: "7 Hill Road", city: "Pune", phone: MEMBER },
    });
  });

  // The username and cookie are given as functions because this table is built while tests are
  // collected, before beforeEach has set the shared variables. Plain values would be undefined
  // here.
  it.each([
    [
      "another user's name",
      async () => (await findUserByPhone(server.ctx.db, OTHER))?.username ?? "",
      () => cookie,
    ],
    ["no session", async () => username, () => ""],
  ])("refuses to read or save with %s", async (_case, who, session) => {
    const fields = { username: await who(), name: "X", address: "", city: "" };
    for (const path of ["/appcode/fetch_profile.php", "/appcode/update_profile.php"]) {
      expectRefusal(await server.post(path, fields, { cookie: session() }), PROFILE_REFUSED);
    }
    // Both paths were called with the name "X", so an unchanged name shows that the refused save
    // wrote nothing.
    expect((await findUserByPhone(server.ctx.db, OTHER))?.name).toBe("Ravi Kumar");
  });
});

describe("the profile picture", () => {
  it("keeps a picture under a generated name, whatever the file was called", async () => {
    // Name and declared type both disagree with the content: a path ending in .png, sent as
    // text/plain, holding JPEG bytes. The expected .jpg ending and image/jpeg header can therefore
    // come from the bytes alone.
    const reply = (
      await upload({ username }, { data: JPEG, filename: "../../etc/passwd.png", type: "text/plain" })
    ).json();
    expect(reply.status).toBe(1);
    expect(reply.profile_pic).toMatch(/^profile-[0-9a-f]{32}\.jpg$/);
    expect((await findUserByPhone(server.ctx.db, MEMBER))?.profile_pic).toBe(reply.profile_pic);
    const served = await server.get(`/img/${reply.profile_pic}`);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.rawPayload.equals(JPEG)).toBe(true);

    // A second upload replaces the first, whose file goes.
    const second = (await upload({ username }, { data: PNG, filename: "me.png", type: "image/png" })).json();
    expect(second.profile_pic).toMatch(/\.png$/);
    expect(existsSync(join(server.dataDir, "img", reply.profile_pic))).toBe(false);
    expect(readFileSync(join(server.dataDir, "img", second.profile_pic)).equals(PNG)).toBe(true);
  });

  // Several nodes keep uploads on one shared volume, often another file system than their own.
  it.skipIf(!existsSync("/dev/shm"))(
    "keeps and serves a picture on an upload volume of another file system",
    { timeout: STARTS_A_SERVER_MS },
    async () => {
      // The server from beforeEach must be closed here, because the variable is about to be
      // overwritten and afterEach would then reach just the new one.
      await server.close();
      const volume = mkdtempSync("/dev/shm/velmora-uploads-");
      try {
        server = await startTestServer({ env: { UPLOAD_DIR: volume } });
        // The session and username belonged to the closed server, so both are taken again from the
        // new one.
        cookie = await server.signIn(MEMBER);
        username = (await findUserByPhone(server.ctx.db, MEMBER))?.username ?? "";
        const reply = (
          await upload({ username }, { data: PNG, filename: "me.png", type: "image/png" })
        ).json();
        expect(readFileSync(join(volume, "img", reply.profile_pic)).equals(PNG)).toBe(true);
        expect((await server.get(`/img/${reply.profile_pic}`)).rawPayload.equals(PNG)).toBe(true);
      } finally {
        // Runs even when an expectation fails, so no directory is left behind on the shared memory
        // file system. The server is still open at this point; afterEach closes it.
        rmSync(volume, { recursive: true, force: true });
      }
    },
  );

  // The first two cases claim an image type and a .png name, yet their content is markup. The
  // third starts with the accepted PNG bytes and exceeds the limit by exactly those 16, so size is
  // its sole reason for refusal.
  it.each([
    [
      "a page named like a picture",
      Buffer.from("<html><script>alert(1)</script>"),
      "image/png",
      PICTURE_REFUSALS.notPicture,
    ],
    [
      "an SVG drawing",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      "image/svg+xml",
      PICTURE_REFUSALS.notPicture,
    ],
    [
      "a picture over the limit",
      Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT_BYTES)]),
      "image/png",
      PICTURE_REFUSALS.tooLarge,
    ],
  ])("refuses %s and keeps the old picture", async (_case, data, type, msg) => {
    const reply = await upload({ username }, { data, filename: "me.png", type });
    expect(reply.json()).toEqual({ status: 0, msg });
    expect((await findUserByPhone(server.ctx.db, MEMBER))?.profile_pic).toBe("");
  });

  it("refuses an upload without a file, and one for another user", async () => {
    expect((await upload({ username })).json()).toEqual({ status: 0, msg: PICTURE_REFUSALS.missing });
    const other = (await findUserByPhone(server.ctx.db, OTHER))?.username ?? "";
    expectRefusal(
      await upload({ username: other }, { data: PNG, filename: "a.png", type: "image/png" }),
      PROFILE_REFUSED,
    );
    expect((await findUserByPhone(server.ctx.db, OTHER))?.profile_pic).toBe("");
  });
});

describe("saved addresses", () => {
  const ADDRESS = {
    radioValue: "Female",
    name: "Asha",
    altphone: "9000000009",
    flat: "Flat 4B",
    street: "MG Road",
    landmark: "Opposite the park",
  };
  // Default values are evaluated on each call, so they follow the current test's session. The
  // "phone" field carries a username here, as in the other address requests.
  const list = async (session = cookie, phone = username) =>
    (await server.post("/appcode/fetch_address_list.php", { phone }, { cookie: session })).json();

  it("adds, reads, changes and deletes an address of the session's user", async () => {
    expect(
      (await server.post("/appcode/add_address.php", { phone: username, ...ADDRESS }, { cookie })).json(),
    ).toBe(1);
    const { status, addresses } = await list();
    expect(status).toBe(1);
    // The seeded address first, then the new one; the flat travels as "address", the street as "house".
    const added = addresses[1];
    expect(added).toMatchObject({
      name: "Asha",
      address: "Flat 4B",
      house: "MG Road",
      altphone: "9000000009",
    });
    const id = String(added.id);
    expect((await server.post("/appcode/fetch_address1.php", { id }, { cookie })).json()).toMatchObject({
      name: "Asha",
      address: "Flat 4B",
      house: "MG Road",
      landmark: "Opposite the park",
      radioValue: "Female",
    });
    // The later keys override those spread from ADDRESS: the street changes, the landmark is
    // emptied, and the rest is sent again unchanged. An empty landmark is accepted, unlike an
    // empty flat or street.
    const change = { phone: username, id, ...ADDRESS, street: "Station Road", landmark: "" };
    expect((await server.post("/appcode/update_address1.php", change, { cookie })).json()).toBe(1);
    expect((await list()).addresses[1]).toMatchObject({ house: "Station Road", landmark: "" });
    expect(
      (await server.post("/appcode/delete_address.php", { phone: username, id }, { cookie })).json(),
    ).toBe(1);
    // Ids are turned into text before comparing, since toContain compares strictly: a numeric id
    // would not match the string, and the check would pass even if the address were still there.
    expect((await list()).addresses.map((a: { id: number }) => String(a.id))).not.toContain(id);
  });

  // Each case spoils one field of an otherwise valid address. A name of just a space counts as
  // missing, and a landmark of 201 characters is too long.
  it.each([
    ["without a name", { name: " " }],
    ["without a flat", { flat: "" }],
    ["without a street", { street: "" }],
    ["with an overlong landmark", { landmark: "x".repeat(201) }],
  ])("refuses an address %s", async (_case, change) => {
    const fields = { phone: username, ...ADDRESS, ...change };
    expect((await server.post("/appcode/add_address.php", fields, { cookie })).json()).toBe(0);
  });

  it("never shows or changes another user's addresses", async () => {
    const otherCookie = await server.signIn(OTHER);
    const other = (await findUserByPhone(server.ctx.db, OTHER))?.username ?? "";
    // The member's own address is kept whole, so the last expectation can show that none of the
    // attempts altered it.
    const [seeded] = (await list()).addresses;
    const id = String(seeded.id);
    expectRefusal(
      await server.post("/appcode/fetch_address1.php", { id }, { cookie: otherCookie }),
      "This address was not found.",
    );
    // Two mismatches are tried on each path: the other user's own username with a foreign address
    // id, then the owner's username with the other user's session. Both must reply 0.
    for (const path of ["/appcode/update_address1.php", "/appcode/delete_address.php"]) {
      expect(
        (await server.post(path, { phone: other, id, ...ADDRESS }, { cookie: otherCookie })).json(),
      ).toBe(0);
      // Nor by naming the owner with one's own session.
      expect(
        (await server.post(path, { phone: username, id, ...ADDRESS }, { cookie: otherCookie })).json(),
      ).toBe(0);
    }
    expect(await list(otherCookie, username)).toEqual({
      status: 0,
      msg: "Please login to see your addresses.",
      addresses: [],
    });
    expect((await list()).addresses[0]).toEqual(seeded);
  });

  it.each([
    ["the session's own username", async () => username, () => cookie, 1],
    [
      "another user's username",
      async () => (await findUserByPhone(server.ctx.db, OTHER))?.username ?? "",
      () => cookie,
      0,
    ],
    ["no session", async () => username, () => "", 0],
  ])("saves the free-text address for %s: replies %i", async (_case, who, session, expected) => {
    const reply = await server.post(
      "/appcode/update_address.php",
      { address: "22 Park Street", phone: await who() },
      { cookie: session() },
    );
    expect(reply.json()).toBe(expected);
    const saved = (await findUserByPhone(server.ctx.db, MEMBER))?.address;
    // Checks both directions: with an expected reply of 1 the address must have been stored, with
    // 0 it must not have been.
    expect(saved === "22 Park Street").toBe(expected === 1);
  });
});
