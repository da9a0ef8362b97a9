import type { Db } from "../../db/store.ts";
import { PICTURE_FILE_NAME } from "../contentEditors.ts";
import { type Refusal, refuse } from "../edits.ts";
import type { fieldChecks } from "../fieldChecks.ts";

/** The pieces the catalogue's and the vendors' editors share: versions, pictures, order, removal. */

export type Checks = ReturnType<typeof fieldChecks>;

/** The version an editor sent back (a whole number, as number or text); null when it sent none. */
export function versionIn(body: Record<string, unknown>): number | null {
  const value = body.version;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

export const MISSING_VERSION: Refusal = refuse(
  "version",
  "Version: this change does not say which version it was made on. Reload the record.",
);

/** The shape of a picture's file name, in either case of its type (never a document's). */
const PICTURE_NAME = new RegExp(PICTURE_FILE_NAME.source, "i");

/** Reads a picture's file name (as the pictures endpoint named it); empty when optional and unset. */
export function pictureName(checks: Checks, name: string, label: string, optional = true): string {
  const value = checks.text(name, label, { max: 128, optional });
  if (value !== "" && (!PICTURE_NAME.test(value) || value.toLowerCase().startsWith("doc-"))) {
    checks.fail(name, label, "not a picture's file name; upload the picture again.");
  }
  return value;
}

export type Direction = "up" | "down";

/**
 * Moves one record a place up or down among its siblings and numbers them all again from 0, so
 * that equal positions never leave the order to chance. `order` lists the siblings' ids in their
 * current order; `place` writes one id's new position. Refused at either end.
 */
export async function moveAmong<Id>(
  order: Id[],
  id: Id,
  direction: Direction,
  place: (id: Id, position: number) => Promise<unknown>,
): Promise<Refusal | undefined> {
  const index = order.indexOf(id);
  const other = direction === "up" ? index - 1 : index + 1;
  if (index < 0 || other < 0 || other >= order.length) {
    return { msg: direction === "up" ? "It is first already." : "It is last already." };
  }
  const moved = [...order];
  [moved[index], moved[other]] = [moved[other] as Id, moved[index] as Id];
  for (const [position, each] of moved.entries()) await place(each, position);
  return undefined;
}

/** Reads the direction of a move; a refusal naming the field when it is neither. */
export function directionIn(checks: Checks): Direction {
  return checks.choice("direction", "Direction", ["up", "down"] as const);
}

/**
 * "12 products, 3 sub-categories": what still uses a record, for a refused removal; empty when
 * nothing does.
 */
export function usesText(uses: [count: number, one: string, many: string][]): string {
  return uses
    .filter(([count]) => count > 0)
    .map(([count, one, many]) => `${count} ${count === 1 ? one : many}`)
    .join(", ");
}

/** A removed record's version goes with it, so a new record that gets its number starts afresh. */
export async function dropVersion(db: Db, record: string): Promise<void> {
  await db.deleteFrom("record_versions").where("record", "=", record).execute();
}

/** The next position at the end of a list whose largest position is `last` (null when empty). */
export const nextPosition = (last: number | string | null | undefined): number =>
  last === null || last === undefined ? 0 : Number(last) + 1;

/** The versions of the records named (0 for one never edited), for a list whose rows carry actions. */
export async function versionsOf(db: Db, records: string[]): Promise<Map<string, number>> {
  const versions = new Map(records.map((record) => [record, 0]));
  for (let start = 0; start < records.length; start += 500) {
    const rows = await db
      .selectFrom("record_versions")
      .select(["record", "version"])
      .where("record", "in", records.slice(start, start + 500))
      .execute();
    for (const row of rows) versions.set(row.record, Number(row.version));
  }
  return versions;
}
