import type { Db } from "../db/store.ts";
import { recordAction } from "./audit.ts";

/**
 * Editing what the business runs on (catalogue, home, pages, settings) from the console.
 *
 * An editor loads a record with its version and sends the version back with its change. The change
 * is made only on that version: the record's version row is claimed first, in the same transaction
 * as the change and its audit row, so that of two operators who loaded the same version the second
 * is told, and shown the newer values, instead of overwriting the first. The claim is one
 * conditional UPDATE, which holds across nodes on PostgreSQL (its row lock) as on SQLite (the
 * write lock every transaction takes at its start).
 *
 * A "record" is whatever an editor loads and saves as one: a product with its sizes, a category
 * with its banners, the list of delivery pincodes. It is named as the audit names it: "<kind>:<id>".
 */

/** A refusal of a change, naming the field at fault when there is one. */
export interface Refusal {
  msg: string;
  field?: string;
}

export const refuse = (field: string, msg: string): Refusal => ({ field, msg });

export const CONFLICT_TEXT =
  "Another operator changed this record after you opened it. Its newer values are shown: make your change again on them.";
export const NOT_FOUND_TEXT = "This record no longer exists. Reload the list.";

export type EditOutcome<T> =
  | { ok: true; record: T; version: number; key: string }
  | { ok: false; msg: string; field?: string }
  | { ok: false; conflict: true; msg: string; record: T | null; version: number };

export interface Edit<T> {
  operatorId: number;
  at: number;
  /** What the audit calls the change: "create", "edit", "retire"... */
  action: string;
  /** The record changed, as "<kind>:<id>"; null for a new record, which `write` names. */
  record: string | null;
  /** The version the operator loaded (0 for a record never edited, and for a new one). */
  version: number;
  /** The record as the editor shows it, or null when there is none. */
  read(db: Db, record: string): Promise<T | null>;
  /**
   * Checks the change against the record as it stands (null for a new one) and writes it. A
   * refusal rolls back everything the write did. A new record answers with its name.
   */
  write(db: Db, before: T | null): Promise<Refusal | { record: string } | undefined>;
  /** A line for the audit beside the before and after. */
  note?: string;
}

class Stopped extends Error {
  constructor(readonly outcome: EditOutcome<never> | { conflict: true }) {
    super("stopped");
  }
}

/** The version a record is at (0 when it was never edited). */
export async function versionOf(db: Db, record: string): Promise<number> {
  const row = await db
    .selectFrom("record_versions")
    .select("version")
    .where("record", "=", record)
    .executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** Moves a record from `version` to the next; false when it is no longer at `version`. */
async function claim(db: Db, record: string, version: number): Promise<boolean> {
  if (version === 0) {
    const inserted = await db
      .insertInto("record_versions")
      .values({ record, version: 1 })
      .onConflict((conflict) => conflict.column("record").doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const updated = await db
    .updateTable("record_versions")
    .set({ version: version + 1 })
    .where("record", "=", record)
    .where("version", "=", version)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

const snapshot = (value: unknown): string => (value === null ? "" : JSON.stringify(value));

/** Makes one change with its version claim and its audit row, all or nothing. */
export async function saveEdit<T>(db: Db, edit: Edit<T>): Promise<EditOutcome<T>> {
  try {
    return await db.transaction().execute(async (trx) => {
      let before: T | null = null;
      if (edit.record !== null) {
        if (!(await claim(trx, edit.record, edit.version))) throw new Stopped({ conflict: true });
        before = await edit.read(trx, edit.record);
        if (before === null) throw new Stopped({ ok: false, msg: NOT_FOUND_TEXT });
      }
      const written = await edit.write(trx, before);
      if (written && "msg" in written) throw new Stopped({ ok: false, ...written });
      const key = edit.record ?? (written && "record" in written ? written.record : null);
      if (key === null) throw new Error("a new record must be named by its write");
      if (edit.record === null && !(await claim(trx, key, 0))) throw new Stopped({ conflict: true });
      const after = await edit.read(trx, key);
      await recordAction(trx, {
        operatorId: edit.operatorId,
        at: edit.at,
        record: key,
        action: edit.action,
        amountPaise: null,
        before: snapshot(before),
        after: snapshot(after),
        note: edit.note,
      });
      return { ok: true as const, record: after as T, version: edit.version + 1, key };
    });
  } catch (error) {
    if (!(error instanceof Stopped)) throw error;
    if (!("conflict" in error.outcome)) return error.outcome;
    const record = edit.record;
    return {
      ok: false,
      conflict: true,
      msg: CONFLICT_TEXT,
      record: record === null ? null : await edit.read(db, record),
      version: record === null ? 0 : await versionOf(db, record),
    };
  }
}

/** The reply the console reads for an edit: status 1 with the record and its version, or a refusal. */
export function editReply<T>(outcome: EditOutcome<T>): Record<string, unknown> {
  if (outcome.ok) return { status: 1, record: outcome.record, version: outcome.version };
  if ("conflict" in outcome) {
    return { status: 0, msg: outcome.msg, conflict: true, record: outcome.record, version: outcome.version };
  }
  return outcome.field === undefined
    ? { status: 0, msg: outcome.msg }
    : { status: 0, msg: outcome.msg, field: outcome.field };
}
