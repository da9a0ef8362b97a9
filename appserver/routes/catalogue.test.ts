// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

/**
 * One server and database serve the whole file, so rows that a test writes stay for the tests
 * after it. The notify test counts every row of its table and so needs to run before anything else
 * has stored a request there.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Wrapped in an arrow because `server` is still unassigned when the hook is registered. Returning
// the result lets the runner wait if closing is asynchronous.
afterAll(() => server.close());

/**
 * The order counts as much as the names: the tests compare this array with `Object.keys` of a
 * record, so a field that moves in the reply fails just like a missing one.
 */
const PRODUCT_FIELDS = [
  "product_code",
  "category_code",
  "id",
  "name",
  "product_title",
  "photo_link",
  "size",
  "price",
  "old_price",
  "quantity",
  "status",
  "gst",
  "vendor_email",
  "vendor_phone",
];

/**
 * Numbers arrive as text too, and the per-size fields hold comma-separated lists, so tests convert
 * or split before they compare.
 */
type Product = Record<string, string>;

/**
 * Fields are posted exactly as given, so a test can tell a field that is left out from one sent as
 * empty text. This route takes the category as `code`, while the filter route below takes it as
 * `category`.
 */
const products = async (fields: Record<string, string>): Promise<Product[]> =>
  (await server.post("/appcode/fetch_all_caegory_products.php", fields)).json();
const filtered = async (fields: Record<string, string>): Promise<Product[]> =>
  (await server.post("/appcode/fetch_product_filter.php", fields)).json();

/** The first element of a comma-separated price list, in paise. */
const firstPaise = (record: Product) => Math.round(Number(record.price?.split(",")[0]) * 100);

/** The seeded vendors' e-mail addresses by city. */
async function vendorEmails(city: string, location?: string): Promise<Set<string>> {
  // Starts with the city alone; the query runs in the last line, after the optional condition has
  // been added.
  let query = server.ctx.db.selectFrom("vendors").select("email").where("city_name", "=", city);
  // Query builders return a new query instead of changing the old one, hence the reassignment. An
  // empty location is falsy and adds no condition, so "" means the whole city, as in the service
  // requests.
  if (location) query = query.where("location", "=", location);
  return new Set((await query.execute()).map((row) => row.email));
}

describe("product lists", () => {
  it("answers a sub-category's products as text records with the list fields built from the sizes", async () => {
    const list = await products({ code: "1011" });
    expect(list).toHaveLength(24);
    for (const record of list) {
      expect(Object.keys(record)).toEqual(PRODUCT_FIELDS);
      expect(record.category_code).toBe("1011");
    }
    // The list fields are read by position: size M is the second entry, so it costs 599, had the
    // old price 666 and has 11 in stock. Whole amounts carry no decimals.
    expect(list[0]).toEqual({
      product_code: "10001",
      category_code: "1011",
      id: "1",
      name: "Classic Cotton Shirt",
      product_title: "Classic Cotton Shirt, 4 sizes",
      photo_link: "product-cotton-shirt-classic.svg",
      size: "S,M,L,XL",
      price: "599,599,649,699",
      old_price: "666,666,722,777",
      quantity: "8,11,14,17",
      status: "A",
      gst: "12",
      vendor_email: "shop2@example.com",
      vendor_phone: "9829000002",
    });
    // Paise are shown with two decimals, never as a floating-point approximation.
    expect(list.find((record) => record.id === "2")?.price).toBe("628.95,628.95,681.45,733.95");
  });

  it("lines every list field up with the size rows, in size order", async () => {
    // Sorting by position within each product matters: the filter below keeps this order, and the
    // joined text lists are compared with it entry by entry.
    const sizes = await server.ctx.db
      .selectFrom("product_sizes")
      .selectAll()
      .orderBy("product_id")
      .orderBy("position")
      .execute();
    const all = [...(await products({ code: "101" })), ...(await products({ code: "102" }))];
    expect(all).toHaveLength(144);
    for (const record of all) {
      // The reply's id is text while the column is numeric, so it is converted before the strict
      // comparison.
      const own = sizes.filter((size) => size.product_id === Number(record.id));
      expect(record.size.split(",")).toEqual(own.map((size) => size.label));
      expect(record.quantity.split(",")).toEqual(own.map((size) => String(size.quantity)));
      // Converted back to whole paise, so that "628.95" is compared as 62895. Rounding removes the
      // tiny error that multiplying a decimal fraction by 100 can leave.
      expect(record.price.split(",").map((price) => Math.round(Number(price) * 100))).toEqual(
        own.map((size) => size.price_paise),
      );
      expect(record.old_price.split(",").map((mrp) => Math.round(Number(mrp) * 100))).toEqual(
        own.map((size) => size.mrp_paise),
      );
    }
  });

  it("lists a category with its sub-categories' products, and a category without sub-categories directly", async () => {
    const fashion = await products({ code: "101" });
    // Sets ignore order and repeats: this checks that all three sub-categories contribute and that
    // no other code appears, not how they are arranged.
    expect(new Set(fashion.map((record) => record.category_code))).toEqual(new Set(["1011", "1012", "1013"]));
    const books = await products({ code: "103" });
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(books.length).toBeGreaterThan(0);
    expect(books.every((record) => record.category_code === "103")).toBe(true);
  });

  it("narrows a category's list to the sub-category sent with it, in the order its sort gives", async () => {
    const men = await products({ code: "101", sub_category: "1011" });
    expect(men).toHaveLength(24);
    expect(new Set(men.map((record) => record.category_code))).toEqual(new Set(["1011"]));
    // Three requests must give the same records in the same order: category plus sub-category, the
    // sub-category as `code`, and the filter route with its default sort.
    expect(men).toEqual(await products({ code: "1011" }));
    expect(men).toEqual(await filtered({ category: "1011", sort: "Default" }));
  });

  // A sub-category narrows the list only if it belongs to the category sent. Any of these values
  // is ignored, giving neither an error nor an empty list.
  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["the category itself", "101"],
    ["another category's sub-category", "1021"],
    ["no category", "9999"],
    ["not a code", "re_1_store"],
  ])("lists the whole category when the sub-category is %s", async (_case, subCategory) => {
    const fields: Record<string, string> = { code: "101" };
    // Keeps "absent" and "empty" apart: undefined leaves the field out of the request, while "" is
    // sent.
    if (subCategory !== undefined) fields.sub_category = subCategory;
    const list = await products(fields);
    // 72 is the full category; a sub-category that was wrongly applied would give fewer, such as
    // the 24 of 1011.
    expect(list).toHaveLength(72);
    expect(new Set(list.map((record) => record.category_code))).toEqual(new Set(["1011", "1012", "1013"]));
  });

  it("keeps products and services apart by type", async () => {
    const services = await products({ code: "1041", type: "S" });
    expect(services.map((record) => record.name)).toEqual([
      "Home Deep Cleaning",
      "Sofa Cleaning",
      "Kitchen Cleaning",
      "Bathroom Cleaning",
    ]);
    // If there were no first record, the empty object would have no keys and the comparison would
    // fail instead of throwing.
    expect(Object.keys(services[0] ?? {})).toEqual(PRODUCT_FIELDS);
    // Without a type the route answers products, and this category has just services, so the list
    // is empty. The next line checks the opposite mix.
    expect(await products({ code: "1041" })).toEqual([]);
    expect(await products({ code: "1011", type: "S" })).toEqual([]);
  });

  it("narrows services to the vendors of the city and locality sent", async () => {
    // Empty city and location mean no narrowing, which makes this the full list that the cases
    // below are cut from.
    const everywhere = await products({ code: "104", type: "S", city: "", location: "" });
    expect(everywhere).toHaveLength(12);
    const cases: [city: string, location: string][] = [
      ["Jaipur", ""],
      ["Pune", ""],
      ["Jaipur", "Malviya Nagar"],
    ];
    for (const [city, location] of cases) {
      const emails = await vendorEmails(city, location);
      // Filtering keeps the order of the full list, so the comparison also requires that narrowing
      // by place doesn't reorder the services.
      const expected = everywhere.filter((record) => emails.has(record.vendor_email));
      const narrowed = await products({ code: "104", type: "S", city, location });
      expect(narrowed.length).toBeGreaterThan(0);
      expect(narrowed).toEqual(expected);
    }
    // An unknown city gives nothing, unlike an unknown sub-category, which falls back to the whole
    // list.
    expect(await products({ code: "104", type: "S", city: "Atlantis", location: "" })).toEqual([]);
    // The stored sort choice of the service list is honoured too.
    const dearest = (await products({ code: "104", type: "S", sort: "HTL" })).map(firstPaise);
    // `sort` works in place, so a copy is sorted; sorting `dearest` itself would compare the array
    // with itself and pass in any order.
    expect(dearest).toEqual([...dearest].sort((a, b) => b - a));
    // With a single price any order would count as sorted, so at least two different ones are
    // needed.
    expect(new Set(dearest).size).toBeGreaterThan(1);
  });

  it("seeds out-of-stock products and sizes with no stock", async () => {
    const all = [...(await products({ code: "101" })), ...(await products({ code: "102" }))];
    // Status is independent of the stock figures: a product can be marked "O" while some of its
    // sizes still have a quantity above zero.
    expect(
      all.some((record) => record.status === "O" && record.quantity.split(",").some((q) => q !== "0")),
    ).toBe(true);
    expect(all.some((record) => record.quantity.split(",").every((q) => q === "0"))).toBe(true);
    // The reverse case: a product that isn't marked "O" but has at least one size with no stock.
    expect(all.some((record) => record.status !== "O" && record.quantity.split(",").includes("0"))).toBe(
      true,
    );
    // Equal lists mean that no size of the product is discounted.
    expect(all.some((record) => record.price === record.old_price)).toBe(true);
  });
});

describe("sort and price filter", () => {
  it("sorts by the first size's price, both ways, and keeps the catalogue order by default", async () => {
    const natural = await products({ code: "1011" });
    const low = await filtered({ category: "1011", sort: "LTH" });
    const high = await filtered({ category: "1011", sort: "HTL" });
    // Sorting must not drop or add records; the price checks below would not notice a shorter
    // list.
    expect(low).toHaveLength(natural.length);
    const lowPrices = low.map(firstPaise);
    expect(lowPrices).toEqual([...lowPrices].sort((a, b) => a - b));
    expect(new Set(lowPrices).size).toBeGreaterThan(1);
    const highPrices = high.map(firstPaise);
    expect(highPrices).toEqual([...highPrices].sort((a, b) => b - a));
    expect(await filtered({ category: "1011", sort: "Default" })).toEqual(natural);
  });

  it("keeps the products whose first size's price is in the range, either bound optional", async () => {
    const natural = await products({ code: "1022" });
    // Bounds are sent in rupees and checked in paise, so "160.50" becomes 16,050. Both ends are
    // inclusive, an empty bound sets no limit, and a minimum above the maximum matches nothing.
    const cases: [min: string, max: string, keep: (paise: number) => boolean][] = [
      ["100", "300", (paise) => paise >= 10_000 && paise <= 30_000],
      ["", "150", (paise) => paise <= 15_000],
      ["160.50", "", (paise) => paise >= 16_050],
      ["", "", () => true],
      ["500", "100", () => false],
    ];
    for (const [min_price, max_price, keep] of cases) {
      // Built from the unfiltered list in its own order, so the filter must keep the catalogue
      // order as well as pick the right products.
      const expected = natural.filter((record) => keep(firstPaise(record)));
      expect(await filtered({ category: "1022", min_price, max_price })).toEqual(expected);
    }
    // Not by a later size: the 5 kg packs of rice cost more than 300 but their first size does not.
    const range = await filtered({ category: "1022", min_price: "600", max_price: "" });
    expect(range.every((record) => firstPaise(record) >= 60_000)).toBe(true);
  });
});

describe("similar products", () => {
  it("answers the other products of the same category in the record's field order", async () => {
    const similar: Product[] = (
      await server.post("/appcode/similar_products.php", { category_code: "1021", code: "10073" })
    ).json();
    expect(similar.length).toBeGreaterThan(0);
    for (const record of similar) {
      // A shorter record than in the lists: size, quantity, status and the vendor fields are not
      // part of it.
      expect(Object.keys(record)).toEqual([
        "product_code",
        "category_code",
        "id",
        "name",
        "photo_link",
        "price",
        "old_price",
      ]);
      expect(record.category_code).toBe("1021");
      expect(record.product_code).not.toBe("10073");
    }
    // Keyed by product code to look up each similar product in the full list. A product that isn't
    // there yields undefined and fails the price comparison.
    const inCategory = new Map(
      (await products({ code: "1021" })).map((record) => [record.product_code, record]),
    );
    for (const record of similar) expect(record.price).toBe(inCategory.get(record.product_code)?.price);
  });
});

describe("one product's details", () => {
  // A hit answers a single object rather than a list, but a miss answers an empty array, so
  // callers must tell the two shapes apart.
  const details = async (fields: Record<string, string>) =>
    (await server.post("/appcode/product_details.php", fields)).json();

  it("answers the product as the lists send it, followed by its vendor's name, picture, place and status", async () => {
    const reply = await details({ code: "10001" });
    expect(Object.keys(reply)).toEqual([
      ...PRODUCT_FIELDS,
      "vendor_name",
      "vendor_photo_link",
      "vendor_city",
      "vendor_location",
      "vendor_status",
    ]);
    const [listed] = (await products({ code: "1011" })).filter((record) => record.product_code === "10001");
    // Compares just the listed fields, as the reply also has the vendor's. If the product were not
    // listed, the fallback key, which the reply lacks, makes the check fail.
    expect(reply).toMatchObject(listed ?? { missing: true });
    const vendor = await server.ctx.db
      .selectFrom("vendors")
      .selectAll()
      .where("email", "=", reply.vendor_email)
      .executeTakeFirstOrThrow();
    expect([reply.vendor_name, reply.vendor_city, reply.vendor_location, reply.vendor_status]).toEqual([
      vendor.name,
      vendor.city_name,
      vendor.location,
      vendor.status,
    ]);
    // A code with leading zeros names the same product.
    expect(await details({ code: "010001" })).toEqual(reply);
  });

  it("knows the product of the home pop-up banner", async () => {
    const { product_id } = (await server.post("/appcode/additional_banner.php")).json();
    // The banner's `product_id` is a product code, not the record's `id`, and must match as text.
    expect((await details({ code: product_id })).product_code).toBe(product_id);
  });

  // The second code begins with a valid one, so the whole text has to be numeric; reading just the
  // leading digits would find product 10001.
  it.each([
    ["an unknown code", { code: "99999999" }],
    ["a code that is not a number", { code: "10001 OR 1=1" }],
    ["no code", {}],
  ])("answers [] for %s", async (_case, fields) => {
    expect(await details(fields)).toEqual([]);
  });
});

describe("search page", () => {
  it("lists the trending categories", async () => {
    const reply = (await server.post("/appcode/fetch_categories_tree_trand.php")).json();
    expect(Object.keys(reply)).toEqual(["categories"]);
    expect(reply.categories[0]).toEqual({ category_code: "101", name: "Fashion", photo_link: "sub-men.svg" });
    for (const category of reply.categories) {
      expect(Object.keys(category)).toEqual(["category_code", "name", "photo_link"]);
    }
  });

  it("answers the special categories with their products, the tenth among them", async () => {
    const reply = (await server.post("/appcode/fetch_home_special_categories_and_products.php")).json();
    expect(reply.status).toBe(1);
    // Guards the index below: the tenth entry sits at position 9.
    expect(reply.categories_special.length).toBeGreaterThanOrEqual(10);
    const tenth = reply.categories_special[9];
    expect(tenth.name).toBe("Weekend Specials");
    expect(tenth.products.length).toBeGreaterThan(0);
    for (const record of tenth.products) expect(Object.keys(record)).toEqual(PRODUCT_FIELDS);
  });
});

describe("vendors by city", () => {
  it("answers the city's vendors with their status, sponsorship, offers and ratings", async () => {
    const reply = (await server.post("/appcode/location_and_cat_wise_vendor.php", { city: "Jaipur" })).json();
    expect(Object.keys(reply)).toEqual(["vendor"]);
    expect(reply.vendor).toHaveLength(3);
    // Counts are text, and the average is nested in an object under its own name. Ten votes show
    // as "10" in both `rat` and `total`.
    expect(reply.vendor[0]).toEqual({
      id: "1",
      name: "Pink City Mart",
      photo_link: "vendor-shop.svg",
      status: "A",
      sponsored: "A",
      offers: "Y",
      location: "Malviya Nagar",
      city_name: "Jaipur",
      rat: "10",
      avgrat: { avgrat: "3.7" },
      total: "10",
      email: "shop1@example.com",
    });
    // Without votes the two differ: `rat` is empty text while `total` is "0".
    expect(reply.vendor[2]).toMatchObject({ rat: "", total: "0", sponsored: "" });
    const pune = (await server.post("/appcode/location_and_cat_wise_vendor.php", { city: "Pune" })).json();
    // A vendor with status "N" stays in the city's list, so the status has to be read from the
    // record.
    expect(pune.vendor.filter((vendor: Product) => vendor.status === "N")).toHaveLength(1);
  });

  // The empty reply is a bare array, not an object with an empty `vendor` list. Here an empty city
  // matches nobody, whereas for services it means everywhere.
  it.each([["Atlantis"], [""], ["' OR 1=1 --"]])("answers the empty reply for the city %j", async (city) => {
    expect((await server.post("/appcode/location_and_cat_wise_vendor.php", { city })).json()).toEqual([]);
  });
});

describe("vendor reviews", () => {
  const reviews = async (email: string) =>
    (await server.post("/appcode/vendor_reviews.php", { email })).json();

  it("answers the reviews of the vendor with that e-mail, newest first", async () => {
    const list = await reviews("shop1@example.com");
    expect(list).toHaveLength(10);
    expect(list[0]).toEqual({ rating: "4", comment: "Friendly staff, fair prices.", date: "2026-11-10" });
    expect(list.at(-1)).toEqual({
      rating: "4",
      comment: "Fresh stock and quick delivery.",
      date: "2026-11-01",
    });
    // Only this vendor's votes, which average the 3.7 the vendor list shows.
    const stars = list.reduce((sum: number, review: { rating: string }) => sum + Number(review.rating), 0);
    // Ten ratings adding up to 37 give 3.7; a close comparison is used because the division is in
    // floating point.
    expect(stars / list.length).toBeCloseTo(3.7);
    // The spaces around the address are ignored. The expected reviews are written oldest first and
    // then reversed, and a review without text has an empty comment.
    expect(await reviews(" shop2@example.com ")).toEqual(
      [
        { rating: "5", comment: "Best vegetables in Vaishali Nagar.", date: "2026-11-01" },
        { rating: "4", comment: "", date: "2026-11-02" },
        { rating: "5", comment: "", date: "2026-11-03" },
      ].reverse(),
    );
  });

  it("keeps at most the newest fifty", async () => {
    // Days run from 01 to 28 and then start again, so row 28 is dated the 1st once more. Insertion
    // order therefore differs from date order, and the reply has to sort by date.
    await server.ctx.db
      .insertInto("vendor_reviews")
      .values(
        Array.from({ length: 60 }, (_, day) => ({
          vendor_id: 12,
          rating: 5,
          created_at: `2026-10-${String((day % 28) + 1).padStart(2, "0")} 0${day % 10}:00:00`,
        })),
      )
      .execute();
    const list = await reviews("shop12@example.com");
    expect(list).toHaveLength(50);
    const dates = list.map((review: { date: string }) => review.date);
    // Dates written year first sort as text in time order, so sorting and reversing gives newest
    // first.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  // No reviews, no such vendor and unusable input all look the same to the caller: an empty list,
  // never an error.
  it.each([["shop3@example.com"], ["nobody@example.com"], [""], ["' OR 1=1 --"], ["x".repeat(201)]])(
    "answers an empty list for %j",
    async (email) => {
      expect(await reviews(email)).toEqual([]);
    },
  );
});

describe("notify me", () => {
  // The app's "phone" field carries the stored "username".
  const usernameOf = async (phone: string) => (await findUserByPhone(server.ctx.db, phone))?.username ?? "";

  it("records one request per user and product: 1 the first time, 2 after", async () => {
    const asha = await server.signIn("9000000001");
    const ravi = await server.signIn("9000000002");
    const [ashaName, raviName] = [await usernameOf("9000000001"), await usernameOf("9000000002")];
    const notify = async (cookie: string | undefined, fields: Record<string, string>) =>
      (await server.post("/appcode/notify_me.php", fields, cookie ? { cookie } : {})).json();
    // Uniqueness is per pair: repeating Asha's request gives 2, but another user for the same
    // product, or Asha for another product, counts as new.
    expect(await notify(asha, { product_code: "10005", phone: ashaName })).toBe(1);
    expect(await notify(asha, { product_code: "10005", phone: ashaName })).toBe(2);
    expect(await notify(ravi, { product_code: "10005", phone: raviName })).toBe(1);
    expect(await notify(asha, { product_code: "10018", phone: ashaName })).toBe(1);
    const rows = await server.ctx.db.selectFrom("notify_requests").selectAll().execute();
    // Four requests leave three rows, since the repeated one adds none.
    expect(rows).toHaveLength(3);
  });

  // "name:" stands for the user's stored name (what the app sends); anything else is sent as it is.
  it.each([
    ["signed out", undefined, "10005", "name:9000000001"],
    ["another user's name", "9000000001", "10006", "name:9000000002"],
    ["the phone number instead of the name", "9000000001", "10006", "9000000001"],
    ["no name", "9000000001", "10006", ""],
    ["an unknown product", "9000000001", "99999", "name:9000000001"],
    ["a hostile code", "9000000001", "1 OR 1=1", "name:9000000001"],
  ])("answers 0 for %s", async (_case, signedIn, productCode, phone) => {
    const cookie = signedIn ? await server.signIn(signedIn) : undefined;
    // The prefix is five characters long, so "name:9000000002" looks up the user with phone
    // 9000000002. The lookup waits until the test runs because the table is built before the
    // server has started.
    const sent = phone.startsWith("name:") ? await usernameOf(phone.slice(5)) : phone;
    const reply = await server.post(
      "/appcode/notify_me.php",
      { product_code: productCode, phone: sent },
      cookie ? { cookie } : {},
    );
    expect(reply.json()).toBe(0);
  });
});
