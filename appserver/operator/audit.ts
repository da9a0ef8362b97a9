import type { Db } from "../db/store.ts";

export interface AuditEntry {
  operatorId: number;
  at: number;
  /** The record acted on, as "<kind>:<id>" (manual_topup:12, user:3). */
  record: string;
  action: string;
  amountPaise: number | null;
  before: string;
  after: string;
  note?: string;
}

/** Appends one row to the audit: run it in the transaction of the change it records. */
export async function recordAction(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto("operator_audit")
    .values({
      operator_id: entry.operatorId,
      at: entry.at,
      record: entry.record,
      action: entry.action,
      amount_paise: entry.amountPaise,
      state_before: entry.before,
      state_after: entry.after,
      note: entry.note ?? "",
    })
    .execute();
}

export const AUDIT_PAGE_SIZE = 50;

/** The audit, newest first, optionally of one record. */
export async function auditPage(db: Db, page: number, record: string | null) {
  let query = db
    .selectFrom("operator_audit")
    .innerJoin("operators", "operators.id", "operator_audit.operator_id")
    .select([
      "operator_audit.id",
      "operators.username as operator",
      "operator_audit.at",
      "operator_audit.record",
      "operator_audit.action",
      "operator_audit.amount_paise",
      "operator_audit.state_before",
      "operator_audit.state_after",
      "operator_audit.note",
    ]);
  if (record !== null) query = query.where("operator_audit.record", "=", record);
  const rows = await query
    .orderBy("operator_audit.id", "desc")
    .limit(AUDIT_PAGE_SIZE + 1)
    .offset(page * AUDIT_PAGE_SIZE)
    .execute();
  return { rows: rows.slice(0, AUDIT_PAGE_SIZE), hasMore: rows.length > AUDIT_PAGE_SIZE };
}
