import { sql } from "kysely";
import type { Db } from "../../db/store.ts";
import { vendorsOfCity } from "../../shop/catalogue.ts";
import { type Checks, nextPosition, pictureName, versionsOf } from "../categories/editorParts.ts";
import type { Edit, Refusal } from "../edits.ts";
import { fieldChecks } from "../fieldChecks.ts";

/**
 * The shops of each city and area as the console edits them, and their reviews, which the console
 * may hide (and show again): a hidden review leaves the shop's rating, average and review list.
 */

export interface VendorRecord {
  id: number;
  name: string;
  email: string;
  phone: string;
  photo_link: string;
  city_name: string;
  location: string;
  status: "A" | "N";
  sponsored: "A" | "";
  offers: "Y" | "N";
  sort_order: number;
}

export const vendorKey = (id: number | string) => `vendor:${id}`;
export const reviewKey = (id: number | string) => `vendor-review:${id}`;
const idOfKey = (key: string) => Number(key.slice(key.indexOf(":") + 1));

const VENDOR_COLUMNS = [
  "id",
  "name",
  "email",
  "phone",
  "photo_link",
  "city_name",
  "location",
  "status",
  "sponsored",
  "offers",
  "sort_order",
] as const;

export async function readVendor(db: Db, key: string): Promise<VendorRecord | null> {
  const row = await db
    .selectFrom("vendors")
    .select([...VENDOR_COLUMNS])
    .where("id", "=", idOfKey(key))
    .executeTakeFirst();
  return row ? { ...row, id: Number(row.id), sort_order: Number(row.sort_order) } : null;
}

export const VENDORS_PAGE = 50;

/**
 * The shops, by city and in the app's order, optionally of one city or matching a name, with the
 * rating a member sees (hidden reviews left out, as the vendor list of the app leaves them).
 */
export async function listVendors(db: Db, filter: { city: string; q: string }, page: number) {
  let query = db.selectFrom("vendors").select([...VENDOR_COLUMNS]);
  if (filter.city !== "") query = query.where("city_name", "=", filter.city);
  if (filter.q !== "") {
    query = query.where(
      sql<string>`lower(name)`,
      "like",
      `%${filter.q.toLowerCase().replace(/[%_\\]/g, "")}%`,
    );
  }
  const rows = await query
    .orderBy("city_name")
    .orderBy("sort_order")
    .orderBy("id")
    .limit(VENDORS_PAGE + 1)
    .offset(page * VENDORS_PAGE)
    .execute();
  const shown = rows.slice(0, VENDORS_PAGE);
  const ratings = new Map<number, { average: string; votes: number }>();
  for (const city of new Set(shown.map((row) => row.city_name))) {
    for (const vendor of await vendorsOfCity(db, city)) {
      ratings.set(Number(vendor.id), { average: vendor.avgrat.avgrat, votes: Number(vendor.total) });
    }
  }
  return {
    rows: shown.map((row) => ({
      ...row,
      id: Number(row.id),
      sort_order: Number(row.sort_order),
      ...(ratings.get(Number(row.id)) ?? { average: "0", votes: 0 }),
    })),
    hasMore: rows.length > VENDORS_PAGE,
  };
}

/** The cities and their areas, as the location choice offers them. */
export async function placesOf(db: Db): Promise<{ city: string; areas: string[] }[]> {
  const rows = await db
    .selectFrom("cities as c")
    .leftJoin("areas as a", "a.city_id", "c.id")
    .select(["c.city_name", "a.location"])
    .orderBy("c.position")
    .orderBy("c.id")
    .orderBy("a.position")
    .orderBy("a.id")
    .execute();
  const places = new Map<string, string[]>();
  for (const row of rows) {
    const areas = places.get(row.city_name) ?? [];
    if (row.location !== null) areas.push(row.location);
    places.set(row.city_name, areas);
  }
  return [...places].map(([city, areas]) => ({ city, areas }));
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Checks a shop's fields; the values to write, or the refusal naming the field. */
async function vendorFields(
  db: Db,
  checks: Checks,
  body: Record<string, unknown>,
  exceptId: number | null,
): Promise<Refusal | Omit<VendorRecord, "id" | "sort_order">> {
  const name = checks.text("name", "Name", { max: 100 });
  const email = checks.text("email", "E-mail", { max: 200, optional: true });
  if (email !== "" && !EMAIL.test(email))
    checks.fail("email", "E-mail", "enter an address such as shop@example.com.");
  const phone = checks.text("phone", "Phone", { max: 20, optional: true }).replace(/[\s-]/g, "");
  if (phone !== "" && !/^\+?\d{10,13}$/.test(phone))
    checks.fail("phone", "Phone", "enter a phone number of 10 digits.");
  const photo_link = pictureName(checks, "photo_link", "Picture");
  const city_name = checks.text("city_name", "City", { max: 100 });
  const location = checks.text("location", "Area", { max: 100 });
  const status = checks.choice("status", "Status", ["A", "N"] as const);
  const sponsoredText = typeof body.sponsored === "string" ? body.sponsored.trim() : "";
  if (sponsoredText !== "A" && sponsoredText !== "")
    checks.fail("sponsored", "Sponsored", 'choose "A" (sponsored) or leave it empty.');
  const offers = checks.choice("offers", "Offers", ["Y", "N"] as const);
  if (checks.refusal) return checks.refusal;

  const city = await db
    .selectFrom("cities")
    .select("id")
    .where("city_name", "=", city_name)
    .executeTakeFirst();
  if (!city) return { field: "city_name", msg: `City: "${city_name}" is not a city of the location choice.` };
  const area = await db
    .selectFrom("areas")
    .select("id")
    .where("city_id", "=", city.id)
    .where("location", "=", location)
    .executeTakeFirst();
  if (!area) return { field: "location", msg: `Area: "${location}" is not an area of ${city_name}.` };
  if (email !== "") {
    let taken = db
      .selectFrom("vendors")
      .select("name")
      .where(sql<string>`lower(email)`, "=", email.toLowerCase());
    if (exceptId !== null) taken = taken.where("id", "<>", exceptId);
    const other = await taken.executeTakeFirst();
    if (other) return { field: "email", msg: `E-mail: "${other.name}" has this address already.` };
  }
  return {
    name,
    email,
    phone,
    photo_link,
    city_name,
    location,
    status,
    sponsored: sponsoredText as "A" | "",
    offers,
  };
}

type Base = Pick<Edit<VendorRecord>, "operatorId" | "at">;

/** A new shop, last in its city's order. */
export function createVendor(base: Base, body: Record<string, unknown>): Edit<VendorRecord> {
  return {
    ...base,
    action: "create",
    record: null,
    version: 0,
    read: readVendor,
    async write(db): Promise<Refusal | { record: string }> {
      const fields = await vendorFields(db, fieldChecks(body), body, null);
      if ("msg" in fields) return fields;
      const last = await db
        .selectFrom("vendors")
        .select((eb) => eb.fn.max("sort_order").as("last"))
        .where("city_name", "=", fields.city_name)
        .executeTakeFirst();
      const created = await db
        .insertInto("vendors")
        .values({ ...fields, sort_order: nextPosition(last?.last) })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { record: vendorKey(created.id) };
    },
  };
}

export function saveVendor(
  base: Base,
  id: number,
  version: number,
  body: Record<string, unknown>,
): Edit<VendorRecord> {
  return {
    ...base,
    action: "edit",
    record: vendorKey(id),
    version,
    read: readVendor,
    async write(db, before) {
      const fields = await vendorFields(db, fieldChecks(body), body, id);
      if ("msg" in fields) return fields;
      // The name is written only when it changes: writing it refreshes the search index of every
      // product the shop sells.
      const { name, ...rest } = fields;
      await db
        .updateTable("vendors")
        .set(name === before?.name ? rest : fields)
        .where("id", "=", id)
        .execute();
      return undefined;
    },
  };
}

export interface ReviewRecord {
  id: number;
  vendor_id: number;
  rating: number;
  comment: string;
  created_at: string;
  hidden: boolean;
}

const REVIEW_COLUMNS = ["id", "vendor_id", "rating", "comment", "created_at", "hidden"] as const;
const asReview = (row: {
  id: number;
  vendor_id: number;
  rating: number;
  comment: string;
  created_at: string;
  hidden: number;
}): ReviewRecord => ({
  ...row,
  id: Number(row.id),
  vendor_id: Number(row.vendor_id),
  rating: Number(row.rating),
  hidden: Number(row.hidden) === 1,
});

export async function readReview(db: Db, key: string): Promise<ReviewRecord | null> {
  const row = await db
    .selectFrom("vendor_reviews")
    .select([...REVIEW_COLUMNS])
    .where("id", "=", idOfKey(key))
    .executeTakeFirst();
  return row ? asReview(row) : null;
}

/** A shop's reviews, newest first, hidden ones too, each with its version for the hide action. */
export async function listReviews(db: Db, vendorId: number, page: number) {
  const rows = await db
    .selectFrom("vendor_reviews")
    .select([...REVIEW_COLUMNS])
    .where("vendor_id", "=", vendorId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(VENDORS_PAGE + 1)
    .offset(page * VENDORS_PAGE)
    .execute();
  const shown = rows.slice(0, VENDORS_PAGE).map(asReview);
  const versions = await versionsOf(
    db,
    shown.map((review) => reviewKey(review.id)),
  );
  return {
    rows: shown.map((review) => ({ ...review, version: versions.get(reviewKey(review.id)) ?? 0 })),
    hasMore: rows.length > VENDORS_PAGE,
  };
}

/** Hides a review from every rating and review list of the app, or shows it again. */
export function setReviewHidden(
  base: Base,
  id: number,
  version: number,
  hidden: boolean,
): Edit<ReviewRecord> {
  return {
    ...base,
    action: hidden ? "hide" : "unhide",
    record: reviewKey(id),
    version,
    read: readReview,
    async write(db, before) {
      if (before && before.hidden === hidden) {
        return { msg: hidden ? "This review is hidden already." : "This review is shown already." };
      }
      await db
        .updateTable("vendor_reviews")
        .set({ hidden: hidden ? 1 : 0 })
        .where("id", "=", id)
        .execute();
      return undefined;
    },
  };
}
