// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchWords } from "../shop/search.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
// One server and one database serve the whole file, so order matters: the index tests further down
// rename vendor 901 and category 1021, while the tests before them still search by the name "Plain
// Shop".
beforeAll(async () => {
  server = await startTestServer();
  const db = server.ctx.db;
  // A shop whose name shares a word with a product of another shop, and a few products of our own.
  await db
    .insertInto("vendors")
    .values([
      { id: 900, name: "Velvet Crown Stores", city_name: "Jaipur", location: "Test Lane" },
      { id: 901, name: "Plain Shop", city_name: "Jaipur", location: "Test Lane" },
    ])
    .execute();
  // Each row serves a purpose: 900 has an accent in its name, 901 matches "velvet" only through
  // its shop, 902 matches by its own name but has a long title, and 903 has type S and must stay
  // out of the results.
  await db
    .insertInto("products")
    .values([
      {
        id: 900,
        product_code: 90_001,
        category_code: 1021,
        name: "Café Latte Beans",
        vendor_id: 901,
        type: "P",
        product_title: "",
      },
      {
        id: 901,
        product_code: 90_002,
        category_code: 1021,
        name: "Green Tea",
        vendor_id: 900,
        type: "P",
        product_title: "",
      },
      {
        id: 902,
        product_code: 90_003,
        category_code: 1021,
        name: "Velvet Cushion",
        // A long title: length alone would rank this row below the tea's shorter one.
        product_title: "Soft cover, hand stitched in Jaipur, filled with cotton, with a zip at the side",
        vendor_id: 901,
        type: "P",
      },
      {
        id: 903,
        product_code: 90_004,
        category_code: 1021,
        name: "Ground Coffee",
        vendor_id: 901,
        type: "S",
        product_title: "",
      },
    ])
    .execute();
  // Only product 900 gets sizes. The suggestion must show the price at position 0, 34,950 paise or
  // "349.50", and not the 60,000 paise of position 1.
  await db
    .insertInto("product_sizes")
    .values([
      { product_id: 900, position: 0, label: "250g", price_paise: 34_950, mrp_paise: 40_000, quantity: 3 },
      { product_id: 900, position: 1, label: "500g", price_paise: 60_000, mrp_paise: 70_000, quantity: 3 },
    ])
    .execute();
});
afterAll(() => server.close());

type Suggestion = Record<string, string>;

/**
 * The vendor field is left out altogether when no vendor is given, so that a missing field and an
 * empty one can be tested apart.
 */
const search = async (q: string, vendor?: string): Promise<Suggestion[]> =>
  (await server.post("/appcode/search_products.php", vendor === undefined ? { q } : { q, vendor })).json();
/**
 * Keeps the server's order, which lets the tests compare the ranking and not just the set of
 * products found.
 */
const names = async (q: string, vendor?: string) => (await search(q, vendor)).map((found) => found.name);

describe("search_products: matching", () => {
  it("answers suggestions with the value the app hands to the details, and the first size's price", async () => {
    const [latte] = await search("latte");
    // toEqual pins the whole record, with numbers sent as text. The value is the product code and
    // the category code joined by a comma.
    expect(latte).toEqual({
      value: "90001,1021",
      product_code: "90001",
      category_code: "1021",
      name: "Café Latte Beans",
      product_title: "",
      photo_link: "",
      price: "349.50",
      vendor_name: "Plain Shop",
    });
    // The tea has no size rows, so its price is an empty string instead of a zero or an error.
    const [green] = await search("green tea");
    expect(green).toMatchObject({ name: "Green Tea", price: "", vendor_name: "Velvet Crown Stores" });
  });

  it.each([
    ["a prefix of a word", "basm", "Basmati Rice"],
    ["upper case", "BASMATI", "Basmati Rice"],
    ["no accent for an accented name", "cafe", "Café Latte Beans"],
    ["an accent the name lacks", "grêen", "Green Tea"],
    ["every word, in any order, each a prefix", "bean caf", "Café Latte Beans"],
  ])("finds products by %s (%s)", async (_case, q, expected) => {
    // Further down may come products whose shop's name matches ("Gomti Greens").
    const [best] = await names(q);
    // On a string toContain looks for a part, so a longer product name that holds the expected
    // words passes too. When nothing is found, best is undefined and the check fails.
    expect(best).toContain(expected);
  });

  it("finds products by their category's and parent category's names and by their shop's name", async () => {
    // "Grocery" is the parent of the fruit, staples and snacks categories (1021 to 1023).
    const byParent = await search("grocery");
    // The loop below would pass on an empty list, so the list must be shown to hold something
    // first.
    expect(byParent.length).toBeGreaterThan(0);
    for (const found of byParent) expect(["1021", "1022", "1023"]).toContain(found.category_code);
    const byShop = await names("plain shop");
    // Sorted because the ranking is not the point here. "Ground Coffee" belongs to the same shop
    // and is absent because it is a service.
    expect(byShop.sort()).toEqual(["Café Latte Beans", "Velvet Cushion"]);
  });

  it("lists a name match above a match of the shop's name alone", async () => {
    // "Velvet" names the cushion, and the shop that sells the tea.
    expect(await names("velvet")).toEqual(["Velvet Cushion", "Green Tea"]);
  });

  it("needs every word, leaves services out and answers at most 20", async () => {
    // There are products for "basmati" and for "cushion", but none that has both words, so a
    // search that accepted either word would fail here.
    expect(await names("basmati cushion")).toEqual([]);
    expect(await names("ground coffee")).toEqual([]);
    // Every seeded shop's name holds one of these words: more than 20 products match.
    expect(await search("mart")).toHaveLength(20);
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["punctuation only", "*\"()'"],
    ["query syntax", 'NEAR(rice) OR "x'],
    ["an SQL attempt", "'; DROP TABLE products; --"],
  ])("answers [] or plain matches for %s input, never an error", async (_case, q) => {
    const response = await server.post("/appcode/search_products.php", { q });
    expect(response.statusCode).toBe(200);
    expect(Array.isArray(response.json())).toBe(true);
    // Blank text and bare punctuation hold no word to search for, so the list must be empty. The
    // other inputs contain letters and may match something, so for them only the status and the
    // array are checked.
    if (q.trim() === "" || q === "*\"()'") expect(response.json()).toEqual([]);
  });
});

describe("search_products: one shop", () => {
  it("narrows to the vendor's products, and an empty vendor widens again", async () => {
    // The same word gives a different product per shop: 901 sells the cushion, and 900 sells the
    // tea, which is found through the shop's name.
    expect(await names("velvet", "901")).toEqual(["Velvet Cushion"]);
    expect(await names("velvet", "900")).toEqual(["Green Tea"]);
    expect(await names("velvet", "")).toEqual(["Velvet Cushion", "Green Tea"]);
  });

  // Unlike an empty vendor, a value that is no valid shop number must not fall back to searching
  // all shops.
  it.each(["abc", "-1", "1.5"])("answers [] for a vendor that names no shop (%s)", async (vendor) => {
    expect(await search("velvet", vendor)).toEqual([]);
  });
});

describe("search_products: the index follows the catalogue", () => {
  it("finds a product added, renamed or removed at once, and follows a renamed category and shop", async () => {
    const db = server.ctx.db;
    await db
      .insertInto("products")
      .values({ id: 910, product_code: 90_010, category_code: 1021, name: "Jaggery Cubes", vendor_id: 901 })
      .execute();
    // Nothing is called between the write and the search to refresh the index, so the plain
    // database write must be enough. The same holds for the steps that follow.
    expect(await names("jagg")).toEqual(["Jaggery Cubes"]);

    await db.updateTable("products").set({ name: "Palm Sugar" }).where("id", "=", 910).execute();
    // The old name must stop matching as well; an index that only added the new words would still
    // find the product here.
    expect(await names("jagg")).toEqual([]);
    expect(await names("palm sug")).toEqual(["Palm Sugar"]);

    await db.updateTable("vendors").set({ name: "Quokka Provisions" }).where("id", "=", 901).execute();
    // The product row itself is untouched; only its shop was renamed. Asking for both words leaves
    // out the shop's other goods, which match "quokka" but not "palm".
    expect(await names("quokka palm")).toEqual(["Palm Sugar"]);
    expect(await names("plain shop")).toEqual([]);

    await db.updateTable("categories").set({ name: "Zanzibar Staples" }).where("id", "=", 1021).execute();
    expect(await names("zanzibar palm")).toEqual(["Palm Sugar"]);

    await db.deleteFrom("products").where("id", "=", 910).execute();
    expect(await names("palm sug")).toEqual([]);
  });

  it("keeps the index unchanged when a product write is rolled back", async () => {
    const db = server.ctx.db;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto("products")
          .values({ id: 911, product_code: 90_011, category_code: 1021, name: "Rollback Raisins" })
          .execute();
        // Throwing makes the transaction roll back, and the same error then comes out of execute.
        // An index updated outside the transaction would still find the raisins.
        throw new Error("abandoned");
      }),
    ).rejects.toThrow("abandoned");
    expect(await names("raisins")).toEqual([]);
  });
});

describe("searchWords", () => {
  // Words are lower-cased, stripped of accents, listed once and cut off after eight: ten numbers
  // give 1 to 8. "Ł" and "Ø" have rows of their own because Unicode does not split them into a
  // letter and an accent, so removing combining marks alone would leave them as they are.
  it.each([
    ["Café-Latte!", ["cafe", "latte"]],
    ["  ", []],
    ['"rice" OR NEAR(x)', ["rice", "or", "near", "x"]],
    ["Łódź Øre", ["lodz", "ore"]],
    ["a a a", ["a"]],
    ["1 2 3 4 5 6 7 8 9 10", ["1", "2", "3", "4", "5", "6", "7", "8"]],
  ])("reads %j as %j", (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});
