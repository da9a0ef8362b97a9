// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

/**
 * One server and its database serve all the tests below, and rows written by one test are still
 * there for the next, so the order of the tests matters.
 */
let server: TestServer;
/**
 * Holds what signIn returns, which the helpers send as the cookie header; the username that goes
 * into the request body is kept apart in ASHA.
 */
let asha: string;
let ravi: string;
beforeAll(async () => {
  server = await startTestServer();
  asha = await server.signIn("9000000001");
  ravi = await server.signIn("9000000002");
  // The app names the user by the "username" it stored at sign-in.
  const users = await server.ctx.db.selectFrom("users").select(["phone", "username"]).execute();
  // Usernames are read back from the table because they are not known beforehand; a phone with no
  // row gives an empty string.
  ASHA = users.find((user) => user.phone === "9000000001")?.username ?? "";
  RAVI = users.find((user) => user.phone === "9000000002")?.username ?? "";
});
afterAll(() => server.close());

/**
 * These initialisers run while the module loads, before Vitest calls the hook above, so they do
 * not overwrite the names it assigns.
 */
let ASHA = "";
let RAVI = "";

/**
 * An undefined cookie sends no cookie header at all, which is how a signed-out request is made.
 * Only the parsed body comes back, so a test that needs the status code posts directly.
 */
const mark = async (cookie: string | undefined, fields: Record<string, string>) =>
  (await server.post("/appcode/toggle_favourite.php", fields, cookie ? { cookie } : {})).json();
const favourites = async (cookie: string | undefined, username: string) =>
  (
    await server.post("/appcode/fetch_favourites.php", { username }, cookie ? { cookie } : {})
  ).json() as Promise<Record<string, string>[]>;
const codes = (records: Record<string, string>[]) => records.map((record) => record.product_code);

describe("favourites", () => {
  it("keeps one row per user and product and lists them newest first, whole product records", async () => {
    expect(await mark(asha, { product_code: "10005", username: ASHA, favourite: "1" })).toEqual({
      favourite: "1",
    });
    // The same mark again must give the same reply and add no second row; the row count at the end
    // of the test shows it.
    expect(await mark(asha, { product_code: "10005", username: ASHA, favourite: "1" })).toEqual({
      favourite: "1",
    });
    expect(await mark(asha, { product_code: "10018", username: ASHA, favourite: "1" })).toEqual({
      favourite: "1",
    });
    expect(await mark(asha, { product_code: "10002", username: ASHA, favourite: "1" })).toEqual({
      favourite: "1",
    });
    const list = await favourites(asha, ASHA);
    // Marked in the order 10005, 10018, 10002, so newest first is the exact reverse.
    expect(codes(list)).toEqual(["10002", "10018", "10005"]);
    // The same record the product lists send, so the app reads it with the same decoder.
    const [listed] = await (
      await server.post("/appcode/fetch_all_caegory_products.php", { code: list[0]?.category_code ?? "" })
    ).json();
    // Comparing the key arrays with toEqual checks their order as well as their names.
    expect(Object.keys(list[0] ?? {})).toEqual(Object.keys(listed));
    // Four marks were sent, two of them for 10005, so three rows remain. The count covers the
    // whole table and holds only while no other user has a favourite.
    const rows = await server.ctx.db.selectFrom("favourites").selectAll().execute();
    expect(rows).toHaveLength(3);
  });

  // Starts from the three rows the previous test left for Asha: 10005, 10018 and 10002.
  it("drops a favourite, harmlessly twice, and never shows one user's favourites to another", async () => {
    await mark(ravi, { product_code: "10007", username: RAVI, favourite: "1" });
    expect(await mark(asha, { product_code: "10018", username: ASHA, favourite: "0" })).toEqual({
      favourite: "0",
    });
    // The row is already gone, yet the reply is the same as for the first drop.
    expect(await mark(asha, { product_code: "10018", username: ASHA, favourite: "0" })).toEqual({
      favourite: "0",
    });
    // Asha dropping a product Ravi keeps leaves Ravi's row alone.
    expect(await mark(asha, { product_code: "10007", username: ASHA, favourite: "0" })).toEqual({
      favourite: "0",
    });
    // Of 10002, 10018 and 10005 only 10018 was dropped, and the others keep their order.
    expect(codes(await favourites(asha, ASHA))).toEqual(["10002", "10005"]);
    expect(codes(await favourites(ravi, RAVI))).toEqual(["10007"]);
    // Asha's session asking with Ravi's name sees nothing.
    expect(await favourites(asha, RAVI)).toEqual([]);
  });

  it.each([
    ["signed out", undefined, { product_code: "10006", username: ASHA, favourite: "1" }],
    ["another user's name", "asha", { product_code: "10006", username: RAVI, favourite: "1" }],
    ["no username", "asha", { product_code: "10006", username: "", favourite: "1" }],
    ["the phone instead", "asha", { product_code: "10006", username: "9000000001", favourite: "1" }],
    ["an unknown product", "asha", { product_code: "99999", username: ASHA, favourite: "1" }],
    ["a hostile code", "asha", { product_code: "1 OR 1=1", username: ASHA, favourite: "1" }],
    [
      "a code with SQL",
      "asha",
      { product_code: "10006'; DROP TABLE favourites; --", username: ASHA, favourite: "1" },
    ],
    ["no state", "asha", { product_code: "10006", username: ASHA }],
    ["another state", "asha", { product_code: "10006", username: ASHA, favourite: "yes" }],
  ])("refuses %s with the empty reply and keeps nothing", async (_case, who, fields) => {
    // A snapshot of the rows, compared again after the request, frees the test from knowing how
    // many favourites earlier tests left.
    const before = await server.ctx.db.selectFrom("favourites").selectAll().execute();
    const reply = await server.post("/appcode/toggle_favourite.php", fields, who ? { cookie: asha } : {});
    // A refusal is told by the empty array in the body, not by the HTTP status.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
    expect(await server.ctx.db.selectFrom("favourites").selectAll().execute()).toEqual(before);
  });

  it.each([
    ["signed out", undefined, "asha"],
    ["no username", "asha", ""],
    ["a hostile username", "asha", "' OR 1=1 --"],
  ])("lists nothing for %s", async (_case, who, name) => {
    // The marker "asha" is swapped for the stored username here, while the test runs, because ASHA
    // is filled only after the table of cases is built. Asha still has favourites at this point,
    // so an empty list comes from the refusal and not from a lack of rows.
    expect(await favourites(who ? asha : undefined, name === "asha" ? ASHA : name)).toEqual([]);
  });
});
