import { sql } from "kysely";
import { type Db, inTransaction, reusableQuery } from "../db/store.ts";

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
    const [row] = (await addToBalance(trx, paise, userId)).rows;
    if (!row) throw new Error(`Unknown user ${userId}`);
    return record(trx, userId, paise, kind, ref, note, row.balance_paise);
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
    const [row] = (await takeFromBalance(trx, paise, userId, paise)).rows;
    if (!row) {
      if ((await balanceOf(trx, userId)) === null) throw new Error(`Unknown user ${userId}`);
      // A debit for an event already counted may find the balance spent by that very count (its
      // twin committed while this one waited for the wallet): it is a duplicate, not a shortfall.
      if (ref !== null && (await refQuery(trx, ref)).rows.length > 0)
        return { ok: false, reason: "duplicate" };
      return { ok: false, reason: "insufficient" };
    }
    return record(trx, userId, -paise, kind, ref, note, row.balance_paise);
  });
}

/** The wallet balance in paise, or null for an unknown user. */
export async function balanceOf(db: Db, userId: number): Promise<number | null> {
  const [row] = (await balanceQuery(db, userId)).rows;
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

/** Every wallet whose balance is not the sum of its ledger entries: none, in a consistent database. */
export function unbalancedWallets(db: Db): Promise<{ id: number; balance_paise: number; ledger: number }[]> {
  const ledger = sql<number>`coalesce(sum(l.amount_paise), 0)`;
  return db
    .selectFrom("users as u")
    .leftJoin("wallet_ledger as l", "l.user_id", "u.id")
    .select(["u.id", "u.balance_paise", ledger.as("ledger")])
    .groupBy(["u.id", "u.balance_paise"])
    .having((eb) => eb("u.balance_paise", "<>", ledger))
    .execute();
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

const addToBalance = reusableQuery((db, paise: number, userId: number) =>
  db
    .updateTable("users")
    .set((eb) => ({ balance_paise: eb("balance_paise", "+", paise) }))
    .where("id", "=", userId)
    .returning("balance_paise"),
);

const takeFromBalance = reusableQuery((db, paise: number, userId: number, atLeast: number) =>
  db
    .updateTable("users")
    .set((eb) => ({ balance_paise: eb("balance_paise", "-", paise) }))
    .where("id", "=", userId)
    .where("balance_paise", ">=", atLeast)
    .returning("balance_paise"),
);

const balanceQuery = reusableQuery((db, userId: number) =>
  db.selectFrom("users").select("balance_paise").where("id", "=", userId),
);

const refQuery = reusableQuery((db, ref: string) =>
  db.selectFrom("wallet_ledger").select("id").where("ref", "=", ref),
);

const insertEntry = reusableQuery(
  (db, userId: number, amountPaise: number, kind: string, ref: string | null, note: string, after: number) =>
    db
      .insertInto("wallet_ledger")
      .values({ user_id: userId, amount_paise: amountPaise, kind, ref, note, balance_after_paise: after })
      .onConflict((conflict) => conflict.column("ref").doNothing())
      .returning("id"),
);

/**
 * Writes the ledger row of a balance change just made in the same transaction. Its unique ref
 * decides whether the event was counted before: then the change is taken back (no one else has
 * seen it) and "duplicate" returned. Of two requests counting one event at once, on either engine,
 * the second waits on the first's row lock or ref and then finds the ref.
 */
async function record(
  db: Db,
  userId: number,
  amountPaise: number,
  kind: string,
  ref: string | null,
  note: string,
  balancePaise: number,
): Promise<LedgerResult> {
  const [entry] = (await insertEntry(db, userId, amountPaise, kind, ref, note, balancePaise)).rows;
  if (entry) return { ok: true, balancePaise, entryId: entry.id };
  if (amountPaise > 0) await takeFromBalance(db, amountPaise, userId, amountPaise);
  else await addToBalance(db, -amountPaise, userId);
  return { ok: false, reason: "duplicate" };
}
