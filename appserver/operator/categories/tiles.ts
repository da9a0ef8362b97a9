/*
 * Reads the tiles of either list and builds the Edit objects that add, change, move and remove
 * them. The builders save nothing themselves: each returns a read and a write for saveEdit to run
 * in its transaction, between the version claim and the audit row. A TileList supplies the table
 * and the key prefix, so the same functions serve both tables. Adding and moving call holdList
 * before they look at the current tiles, because the positions they write depend on what they
 * read.
 */
import { sql } from "kysely";
import type { Db } from "../../db/store.ts";
import type { Edit, Refusal } from "../edits.ts";
import { fieldChecks } from "../fieldChecks.ts";
import { directionIn, dropVersion, moveAmong, nextPosition, pictureName, versionsOf } from "./editorParts.ts";

/**
 * The two lists of category tiles the console keeps: the trending categories of the search screen
 * and the tiles of the services screen. Each tile is a top-level category with a picture of its
 * own, in the order the app shows them; one category is offered once per list.
 */

export interface TileList {
  table: "trending_categories" | "service_category_tiles";
  /** How the audit names one tile: "<kind>:<category id>". */
  kind: string;
  /** What the list is called in a refusal. */
  title: string;
}

/**
 * The kinds must differ: category 7 may be on both lists, and "trending:7" and "service-tile:7"
 * keep separate versions and audit trails.
 */
export const TILE_LISTS = {
  trending: { table: "trending_categories", kind: "trending", title: "the trending categories" },
  "service-tiles": { table: "service_category_tiles", kind: "service-tile", title: "the services screen" },
} as const satisfies Record<string, TileList>;

/**
 * Also what saveEdit snapshots into the audit, so a field added here appears in the before and
 * after. `name` and `tree` come from the category, not from the tile's own row.
 */
export interface TileRecord {
  category_id: number;
  name: string;
  tree: string;
  photo_link: string;
  position: number;
}

/**
 * Cuts at the first colon: in "trending:12" it is at index 8, so the slice from 9 gives "12" and
 * the result is 12.
 */
const categoryOfKey = (key: string) => Number(key.slice(key.indexOf(":") + 1));

function tilesOf(db: Db, list: TileList) {
  // The cast gives both tables the type of one, which holds only while they share these columns.
  // The inner join leaves out a tile whose category row is gone.
  return db
    .selectFrom(`${list.table} as t` as "trending_categories as t")
    .innerJoin("categories as c", "c.id", "t.category_id")
    .select(["t.category_id", "c.name", "c.catalogue as tree", "t.photo_link", "t.position"]);
}

const asRecord = (row: {
  category_id: number;
  name: string;
  tree: string;
  photo_link: string;
  position: number;
}): TileRecord => ({ ...row, category_id: Number(row.category_id), position: Number(row.position) });

export async function listTiles(db: Db, list: TileList): Promise<TileRecord[]> {
  // The category id breaks ties, so tiles with equal positions still come in a fixed order, which
  // moveTile relies on.
  const rows = await tilesOf(db, list).orderBy("t.position").orderBy("t.category_id").execute();
  return rows.map(asRecord);
}

/** The list as the console shows it: each tile with its version, for the move and remove actions. */
export async function listTilesWithVersions(db: Db, list: TileList) {
  const tiles = await listTiles(db, list);
  const versions = await versionsOf(
    db,
    tiles.map((tile) => `${list.kind}:${tile.category_id}`),
  );
  // A tile without a version row counts as version 0, as in versionOf, and saveEdit accepts 0 for
  // its first edit.
  return tiles.map((tile) => ({ ...tile, version: versions.get(`${list.kind}:${tile.category_id}`) ?? 0 }));
}

/**
 * Fixes the list first, so the returned function has the shape of Edit.read. For an existing
 * record, saveEdit turns a null from it into the not-found refusal.
 */
export const readTile =
  (list: TileList) =>
  async (db: Db, key: string): Promise<TileRecord | null> => {
    const row = await tilesOf(db, list).where("t.category_id", "=", categoryOfKey(key)).executeTakeFirst();
    return row ? asRecord(row) : null;
  };

/** Takes the list's write locks before its order is read (see holdSiblings of the categories). */
const holdList = (db: Db, list: TileList) =>
  db
    .updateTable(list.table as "trending_categories")
    .set({ position: sql`position` })
    .execute();

type Base = Pick<Edit<TileRecord>, "operatorId" | "at">;

/** A new tile for a top-level category, at the end of the list. */
export function createTile(base: Base, list: TileList, body: Record<string, unknown>): Edit<TileRecord> {
  // With no record to claim beforehand, saveEdit runs the write first and then claims version 0
  // under the name it answers.
  return {
    ...base,
    action: "create",
    record: null,
    version: 0,
    read: readTile(list),
    async write(db): Promise<Refusal | { record: string }> {
      const checks = fieldChecks(body);
      const categoryText = checks.text("category", "Category", { max: 12 });
      const photo_link = pictureName(checks, "photo_link", "Picture");
      if (checks.refusal) return checks.refusal;
      // Text that is not all digits becomes 0 and goes on to the lookup: "7" gives 7, "7a" gives
      // 0. Twelve digits still fit a number exactly.
      const categoryId = /^\d{1,12}$/.test(categoryText) ? Number(categoryText) : 0;
      const category = await db
        .selectFrom("categories")
        .select(["id", "level", "name"])
        .where("id", "=", categoryId)
        .executeTakeFirst();
      if (!category) return { field: "category", msg: "Category: no such category." };
      if (Number(category.level) !== 1)
        return {
          field: "category",
          msg: "Category: choose a top-level category; a tile opens its sub-categories.",
        };
      // Must come before the duplicate check and the maximum: both are then read after any
      // transaction holding these rows has finished.
      await holdList(db, list);
      const table = list.table as "trending_categories";
      const taken = await db
        .selectFrom(table)
        .select("category_id")
        .where("category_id", "=", categoryId)
        .executeTakeFirst();
      if (taken)
        return { field: "category", msg: `Category: "${category.name}" is on ${list.title} already.` };
      // On an empty list the maximum is null, so nextPosition has to accept that as well as a
      // number.
      const last = await db
        .selectFrom(table)
        .select((eb) => eb.fn.max("position").as("last"))
        .executeTakeFirst();
      await db
        .insertInto(table)
        .values({ category_id: categoryId, photo_link, position: nextPosition(last?.last) })
        .execute();
      return { record: `${list.kind}:${categoryId}` };
    },
  };
}

/** A tile's picture. */
export function saveTile(
  base: Base,
  list: TileList,
  categoryId: number,
  version: number,
  body: Record<string, unknown>,
): Edit<TileRecord> {
  return {
    ...base,
    action: "edit",
    record: `${list.kind}:${categoryId}`,
    version,
    read: readTile(list),
    // Only the picture can change, since the category id is the tile's key. saveEdit has already
    // found the tile by the time this runs.
    async write(db) {
      const checks = fieldChecks(body);
      const photo_link = pictureName(checks, "photo_link", "Picture");
      if (checks.refusal) return checks.refusal;
      await db
        .updateTable(list.table as "trending_categories")
        .set({ photo_link })
        .where("category_id", "=", categoryId)
        .execute();
      return undefined;
    },
  };
}

export function moveTile(
  base: Base,
  list: TileList,
  categoryId: number,
  version: number,
  body: Record<string, unknown>,
): Edit<TileRecord> {
  return {
    ...base,
    action: "move",
    record: `${list.kind}:${categoryId}`,
    version,
    read: readTile(list),
    async write(db) {
      const checks = fieldChecks(body);
      const direction = directionIn(checks);
      if (checks.refusal) return checks.refusal;
      // Comes after the direction check, so a refused request locks nothing, and before the order
      // is read, so positions are worked out from rows that are already held.
      await holdList(db, list);
      const order = (await listTiles(db, list)).map((tile) => tile.category_id);
      // The callback stores one tile's position. Whatever moveAmong answers is the write's own
      // answer, so a refusal from it rolls back the positions already stored.
      return moveAmong(order, categoryId, direction, (each, position) =>
        db
          .updateTable(list.table as "trending_categories")
          .set({ position })
          .where("category_id", "=", each)
          .execute(),
      );
    },
    note: typeof body.direction === "string" ? `moved ${body.direction}` : undefined,
  };
}

/** Takes a tile off its list (the category stays). */
export function removeTile(
  base: Base,
  list: TileList,
  categoryId: number,
  version: number,
): Edit<TileRecord> {
  return {
    ...base,
    action: "remove",
    record: `${list.kind}:${categoryId}`,
    version,
    read: readTile(list),
    async write(db) {
      await db
        .deleteFrom(list.table as "trending_categories")
        .where("category_id", "=", categoryId)
        .execute();
      // Creating a tile claims version 0, which fails while a version row for its key exists, so
      // putting this category back on the list later depends on this call.
      await dropVersion(db, `${list.kind}:${categoryId}`);
      return undefined;
    },
  };
}
