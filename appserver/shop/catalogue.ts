import { sql } from "kysely";
import type { Db } from "../db/store.ts";
import { formatRupees } from "../wallet/ledger.ts";

/** What the product lists send of a product: all text, the four lists joined by commas, one element per size. */
export interface ProductRecord {
  product_code: string;
  category_code: string;
  id: string;
  name: string;
  product_title: string;
  photo_link: string;
  size: string;
  price: string;
  old_price: string;
  quantity: string;
  status: string;
  gst: string;
  vendor_email: string;
  vendor_phone: string;
}

export interface SimilarProductRecord {
  product_code: string;
  category_code: string;
  id: string;
  name: string;
  photo_link: string;
  price: string;
  old_price: string;
}

export interface VendorRecord {
  id: string;
  name: string;
  photo_link: string;
  status: string;
  sponsored: string;
  offers: string;
  location: string;
  city_name: string;
  rat: string;
  avgrat: { avgrat: string };
  total: string;
  email: string;
}

export type ProductKind = "P" | "S";
/** "Default" keeps the catalogue's own order; the others order by the first size's price. */
export type PriceSort = "Default" | "LTH" | "HTL";

export interface ProductQuery {
  /** A sub-category (its products) or a category (its own and all of its sub-categories'). */
  category: number;
  kind: ProductKind;
  sort?: PriceSort;
  /** Bounds on the first size's price, in paise, both inclusive. */
  minPaise?: number;
  maxPaise?: number;
  /** Only products of vendors of this city (and locality, when given). */
  city?: string;
  location?: string;
}

/** A price as the app shows it: whole rupees as plain digits ("100"), else with two decimals ("99.50"). */
export function rupeesText(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : formatRupees(paise);
}

/** A price the user typed, in rupees with at most two decimals, as paise; null when it is no such amount. */
export function parseRupees(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}

/** The first size's price of the product p: what lists sort and filter by; null without sizes. */
const firstPrice = sql<
  number | null
>`(SELECT s.price_paise FROM product_sizes s WHERE s.product_id = p.id ORDER BY s.sort_order, s.position LIMIT 1)`;

const productColumns = [
  "p.id",
  "p.product_code",
  "p.category_code",
  "p.name",
  "p.product_title",
  "p.photo_link",
  "p.status",
  "p.gst_percent",
  "v.email as vendor_email",
  "v.phone as vendor_phone",
] as const;

/** The products the app may show: a retired product is listed nowhere (lists, details, specials, favourites). */
function productsBase(db: Db) {
  return db
    .selectFrom("products as p")
    .leftJoin("vendors as v", "v.id", "p.vendor_id")
    .select([...productColumns])
    .where("p.retired_at", "is", null);
}

type ProductRow = Awaited<ReturnType<ReturnType<typeof productsBase>["execute"]>>[number];

/**
 * The category a list names: `subCategory` when it is `category` itself or one of its
 * sub-categories, otherwise `category` (no code, or one from elsewhere, narrows nothing).
 */
export async function narrowedCategory(
  db: Db,
  category: number,
  subCategory: number | null,
): Promise<number> {
  if (subCategory === null || subCategory === category) return category;
  const child = await db
    .selectFrom("categories")
    .select("id")
    .where("id", "=", subCategory)
    .where("parent_id", "=", category)
    .executeTakeFirst();
  return child ? subCategory : category;
}

/** The products of a category, filtered and ordered by the server. */
export async function listProducts(db: Db, query: ProductQuery): Promise<ProductRecord[]> {
  let select = productsBase(db)
    .where("p.type", "=", query.kind)
    .where((eb) =>
      eb.or([
        eb("p.category_code", "=", query.category),
        eb(
          "p.category_code",
          "in",
          eb.selectFrom("categories").select("id").where("parent_id", "=", query.category),
        ),
      ]),
    );
  if (query.city !== undefined) {
    select = select.where("v.city_name", "=", query.city);
    if (query.location !== undefined) select = select.where("v.location", "=", query.location);
  }
  if (query.minPaise !== undefined) select = select.where(firstPrice, ">=", query.minPaise);
  if (query.maxPaise !== undefined) select = select.where(firstPrice, "<=", query.maxPaise);
  if (query.sort === "LTH" || query.sort === "HTL") {
    select = select.orderBy(firstPrice, query.sort === "LTH" ? "asc" : "desc");
  }
  const rows = await select.orderBy("p.sort_order").orderBy("p.id").execute();
  return withSizes(db, rows);
}

/** Products by record number, in the order given (unknown numbers are left out). */
export async function productsByIds(db: Db, ids: number[]): Promise<ProductRecord[]> {
  if (ids.length === 0) return [];
  const rows = await productsBase(db).where("p.id", "in", ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return withSizes(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
  );
}

/** Joins each product's sizes, read in size order, into the four list fields, so they always line up. */
async function withSizes(db: Db, rows: ProductRow[]): Promise<ProductRecord[]> {
  const sizes = new Map<
    number,
    { size: string[]; price: string[]; old_price: string[]; quantity: string[] }
  >();
  for (const row of rows) sizes.set(row.id, { size: [], price: [], old_price: [], quantity: [] });
  const ids = [...sizes.keys()];
  // In slices, so a long list never exceeds an engine's limit on bound values.
  for (let start = 0; start < ids.length; start += 500) {
    const sizeRows = await db
      .selectFrom("product_sizes")
      .selectAll()
      .where("product_id", "in", ids.slice(start, start + 500))
      .orderBy("product_id")
      .orderBy("sort_order")
      .orderBy("position")
      .execute();
    for (const row of sizeRows) {
      const lists = sizes.get(row.product_id);
      if (!lists) continue;
      lists.size.push(row.label);
      lists.price.push(rupeesText(row.price_paise));
      lists.old_price.push(rupeesText(row.mrp_paise));
      lists.quantity.push(String(row.quantity));
    }
  }
  return rows.map((row) => {
    const lists = sizes.get(row.id) ?? { size: [], price: [], old_price: [], quantity: [] };
    return {
      product_code: String(row.product_code),
      category_code: String(row.category_code),
      id: String(row.id),
      name: row.name,
      product_title: row.product_title,
      photo_link: row.photo_link,
      size: lists.size.join(","),
      price: lists.price.join(","),
      old_price: lists.old_price.join(","),
      quantity: lists.quantity.join(","),
      status: row.status,
      gst: String(row.gst_percent),
      vendor_email: row.vendor_email ?? "",
      vendor_phone: row.vendor_phone ?? "",
    };
  });
}

/** One product as the lists send it, with the shop that sells it (empty texts for a product without one). */
export interface ProductDetailsRecord extends ProductRecord {
  vendor_name: string;
  vendor_photo_link: string;
  vendor_city: string;
  vendor_location: string;
  vendor_status: string;
}

/** The product with this code and its vendor; null when no product has the code. */
export async function productDetails(db: Db, productCode: number): Promise<ProductDetailsRecord | null> {
  const row = await productsBase(db)
    .select([
      "v.name as vendor_name",
      "v.photo_link as vendor_photo_link",
      "v.city_name as vendor_city",
      "v.location as vendor_location",
      "v.status as vendor_status",
    ])
    .where("p.product_code", "=", productCode)
    .orderBy("p.id")
    .executeTakeFirst();
  if (!row) return null;
  const [product] = await withSizes(db, [row]);
  if (!product) return null;
  return {
    ...product,
    vendor_name: row.vendor_name ?? "",
    vendor_photo_link: row.vendor_photo_link ?? "",
    vendor_city: row.vendor_city ?? "",
    vendor_location: row.vendor_location ?? "",
    vendor_status: row.vendor_status ?? "",
  };
}

/** Other products of the same category and kind as the product code given, in catalogue order. */
export async function similarProducts(
  db: Db,
  category: number,
  productCode: number,
  limit = 12,
): Promise<SimilarProductRecord[]> {
  const own = await db
    .selectFrom("products")
    .select("type")
    .where("product_code", "=", productCode)
    .executeTakeFirst();
  const rows = await db
    .selectFrom("products as p")
    .select(["p.id"])
    .where("p.category_code", "=", category)
    .where("p.product_code", "<>", productCode)
    .where("p.type", "=", own?.type ?? "P")
    .where("p.retired_at", "is", null)
    .orderBy("p.sort_order")
    .orderBy("p.id")
    .limit(limit)
    .execute();
  const products = await productsByIds(
    db,
    rows.map((row) => row.id),
  );
  return products.map(({ product_code, category_code, id, name, photo_link, price, old_price }) => ({
    product_code,
    category_code,
    id,
    name,
    photo_link,
    price,
    old_price,
  }));
}

/** The trending categories of the search page, in display order. */
export function trendingCategories(db: Db) {
  return db
    .selectFrom("trending_categories as t")
    .innerJoin("categories as c", "c.id", "t.category_id")
    .select((eb) => [eb.cast<string>("c.id", "text").as("category_code"), "c.name", "t.photo_link"])
    .orderBy("t.position")
    .orderBy("c.id")
    .execute();
}

/** Every special category in display order, each with its products in their order. */
export async function specialCategories(
  db: Db,
): Promise<{ category_code: string; name: string; products: ProductRecord[] }[]> {
  const specials = await db
    .selectFrom("special_categories")
    .select(["id", "name"])
    .orderBy("position")
    .orderBy("id")
    .execute();
  const links = await db
    .selectFrom("special_category_products")
    .select(["special_id", "product_id"])
    .orderBy("special_id")
    .orderBy("position")
    .orderBy("product_id")
    .execute();
  const products = new Map(
    (await productsByIds(db, [...new Set(links.map((link) => link.product_id))])).map((record) => [
      Number(record.id),
      record,
    ]),
  );
  return specials.map((special) => ({
    category_code: String(special.id),
    name: special.name,
    products: links.flatMap((link) =>
      link.special_id === special.id ? (products.get(link.product_id) ?? []) : [],
    ),
  }));
}

/**
 * Every vote a vendor has: the reviews left for the shop (but those the console hid) and the
 * ratings of its items in delivered orders, each with its stars, comment and time. Every rating,
 * average and review list a member sees is read from here.
 */
function allVendorVotes(db: Db) {
  return db
    .selectFrom("vendor_reviews")
    .select(["vendor_id", "rating", "comment", "created_at", sql<number>`0`.as("source"), "id"])
    .where("hidden", "=", 0)
    .unionAll(
      db
        .selectFrom("order_reviews")
        .select([
          (eb) => eb.fn.coalesce("vendor_id", eb.lit(0)).as("vendor_id"),
          "stars as rating",
          "comment",
          "updated_at as created_at",
          sql<number>`1`.as("source"),
          "id",
        ])
        .where("vendor_id", "is not", null),
    );
}

/** The vendors of a city in display order, with their rating: the average to one decimal and the number of votes. */
export async function vendorsOfCity(db: Db, city: string): Promise<VendorRecord[]> {
  const rows = await db
    .selectFrom("vendors as v")
    .leftJoin(
      (eb) =>
        eb
          .selectFrom(allVendorVotes(db).as("votes"))
          .select((inner) => [
            "vendor_id",
            inner.fn.countAll<number>().as("votes"),
            inner.fn.sum<number>("rating").as("stars"),
          ])
          .groupBy("vendor_id")
          .as("r"),
      (join) => join.onRef("r.vendor_id", "=", "v.id"),
    )
    .select([
      "v.id",
      "v.name",
      "v.photo_link",
      "v.status",
      "v.sponsored",
      "v.offers",
      "v.location",
      "v.city_name",
      "v.email",
      "r.votes",
      "r.stars",
    ])
    .where("v.city_name", "=", city)
    .orderBy("v.sort_order")
    .orderBy("v.id")
    .execute();
  return rows.map((row) => {
    const votes = Number(row.votes ?? 0);
    const stars = Number(row.stars ?? 0);
    return {
      id: String(row.id),
      name: row.name,
      photo_link: row.photo_link,
      status: row.status,
      sponsored: row.sponsored,
      offers: row.offers,
      location: row.location,
      city_name: row.city_name,
      rat: votes > 0 ? String(votes) : "",
      avgrat: { avgrat: votes > 0 ? averageText(stars, votes) : "0" },
      total: String(votes),
      email: row.email,
    };
  });
}

/** One vote for a vendor as the review list sends it: the stars as text, the comment and the day it was given. */
export interface VendorReviewRecord {
  rating: string;
  comment: string;
  date: string;
}

/** How many reviews one reply carries at most: the newest ones. */
export const REVIEW_LIMIT = 50;

/** The reviews of the vendor with this e-mail address (its item ratings among them), newest first, at most `REVIEW_LIMIT`. */
export async function reviewsOfVendor(db: Db, email: string): Promise<VendorReviewRecord[]> {
  const rows = await db
    .selectFrom(allVendorVotes(db).as("r"))
    .innerJoin("vendors as v", "v.id", "r.vendor_id")
    .select(["r.rating", "r.comment", "r.created_at"])
    .where("v.email", "=", email)
    .orderBy("r.created_at", "desc")
    .orderBy("r.source", "desc")
    .orderBy("r.id", "desc")
    .limit(REVIEW_LIMIT)
    .execute();
  return rows.map((row) => ({
    rating: String(row.rating),
    comment: row.comment,
    date: row.created_at.slice(0, 10),
  }));
}

/** stars / votes rounded half up to one decimal, in whole numbers ("3.7", "4"). */
function averageText(stars: number, votes: number): string {
  const tenths = Math.floor((stars * 20 + votes) / (votes * 2));
  return tenths % 10 === 0 ? String(tenths / 10) : `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export type NotifyOutcome = "added" | "already" | "failed";

/** Records that the user wants to hear when the product is back; once per user and product. */
export async function requestNotify(db: Db, userId: number, productCode: number): Promise<NotifyOutcome> {
  const product = await db
    .selectFrom("products")
    .select("id")
    .where("product_code", "=", productCode)
    .where("retired_at", "is", null)
    .executeTakeFirst();
  if (!product) return "failed";
  const result = await db
    .insertInto("notify_requests")
    .values({ user_id: userId, product_id: product.id })
    .onConflict((conflict) => conflict.columns(["user_id", "product_id"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? "added" : "already";
}
