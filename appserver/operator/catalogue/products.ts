import { sql } from "kysely";
import { sqlTime } from "../../db/sqlTime.ts";
import type { Db } from "../../db/store.ts";
import { type Refusal, refuse } from "../edits.ts";
import { fieldChecks } from "../fieldChecks.ts";
import { likePattern, type QueuePage, readPage } from "../queues.ts";

/**
 * The catalogue's products as the console edits them: one record is a product with its sizes in
 * their order. The three trees (the shop, the bill and recharge categories, the services) hold
 * their records in the same table; a record's tree is its category's.
 */

export const TREES = ["shop", "bill", "services"] as const;
export type Tree = (typeof TREES)[number];

export const MAX_SIZES = 20;
const MAX_CODE = 999_999_999;
const MAX_STOCK = 10_000_000;
/** The largest amount fieldChecks.paise takes. */
const MAX_PAISE = 100_000_000_00;
/** A public picture's name as the pictures endpoint and the seed write them (never a document's). */
export const PICTURE_NAME = /^(?!doc-)[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(svg|png|jpg|jpeg|webp|gif)$/;

export interface SizeRecord {
  /** The size's lasting identity within its product (orders name it); absent for a new size. */
  position?: number;
  label: string;
  price: number;
  mrp: number;
  stock: number;
}

export interface ProductFields {
  product_code: number;
  type: "P" | "S";
  category_code: number;
  name: string;
  title: string;
  vendor_id: number | null;
  gst: number;
  status: "A" | "O";
  picture: string;
  sizes: SizeRecord[];
}

export interface ProductRecord extends ProductFields {
  id: number;
  tree: Tree;
  retired: boolean;
}

export const productKey = (id: number) => `product:${id}`;

export const PRODUCT_TEXTS = {
  codeTaken: "Product code: this code is already in use.",
  noCategory: "Category: choose a category of the catalogue.",
  noVendor: "Vendor: choose a vendor, or none.",
  noSizes: "Sizes: a product needs at least one size.",
  tooManySizes: `Sizes: at most ${MAX_SIZES}.`,
  alreadyRetired: "This product is already retired.",
  notRetired: "This product is not retired.",
} as const;

/** The product with its sizes in their order; null when there is none. */
export async function readProduct(db: Db, id: number): Promise<ProductRecord | null> {
  const row = await db
    .selectFrom("products as p")
    .innerJoin("categories as c", "c.id", "p.category_code")
    .select([
      "p.id",
      "p.product_code",
      "p.type",
      "p.category_code",
      "p.name",
      "p.product_title",
      "p.vendor_id",
      "p.gst_percent",
      "p.status",
      "p.photo_link",
      "p.retired_at",
      "c.catalogue",
    ])
    .where("p.id", "=", id)
    .executeTakeFirst();
  if (!row) return null;
  const sizes = await db
    .selectFrom("product_sizes")
    .select(["position", "label", "price_paise", "mrp_paise", "quantity"])
    .where("product_id", "=", id)
    .orderBy("sort_order")
    .orderBy("position")
    .execute();
  return {
    id: row.id,
    product_code: row.product_code,
    type: row.type,
    category_code: row.category_code,
    tree: row.catalogue as Tree,
    name: row.name,
    title: row.product_title,
    vendor_id: row.vendor_id,
    gst: row.gst_percent,
    status: row.status,
    picture: row.photo_link,
    retired: row.retired_at !== null,
    sizes: sizes.map((s) => ({
      position: s.position,
      label: s.label,
      price: s.price_paise,
      mrp: s.mrp_paise,
      stock: s.quantity,
    })),
  };
}

const textOf = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/**
 * Checks a product's fields as the editor or an import row sends them (texts or numbers; sizes a
 * list of {position?, label, price, mrp, stock}). The first field at fault is the refusal, named
 * as the editor names its inputs ("sizes.1.price"). `isNew` lets the code be given (or left empty
 * for the next free one); an existing product keeps its code.
 */
export function checkProduct(
  body: Record<string, unknown>,
  isNew: boolean,
): { fields: Omit<ProductFields, "product_code"> & { product_code: number | null } } | { refusal: Refusal } {
  const rawSizes = Array.isArray(body.sizes) ? body.sizes : [];
  const flat: Record<string, unknown> = { ...body };
  rawSizes.forEach((size, index) => {
    const entry = size && typeof size === "object" ? (size as Record<string, unknown>) : {};
    for (const key of ["label", "price", "mrp", "stock"]) flat[`sizes.${index}.${key}`] = entry[key];
  });
  const checks = fieldChecks(flat);
  let productCode: number | null = null;
  if (isNew && textOf(body.product_code).trim() !== "") {
    productCode = checks.whole("product_code", "Product code", { min: 1, max: MAX_CODE });
  }
  const type = checks.choice("type", "Type", ["P", "S"] as const);
  const categoryCode = checks.whole("category_code", "Category", { min: 1, max: MAX_CODE });
  const name = checks.text("name", "Name", { max: 200 });
  const title = checks.text("title", "Title", { max: 500, optional: true });
  const vendorText = textOf(body.vendor_id).trim();
  const vendorId = vendorText === "" ? null : checks.whole("vendor_id", "Vendor", { min: 1, max: MAX_CODE });
  const gst = checks.whole("gst", "GST", { max: 100 });
  const status = checks.choice("status", "Status", ["A", "O"] as const);
  const picture = checks.text("picture", "Picture", { max: 120, optional: true });
  if (picture !== "" && !PICTURE_NAME.test(picture)) checks.fail("picture", "Picture", "upload a picture.");
  if (checks.refusal) return { refusal: checks.refusal };

  if (rawSizes.length === 0) return { refusal: refuse("sizes", PRODUCT_TEXTS.noSizes) };
  if (rawSizes.length > MAX_SIZES) return { refusal: refuse("sizes", PRODUCT_TEXTS.tooManySizes) };
  const sizes: SizeRecord[] = [];
  const labels = new Set<string>();
  const positions = new Set<number>();
  rawSizes.forEach((size, index) => {
    const entry = size && typeof size === "object" ? (size as Record<string, unknown>) : {};
    const field = (key: string) => `sizes.${index}.${key}`;
    const named = (what: string) => `Size ${index + 1} ${what}`;
    const label = checks.text(field("label"), named("label"), { max: 40 });
    if (label.includes(",")) checks.fail(field("label"), named("label"), "commas are not allowed.");
    else if (labels.has(label.toLowerCase()))
      checks.fail(field("label"), named("label"), "another size has this label.");
    labels.add(label.toLowerCase());
    // A service may be booked free of charge (a fee of 0); goods always cost something.
    const price =
      type === "S"
        ? checks.whole(field("price"), named("price"), { max: MAX_PAISE })
        : checks.paise(field("price"), named("price"));
    const mrp = checks.mrp(field("mrp"), named("MRP"), price);
    const stock = checks.whole(field("stock"), named("stock"), { max: MAX_STOCK });
    const positionText = textOf(entry.position).trim();
    let position: number | undefined;
    if (positionText !== "") {
      position = /^\d{1,6}$/.test(positionText) ? Number(positionText) : -1;
      if (position < 0 || positions.has(position))
        checks.fail(field("label"), named("label"), "reload the product.");
      positions.add(position);
    }
    sizes.push({ position, label, price, mrp: mrp ?? price, stock });
  });
  if (checks.refusal) return { refusal: checks.refusal };
  return {
    fields: {
      product_code: productCode,
      type,
      category_code: categoryCode,
      name,
      title,
      vendor_id: vendorId,
      gst,
      status,
      picture,
      sizes,
    },
  };
}

/** Refuses a category or vendor that does not exist. */
async function checkReferences(db: Db, fields: Pick<ProductFields, "category_code" | "vendor_id">) {
  const category = await db
    .selectFrom("categories")
    .select("id")
    .where("id", "=", fields.category_code)
    .executeTakeFirst();
  if (!category) return refuse("category_code", PRODUCT_TEXTS.noCategory);
  if (fields.vendor_id !== null) {
    const vendor = await db
      .selectFrom("vendors")
      .select("id")
      .where("id", "=", fields.vendor_id)
      .executeTakeFirst();
    if (!vendor) return refuse("vendor_id", PRODUCT_TEXTS.noVendor);
  }
  return null;
}

const productColumns = (fields: Omit<ProductFields, "product_code" | "sizes">) => ({
  type: fields.type,
  category_code: fields.category_code,
  name: fields.name,
  product_title: fields.title,
  vendor_id: fields.vendor_id,
  gst_percent: fields.gst,
  status: fields.status,
  photo_link: fields.picture,
});

/** The next free product code. */
export async function nextProductCode(db: Db): Promise<number> {
  const row = await db
    .selectFrom("products")
    .select((eb) => eb.fn.max("product_code").as("code"))
    .executeTakeFirst();
  return Number(row?.code ?? 0) + 1;
}

/** Writes a new product with its sizes; answers its record name, or a refusal. */
export async function createProduct(
  db: Db,
  fields: Omit<ProductFields, "product_code"> & { product_code: number | null },
): Promise<Refusal | { record: string }> {
  const references = await checkReferences(db, fields);
  if (references) return references;
  const code = fields.product_code ?? (await nextProductCode(db));
  const taken = await db
    .selectFrom("products")
    .select("id")
    .where("product_code", "=", code)
    .executeTakeFirst();
  if (taken) return refuse("product_code", PRODUCT_TEXTS.codeTaken);
  const inserted = await db
    .insertInto("products")
    .values({ product_code: code, ...productColumns(fields) })
    .returning("id")
    .executeTakeFirstOrThrow();
  await writeSizes(db, inserted.id, fields.sizes, []);
  return { record: productKey(inserted.id) };
}

/** Saves an existing product's fields and sizes. */
export async function updateProduct(
  db: Db,
  before: ProductRecord,
  fields: Omit<ProductFields, "product_code">,
): Promise<Refusal | undefined> {
  const references = await checkReferences(db, fields);
  if (references) return references;
  const known = new Set(before.sizes.map((size) => size.position));
  const unknown = fields.sizes.findIndex((size) => size.position !== undefined && !known.has(size.position));
  if (unknown >= 0) return refuse(`sizes.${unknown}.label`, `Size ${unknown + 1} label: reload the product.`);
  await db.updateTable("products").set(productColumns(fields)).where("id", "=", before.id).execute();
  await writeSizes(db, before.id, fields.sizes, before.sizes);
}

/**
 * Makes the product's sizes the list given, in its order: a size with a position is that size
 * changed, one without is new and gets a position never used by the product (nor by an order's
 * line of it), and a size left out is dropped. Orders keep their own labels and prices.
 */
export async function writeSizes(db: Db, productId: number, sizes: SizeRecord[], before: SizeRecord[]) {
  const kept = new Set(sizes.flatMap((size) => (size.position === undefined ? [] : [size.position])));
  const dropped = before.flatMap((size) =>
    size.position !== undefined && !kept.has(size.position) ? [size.position] : [],
  );
  if (dropped.length > 0) {
    await db
      .deleteFrom("product_sizes")
      .where("product_id", "=", productId)
      .where("position", "in", dropped)
      .execute();
  }
  let next = 0;
  if (sizes.some((size) => size.position === undefined) && before.length > 0) {
    const used = await db
      .selectFrom("order_lines")
      .select((eb) => eb.fn.max("size_position").as("top"))
      .where("product_id", "=", productId)
      .executeTakeFirst();
    next = Math.max(Number(used?.top ?? -1), ...before.map((size) => size.position ?? -1)) + 1;
  }
  const fresh: {
    product_id: number;
    position: number;
    sort_order: number;
    label: string;
    price_paise: number;
    mrp_paise: number;
    quantity: number;
  }[] = [];
  const beforeAt = new Map(before.map((size) => [size.position, size]));
  const orderAt = new Map(
    before.length === 0
      ? []
      : (
          await db
            .selectFrom("product_sizes")
            .select(["position", "sort_order"])
            .where("product_id", "=", productId)
            .execute()
        ).map((row) => [row.position, row.sort_order]),
  );
  for (const [index, size] of sizes.entries()) {
    const values = {
      label: size.label,
      price_paise: size.price,
      mrp_paise: size.mrp,
      quantity: size.stock,
      sort_order: index,
    };
    if (size.position === undefined) {
      fresh.push({ product_id: productId, position: next++, ...values });
      continue;
    }
    const was = beforeAt.get(size.position);
    if (
      was &&
      was.label === size.label &&
      was.price === size.price &&
      was.mrp === size.mrp &&
      was.stock === size.stock &&
      orderAt.get(size.position) === index
    )
      continue;
    await db
      .updateTable("product_sizes")
      .set(values)
      .where("product_id", "=", productId)
      .where("position", "=", size.position)
      .execute();
  }
  if (fresh.length > 0) await db.insertInto("product_sizes").values(fresh).execute();
}

/** Retires the product (listed nowhere, sold no more) or brings it back. */
export async function setRetired(
  db: Db,
  before: ProductRecord,
  retired: boolean,
  at: number,
): Promise<Refusal | undefined> {
  if (before.retired === retired)
    return { msg: retired ? PRODUCT_TEXTS.alreadyRetired : PRODUCT_TEXTS.notRetired };
  await db
    .updateTable("products")
    .set({ retired_at: retired ? sqlTime(at) : null })
    .where("id", "=", before.id)
    .execute();
}

export interface ProductFilter {
  q: string;
  tree: Tree | null;
  category: number | null;
  /** "sold" (the default), "retired" or "all". */
  state: "sold" | "retired" | "all";
}

/** A page of the catalogue's products, newest first, with their first size's price and their stock. */
export function listProducts(db: Db, filter: ProductFilter, page: number): Promise<QueuePage> {
  let query = db
    .selectFrom("products as p")
    .innerJoin("categories as c", "c.id", "p.category_code")
    .leftJoin("categories as pc", "pc.id", "c.parent_id")
    .select((eb) => [
      "p.id",
      "p.product_code",
      "p.name",
      "p.type",
      "p.status",
      "p.photo_link as picture",
      "p.retired_at",
      "c.catalogue as tree",
      "c.name as category",
      "pc.name as parent_category",
      eb
        .selectFrom("product_sizes as s")
        .select("s.price_paise")
        .whereRef("s.product_id", "=", "p.id")
        .orderBy("s.sort_order")
        .orderBy("s.position")
        .limit(1)
        .as("price"),
      eb
        .selectFrom("product_sizes as s")
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>("s.quantity"), inner.lit(0)).as("q"))
        .whereRef("s.product_id", "=", "p.id")
        .as("stock"),
      eb
        .selectFrom("product_sizes as s")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("s.product_id", "=", "p.id")
        .as("sizes"),
    ]);
  if (filter.state === "sold") query = query.where("p.retired_at", "is", null);
  if (filter.state === "retired") query = query.where("p.retired_at", "is not", null);
  if (filter.tree) query = query.where("c.catalogue", "=", filter.tree);
  if (filter.category !== null) {
    const category = filter.category;
    query = query.where((eb) => eb.or([eb("c.id", "=", category), eb("c.parent_id", "=", category)]));
  }
  const q = filter.q.trim().toLowerCase();
  if (q !== "") {
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(p.name) LIKE ${likePattern(q, "anywhere")} ESCAPE '\\'`,
        ...(/^\d{1,9}$/.test(q) ? [eb("p.product_code", "=", Number(q))] : []),
      ]),
    );
  }
  return readPage(query.orderBy("p.id", "desc"), page, (row) => ({
    id: row.id,
    product_code: row.product_code,
    name: row.name,
    type: row.type,
    status: row.status,
    picture: row.picture,
    retired: row.retired_at !== null,
    tree: row.tree,
    category: row.parent_category ? `${row.parent_category} › ${row.category}` : row.category,
    price: row.price === null || row.price === undefined ? null : Number(row.price),
    stock: Number(row.stock ?? 0),
    sizes: Number(row.sizes ?? 0),
  }));
}

/** What the editor offers to choose from: every category (with its tree and parent) and every vendor. */
export async function productChoices(db: Db) {
  const categories = await db
    .selectFrom("categories as c")
    .leftJoin("categories as pc", "pc.id", "c.parent_id")
    .select(["c.id", "c.name", "c.catalogue as tree", "pc.name as parent"])
    .orderBy("c.catalogue")
    .orderBy("c.id")
    .execute();
  const vendors = await db.selectFrom("vendors").select(["id", "name", "city_name"]).orderBy("id").execute();
  return {
    categories: categories.map((c) => ({
      id: c.id,
      tree: c.tree,
      name: c.parent ? `${c.parent} › ${c.name}` : c.name,
    })),
    vendors: vendors.map((v) => ({ id: v.id, name: `${v.name} (${v.city_name})` })),
  };
}
