// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

/**
 * One server with its seeded catalogue is started for the whole file and shared by the tests. They
 * only read from it, so none can change what a later one sees, and they may run in any order. Most
 * replies are compared whole, so a change to the seeded categories shows up here as well.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("sub-categories", () => {
  it("lists a category's sub-categories in order, as text records", async () => {
    const response = await server.post("/appcode/fetch_sub_categories.php", { code: "270", leve: "2" });
    // Comparing the whole array also fixes the order, which the route takes from sort_order and
    // then id. The codes are text although the ids are numbers, because the query casts them.
    expect(response.json()).toEqual([
      { category_code: "2701", name: "Jio", photo_link: "sub-jio.svg" },
      { category_code: "2702", name: "Airtel", photo_link: "sub-airtel.svg" },
      { category_code: "2703", name: "Vi", photo_link: "sub-vi.svg" },
      { category_code: "2704", name: "BSNL", photo_link: "sub-bsnl.svg" },
    ]);
  });

  // The cases reach the empty list by different ways. "103" and "2701" run the query and find no
  // level-2 row under that parent, while the quoted text fails the digits-only pattern and level
  // "3" is turned away, both before the query.
  it.each([
    ["a category without sub-categories", { code: "103", leve: "2" }],
    ["an unknown code", { code: "x' OR 1=1 --", leve: "2" }],
    ["a sub-category's own code", { code: "2701", leve: "2" }],
    ["another level", { code: "270", leve: "3" }],
  ])("answers an empty list for %s", async (_case, fields) => {
    expect((await server.post("/appcode/fetch_sub_categories.php", fields)).json()).toEqual([]);
  });

  it("serves the seeded pictures", async () => {
    const picture = await server.get("/img/rc-prepaid-1.svg");
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toContain("image/svg+xml");
  });
});

describe("top-level categories", () => {
  it("lists the shop's level-1 categories in order with their banners, and no bill category", async () => {
    const response = await server.post("/appcode/fetch_categories.php", {});
    expect(response.statusCode).toBe(200);
    // The exact list also proves absence: a category from outside the "shop" catalogue would make
    // it longer and fail. Unused banner places are empty text, not null, and a banner keeps its
    // own place, as Grocery's does in banner2.
    expect(response.json()).toEqual([
      {
        category_code: "101",
        name: "Fashion",
        photo_link: "",
        banner1: "shop-fashion-1.svg",
        banner2: "",
        banner3: "",
        banner4: "",
      },
      {
        category_code: "102",
        name: "Grocery",
        photo_link: "",
        banner1: "",
        banner2: "shop-grocery-1.svg",
        banner3: "",
        banner4: "",
      },
      {
        category_code: "103",
        name: "Books",
        photo_link: "",
        banner1: "shop-books-1.svg",
        banner2: "",
        banner3: "",
        banner4: "",
      },
      {
        category_code: "105",
        name: "Insurance",
        photo_link: "",
        banner1: "shop-insurance-1.svg",
        banner2: "",
        banner3: "",
        banner4: "",
      },
    ]);
  });

  it("keeps the bill categories' sub-categories reachable", async () => {
    // Moving the bill tree out of the shop's list must not hide it from the recharge screens.
    const response = await server.post("/appcode/fetch_sub_categories.php", { code: "276", leve: "2" });
    expect((response.json() as unknown[]).length).toBe(3);
  });
});

describe("delivery rule", () => {
  it("states the shop's delivery rule in rupees", async () => {
    const response = await server.post("/appcode/delivery_rule.php", {});
    expect(response.statusCode).toBe(200);
    // Both amounts are rupee text made from paise, so 50,000 paise reads "500".
    expect(response.json()).toEqual({ free_from: "500", charge: "40" });
  });
});
