import type { Db } from "../db/store.ts";
import { recordNames } from "./recordNames.ts";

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

/** What the audit may be narrowed to; every part is optional. */
export interface AuditFilter {
  /** The operator's user name. */
  operator?: string;
  /** A stored record key ("order:7"), or a kind alone ("order") for every record of it. */
  record?: string;
  action?: string;
  /** Epoch ms: from (inclusive) and before (exclusive). */
  from?: number;
  before?: number;
  /** Only rows older than this id (the CSV export reads the audit in batches). */
  belowId?: number;
}

export const AUDIT_REFUSALS = {
  date: "Please give the dates as YYYY-MM-DD.",
  order: "The first day is after the last day.",
} as const;

const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** The start of a day ("2027-01-02") in Indian time, as epoch ms; null for anything else. */
function indianDayStart(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const date = new Date(utc);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return utc - INDIA_OFFSET_MS;
}

/**
 * The audit filter from the console's query: operator, record, action, and the first and last
 * day (both inclusive, in Indian time). A malformed day or a range the wrong way round is refused.
 */
export function auditFilterOf(
  query: Record<string, string>,
): { ok: true; filter: AuditFilter } | { ok: false; msg: string } {
  const filter: AuditFilter = {};
  if (query.operator) filter.operator = query.operator;
  if (query.record) filter.record = query.record;
  if (query.action) filter.action = query.action;
  if (query.from) {
    const from = indianDayStart(query.from);
    if (from === null) return { ok: false, msg: AUDIT_REFUSALS.date };
    filter.from = from;
  }
  if (query.to) {
    const to = indianDayStart(query.to);
    if (to === null) return { ok: false, msg: AUDIT_REFUSALS.date };
    filter.before = to + DAY_MS;
  }
  if (filter.from !== undefined && filter.before !== undefined && filter.from >= filter.before) {
    return { ok: false, msg: AUDIT_REFUSALS.order };
  }
  return { ok: true, filter };
}

const auditQuery = (db: Db, filter: AuditFilter) => {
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
  if (filter.operator !== undefined) query = query.where("operators.username", "=", filter.operator);
  if (filter.record !== undefined) {
    const record = filter.record;
    query = record.includes(":")
      ? query.where("operator_audit.record", "=", record)
      : // A kind: every key that starts with "<kind>:", compared as text (no LIKE patterns to escape).
        query.where((eb) =>
          eb(
            eb.fn("substr", ["operator_audit.record", eb.val(1), eb.val(record.length + 1)]),
            "=",
            `${record}:`,
          ),
        );
  }
  if (filter.action !== undefined) query = query.where("operator_audit.action", "=", filter.action);
  if (filter.from !== undefined) query = query.where("operator_audit.at", ">=", filter.from);
  if (filter.before !== undefined) query = query.where("operator_audit.at", "<", filter.before);
  if (filter.belowId !== undefined) query = query.where("operator_audit.id", "<", filter.belowId);
  return query.orderBy("operator_audit.id", "desc");
};

export type AuditRow = Awaited<ReturnType<ReturnType<typeof auditQuery>["execute"]>>[number];

/** The audit, newest first, narrowed by the filter; each row names its record as people know it. */
export async function auditPage(db: Db, page: number, filter: AuditFilter) {
  const rows = await auditQuery(db, filter)
    .limit(AUDIT_PAGE_SIZE + 1)
    .offset(page * AUDIT_PAGE_SIZE)
    .execute();
  const shown = rows.slice(0, AUDIT_PAGE_SIZE);
  const names = await recordNames(
    db,
    shown.map((row) => row.record),
  );
  return {
    rows: shown.map((row) => ({ ...row, record_name: names.get(row.record) ?? row.record })),
    hasMore: rows.length > AUDIT_PAGE_SIZE,
  };
}

/** The whole filtered audit, newest first, in batches read one after the other. */
export async function* auditBatches(db: Db, filter: AuditFilter, size = 500) {
  let belowId: number | undefined;
  for (;;) {
    const rows = await auditQuery(db, { ...filter, belowId })
      .limit(size)
      .execute();
    if (rows.length === 0) return;
    const names = await recordNames(
      db,
      rows.map((row) => row.record),
    );
    yield rows.map((row) => ({ ...row, record_name: names.get(row.record) ?? row.record }));
    if (rows.length < size) return;
    belowId = Number(rows[rows.length - 1].id);
  }
}

/** The user names of every operator, for the audit's operator filter. */
export async function operatorNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom("operators").select("username").orderBy("username").execute();
  return rows.map((row) => row.username);
}
