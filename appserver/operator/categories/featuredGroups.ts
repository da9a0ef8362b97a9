/*
 * Builds the edits that create, save, move and remove a special category, and reads the groups
 * singly or as a list. The builders touch no table themselves: each returns an Edit whose write
 * function does the work when it is called with a db, and gives back a refusal, the new record's
 * key, or undefined when the change is done. Create and save share readGroup, which checks the
 * whole body before anything of the group is written, and writeProducts, which then replaces its
 * product list. Versions are kept outside the group's row, under the text key from specialKey, so
 * reading, listing and removing must all use that same key.
 */
import { sql } from "kysely";
import type { Db } from "../../db/store.ts";
import type { Edit, Refusal } from "../edits.ts";
import { fieldChecks } from "../fieldChecks.ts";
import { directionIn, dropVersion, moveAmong, nextPosition, versionsOf } from "./editorParts.ts";

/**
 * The special categories of the search screen: hand-picked groups of products, each with its
 * products in order. A group is edited as one record, its name with its list of product codes.
 */

export interface SpecialRecord {
  id: number;
  name: string;
  position: number;
  /** The group's products in order, as product codes with the name of each. */
  products: { product_code: number; name: string }[];
}

/**
 * The key names the group in record_versions: id 7 gives "special:7". A number and its text give
 * the same key, so raw database ids may be passed in.
 */
export const specialKey = (id: number | string) => `special:${id}`;
/**
 * Takes what follows the first colon, so "special:7" gives 7.
 */
const idOfKey = (key: string) => Number(key.slice(key.indexOf(":") + 1));

/** At most this many products in one group. */
export const SPECIAL_PRODUCTS_MAX = 60;

/**
 * Returns null when no group has the id. The shape returned here is also what an editor may send
 * back whole, since codesIn accepts the product entries as they stand.
 */
export async function readSpecial(db: Db, key: string): Promise<SpecialRecord | null> {
  const id = idOfKey(key);
  const row = await db
    .selectFrom("special_categories")
    .select(["id", "name", "position"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return null;
  // The inner join leaves out a listed product that has no row in products. Ordering by product_id
  // after position keeps the result the same from read to read when two positions are equal.
  const products = await db
    .selectFrom("special_category_products as s")
    .innerJoin("products as p", "p.id", "s.product_id")
    .select(["p.product_code", "p.name"])
    .where("s.special_id", "=", id)
    .orderBy("s.position")
    .orderBy("s.product_id")
    .execute();
  return {
    id: Number(row.id),
    name: row.name,
    position: Number(row.position),
    products: products.map((product) => ({ product_code: Number(product.product_code), name: product.name })),
  };
}

export async function listSpecials(db: Db) {
  // The count is a subquery on the link rows, so a group without products still appears, with 0.
  const rows = await db
    .selectFrom("special_categories as s")
    .select((eb) => [
      "s.id",
      "s.name",
      "s.position",
      eb
        .selectFrom("special_category_products as l")
        .select((inner) => inner.fn.countAll<number>().as("n"))
        .whereRef("l.special_id", "=", "s.id")
        .as("products"),
    ])
    .orderBy("s.position")
    .orderBy("s.id")
    .execute();
  // One call fetches the versions for the whole list instead of one query per row.
  const versions = await versionsOf(
    db,
    rows.map((row) => specialKey(row.id)),
  );
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    position: Number(row.position),
    products: Number(row.products ?? 0),
    version: versions.get(specialKey(row.id)) ?? 0,
  }));
}

/** A product code as an editor sends it: a number, a text, or a product as the record lists it. */
function codeText(item: unknown): string {
  if (typeof item === "number") return String(item);
  if (typeof item === "string") return item.trim();
  if (item && typeof item === "object" && "product_code" in item) return codeText(item.product_code);
  // Anything unreadable becomes "?", which the digit check in readGroup refuses; an empty text
  // would be dropped without a word.
  return "?";
}

/**
 * The product codes an editor sent: a list (of codes, or of products as the record gives them), or
 * a text of codes parted by commas, spaces or lines.
 */
function codesIn(value: unknown): string[] {
  // A text such as "10003, 10001\n10002" splits into three codes. A missing or otherwise typed
  // value gives an empty list, which on a save clears the group's products.
  const items = Array.isArray(value) ? value : typeof value === "string" ? value.split(/[\s,]+/) : [];
  return items.map(codeText).filter((item) => item !== "");
}

/** Checks a group's name and products; the product ids in order, or the refusal. */
async function readGroup(
  db: Db,
  body: Record<string, unknown>,
  exceptId: number | null,
): Promise<Refusal | { name: string; productIds: number[] }> {
  const checks = fieldChecks(body);
  const name = checks.text("name", "Name", { max: 100 });
  if (checks.refusal) return checks.refusal;
  // Both sides are lowered, so "Winter Picks" and "winter picks" count as the same name. On a save
  // exceptId leaves the group itself out, or it could not keep its own name.
  let taken = db
    .selectFrom("special_categories")
    .select("id")
    .where(sql<string>`lower(name)`, "=", name.toLowerCase());
  if (exceptId !== null) taken = taken.where("id", "<>", exceptId);
  if (await taken.executeTakeFirst())
    return { field: "name", msg: `Name: another special category is already called "${name}".` };
  const codes = codesIn(body.products);
  const refuseProducts = (problem: string) => ({ field: "products", msg: `Products: ${problem}` });
  // The count is checked before the product query, which keeps its list of codes short.
  if (codes.length > SPECIAL_PRODUCTS_MAX) return refuseProducts(`at most ${SPECIAL_PRODUCTS_MAX} products.`);
  // At most 12 digits also keeps the later Number conversion exact.
  const wrong = codes.find((code) => !/^\d{1,12}$/.test(code));
  if (wrong !== undefined) return refuseProducts(`"${wrong}" is not a product code.`);
  // indexOf gives the first place of a code, so a second "10001" at index 1 finds 0 and is
  // reported.
  const repeated = codes.find((code, index) => codes.indexOf(code) !== index);
  if (repeated !== undefined) return refuseProducts(`${repeated} is listed twice.`);
  const numbers = codes.map(Number);
  // An empty list skips the query, because many databases reject "in" with nothing in it.
  const found =
    numbers.length === 0
      ? []
      : await db
          .selectFrom("products")
          .select(["id", "product_code"])
          .where("product_code", "in", numbers)
          .execute();
  // The rows come back in no promised order, so they are looked up by code, and the ids are then
  // returned in the editor's order.
  const idOfCode = new Map(found.map((row) => [Number(row.product_code), Number(row.id)]));
  const unknown = numbers.find((code) => !idOfCode.has(code));
  if (unknown !== undefined) return refuseProducts(`no product has the code ${unknown}.`);
  return { name, productIds: numbers.map((code) => idOfCode.get(code) as number) };
}

/**
 * Replaces the whole list: old rows go first, then each id is inserted with its index as position,
 * from 0. An empty list stops after the delete, since an insert needs at least one row.
 */
async function writeProducts(db: Db, specialId: number, productIds: number[]): Promise<void> {
  await db.deleteFrom("special_category_products").where("special_id", "=", specialId).execute();
  if (productIds.length === 0) return;
  await db
    .insertInto("special_category_products")
    .values(productIds.map((product_id, position) => ({ special_id: specialId, product_id, position })))
    .execute();
}

/** Takes the groups' write locks before their order is read (see holdSiblings of the categories). */
const holdSpecials = (db: Db) =>
  db.updateTable("special_categories").set({ position: sql`position` }).execute();

type Base = Pick<Edit<SpecialRecord>, "operatorId" | "at">;

export function createSpecial(base: Base, body: Record<string, unknown>): Edit<SpecialRecord> {
  return {
    ...base,
    action: "create",
    record: null,
    version: 0,
    read: readSpecial,
    // The locks come first, so the name check and the largest position are both read after them.
    async write(db): Promise<Refusal | { record: string }> {
      await holdSpecials(db);
      const group = await readGroup(db, body, null);
      if ("msg" in group) return group;
      // With no groups the maximum is null and the new one gets position 0; with a largest
      // position of 4 it gets 5.
      const last = await db
        .selectFrom("special_categories")
        .select((eb) => eb.fn.max("position").as("last"))
        .executeTakeFirst();
      const created = await db
        .insertInto("special_categories")
        .values({ name: group.name, position: nextPosition(last?.last) })
        .returning("id")
        .executeTakeFirstOrThrow();
      await writeProducts(db, Number(created.id), group.productIds);
      return { record: specialKey(created.id) };
    },
  };
}

export function saveSpecial(
  base: Base,
  id: number,
  version: number,
  body: Record<string, unknown>,
): Edit<SpecialRecord> {
  return {
    ...base,
    action: "edit",
    record: specialKey(id),
    version,
    read: readSpecial,
    // Only the name and the products change; the group's position is left alone, so holdSpecials
    // is not called here.
    async write(db) {
      const group = await readGroup(db, body, id);
      if ("msg" in group) return group;
      await db.updateTable("special_categories").set({ name: group.name }).where("id", "=", id).execute();
      await writeProducts(db, id, group.productIds);
      return undefined;
    },
  };
}

export function moveSpecial(
  base: Base,
  id: number,
  version: number,
  body: Record<string, unknown>,
): Edit<SpecialRecord> {
  return {
    ...base,
    action: "move",
    record: specialKey(id),
    version,
    read: readSpecial,
    async write(db) {
      const checks = fieldChecks(body);
      const direction = directionIn(checks);
      if (checks.refusal) return checks.refusal;
      await holdSpecials(db);
      // The order comes from listSpecials, so equal positions are settled by id just as the
      // operator saw them. Moving 9 up in [4, 7, 9] gives [4, 9, 7], written as positions 0, 1 and
      // 2.
      const order = (await listSpecials(db)).map((special) => special.id);
      return moveAmong(order, id, direction, (each, position) =>
        db.updateTable("special_categories").set({ position }).where("id", "=", each).execute(),
      );
    },
    note: typeof body.direction === "string" ? `moved ${body.direction}` : undefined,
  };
}

/** Removes a group and its list of products (the products stay). */
export function removeSpecial(base: Base, id: number, version: number): Edit<SpecialRecord> {
  return {
    ...base,
    action: "remove",
    record: specialKey(id),
    version,
    read: readSpecial,
    // The link rows go before the group they point to. The other groups keep their positions, so a
    // gap may stay, as in 0 and 2; the sort order holds, and the next successful move numbers them
    // afresh.
    async write(db) {
      await db.deleteFrom("special_category_products").where("special_id", "=", id).execute();
      await db.deleteFrom("special_categories").where("id", "=", id).execute();
      await dropVersion(db, specialKey(id));
      return undefined;
    },
  };
}
