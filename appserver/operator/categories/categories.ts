import { sql } from "kysely";
import type { Db } from "../../db/store.ts";
import type { Edit, Refusal } from "../edits.ts";
import { fieldChecks } from "../fieldChecks.ts";
import {
  type Checks,
  directionIn,
  dropVersion,
  moveAmong,
  nextPosition,
  pictureName,
  usesText,
  versionsOf,
} from "./editorParts.ts";

/**
 * The catalogue's three trees (shop, bill, services) as the console edits them: top-level
 * categories with their picture and four banners, their sub-categories with a picture, the order
 * of each, and removal of one that nothing uses. The app reads every change on its next request.
 */

export const TREES = ["shop", "bill", "services"] as const;
export type Tree = (typeof TREES)[number];

export interface CategoryRecord {
  id: number;
  tree: Tree;
  level: number;
  parent_id: number | null;
  parent_name: string;
  name: string;
  photo_link: string;
  banner1: string;
  banner2: string;
  banner3: string;
  banner4: string;
  sort_order: number;
}

export const BANNERS = ["banner1", "banner2", "banner3", "banner4"] as const;

/**
 * The bill tree's top-level categories are opened by their codes from the app's own menu (the
 * recharge and bill screens), so none is added or removed; their sub-categories are edited freely.
 */
export const FIXED_TREE_TEXT =
  "The recharge and bill screens open the bill tree's categories by their codes: a category can be added or removed only under one of them.";

export const categoryKey = (id: number | string) => `category:${id}`;
const idOfKey = (key: string) => Number(key.slice(key.indexOf(":") + 1));

export async function readCategory(db: Db, key: string): Promise<CategoryRecord | null> {
  const row = await db
    .selectFrom("categories as c")
    .leftJoin("categories as p", "p.id", "c.parent_id")
    .select([
      "c.id",
      "c.catalogue",
      "c.level",
      "c.parent_id",
      "p.name as parent_name",
      "c.name",
      "c.photo_link",
      "c.banner1",
      "c.banner2",
      "c.banner3",
      "c.banner4",
      "c.sort_order",
    ])
    .where("c.id", "=", idOfKey(key))
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: Number(row.id),
    tree: row.catalogue,
    level: Number(row.level),
    parent_id: row.parent_id === null ? null : Number(row.parent_id),
    parent_name: row.parent_name ?? "",
    name: row.name,
    photo_link: row.photo_link,
    banner1: row.banner1,
    banner2: row.banner2,
    banner3: row.banner3,
    banner4: row.banner4,
    sort_order: Number(row.sort_order),
  };
}

/** One tree's top-level categories, or one category's sub-categories, in the app's order, with what each holds. */
export async function listCategories(db: Db, tree: Tree, parentId: number | null) {
  let query = db.selectFrom("categories as c").select((eb) => [
    "c.id",
    "c.level",
    "c.name",
    "c.photo_link",
    "c.banner1",
    "c.banner2",
    "c.banner3",
    "c.banner4",
    "c.sort_order",
    eb
      .selectFrom("categories as s")
      .select((inner) => inner.fn.countAll<number>().as("n"))
      .whereRef("s.parent_id", "=", "c.id")
      .as("sub_categories"),
    eb
      .selectFrom("products as p")
      .select((inner) => inner.fn.countAll<number>().as("n"))
      .whereRef("p.category_code", "=", "c.id")
      .as("products"),
  ]);
  query =
    parentId === null
      ? query.where("c.catalogue", "=", tree).where("c.level", "=", 1)
      : query.where("c.parent_id", "=", parentId);
  const rows = await query.orderBy("c.sort_order").orderBy("c.id").execute();
  const versions = await versionsOf(
    db,
    rows.map((row) => categoryKey(row.id)),
  );
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    version: versions.get(categoryKey(row.id)) ?? 0,
    level: Number(row.level),
    sort_order: Number(row.sort_order),
    sub_categories: Number(row.sub_categories ?? 0),
    products: Number(row.products ?? 0),
  }));
}

/** The ids of a category's siblings in the app's order. */
async function siblingsOf(db: Db, category: { tree: Tree; parent_id: number | null }): Promise<number[]> {
  let query = db.selectFrom("categories").select("id");
  query =
    category.parent_id === null
      ? query.where("catalogue", "=", category.tree).where("level", "=", 1)
      : query.where("parent_id", "=", category.parent_id);
  const rows = await query.orderBy("sort_order").orderBy("id").execute();
  return rows.map((row) => Number(row.id));
}

/**
 * Takes the write locks of a category's siblings before their order is read, so that two moves or
 * additions at once on PostgreSQL see each other's order (SQLite writes one transaction at a time).
 */
async function holdSiblings(db: Db, category: { tree: Tree; parent_id: number | null }): Promise<void> {
  let query = db.updateTable("categories").set({ sort_order: sql`sort_order` });
  query =
    category.parent_id === null
      ? query.where("catalogue", "=", category.tree).where("level", "=", 1)
      : query.where("parent_id", "=", category.parent_id);
  await query.execute();
}

/** A name used by another category of the same place (the same tree's top level, or the same parent). */
async function nameTaken(
  db: Db,
  place: { tree: Tree; parent_id: number | null },
  name: string,
  exceptId: number | null,
): Promise<boolean> {
  let query = db
    .selectFrom("categories")
    .select("id")
    .where(sql<string>`lower(name)`, "=", name.toLowerCase());
  query =
    place.parent_id === null
      ? query.where("catalogue", "=", place.tree).where("level", "=", 1)
      : query.where("parent_id", "=", place.parent_id);
  if (exceptId !== null) query = query.where("id", "<>", exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** The fields an editor sends for a category (name, picture and, at the top level, four banners). */
function readFields(checks: Checks, level: number) {
  const name = checks.text("name", "Name", { max: 100 });
  const photo_link = pictureName(checks, "photo_link", "Picture");
  const banners =
    level === 1
      ? Object.fromEntries(
          BANNERS.map((slot, index) => [slot, pictureName(checks, slot, `Banner ${index + 1}`)]),
        )
      : {};
  return { name, photo_link, ...banners };
}

const DUPLICATE = (name: string) => `another category here is already called "${name}".`;

type Base = Pick<Edit<CategoryRecord>, "operatorId" | "at">;

/** A new category: in `tree` at the top level, or under `parent` (whose tree it takes). */
export function createCategory(base: Base, body: Record<string, unknown>): Edit<CategoryRecord> {
  return {
    ...base,
    action: "create",
    record: null,
    version: 0,
    read: readCategory,
    async write(db): Promise<Refusal | { record: string }> {
      const checks = fieldChecks(body);
      const parentText =
        typeof body.parent === "number" ? String(body.parent) : String(body.parent ?? "").trim();
      let place: { tree: Tree; parent_id: number | null };
      if (parentText !== "") {
        const parent = /^\d{1,12}$/.test(parentText)
          ? await db
              .selectFrom("categories")
              .select(["id", "catalogue", "level"])
              .where("id", "=", Number(parentText))
              .executeTakeFirst()
          : undefined;
        if (!parent) return { field: "parent", msg: "Parent category: no such category." };
        if (Number(parent.level) !== 1)
          return { field: "parent", msg: "Parent category: a sub-category cannot hold sub-categories." };
        place = { tree: parent.catalogue, parent_id: Number(parent.id) };
      } else {
        const tree = checks.choice("tree", "Tree", TREES);
        if (checks.refusal) return checks.refusal;
        if (tree === "bill") return { field: "tree", msg: FIXED_TREE_TEXT };
        place = { tree, parent_id: null };
      }
      const level = place.parent_id === null ? 1 : 2;
      const fields = readFields(checks, level);
      if (checks.refusal) return checks.refusal;
      await holdSiblings(db, place);
      if (await nameTaken(db, place, fields.name, null))
        return { field: "name", msg: `Name: ${DUPLICATE(fields.name)}` };
      const last = await (place.parent_id === null
        ? db
            .selectFrom("categories")
            .select((eb) => eb.fn.max("sort_order").as("last"))
            .where("catalogue", "=", place.tree)
            .where("level", "=", 1)
        : db
            .selectFrom("categories")
            .select((eb) => eb.fn.max("sort_order").as("last"))
            .where("parent_id", "=", place.parent_id)
      ).executeTakeFirst();
      const created = await db
        .insertInto("categories")
        .values({
          ...fields,
          catalogue: place.tree,
          level,
          parent_id: place.parent_id,
          sort_order: nextPosition(last?.last),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { record: categoryKey(created.id) };
    },
  };
}

/** A category's name, picture and (at the top level) banners. */
export function saveCategory(
  base: Base,
  id: number,
  version: number,
  body: Record<string, unknown>,
): Edit<CategoryRecord> {
  return {
    ...base,
    action: "edit",
    record: categoryKey(id),
    version,
    read: readCategory,
    async write(db, before) {
      if (!before) return undefined;
      const checks = fieldChecks(body);
      const fields = readFields(checks, before.level);
      if (checks.refusal) return checks.refusal;
      if (await nameTaken(db, before, fields.name, id))
        return { field: "name", msg: `Name: ${DUPLICATE(fields.name)}` };
      // The name is written only when it changes: writing it refreshes the search index of every
      // product under the category.
      const { name, ...rest } = fields;
      await db
        .updateTable("categories")
        .set(name === before.name ? rest : fields)
        .where("id", "=", id)
        .execute();
      return undefined;
    },
  };
}

/** A category a place up or down among its siblings. */
export function moveCategory(
  base: Base,
  id: number,
  version: number,
  body: Record<string, unknown>,
): Edit<CategoryRecord> {
  return {
    ...base,
    action: "move",
    record: categoryKey(id),
    version,
    read: readCategory,
    async write(db, before) {
      if (!before) return undefined;
      const checks = fieldChecks(body);
      const direction = directionIn(checks);
      if (checks.refusal) return checks.refusal;
      await holdSiblings(db, before);
      return moveAmong(await siblingsOf(db, before), id, direction, (each, position) =>
        db.updateTable("categories").set({ sort_order: position }).where("id", "=", each).execute(),
      );
    },
    note: typeof body.direction === "string" ? `moved ${body.direction}` : undefined,
  };
}

const count = async (query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) =>
  Number((await query.executeTakeFirst())?.n ?? 0);

/** What still uses a category: what must go or move before it can be removed. */
export async function usesOfCategory(db: Db, id: number): Promise<string> {
  const code = String(id);
  const counted = (table: "categories" | "products" | "trending_categories" | "service_category_tiles") =>
    db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n"));
  return usesText([
    [await count(counted("products").where("category_code", "=", id)), "product", "products"],
    [await count(counted("categories").where("parent_id", "=", id)), "sub-category", "sub-categories"],
    [
      await count(counted("trending_categories").where("category_id", "=", id)),
      "trending tile",
      "trending tiles",
    ],
    [
      await count(counted("service_category_tiles").where("category_id", "=", id)),
      "services tile",
      "services tiles",
    ],
    [
      await count(
        db
          .selectFrom("home_tiles")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("category_code", "=", code),
      ),
      "home tile",
      "home tiles",
    ],
    [
      await count(
        db
          .selectFrom("home_slides")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("category", "=", code),
      ),
      "home slide",
      "home slides",
    ],
  ]);
}

/** Removes a category that nothing uses; otherwise refused, saying what still uses it. */
export function removeCategory(base: Base, id: number, version: number): Edit<CategoryRecord> {
  return {
    ...base,
    action: "remove",
    record: categoryKey(id),
    version,
    read: readCategory,
    async write(db, before) {
      if (!before) return undefined;
      if (before.tree === "bill" && before.level === 1) return { msg: FIXED_TREE_TEXT };
      const uses = await usesOfCategory(db, id);
      if (uses !== "")
        return { msg: `"${before.name}" is still used by ${uses}: move or remove them first.` };
      await db.deleteFrom("categories").where("id", "=", id).execute();
      await dropVersion(db, categoryKey(id));
      return undefined;
    },
  };
}
