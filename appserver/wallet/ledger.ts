import type { Database } from "../db/types.ts";

export type LedgerResult =
  { ok: true; balancePaise: number; entryId: number } | { ok: false; reason: "insufficient" | "duplicate" };

/**
 * Adds money to a wallet. `ref` identifies the outside event (a payment, a refund); a ref already in
 * the ledger means the event was counted before, so nothing changes and "duplicate" is returned.
 */
export function credit(
  db: Database,
  userId: number,
  paise: number,
  kind: string,
  ref: string | null,
  note = "",
): LedgerResult {
  assertAmount(paise);
  return db
    .transaction((): LedgerResult => {
      if (ref !== null && refExists(db, ref)) return { ok: false, reason: "duplicate" };
      const row = db
        .prepare<[number, number], { balance_paise: number }>(
          "UPDATE users SET balance_paise = balance_paise + ? WHERE id = ? RETURNING balance_paise",
        )
        .get(paise, userId);
      if (!row) throw new Error(`Unknown user ${userId}`);
      return record(db, userId, paise, kind, ref, note, row.balance_paise);
    })
    .immediate();
}

/**
 * Takes money from a wallet only if the balance covers it; the check and the change are one
 * conditional UPDATE inside one write transaction, so two debits can never both spend the same rupee.
 */
export function debit(
  db: Database,
  userId: number,
  paise: number,
  kind: string,
  ref: string | null,
  note = "",
): LedgerResult {
  assertAmount(paise);
  return db
    .transaction((): LedgerResult => {
      if (ref !== null && refExists(db, ref)) return { ok: false, reason: "duplicate" };
      const row = db
        .prepare<[number, number, number], { balance_paise: number }>(
          `UPDATE users SET balance_paise = balance_paise - ?
           WHERE id = ? AND balance_paise >= ? RETURNING balance_paise`,
        )
        .get(paise, userId, paise);
      if (!row) {
        if (balanceOf(db, userId) === null) throw new Error(`Unknown user ${userId}`);
        return { ok: false, reason: "insufficient" };
      }
      return record(db, userId, -paise, kind, ref, note, row.balance_paise);
    })
    .immediate();
}

/** The wallet balance in paise, or null for an unknown user. */
export function balanceOf(db: Database, userId: number): number | null {
  const row = db
    .prepare<[number], { balance_paise: number }>("SELECT balance_paise FROM users WHERE id = ?")
    .get(userId);
  return row ? row.balance_paise : null;
}

/** The sum of a user's ledger entries; always equal to balanceOf for a consistent database. */
export function ledgerSum(db: Database, userId: number): number {
  return (
    db
      .prepare<[number], { total: number }>(
        "SELECT COALESCE(SUM(amount_paise), 0) AS total FROM wallet_ledger WHERE user_id = ?",
      )
      .get(userId) as { total: number }
  ).total;
}

/**
 * Parses a rupee amount typed or sent as text ("500", "99.5", "1200.75") into paise without floating
 * point. Returns null for anything else: negatives, more than two decimals, exponents, garbage.
 */
export function toPaise(rupees: unknown): number | null {
  if (typeof rupees !== "string") return null;
  const match = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(rupees.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}

/** Paise as rupee text with two decimals: 200000 → "2000.00". */
export function formatRupees(paise: number): string {
  const sign = paise < 0 ? "-" : "";
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

function assertAmount(paise: number): void {
  if (!Number.isSafeInteger(paise) || paise <= 0) {
    throw new RangeError(`Amount must be a positive whole number of paise, got ${paise}`);
  }
}

function refExists(db: Database, ref: string): boolean {
  return (
    db.prepare<[string], { id: number }>("SELECT id FROM wallet_ledger WHERE ref = ?").get(ref) !== undefined
  );
}

function record(
  db: Database,
  userId: number,
  amountPaise: number,
  kind: string,
  ref: string | null,
  note: string,
  balancePaise: number,
): LedgerResult {
  const { id } = db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO wallet_ledger (user_id, amount_paise, kind, ref, note, balance_after_paise)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(userId, amountPaise, kind, ref, note, balancePaise) as { id: number };
  return { ok: true, balancePaise, entryId: id };
}
