import { sql } from "kysely";
import { sqlTime } from "../../db/sqlTime.ts";
import type { Db } from "../../db/store.ts";
import { recordAction } from "../audit.ts";
import { CsvReader, csvLine } from "./csv.ts";
import { checkProduct, MAX_SIZES, productKey, type SizeRecord, writeSizes } from "./products.ts";

/**
 * The catalogue as CSV (docs/catalogue-csv.md): one row per size, the product's own fields
 * repeated on each of its rows, its sizes in the order of their rows. Export writes every product,
 * retired ones too, in this form, so that importing an export changes nothing.
 */

export const CSV_COLUMNS = [
  "product_code",
  "type",
  "category_code",
  "name",
  "title",
  "vendor_id",
  "gst",
  "status",
  "picture",
  "retired",
  "size_label",
  "price_paise",
  "mrp_paise",
  "stock",
] as const;
type Column = (typeof CSV_COLUMNS)[number];

const PRODUCT_COLUMNS = CSV_COLUMNS.slice(0, 10);
/** The editor's name of a size's field, as the CSV names its column. */
const SIZE_COLUMNS: Record<string, Column> = {
  label: "size_label",
  price: "price_paise",
  mrp: "mrp_paise",
  stock: "stock",
};

export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
/** At most this many errors are listed (all are counted). */
export const MAX_LISTED_ERRORS = 500;

export const IMPORT_TEXTS = {
  tooLarge: `The file is too large (at most ${MAX_IMPORT_BYTES / 1024 / 1024} MB).`,
  hasErrors: "The file has errors: nothing was imported. Mend the rows listed and import it again.",
  empty: "The file holds no products.",
  notCsv: "Send the catalogue as a CSV file (text/csv).",
} as const;

/** A row's error: its row number as a spreadsheet counts (the header is row 1) and its column. */
export interface RowError {
  row: number;
  field: string;
  msg: string;
}

interface ImportedProduct {
  row: number;
  code: number;
  values: Record<string, string>;
  retired: boolean;
  sizes: (SizeRecord & { row: number })[];
}

/** The file read and checked: its products, and every error found. */
export interface CheckedFile {
  products: ImportedProduct[];
  errors: RowError[];
  errorCount: number;
  rows: number;
}

/** A refusal of the whole file before its rows are checked (too large, not CSV). */
export class FileRefused extends Error {}

/**
 * Reads a CSV stream, never more than MAX_IMPORT_BYTES of it, into rows grouped by product code.
 * Each row is checked as it arrives; the checks that need the database come after the last.
 */
export async function readCatalogueCsv(stream: AsyncIterable<Buffer | string>): Promise<CheckedFile> {
  const errors: RowError[] = [];
  let errorCount = 0;
  const addError = (error: RowError) => {
    errorCount++;
    if (errors.length < MAX_LISTED_ERRORS) errors.push(error);
  };
  let header: string[] | null = null;
  let rowNumber = 0;
  const byCode = new Map<number, ImportedProduct>();
  const badRows = new Set<number>();
  let headerBad = false;

  const onRow = (fields: string[]) => {
    rowNumber++;
    if (header === null) {
      header = fields.map((name) => name.trim());
      const missing = CSV_COLUMNS.filter((column) => !header?.includes(column));
      for (const column of missing) addError({ row: 1, field: column, msg: "this column is missing." });
      for (const name of header)
        if (!(CSV_COLUMNS as readonly string[]).includes(name))
          addError({ row: 1, field: name, msg: "this column is not known." });
      headerBad = errorCount > 0;
      return;
    }
    // A header at fault leaves every row unreadable: only the header is reported.
    if (headerBad) return;
    const values: Record<string, string> = {};
    header.forEach((name, index) => {
      values[name] = fields[index] ?? "";
    });
    if (fields.length !== header.length) {
      addError({
        row: rowNumber,
        field: "",
        msg: `this row has ${fields.length} fields, the header ${header.length}.`,
      });
      badRows.add(rowNumber);
      return;
    }
    checkRow(rowNumber, values, byCode, addError, badRows);
  };

  const reader = new CsvReader(onRow);
  const decoder = new TextDecoder("utf-8", { fatal: false });
  let bytes = 0;
  for await (const chunk of stream) {
    const buffer = typeof chunk === "string" ? Buffer.from(chunk) : chunk;
    bytes += buffer.length;
    if (bytes > MAX_IMPORT_BYTES) throw new FileRefused(IMPORT_TEXTS.tooLarge);
    reader.write(decoder.decode(buffer, { stream: true }));
  }
  reader.write(decoder.decode());
  reader.end();
  if (header === null || (byCode.size === 0 && errorCount === 0)) {
    addError({ row: 1, field: "", msg: IMPORT_TEXTS.empty });
  }
  return { products: [...byCode.values()], errors, errorCount, rows: Math.max(0, rowNumber - 1) };
}

/** The problem of a fieldChecks refusal without its label ("Price: enter..." → "enter..."). */
const problemOf = (msg: string) => msg.replace(/^[^:]*:\s*/, "");

function checkRow(
  row: number,
  values: Record<string, string>,
  byCode: Map<number, ImportedProduct>,
  addError: (error: RowError) => void,
  badRows: Set<number>,
) {
  const codeText = values.product_code.trim();
  if (!/^\d{1,9}$/.test(codeText) || Number(codeText) === 0) {
    addError({ row, field: "product_code", msg: "enter a whole number from 1 to 999999999." });
    return;
  }
  const code = Number(codeText);
  const retiredText = values.retired.trim();
  if (retiredText !== "" && retiredText !== "Y") {
    addError({ row, field: "retired", msg: 'write "Y" for a retired product, or leave it empty.' });
    return;
  }
  const checked = checkProduct(
    {
      ...values,
      sizes: [
        { label: values.size_label, price: values.price_paise, mrp: values.mrp_paise, stock: values.stock },
      ],
    },
    false,
  );
  if ("refusal" in checked) {
    const field = checked.refusal.field ?? "";
    const size = /^sizes\.\d+\.(\w+)$/.exec(field);
    addError({
      row,
      field: size ? SIZE_COLUMNS[size[1]] : field || "size_label",
      msg: problemOf(checked.refusal.msg),
    });
    badRows.add(row);
    return;
  }
  const [size] = checked.fields.sizes;
  const product = byCode.get(code);
  if (!product) {
    byCode.set(code, {
      row,
      code,
      values: Object.fromEntries(PRODUCT_COLUMNS.map((column) => [column, values[column].trim()])),
      retired: retiredText === "Y",
      sizes: [{ ...size, row }],
    });
    return;
  }
  const differs = PRODUCT_COLUMNS.find((column) => product.values[column] !== values[column].trim());
  if (differs) {
    addError({ row, field: differs, msg: `differs from row ${product.row}, the first row of this product.` });
    return;
  }
  if (product.sizes.some((other) => other.label.toLowerCase() === size.label.toLowerCase())) {
    addError({ row, field: "size_label", msg: "another row of this product has this size." });
    return;
  }
  if (product.sizes.length >= MAX_SIZES) {
    addError({ row, field: "size_label", msg: `a product has at most ${MAX_SIZES} sizes.` });
    return;
  }
  product.sizes.push({ ...size, row });
}

interface StoredProduct {
  id: number;
  values: Record<string, string>;
  retired: boolean;
  sizes: (SizeRecord & { sortOrder: number })[];
}

/** Every product as the CSV writes its fields, with its sizes in order, by product code. */
async function storedProducts(db: Db): Promise<Map<number, StoredProduct>> {
  const stored = new Map<number, StoredProduct>();
  const byId = new Map<number, StoredProduct>();
  const rows = await db.selectFrom("products").selectAll().orderBy("id").execute();
  for (const row of rows) {
    const product: StoredProduct = {
      id: row.id,
      values: {
        product_code: String(row.product_code),
        type: row.type,
        category_code: String(row.category_code),
        name: row.name,
        title: row.product_title,
        vendor_id: row.vendor_id === null ? "" : String(row.vendor_id),
        gst: String(row.gst_percent),
        status: row.status,
        picture: row.photo_link,
        retired: row.retired_at === null ? "" : "Y",
      },
      retired: row.retired_at !== null,
      sizes: [],
    };
    stored.set(row.product_code, product);
    byId.set(row.id, product);
  }
  const sizes = await db
    .selectFrom("product_sizes")
    .select(["product_id", "position", "label", "price_paise", "mrp_paise", "quantity", "sort_order"])
    .orderBy("product_id")
    .orderBy("sort_order")
    .orderBy("position")
    .execute();
  for (const size of sizes) {
    byId.get(size.product_id)?.sizes.push({
      position: size.position,
      label: size.label,
      price: size.price_paise,
      mrp: size.mrp_paise,
      stock: size.quantity,
      sortOrder: size.sort_order,
    });
  }
  return stored;
}

/** The checks that need the database: each product's category and vendor exist. */
async function checkReferences(db: Db, file: CheckedFile): Promise<void> {
  const categories = new Set(
    (await db.selectFrom("categories").select("id").execute()).map((row) => String(row.id)),
  );
  const vendors = new Set(
    (await db.selectFrom("vendors").select("id").execute()).map((row) => String(row.id)),
  );
  for (const product of file.products) {
    const problems: RowError[] = [];
    if (!categories.has(String(Number(product.values.category_code))))
      problems.push({ row: product.row, field: "category_code", msg: "no category has this code." });
    if (product.values.vendor_id !== "" && !vendors.has(String(Number(product.values.vendor_id))))
      problems.push({ row: product.row, field: "vendor_id", msg: "no vendor has this id." });
    for (const problem of problems) {
      file.errorCount++;
      if (file.errors.length < MAX_LISTED_ERRORS) file.errors.push(problem);
    }
  }
  file.errors.sort((a, b) => a.row - b.row);
}

export interface ImportCounts {
  products: number;
  sizes: number;
  created: number;
  updated: number;
  unchanged: number;
}

export type ImportOutcome =
  { ok: true; counts: ImportCounts } | { ok: false; errors: RowError[]; errorCount: number; rows: number };

const sameSizes = (stored: StoredProduct, sizes: SizeRecord[]) =>
  stored.sizes.length === sizes.length &&
  stored.sizes.every(
    (size, index) =>
      size.label === sizes[index].label &&
      size.price === sizes[index].price &&
      size.mrp === sizes[index].mrp &&
      size.stock === sizes[index].stock,
  );

const columnsOf = (values: Record<string, string>) => ({
  type: values.type as "P" | "S",
  category_code: Number(values.category_code),
  name: values.name,
  product_title: values.title,
  vendor_id: values.vendor_id === "" ? null : Number(values.vendor_id),
  gst_percent: Number(values.gst),
  status: values.status as "A" | "O",
  photo_link: values.picture,
});

/** Normalises the product's own texts as the database keeps them (numbers without leading zeros). */
const normalised = (values: Record<string, string>): Record<string, string> => {
  const columns = columnsOf(values);
  return {
    product_code: String(Number(values.product_code)),
    type: columns.type,
    category_code: String(columns.category_code),
    name: columns.name,
    title: columns.product_title,
    vendor_id: columns.vendor_id === null ? "" : String(columns.vendor_id),
    gst: String(columns.gst_percent),
    status: columns.status,
    picture: columns.photo_link,
    retired: values.retired,
  };
};

/**
 * Checks the file against the database and, unless `dryRun`, imports it in one transaction with
 * one audit row for the import: nothing is written unless every row is valid. A product whose
 * code is new is created; one whose code exists takes the file's fields and sizes (a size is
 * known by its label; a size the file leaves out is dropped); products the file does not name are
 * left as they are. A product the import changes moves on a version, so an editor open on it is
 * told.
 */
export async function importCatalogue(
  db: Db,
  file: CheckedFile,
  options: { dryRun: boolean; operatorId: number; at: number },
): Promise<ImportOutcome> {
  await checkReferences(db, file);
  if (file.errorCount > 0)
    return { ok: false, errors: file.errors, errorCount: file.errorCount, rows: file.rows };
  const sizes = file.products.reduce((sum, product) => sum + product.sizes.length, 0);
  const planOf = async (trx: Db) => {
    const stored = await storedProducts(trx);
    const fresh: ImportedProduct[] = [];
    const changed: { product: ImportedProduct; before: StoredProduct; values: Record<string, string> }[] = [];
    let unchanged = 0;
    for (const product of file.products) {
      const before = stored.get(product.code);
      if (!before) {
        fresh.push(product);
        continue;
      }
      const values = normalised(product.values);
      if (
        PRODUCT_COLUMNS.every((column) => before.values[column] === values[column]) &&
        sameSizes(before, product.sizes)
      )
        unchanged++;
      else changed.push({ product, before, values });
    }
    const counts: ImportCounts = {
      products: file.products.length,
      sizes,
      created: fresh.length,
      updated: changed.length,
      unchanged,
    };
    return { fresh, changed, counts };
  };
  if (options.dryRun) return { ok: true, counts: (await planOf(db)).counts };
  return db.transaction().execute(async (trx) => {
    const { fresh, changed, counts } = await planOf(trx);
    for (const { product, before, values } of changed) {
      if (!PRODUCT_COLUMNS.every((column) => before.values[column] === values[column])) {
        await trx
          .updateTable("products")
          .set({
            ...columnsOf(values),
            retired_at: product.retired ? (before.retired ? undefined : sqlTime(options.at)) : null,
          })
          .where("id", "=", before.id)
          .execute();
      }
      const byLabel = new Map(before.sizes.map((size) => [size.label, size.position]));
      await writeSizes(
        trx,
        before.id,
        product.sizes.map((size) => ({ ...size, position: byLabel.get(size.label) })),
        before.sizes,
      );
    }
    // New products in slices: one statement per slice of products, one per slice of sizes.
    for (let start = 0; start < fresh.length; start += 500) {
      const slice = fresh.slice(start, start + 500);
      const inserted = await trx
        .insertInto("products")
        .values(
          slice.map((product) => ({
            product_code: product.code,
            ...columnsOf(product.values),
            retired_at: product.retired ? sqlTime(options.at) : null,
          })),
        )
        .returning(["id", "product_code"])
        .execute();
      const idOf = new Map(inserted.map((row) => [row.product_code, row.id]));
      const sizeRows = slice.flatMap((product) =>
        product.sizes.map((size, index) => ({
          product_id: idOf.get(product.code) as number,
          position: index,
          sort_order: index,
          label: size.label,
          price_paise: size.price,
          mrp_paise: size.mrp,
          quantity: size.stock,
        })),
      );
      for (let at = 0; at < sizeRows.length; at += 1000) {
        await trx
          .insertInto("product_sizes")
          .values(sizeRows.slice(at, at + 1000))
          .execute();
      }
    }
    for (let start = 0; start < changed.length; start += 500) {
      await trx
        .insertInto("record_versions")
        .values(
          changed
            .slice(start, start + 500)
            .map(({ before }) => ({ record: productKey(before.id), version: 1 })),
        )
        .onConflict((conflict) =>
          conflict.column("record").doUpdateSet({ version: sql<number>`record_versions.version + 1` }),
        )
        .execute();
    }
    await recordAction(trx, {
      operatorId: options.operatorId,
      at: options.at,
      record: "catalogue:import",
      action: "import",
      amountPaise: null,
      before: "",
      after: JSON.stringify(counts),
      note: `${counts.products} products (${counts.sizes} sizes): ${counts.created} created, ${counts.updated} updated, ${counts.unchanged} unchanged`,
    });
    return { ok: true as const, counts };
  });
}

/** The catalogue as CSV, written a slice of products at a time. */
export async function* exportCatalogue(db: Db): AsyncGenerator<string> {
  yield csvLine(CSV_COLUMNS);
  let afterId = 0;
  for (;;) {
    const products = await db
      .selectFrom("products")
      .selectAll()
      .where("id", ">", afterId)
      .orderBy("id")
      .limit(500)
      .execute();
    if (products.length === 0) return;
    afterId = products[products.length - 1].id;
    const sizes = await db
      .selectFrom("product_sizes")
      .selectAll()
      .where(
        "product_id",
        "in",
        products.map((product) => product.id),
      )
      .orderBy("product_id")
      .orderBy("sort_order")
      .orderBy("position")
      .execute();
    const sizesOf = new Map<number, typeof sizes>();
    for (const size of sizes) {
      const list = sizesOf.get(size.product_id) ?? [];
      list.push(size);
      sizesOf.set(size.product_id, list);
    }
    let text = "";
    for (const product of products) {
      const own = [
        product.product_code,
        product.type,
        product.category_code,
        product.name,
        product.product_title,
        product.vendor_id ?? "",
        product.gst_percent,
        product.status,
        product.photo_link,
        product.retired_at === null ? "" : "Y",
      ];
      for (const size of sizesOf.get(product.id) ?? []) {
        text += csvLine([...own, size.label, size.price_paise, size.mrp_paise, size.quantity]);
      }
    }
    yield text;
  }
}
