import { type Db, inTransaction } from "../db/store.ts";

export type LedgerResult =
  { ok: true; balancePaise: number; entryId: number } | { ok: false; reason: "insufficient" | "duplicate" };

/**
 * Adds money to a wallet. `ref` identifies the outside event (a payment, a refund); a ref already in
 * the ledger means the event was counted before, so nothing changes and "duplicate" is returned.
 * Inside a caller's transaction it joins it.
 */
export async function credit(
  db: Db,
  userId: number,
  paise: number,
  kind: string,
  ref: string | null,
  note = "",
): Promise<LedgerResult> {
  assertAmount(paise);
  return inTransaction(db, async (trx): Promise<LedgerResult> => {
    const entry = await claimEntry(trx, userId, paise, kind, ref, note);
    if (entry === null) return { ok: false, reason: "duplicate" };
    const row = await trx
      .updateTable("users")
      .set((eb) => ({ balance_paise: eb("balance_paise", "+", paise) }))
      .where("id", "=", userId)
      .returning("balance_paise")
      .executeTakeFirst();
    if (!row) throw new Error(`Unknown user ${userId}`);
    return settleEntry(trx, entry, row.balance_paise);
  });
}

/**
 * Takes money from a wallet only if the balance covers it: the check and the change are one
 * conditional UPDATE, and the ledger row shares its transaction, so two debits can never both
 * spend the same rupee on either engine. Inside a caller's transaction it joins it.
 */
export async function debit(
  db: Db,
  userId: number,
  paise: number,
  kind: string,
  ref: string | null,
  note = "",
): Promise<LedgerResult> {
  assertAmount(paise);
  return inTransaction(db, async (trx): Promise<LedgerResult> => {
    const entry = await claimEntry(trx, userId, -paise, kind, ref, note);
    if (entry === null) return { ok: false, reason: "duplicate" };
    const row = await trx
      .updateTable("users")
      .set((eb) => ({ balance_paise: eb("balance_paise", "-", paise) }))
      .where("id", "=", userId)
      .where("balance_paise", ">=", paise)
      .returning("balance_paise")
      .executeTakeFirst();
    if (!row) {
      await trx.deleteFrom("wallet_ledger").where("id", "=", entry).execute();
      if ((await balanceOf(trx, userId)) === null) throw new Error(`Unknown user ${userId}`);
      return { ok: false, reason: "insufficient" };
    }
    return settleEntry(trx, entry, row.balance_paise);
  });
}

/** The wallet balance in paise, or null for an unknown user. */
export async function balanceOf(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom("users")
    .select("balance_paise")
    .where("id", "=", userId)
    .executeTakeFirst();
  return row ? row.balance_paise : null;
}

/** The sum of a user's ledger entries; always equal to balanceOf for a consistent database. */
export async function ledgerSum(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom("wallet_ledger")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount_paise"), eb.lit(0)).as("total"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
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

/**
 * Writes the ledger row before the balance moves, or finds its ref taken (null): the unique ref
 * decides, so of two requests counting one event at once, on either engine, exactly one goes on
 * (the other waits for its commit and then finds the ref). The balance after is filled in once known.
 */
async function claimEntry(
  db: Db,
  userId: number,
  amountPaise: number,
  kind: string,
  ref: string | null,
  note: string,
): Promise<number | null> {
  // The row names its user; an unknown one is a programming error and is reported as one, not as
  // whatever foreign-key failure the engine would raise.
  if ((await balanceOf(db, userId)) === null) throw new Error(`Unknown user ${userId}`);
  const row = await db
    .insertInto("wallet_ledger")
    .values({ user_id: userId, amount_paise: amountPaise, kind, ref, note, balance_after_paise: 0 })
    .onConflict((conflict) => conflict.column("ref").doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ? row.id : null;
}

async function settleEntry(db: Db, entryId: number, balancePaise: number): Promise<LedgerResult> {
  await db
    .updateTable("wallet_ledger")
    .set({ balance_after_paise: balancePaise })
    .where("id", "=", entryId)
    .execute();
  return { ok: true, balancePaise, entryId };
}
