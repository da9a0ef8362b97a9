import type { Db } from "../db/store.ts";

/** Findings are kept this long; each sweep removes older ones. */
export const FINDINGS_KEPT_MS = 30 * 86_400_000;

export interface Finding {
  /** "gateway_payment:<txnid>", "recharge_order:<order id>", "shop_order:<id>". */
  record: string;
  /** What the sweep did: completed, failed, abandoned, succeeded, refunded, paid, released, or left. */
  outcome: string;
  /** Why, for a record left pending or given up; empty where the outcome says it all. */
  reason?: string;
  amountPaise?: number | null;
}

/** Notes what a sweep did with one record, for the console's list of the sweep's findings. */
export async function recordFinding(db: Db, at: number, finding: Finding): Promise<void> {
  await db
    .insertInto("settlement_findings")
    .values({
      at,
      record: finding.record,
      outcome: finding.outcome,
      reason: (finding.reason ?? "").slice(0, 500),
      amount_paise: finding.amountPaise ?? null,
    })
    .execute();
}

export async function pruneFindings(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom("settlement_findings")
    .where("at", "<", now - FINDINGS_KEPT_MS)
    .execute();
}

export const FINDINGS_PAGE_SIZE = 50;

/** The sweeps' findings, newest first; with `unsettledOnly` only the records left pending or given up. */
export async function findingsPage(db: Db, page: number, unsettledOnly: boolean) {
  let query = db
    .selectFrom("settlement_findings")
    .select(["id", "at", "record", "outcome", "reason", "amount_paise"]);
  if (unsettledOnly) query = query.where("outcome", "in", ["left", "abandoned"]);
  const rows = await query
    .orderBy("id", "desc")
    .limit(FINDINGS_PAGE_SIZE + 1)
    .offset(page * FINDINGS_PAGE_SIZE)
    .execute();
  return { rows: rows.slice(0, FINDINGS_PAGE_SIZE), hasMore: rows.length > FINDINGS_PAGE_SIZE };
}
