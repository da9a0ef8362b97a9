// @vitest-environment node
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleSession, consoleEnv, signInOperator } from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { CSV_COLUMNS, IMPORT_TEXTS, MAX_IMPORT_BYTES } from "./catalogueCsv.ts";
import { CsvReader, csvLine } from "./csv.ts";

/**
 * Set once in beforeAll and shared by all the tests, which also share one database: products
 * imported by one test are still there for the next.
 */
let server: TestServer;
let session: ConsoleSession;
let category: number;

beforeAll(async () => {
  server = await startTestServer({ env: consoleEnv });
  session = await signInOperator(server);
  // The imported rows need a category that exists, or checkReferences would refuse them. With no
  // second-level shop category the setup throws here, before any test runs.
  const row = await server.ctx.db
    .selectFrom("categories")
    .select("id")
    .where("catalogue", "=", "shop")
    .where("level", "=", 2)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  category = row.id;
});
afterAll(() => server.close());

/**
 * Posts the text as the raw request body, with both the session cookie and the CSRF token. The
 * path chooses between the check and the real import.
 */
const send = async (path: string, csv: string | Buffer) =>
  server.app.inject({
    method: "POST",
    url: `/operator/api${path}`,
    headers: { cookie: session.cookie, "x-csrf-token": session.csrf, "content-type": "text/csv" },
    payload: csv,
  });
const exported = async () =>
  (await server.get("/operator/api/catalogue/export.csv", { cookie: session.cookie })).body;

/** Everything the import may write, to compare before and after. */
const catalogue = async () => ({
  products: await server.ctx.db.selectFrom("products").selectAll().orderBy("id").execute(),
  sizes: await server.ctx.db
    .selectFrom("product_sizes")
    .selectAll()
    .orderBy("product_id")
    .orderBy("position")
    .execute(),
});

/**
 * Builds one CSV line that passes every check unless `change` spoils a field. It reads `category`
 * when called, so call it inside a test: while the tests are still being collected, beforeAll has
 * not run.
 */
const row = (
  code: number,
  size: string,
  change: Partial<Record<(typeof CSV_COLUMNS)[number], string>> = {},
) => {
  // The default title holds a comma and double quotes, so each imported row also tests the
  // quoting.
  const values: Record<string, string> = {
    product_code: String(code),
    type: "P",
    category_code: String(category),
    name: `Imported tea ${code}`,
    title: 'Leaf tea, "first flush", from Assam',
    vendor_id: "",
    gst: "5",
    status: "A",
    picture: "",
    retired: "",
    size_label: size,
    price_paise: "25000",
    mrp_paise: "",
    stock: "12",
    ...change,
  };
  // Cells follow CSV_COLUMNS, not the order of the object above, so they stay in line with
  // `header`.
  return csvLine(CSV_COLUMNS.map((column) => values[column]));
};
const header = csvLine(CSV_COLUMNS);

describe("the catalogue as CSV", () => {
  it("reads quoted fields, doubled quotes, line breaks in quotes, CRLF, a last line without a break and a byte order mark, in any pieces", () => {
    // The empty line between the two CRLFs must give no row, while the empty field in "last,,end"
    // must survive as an empty string.
    const text = '\ufeffa,b,c\r\n"x, y","say ""hi""","two\nlines"\r\n\r\nlast,,end';
    // Pieces of one character split every CRLF and every doubled quote across two writes, so the
    // reader has to carry its state over. The last size passes the text whole.
    for (const piece of [1, 3, text.length]) {
      const rows: string[][] = [];
      const reader = new CsvReader((fields) => rows.push(fields));
      for (let at = 0; at < text.length; at += piece) reader.write(text.slice(at, at + piece));
      reader.end();
      expect(rows).toEqual([
        ["a", "b", "c"],
        ["x, y", 'say "hi"', "two\nlines"],
        ["last", "", "end"],
      ]);
    }
  });

  it("exports the catalogue, and importing the export changes nothing", async () => {
    const before = await catalogue();
    const csv = await exported();
    expect(csv.startsWith(header)).toBe(true);
    const dry = (await send("/catalogue/import/check", csv)).json();
    expect(dry).toMatchObject({ status: 1, dryRun: true, created: 0, updated: 0, errors: [] });
    // The export writes a line per size, so a product without sizes would be missing from it. This
    // equality therefore also needs every stored product to have at least one size.
    expect(dry.unchanged).toBe(before.products.length);
    const done = (await send("/catalogue/import", csv)).json();
    expect(done).toMatchObject({ status: 1, created: 0, updated: 0, unchanged: dry.unchanged });
    expect(await catalogue()).toEqual(before);
  });

  it("a file with bad rows imports nothing and names every bad row and its field; mended, it imports all in one audit row", async () => {
    const before = await catalogue();
    // The header is row 1, so these lines are rows 2 to 8 and only row 2 is valid. Row 7 repeats
    // "100 g" in another case, since labels are compared in lower case.
    const bad =
      header +
      row(880_001, "100 g") +
      row(880_001, "250 g", { price_paise: "0" }) +
      row(880_002, "1 kg", { category_code: "999999" }) +
      row(880_003, "Small", { mrp_paise: "100" }) +
      row(880_004, "500 g,1 kg") +
      row(880_001, "100 G") +
      row(880_001, "500 g", { name: "Another name" });
    const dry = (await send("/catalogue/import/check", bad)).json();
    expect(dry).toMatchObject({ status: 0, msg: IMPORT_TEXTS.hasErrors, errorCount: 6 });
    // The category of row 4 is looked up only after the whole file is read, so its error is added
    // last. It stands second here because checkReferences sorts the errors by row.
    expect(dry.errors).toEqual([
      { row: 3, field: "price_paise", msg: "enter a positive amount in paise." },
      { row: 4, field: "category_code", msg: "no category has this code." },
      { row: 5, field: "mrp_paise", msg: "the MRP cannot be below the price." },
      { row: 6, field: "size_label", msg: "commas are not allowed." },
      { row: 7, field: "size_label", msg: "another row of this product has this size." },
      { row: 8, field: "name", msg: "differs from row 2, the first row of this product." },
    ]);
    expect((await send("/catalogue/import", bad)).json()).toMatchObject({ status: 0, errorCount: 6 });
    expect(await catalogue()).toEqual(before);

    const good =
      header + row(880_001, "100 g") + row(880_001, "250 g", { price_paise: "55000" }) + row(880_002, "1 kg");
    expect((await send("/catalogue/import", good)).json()).toMatchObject({
      status: 1,
      products: 2,
      sizes: 3,
      created: 2,
      updated: 0,
    });
    const search = (
      await server.post("/appcode/search_products.php", { q: "imported tea 880001", vendor: "" })
    ).json();
    expect(search.map((hit: { product_code: string }) => hit.product_code)).toEqual(["880001"]);
    // Takes the newest import entry.
    const audit = await server.ctx.db
      .selectFrom("operator_audit")
      .select(["action", "state_after", "note"])
      .where("record", "=", "catalogue:import")
      .orderBy("id", "desc")
      .limit(1)
      .execute();
    // state_after is compared as text, so the order of the keys in the counts matters too.
    expect(audit).toEqual([
      {
        action: "import",
        state_after: JSON.stringify({ products: 2, sizes: 3, created: 2, updated: 0, unchanged: 0 }),
        note: "2 products (3 sizes): 2 created, 0 updated, 0 unchanged",
      },
    ]);

    // Again with a changed price, a size dropped and one added, and the product retired: sizes are
    // known by their label, so "100 g" keeps its place and its identity.
    const product = await server.ctx.db
      .selectFrom("products")
      .select("id")
      .where("product_code", "=", 880_001)
      .executeTakeFirstOrThrow();
    const sizesBefore = await server.ctx.db
      .selectFrom("product_sizes")
      .select(["position", "label"])
      .where("product_id", "=", product.id)
      .orderBy("position")
      .execute();
    // A new product's sizes get their row index as position: 0 and 1.
    expect(sizesBefore).toEqual([
      { position: 0, label: "100 g" },
      { position: 1, label: "250 g" },
    ]);
    // Rows of 880001 give the MRP explicitly, because the export is later compared with them as
    // text. The row of 880002 is the same as before and counts as unchanged.
    const changed =
      header +
      row(880_001, "1 kg", { mrp_paise: "25000", retired: "Y" }) +
      row(880_001, "100 g", { price_paise: "26000", mrp_paise: "30000", retired: "Y" }) +
      row(880_002, "1 kg");
    expect((await send("/catalogue/import", changed)).json()).toMatchObject({
      status: 1,
      created: 0,
      updated: 1,
      unchanged: 1,
    });
    const editor = (
      await server.get(`/operator/api/catalogue/products/${product.id}`, { cookie: session.cookie })
    ).json();
    // Creating a product by import writes no version row, so this first change gives version 1.
    // Sizes come in file order, yet "100 g" keeps position 0, and "1 kg" gets 2 rather than the 1
    // that "250 g" had.
    expect(editor).toMatchObject({
      version: 1,
      record: {
        retired: true,
        sizes: [
          { position: 2, label: "1 kg", price: 25_000 },
          { position: 0, label: "100 g", price: 26_000 },
        ],
      },
    });
    // The export writes the product back as it was imported.
    expect((await exported()).split("\r\n").filter((line) => line.startsWith("880001,"))).toEqual(
      changed.split("\r\n").filter((line) => line.startsWith("880001,")),
    );
  });

  // These rows are built during collection, which works because `header` does not depend on the
  // database.
  it.each([
    [
      "a missing column",
      "product_code,name\r\n1,x\r\n",
      { row: 1, field: "type", msg: "this column is missing." },
    ],
    ["an empty file", "", { row: 1, field: "", msg: IMPORT_TEXTS.empty }],
    ["a short row", `${header}1,P\r\n`, { row: 2, field: "", msg: "this row has 2 fields, the header 14." }],
  ])("refuses %s", async (_case, csv, error) => {
    const reply = (await send("/catalogue/import/check", csv)).json();
    expect(reply.status).toBe(0);
    // Only the first error is compared. The two-column header lacks twelve columns, reported in
    // CSV_COLUMNS order, so "type" comes first, and its data row is not checked.
    expect(reply.errors[0]).toEqual(error);
  });

  it("refuses a file over the cap with a message, and a body that is no CSV", async () => {
    // One byte over the cap: 20,971,521 bytes.
    const tooLarge = await send("/catalogue/import/check", Buffer.alloc(MAX_IMPORT_BYTES + 1, 0x41));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ status: 0, msg: IMPORT_TEXTS.tooLarge });
    // Sent in pieces without a length, it is refused once the cap is passed.
    const pieces = await server.app.inject({
      method: "POST",
      url: "/operator/api/catalogue/import/check",
      headers: { cookie: session.cookie, "x-csrf-token": session.csrf, "content-type": "text/csv" },
      payload: Readable.from(
        (function* () {
          // The loop includes the cap itself, so it offers 21 pieces of 1 MiB. Twenty add up to
          // exactly the cap, which is still allowed; the last one passes it.
          for (let sent = 0; sent <= MAX_IMPORT_BYTES; sent += 1024 * 1024)
            yield Buffer.alloc(1024 * 1024, 0x41);
        })(),
      ),
    });
    expect(pieces.statusCode).toBe(413);
    expect(pieces.json()).toEqual({ status: 0, msg: IMPORT_TEXTS.tooLarge });
    // Session and token are valid here, so the refusal comes from the JSON body alone.
    const json = await server.postJson(
      "/operator/api/catalogue/import",
      { csv: "x" },
      { cookie: session.cookie, headers: { "x-csrf-token": session.csrf } },
    );
    expect(json.json()).toEqual({ status: 0, msg: IMPORT_TEXTS.notCsv });
  });

  it("is refused without the console's session", async () => {
    // The row itself is valid, so the missing cookie and token are what bring the 401.
    const reply = await server.app.inject({
      method: "POST",
      url: "/operator/api/catalogue/import",
      headers: { "content-type": "text/csv" },
      payload: header + row(880_099, "1 kg"),
    });
    expect(reply.statusCode).toBe(401);
  });
});
