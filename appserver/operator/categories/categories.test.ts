// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { atOnce } from "../../testing/atOnce.ts";
import { consoleCalls, consoleEnv, signInOperator } from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { CONFLICT_TEXT } from "../edits.ts";
import { FIXED_TREE_TEXT } from "./categories.ts";

const API = "/operator/api/catalogue";
const ASHA = "9000000001";

// The tests share one server and its data and run in order, so changes made by one are still there
// for the next: the sub-category added first still counts when removing "Fashion" is tried later.
describe("the console's categories", () => {
  let server: TestServer;
  let session = { cookie: "", csrf: "" };
  let asha = "";
  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    session = await signInOperator(server);
    asha = await server.signIn(ASHA);
  });
  afterAll(() => server.close());

  // The server and session are passed as functions because this line runs while the tests are
  // being collected, before beforeAll has assigned either of them.
  const { post: send, get: read } = consoleCalls(
    () => server,
    () => session,
    API,
  );
  // Asks the app's own endpoints as a signed-in customer, so a console change is checked where the
  // app would see it.
  const app = async (path: string, fields: Record<string, string> = {}) =>
    (await server.post(`/appcode/${path}`, fields, { cookie: asha })).json();
  // Folds the version into the record, so the result can be changed and sent straight back as the
  // body of a save.
  const loaded = async (path: string) => {
    const reply = await read(path);
    return { ...reply.record, version: reply.version };
  };

  it("adds a sub-category at the end of its parent's, edits it and the app's next request shows it", async () => {
    // No tree is sent: with a parent given, the category takes the parent's tree and becomes level
    // 2.
    const created = await send("/categories", {
      parent: "101",
      name: "Sportswear",
      photo_link: "sub-men.svg",
    });
    expect(created).toMatchObject({
      status: 1,
      version: 1,
      record: { tree: "shop", level: 2, parent_id: 101, parent_name: "Fashion", name: "Sportswear" },
    });
    const id = String(created.record.id);
    // Being last in the list shows that the new position follows the highest sort_order among the
    // siblings.
    expect((await app("fetch_sub_categories.php", { code: "101", leve: "2" })).at(-1)).toEqual({
      category_code: id,
      name: "Sportswear",
      photo_link: "sub-men.svg",
    });

    const saved = await send(`/categories/${id}`, {
      name: "Sports & Gym",
      photo_link: "sub-kids.svg",
      version: 1,
    });
    expect(saved).toMatchObject({ status: 1, version: 2, record: { name: "Sports & Gym" } });
    expect((await app("fetch_sub_categories.php", { code: "101", leve: "2" })).at(-1)).toMatchObject({
      name: "Sports & Gym",
      photo_link: "sub-kids.svg",
    });
    const audit = await server.ctx.db
      .selectFrom("operator_audit")
      .select(["action", "state_before", "state_after"])
      .where("record", "=", `category:${id}`)
      .orderBy("id")
      .execute();
    // One row per saved change, oldest first, so audit[1] below is the edit, with the name before
    // and after it.
    expect(audit.map((row) => row.action)).toEqual(["create", "edit"]);
    expect(JSON.parse(audit[1]?.state_before ?? "{}")).toMatchObject({ name: "Sportswear" });
    expect(JSON.parse(audit[1]?.state_after ?? "{}")).toMatchObject({ name: "Sports & Gym" });
  });

  it("changes a top-level category's banners, which the category list gives the app", async () => {
    const grocery = await loaded("/categories/102");
    // Makes sure there is a banner to clear; otherwise the empty banner2 expected below would
    // prove nothing.
    expect(grocery.banner2).toBe("shop-grocery-1.svg");
    const saved = await send("/categories/102", {
      ...grocery,
      banner1: "shop-fashion-1.svg",
      banner2: "",
      banner4: "shop-grocery-1.svg",
    });
    expect(saved.status).toBe(1);
    const listed = (await app("fetch_categories.php")).find(
      (c: { category_code: string }) => c.category_code === "102",
    );
    expect(listed).toMatchObject({
      banner1: "shop-fashion-1.svg",
      banner2: "",
      banner3: "",
      banner4: "shop-grocery-1.svg",
    });
  });

  it("makes a renamed category's products found by its new name", async () => {
    const found = async (q: string) => (await app("search_products.php", { q, vendor: "" })).length;
    // Finding nothing beforehand means that the matches found after the rename can only come from
    // the new name.
    expect(await found("toddlers")).toBe(0);
    const kids = await loaded("/categories/1013");
    expect(await send("/categories/1013", { ...kids, name: "Toddlers" })).toMatchObject({ status: 1 });
    expect(await found("toddlers")).toBeGreaterThan(0);
  });

  it("moves a category up and down among its siblings, in the app's order too", async () => {
    const order = async () =>
      (await app("fetch_sub_categories.php", { code: "102", leve: "2" })).map(
        (c: { name: string }) => c.name,
      );
    expect(await order()).toEqual(["Fruits & Vegetables", "Staples", "Snacks"]);
    // Snacks is third, so one step up swaps it with Staples and leaves Fruits & Vegetables first.
    const snacks = await loaded("/categories/1023");
    expect(await send("/categories/1023/move", { direction: "up", version: snacks.version })).toMatchObject({
      status: 1,
    });
    expect(await order()).toEqual(["Fruits & Vegetables", "Snacks", "Staples"]);
    // Loaded once for two moves: the refused move up does not raise the version, so the move down
    // still succeeds with the same one.
    const fruits = await loaded("/categories/1021");
    expect(await send("/categories/1021/move", { direction: "up", version: fruits.version })).toEqual({
      status: 0,
      msg: "It is first already.",
    });
    expect(await send("/categories/1021/move", { direction: "down", version: fruits.version })).toMatchObject(
      { status: 1 },
    );
    expect(await order()).toEqual(["Snacks", "Fruits & Vegetables", "Staples"]);
  });

  // Each case has one fault, so the field named in the answer shows which check refused it.
  // "women" clashes with the existing "Women" because names are compared in lower case, and "bill"
  // is a valid tree that is refused only afterwards. The banner case sends version 0, the version
  // of a category not saved so far, so that the picture is refused and not the version.
  it.each([
    [
      "a missing name",
      "/categories",
      { parent: "101", name: " " },
      { field: "name", msg: "Name: this field is required." },
    ],
    [
      "a duplicate name among siblings",
      "/categories",
      { parent: "101", name: "women" },
      { field: "name", msg: 'Name: another category here is already called "women".' },
    ],
    [
      "an unknown parent",
      "/categories",
      { parent: "999999", name: "Hats" },
      { field: "parent", msg: "Parent category: no such category." },
    ],
    [
      "a sub-category as parent",
      "/categories",
      { parent: "1011", name: "Hats" },
      { field: "parent", msg: "Parent category: a sub-category cannot hold sub-categories." },
    ],
    [
      "an unknown tree",
      "/categories",
      { name: "Hats", tree: "toys" },
      { field: "tree", msg: "Tree: choose one of shop, bill, services." },
    ],
    [
      "a new top-level bill category",
      "/categories",
      { name: "Water", tree: "bill" },
      { field: "tree", msg: FIXED_TREE_TEXT },
    ],
    [
      "a document's name as a picture",
      "/categories",
      { parent: "101", name: "Hats", photo_link: "doc-1234.png" },
      { field: "photo_link", msg: "Picture: not a picture's file name; upload the picture again." },
    ],
    [
      "a path as a banner",
      "/categories/101",
      { name: "Fashion", banner3: "../secret.png", version: 0 },
      { field: "banner3", msg: "Banner 3: not a picture's file name; upload the picture again." },
    ],
    [
      "no version",
      "/categories/101",
      { name: "Fashion" },
      {
        field: "version",
        msg: "Version: this change does not say which version it was made on. Reload the record.",
      },
    ],
  ])("refuses %s, naming the field, and changes nothing", async (_case, path, body, refusal) => {
    const before = await read("/categories?tree=shop");
    // The exact match also rules out extra fields, such as a conflict flag or a record.
    expect(await send(path, body)).toEqual({ status: 0, ...refusal });
    expect(await read("/categories?tree=shop")).toEqual(before);
  });

  // Both saves use the copy loaded here. The first raises the version, which leaves the second one
  // behind; the answer then holds "Menswear" and a version just one higher, so the refused save
  // was not counted.
  it("refuses a save made on an older version and shows the newer values", async () => {
    const men = await loaded("/categories/1011");
    expect(await send("/categories/1011", { ...men, name: "Menswear" })).toMatchObject({ status: 1 });
    expect(await send("/categories/1011", { ...men, name: "Gents" })).toEqual({
      status: 0,
      conflict: true,
      msg: CONFLICT_TEXT,
      record: expect.objectContaining({ name: "Menswear" }),
      version: men.version + 1,
    });
  });

  // Staples stands third after the earlier moves. If both requests went through, it would climb
  // two places to first, though each was made by someone who saw it third.
  it("lets one of two moves made at once on the same version through", async () => {
    const staples = await loaded("/categories/1022");
    const outcomes = await atOnce(2, () =>
      send("/categories/1022/move", { direction: "up", version: staples.version }),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(outcomes.map((o) => o.status).sort()).toEqual([0, 1]);
  });

  // Counts that depend on the data are matched as digits, not fixed numbers. The first pattern is
  // anchored at both ends, so it also proves that uses with a count of zero are left out of the
  // message.
  it.each([
    [
      "sub-categories and a trending tile",
      "101",
      /^"Fashion" is still used by \d sub-categories, 1 trending tile: move or remove them first\.$/,
    ],
    ["products", "1012", /"Women" is still used by \d+ products: move or remove them first\./],
    ["a services tile", "104", /"Home Services" is still used by .*1 services tile/],
  ])("refuses to remove a category still used by %s, saying what uses it", async (_case, id, msg) => {
    // The current version is sent so that the refusal comes from the uses and not from an outdated
    // version.
    const category = await loaded(`/categories/${id}`);
    const reply = await send(`/categories/${id}/remove`, { version: category.version });
    expect(reply.status).toBe(0);
    expect(reply.msg).toMatch(msg);
    expect(await read(`/categories/${id}`)).toMatchObject({ status: 1 });
  });

  // The rule for top-level bill categories is tested before uses are counted, so category 270 gets
  // the fixed text whatever still uses it.
  it("refuses to remove a bill category the recharge screens open, and removes one nothing uses", async () => {
    expect(await send("/categories/270/remove", { version: 0 })).toEqual({ status: 0, msg: FIXED_TREE_TEXT });
    const created = await send("/categories", { tree: "shop", name: "Toys" });
    expect(created.status).toBe(1);
    const id = created.record.id;
    expect(await send(`/categories/${id}/remove`, { version: created.version })).toMatchObject({ status: 1 });
    // Asked through the server itself because the status code is needed, while the read helper
    // gives the parsed body.
    expect((await server.get(`${API}/categories/${id}`, { cookie: session.cookie })).statusCode).toBe(404);
    expect((await app("fetch_categories.php")).map((c: { name: string }) => c.name)).not.toContain("Toys");
    // The next category may get the same number: it starts at version 1, not at the removed one's.
    expect(await send("/categories", { tree: "shop", name: "Games" })).toMatchObject({
      status: 1,
      version: 1,
    });
  });
});
