// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unknownProduct } from "../../shop/placement.ts";
import { type ConsoleSession, consoleEnv, signInOperator } from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { CONFLICT_TEXT } from "../edits.ts";

/**
 * This phone both signs the member in and finds their address and username rows, so it must belong
 * to a user with at least one address, or the setup throws.
 */
const ASHA = "9000000001";

let server: TestServer;
/**
 * Two sessions run side by side: this one holds the operator's cookie and CSRF token for the
 * console, while `member` is the cookie the app's requests carry.
 */
let console_: ConsoleSession;
let member: string;
let category: number;
let vendor: number;
let addressId: string;
/** The "username" the app stored at sign-in, which names the member in favourites' requests. */
let username: string;

// The server and its database are shared by the whole file and not reset between tests, so what
// one test creates is still there for the next; the listing test further down depends on that.
beforeAll(async () => {
  server = await startTestServer({ env: consoleEnv });
  console_ = await signInOperator(server);
  member = await server.signIn(ASHA);
  const db = server.ctx.db;
  // A sub-category of the shop that already holds goods.
  const row = await db
    .selectFrom("products as p")
    .innerJoin("categories as c", "c.id", "p.category_code")
    .select(["p.category_code", "p.vendor_id"])
    .where("c.catalogue", "=", "shop")
    .where("c.level", "=", 2)
    .where("p.type", "=", "P")
    .orderBy("p.id")
    .executeTakeFirstOrThrow();
  category = row.category_code;
  // The column can be null, but a vendor id of 0 would be refused by checkProduct, whose minimum
  // is 1. The product found above therefore has to have a vendor for the bodies built here to be
  // accepted.
  vendor = row.vendor_id ?? 0;
  const address = await db
    .selectFrom("addresses as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select("a.id")
    .where("u.phone", "=", ASHA)
    .executeTakeFirstOrThrow();
  addressId = String(address.id);
  username = (
    await db.selectFrom("users").select("username").where("phone", "=", ASHA).executeTakeFirstOrThrow()
  ).username;
});
afterAll(() => server.close());

/**
 * The headers are a getter because console_ is set only in beforeAll: a plain property would read
 * console_.csrf while the module loads, when it is still undefined, and throw. Spreading
 * asOperator in `save` runs the getter at that moment.
 */
const asOperator = {
  get headers() {
    return { "x-csrf-token": console_.csrf };
  },
};
/**
 * Gives the parsed body and drops the HTTP status, so the tests tell success from refusal by the
 * body's own `status` of 1 or 0.
 */
const save = async (path: string, body: unknown) =>
  (await server.postJson(`/operator/api${path}`, body, { cookie: console_.cookie, ...asOperator })).json();
const load = async (path: string) =>
  (await server.get(`/operator/api${path}`, { cookie: console_.cookie })).json();
/**
 * The app's requests are POSTs whose fields are strings, which is why the callers wrap codes in
 * String() and send sizes and prices as text.
 */
const app = async (path: string, fields: Record<string, string>) =>
  (await server.post(path, fields, { cookie: member })).json();

/**
 * A valid body from which a test changes one thing. The merge is shallow, so a `sizes` in `change`
 * replaces both sizes. Amounts are in paise (9_900 is 99 rupees). No product_code is given, so
 * createProduct takes the highest code plus one, and no size has a position, so both count as new.
 */
const product = (change: Record<string, unknown> = {}) => ({
  type: "P",
  category_code: category,
  name: "Saffron Kulfi Tub",
  title: "Slow-churned with real saffron",
  vendor_id: vendor,
  gst: 5,
  status: "A",
  picture: "",
  sizes: [
    { label: "250 ml", price: 9_900, mrp: 12_000, stock: 10 },
    { label: "500 ml", price: 17_500, mrp: "", stock: 4 },
  ],
  ...change,
});

const categoryList = (code: number) =>
  app("/appcode/fetch_all_caegory_products.php", { code: String(code), sub_category: "", sort: "Default" });
const search = (q: string) => app("/appcode/search_products.php", { q, vendor: "" });
const codesOf = (rows: { product_code: string }[]) => rows.map((row) => row.product_code);

/**
 * The price here is in rupees as text, the one the cart shows, unlike the paise of the console's
 * bodies: "175" stands beside 17_500.
 */
const items = (code: number, size: string, price: string) =>
  JSON.stringify([{ product_code: String(code), size, quantity: 1, price }]);
const quote = (code: number, size: string, price = "") =>
  app("/appcode/order_quote.php", { items: items(code, size, price), pincode: "" });

describe("products from the console", () => {
  // The steps build on one another: each successful save raises the version by one (1 created, 2
  // renamed, 3 retired), and the next save must send the version it follows.
  it("creates a product that the app lists, finds, prices and sells; a rename is found by its new name; a retired one is gone, and its order stays", async () => {
    const created = await save("/catalogue/products", product());
    expect(created).toMatchObject({ status: 1, version: 1 });
    const { id, product_code: code } = created.record;
    // A new product has no earlier sizes, so writeSizes numbers positions from 0 in list order.
    // Later edits send these positions back to say which size they mean.
    expect(created.record.sizes).toEqual([
      { position: 0, label: "250 ml", price: 9_900, mrp: 12_000, stock: 10 },
      // An empty MRP is the price itself: no discount is shown.
      { position: 1, label: "500 ml", price: 17_500, mrp: 17_500, stock: 4 },
    ]);

    const listed = (await categoryList(category)).find(
      (row: { product_code: string }) => row.product_code === String(code),
    );
    // The app gets the sizes as parallel comma-joined lists in rupees: 9_900 and 17_500 paise
    // become "99,175". A comma inside a label would shift the lists against each other, so
    // checkProduct refuses one.
    expect(listed).toMatchObject({
      size: "250 ml,500 ml",
      price: "99,175",
      old_price: "120,175",
      quantity: "10,4",
    });
    expect(codesOf(await search("saffron kulfi"))).toContain(String(code));

    // The price drops and the name changes: the next request sees both.
    const renamed = await save(`/catalogue/products/${id}`, {
      ...product({ name: "Kesar Kulfi Tub", title: "Slow-churned" }),
      sizes: [created.record.sizes[0], { ...created.record.sizes[1], price: 15_000, mrp: 17_500 }],
      version: 1,
    });
    expect(renamed).toMatchObject({ status: 1, version: 2 });
    expect(codesOf(await search("kesar"))).toContain(String(code));
    // The old name and the old title both held "saffron", so the save above changes both; neither
    // text can still match the old words.
    expect(codesOf(await search("saffron kulfi"))).not.toContain(String(code));
    // A cart that still shows the old price is priced at the new one, and told so.
    expect(await quote(code, "500 ml", "175")).toMatchObject({
      status: 1,
      lines: [{ name: "Kesar Kulfi Tub", price: "150", price_changed: true }],
      total1: "150",
    });

    const placed = await app("/appcode/place_order.php", {
      items: items(code, "500 ml", "150"),
      address_id: addressId,
      pincode: "302017",
      date: "28/12/2026",
      time: "10:30",
      method: "COD",
      idempotency_key: `catalogue-${Date.now()}`,
    });
    expect(placed.status).toBe(1);
    // The order line is looked up by the product's id, not its code, and holds its own name, label
    // and price in paise, which is what lets it outlive later edits of the product.
    const line = await server.ctx.db
      .selectFrom("order_lines")
      .select(["name", "price_paise", "size_label"])
      .where("product_id", "=", id)
      .executeTakeFirstOrThrow();
    expect(line).toEqual({ name: "Kesar Kulfi Tub", price_paise: 15_000, size_label: "500 ml" });

    // Favourite it, then retire it.
    expect(
      await app("/appcode/toggle_favourite.php", { product_code: String(code), username, favourite: "1" }),
    ).toEqual({ favourite: "1" });
    // Seeing the favourite listed first gives the check after retiring its meaning: its absence
    // there comes from the retirement, not from a favourite that was never stored.
    expect(codesOf(await app("/appcode/fetch_favourites.php", { username }))).toContain(String(code));
    const retired = await save(`/catalogue/products/${id}/retire`, { version: 2 });
    expect(retired).toMatchObject({ status: 1, version: 3, record: { retired: true } });

    expect(codesOf(await categoryList(category))).not.toContain(String(code));
    expect(codesOf(await search("kesar"))).not.toContain(String(code));
    expect(await app("/appcode/product_details.php", { code: String(code) })).toEqual([]);
    expect(codesOf(await app("/appcode/fetch_favourites.php", { username }))).not.toContain(String(code));
    // The expected text comes from the shop's own unknownProduct, so a retired product must be
    // answered exactly as that function words an unknown one.
    expect(await quote(code, "500 ml")).toMatchObject({
      status: 0,
      msg: unknownProduct(String(code), "500 ml"),
    });
    expect(
      await app("/appcode/toggle_favourite.php", {
        product_code: String(code),
        username,
        favourite: "1",
      }),
    ).toEqual([]);
    // The order placed before still shows the product as it was bought.
    expect(await app("/appcode/order_details.php", { uniqueId: placed.uniqueId })).toMatchObject({
      status: 1,
      order: { lines: [{ name: "Kesar Kulfi Tub", size: "500 ml", price: "150" }] },
    });

    // Version 3 is the current one, so this refusal comes from setRetired finding the product
    // already retired, not from a version conflict. A refusal does not raise the version, so the
    // restore below sends 3 again.
    expect(await save(`/catalogue/products/${id}/retire`, { version: 3 })).toMatchObject({
      status: 0,
      msg: "This product is already retired.",
    });
    expect(await save(`/catalogue/products/${id}/restore`, { version: 3 })).toMatchObject({ status: 1 });
    // The product is left on sale under its new name; the listing test later looks for this one
    // "kesar" product.
    expect(codesOf(await search("kesar"))).toContain(String(code));
  });

  // Each case changes one part of a valid product and expects the field at fault and its message.
  // Field names count sizes from 0 and messages from 1, so the second size is "sizes.1.label" but
  // "Size 2 label".
  it.each([
    [
      "a goods price of 0",
      { sizes: [{ label: "1", price: 0, mrp: "", stock: 1 }] },
      "sizes.0.price",
      "Size 1 price: enter a positive amount in paise.",
    ],
    [
      "an MRP below the price",
      { sizes: [{ label: "1", price: 500, mrp: 400, stock: 1 }] },
      "sizes.0.mrp",
      "Size 1 MRP: the MRP cannot be below the price.",
    ],
    [
      "a negative stock",
      { sizes: [{ label: "1", price: 500, mrp: "", stock: -1 }] },
      "sizes.0.stock",
      "Size 1 stock: enter a whole number from 0 to 10000000.",
    ],
    [
      "a comma in a label",
      { sizes: [{ label: "1,5 kg", price: 500, mrp: "", stock: 1 }] },
      "sizes.0.label",
      "Size 1 label: commas are not allowed.",
    ],
    [
      "two sizes of one label",
      {
        sizes: [
          { label: "Small", price: 500, mrp: "", stock: 1 },
          { label: "small", price: 600, mrp: "", stock: 1 },
        ],
      },
      "sizes.1.label",
      "Size 2 label: another size has this label.",
    ],
    ["no sizes", { sizes: [] }, "sizes", "Sizes: a product needs at least one size."],
    [
      "an unknown category",
      { category_code: 987_654 },
      "category_code",
      "Category: choose a category of the catalogue.",
    ],
    ["an unknown vendor", { vendor_id: 987_654 }, "vendor_id", "Vendor: choose a vendor, or none."],
    ["a code in use", { product_code: "CODE" }, "product_code", "Product code: this code is already in use."],
    ["a document's name as picture", { picture: "doc-1234.png" }, "picture", "Picture: upload a picture."],
    ["an empty name", { name: " " }, "name", "Name: this field is required."],
  ] as [string, Record<string, unknown>, string, string][])(
    "refuses %s, naming the field, and writes nothing",
    async (_case, change, field, msg) => {
      // The table of cases is built before beforeAll has started the server, so it cannot hold a
      // real code. "CODE" marks the place, and a code already in the table is put in here.
      const taken = await server.ctx.db
        .selectFrom("products")
        .select("product_code")
        .orderBy("id")
        .executeTakeFirstOrThrow();
      const body = product(
        change.product_code === "CODE" ? { ...change, product_code: taken.product_code } : change,
      );
      const before = await server.ctx.db
        .selectFrom("products")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow();
      // toEqual, unlike toMatchObject, also fails on extra keys, so the answer may carry no record
      // or version beside the refusal.
      expect(await save("/catalogue/products", body)).toEqual({ status: 0, field, msg });
      const after = await server.ctx.db
        .selectFrom("products")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow();
      // Both counts go through Number() so that they compare as numbers whatever numeric form the
      // driver returns.
      expect(Number(after.n)).toBe(Number(before.n));
    },
  );

  // For type "S" checkProduct reads the price as a whole number with no minimum given, while goods
  // go through checks.paise, which refuses 0 in the cases above.
  it("a service may be booked free of charge", async () => {
    const services = await server.ctx.db
      .selectFrom("categories")
      .select("id")
      .where("catalogue", "=", "services")
      .where("level", "=", 2)
      .executeTakeFirstOrThrow();
    const created = await save(
      "/catalogue/products",
      product({
        type: "S",
        category_code: services.id,
        name: "Free check-up",
        sizes: [{ label: "Visit", price: 0, mrp: 10_000, stock: 5 }],
      }),
    );
    // The tree is not sent: readProduct takes it from the category's catalogue, so it is
    // "services" because of the category chosen above.
    expect(created).toMatchObject({
      status: 1,
      record: { tree: "services", sizes: [{ price: 0, mrp: 10_000 }] },
    });
  });

  // Both edits start from version 1. The first moves the record to 2, so the second is answered
  // with the first one's name and version 2, and its own name is not written.
  it("tells the second of two operators on one version, with the newer values", async () => {
    const created = await save("/catalogue/products", product({ name: "Mango Lassi" }));
    const { id, sizes } = created.record;
    expect(
      await save(`/catalogue/products/${id}`, {
        ...product({ name: "Mango Lassi Large" }),
        sizes,
        version: 1,
      }),
    ).toMatchObject({ status: 1 });
    expect(
      await save(`/catalogue/products/${id}`, {
        ...product({ name: "Mango Lassi Small" }),
        sizes,
        version: 1,
      }),
    ).toEqual({
      status: 0,
      conflict: true,
      msg: CONFLICT_TEXT,
      record: expect.objectContaining({ name: "Mango Lassi Large" }),
      version: 2,
    });
  });

  // An order line names its size by position, so a position given out again would tie an old order
  // to a different size. The steps here drop an ordered size and then add a new one to provoke
  // that.
  it("keeps a size's identity through edits: reordered and added sizes never take the place an order's units return to", async () => {
    const created = await save("/catalogue/products", product({ name: "Rose Sherbet" }));
    const { id, product_code: code, sizes } = created.record;
    const placed = await app("/appcode/place_order.php", {
      items: items(code, "500 ml", "175"),
      address_id: addressId,
      pincode: "302017",
      date: "28/12/2026",
      time: "10:30",
      method: "COD",
      idempotency_key: `sherbet-${Date.now()}`,
    });
    expect(placed.status).toBe(1);
    // "500 ml" (position 1, 3 left after the order) is dropped; then "1 l" is added, first.
    const dropped = await save(`/catalogue/products/${id}`, {
      ...product({ name: "Rose Sherbet" }),
      sizes: [sizes[0]],
      version: 1,
    });
    // A size left out of the list is deleted, and the remaining one keeps its position 0 and its
    // values.
    expect(dropped.record.sizes).toEqual([sizes[0]]);
    const edited = await save(`/catalogue/products/${id}`, {
      ...product({ name: "Rose Sherbet" }),
      sizes: [{ label: "1 l", price: 30_000, mrp: "", stock: 7 }, sizes[0]],
      version: 2,
    });
    // The new size gets position 2: the highest position on the order lines is 1 ("500 ml") and
    // the highest among the current sizes is 0, so the next is max(1, 0) + 1. Looking at the
    // current sizes alone would give 1, the one the order names. The list itself follows
    // sort_order, so position 2 comes before 0.
    expect(edited.record.sizes).toEqual([
      { position: 2, label: "1 l", price: 30_000, mrp: 30_000, stock: 7 },
      { position: 0, label: "250 ml", price: 9_900, mrp: 12_000, stock: 10 },
    ]);
    const listed = (await categoryList(category)).find(
      (row: { product_code: string }) => row.product_code === String(code),
    );
    expect(listed).toMatchObject({ size: "1 l,250 ml", price: "300,99" });
    // Cancelling the order returns its unit to no size at all rather than to "1 l".
    const order = await server.ctx.db
      .selectFrom("order_lines")
      .select("order_id")
      .where("product_id", "=", id)
      .executeTakeFirstOrThrow();
    await server.ctx.db
      .updateTable("orders")
      .set({ stock_held: 1 })
      .where("id", "=", order.order_id)
      .execute();
    const { returnStock } = await import("../../shop/stock.ts");
    await returnStock(server.ctx.db, order.order_id);
    // The stocks come in list order, "1 l" then "250 ml". Had the new size been given position 1,
    // the returned unit would have made the 7 an 8.
    expect(
      (await load(`/catalogue/products/${id}`)).record.sizes.map((s: { stock: number }) => s.stock),
    ).toEqual([7, 10]);
  });

  // This test reads products the earlier ones left behind ("Free check-up" and the renamed kulfi),
  // so it finds nothing to match when run alone.
  it("lists products by tree, category and words, and retired ones apart", async () => {
    const page = await load(`/catalogue/products?tree=services&q=free`);
    expect(page.rows.map((row: { name: string }) => row.name)).toEqual(["Free check-up"]);
    // The category filter matches the category itself or its children, and state=all keeps retired
    // products in, so exactly one product there may have "kesar" in its name.
    const shop = await load(`/catalogue/products?category=${category}&q=kesar&state=all`);
    expect(shop.rows).toHaveLength(1);
    const retired = await load(`/catalogue/products?state=retired`);
    expect(retired.rows.every((row: { retired: boolean }) => row.retired)).toBe(true);
  });
});

describe("form services and the contact line", () => {
  it("edits a form service's name, picture, place, charge and documents and the contact line; the app reads them on its next request", async () => {
    // The list is sorted by position, so this is the service shown first; the save below moves it
    // to the end.
    const [first] = (await load("/catalogue/form-services")).rows;
    const loaded = await load(`/catalogue/form-services/${first.code}`);
    const saved = await save(`/catalogue/form-services/${first.code}`, {
      ...loaded.record,
      name: "Voter ID card",
      picture: "service-pan.svg",
      position: 99,
      vendor_email: "",
      charge: 25_000,
      documents: ["Aadhaar card", "", "Ration card"],
      version: loaded.version,
    });
    // The empty name in the middle is closed up: three names with one gap become two names in
    // slots 1 and 2, and the six remaining slots are emptied.
    expect(saved).toMatchObject({
      status: 1,
      record: { charge: 25_000, documents: ["Aadhaar card", "Ration card", "", "", "", "", "", ""] },
    });
    const services = (await app("/appcode/fetch_other_services.php", {})).services;
    // Being last relies on position 99 being higher than that of the other services in the list.
    expect(services.at(-1)).toEqual({
      id: String(first.code),
      name: "Voter ID card",
      v_email: "",
      image: "service-pan.svg",
    });
    const attachments = JSON.stringify(
      await app("/appcode/fetch_attachment.php", { code: String(first.code) }),
    );
    expect(attachments).toContain("Ration card");
    // The charge of 25_000 paise reaches the app as 250 rupees. The answer is searched as text, so
    // its shape does not matter here.
    expect(attachments).toContain("250");

    // The charge goes through checks.paise, so a form service cannot be free as a booked service
    // can. The empty document list is no fault, since the names are optional, which leaves the
    // charge as the field refused.
    expect(
      await save(`/catalogue/form-services/${first.code}`, {
        ...saved.record,
        charge: 0,
        documents: [],
        version: saved.version,
      }),
    ).toEqual({
      status: 0,
      field: "charge",
      msg: "Charge: enter a positive amount in paise.",
    });

    // The contact line is the settings' record of the administrator's contact.
    const contact = await load("/settings/contact");
    expect(
      await save("/settings/contact", {
        phone: "+919876543210",
        e_mail: "help@velmora.example",
        version: contact.version,
      }),
    ).toMatchObject({ status: 1 });
    expect(await app("/appcode/fetch_admin_number.php", {})).toEqual({
      value: [{ phone: "+919876543210", E_Mail: "help@velmora.example" }],
    });
    // The save above succeeded and raised the version by one, so this one sends version + 1; that
    // way the answer is about the phone and not a conflict.
    expect(
      await save("/settings/contact", {
        phone: "call us",
        e_mail: "x@y.in",
        version: contact.version + 1,
      }),
    ).toEqual({
      status: 0,
      field: "phone",
      msg: "Phone: enter 10 to 13 digits.",
    });
  });
});
