import { type RawBuilder, sql } from "kysely";
import type { Db } from "../../db/store.ts";
import { formatRupees } from "../../wallet/ledger.ts";
import type { IndiaDays } from "./indiaTime.ts";

/**
 * One line of the report that the ledger makes: the rows of a kind, optionally only those whose ref
 * starts with `refPrefix` (the one kind "topup" is both gateway and manual top-ups; "refund" both
 * recharge, bill and shop refunds). The first line that a row fits takes it; a row that fits none
 * is under "other", so the lines always add up to the whole ledger of the period.
 */
export interface LedgerLine {
  key: string;
  label: string;
  kind: string;
  refPrefix?: string;
}

export const LEDGER_LINES: readonly LedgerLine[] = [
  { key: "gateway_topups", label: "Top-ups through the gateway", kind: "topup", refPrefix: "topup:" },
  { key: "manual_topups", label: "Manual top-ups", kind: "topup", refPrefix: "manual_topup:" },
  { key: "withdrawals", label: "Withdrawals", kind: "withdrawal" },
  { key: "withdrawals_returned", label: "Withdrawals declined and returned", kind: "withdrawal_refund" },
  { key: "recharges", label: "Recharges paid", kind: "recharge" },
  { key: "recharges_refunded", label: "Recharges refunded", kind: "refund", refPrefix: "refund-RC" },
  { key: "bills", label: "Bills paid", kind: "bill" },
  { key: "bills_refunded", label: "Bills refunded", kind: "refund", refPrefix: "refund-BP" },
  { key: "wallet_orders", label: "Shop orders paid from the wallet", kind: "order" },
  { key: "order_refunds", label: "Shop order refunds", kind: "refund", refPrefix: "order-refund:" },
  { key: "order_payment_refunds", label: "Online order payments refunded", kind: "order-refund" },
  { key: "services", label: "Service charges", kind: "service" },
  { key: "premium", label: "Premium plans", kind: "premium" },
  { key: "cashback", label: "Cashback", kind: "cashback" },
  { key: "referral", label: "Referral amounts", kind: "referral" },
];

export const OTHER_LINE = { key: "other", label: "Other wallet entries" } as const;

/** The line a ledger row belongs to, as SQL over its kind and ref. */
function lineOfRow(): RawBuilder<string> {
  const cases = LEDGER_LINES.map((line) => {
    const kind = sql`kind = ${sql.lit(line.kind)}`;
    const fits = line.refPrefix
      ? sql`${kind} AND substr(coalesce(ref, ''), 1, ${sql.lit(line.refPrefix.length)}) = ${sql.lit(line.refPrefix)}`
      : kind;
    return sql`WHEN ${fits} THEN ${sql.lit(line.key)}`;
  });
  return sql<string>`CASE ${sql.join(cases, sql` `)} ELSE ${sql.lit(OTHER_LINE.key)} END`;
}

export interface ReportLine {
  key: string;
  label: string;
  entries: number;
  /** Rupees with two decimals; money out of the wallets is negative. */
  amount: string;
}

/** Shop orders are counted once placed (paid, or payable on delivery), whatever came of them after. */
const PLACED_ORDER_STATES = ["paid", "cod", "refunded"] as const;
const ORDER_METHODS = [
  { method: "COD", label: "Cash on delivery" },
  { method: "Wallet", label: "Wallet" },
  { method: "PayU", label: "Online" },
] as const;

export interface DayReport {
  first: string;
  last: string;
  ledger: ReportLine[];
  orders: ReportLine[];
  donations: ReportLine;
  /**
   * Cash collected on delivery of COD orders, as the console recorded it (cod_collections), by the
   * day it was collected; a delivered order's stage is not a receipt of cash.
   */
  cashCollected: ReportLine;
}

const line = (key: string, label: string, entries: unknown, paise: unknown): ReportLine => ({
  key,
  label,
  entries: Number(entries ?? 0),
  amount: formatRupees(Number(paise ?? 0)),
});

/** The totals of the India days `days`: the ledger by line, shop orders by method, donations. */
export async function dayReport(db: Db, days: IndiaDays): Promise<DayReport> {
  const ledgerRows = await db
    .selectFrom(
      db
        .selectFrom("wallet_ledger")
        .select([lineOfRow().as("line"), "amount_paise"])
        .where("created_at", ">=", days.from)
        .where("created_at", "<", days.until)
        .as("rows"),
    )
    .select((eb) => ["line", eb.fn.countAll().as("entries"), eb.fn.sum<number>("amount_paise").as("paise")])
    .groupBy("line")
    .execute();
  const byLine = new Map(ledgerRows.map((row) => [row.line, row]));
  const ledger = [...LEDGER_LINES, OTHER_LINE].map(({ key, label }) =>
    line(key, label, byLine.get(key)?.entries, byLine.get(key)?.paise),
  );

  const orderRows = await db
    .selectFrom("orders")
    .select((eb) => ["method", eb.fn.countAll().as("entries"), eb.fn.sum<number>("total_paise").as("paise")])
    .where("created_at", ">=", days.from)
    .where("created_at", "<", days.until)
    .where("payment_state", "in", PLACED_ORDER_STATES)
    .groupBy("method")
    .execute();
  const byMethod = new Map(orderRows.map((row) => [row.method, row]));
  const orders = ORDER_METHODS.map(({ method, label }) =>
    line(method, label, byMethod.get(method)?.entries, byMethod.get(method)?.paise),
  );

  const donated = await db
    .selectFrom("donations")
    .select((eb) => [eb.fn.countAll().as("entries"), eb.fn.sum<number>("amount_paise").as("paise")])
    .where("created_at", ">=", days.from)
    .where("created_at", "<", days.until)
    .where("state", "=", "confirmed")
    .executeTakeFirst();

  const collected = await db
    .selectFrom("cod_collections")
    .select((eb) => [eb.fn.countAll().as("entries"), eb.fn.sum<number>("amount_paise").as("paise")])
    .where("collected_at", ">=", days.from)
    .where("collected_at", "<", days.until)
    .executeTakeFirst();

  return {
    first: days.first,
    last: days.last,
    ledger,
    orders,
    donations: line("donations", "Donations confirmed", donated?.entries, donated?.paise),
    cashCollected: line("cash", "Cash collected on delivery", collected?.entries, collected?.paise),
  };
}
