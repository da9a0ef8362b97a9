import { sql } from "kysely";
import { announceEnded } from "../auth/sessionEnds.ts";
import type { Db } from "../db/store.ts";
import { formatRupees } from "../wallet/ledger.ts";
import { recordAction } from "./audit.ts";
import { likePattern, PAGE_SIZE } from "./queues.ts";

/** users.status of an account that may sign in; anything else is blocked. */
export const ACTIVE = "1";
export const BLOCKED = "0";

/** Members whose phone starts with, or whose name holds, the text; newest first. */
export async function searchMembers(db: Db, text: string, page: number) {
  let query = db.selectFrom("users").select(["id", "name", "phone", "status", "balance_paise", "created_at"]);
  const wanted = text.trim();
  if (wanted) {
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`phone LIKE ${likePattern(wanted, "prefix")} ESCAPE '\\'`,
        sql<boolean>`lower(name) LIKE ${likePattern(wanted.toLowerCase(), "anywhere")} ESCAPE '\\'`,
      ]),
    );
  }
  const rows = await query
    .orderBy("id", "desc")
    .limit(PAGE_SIZE + 1)
    .offset(page * PAGE_SIZE)
    .execute();
  return {
    rows: rows.slice(0, PAGE_SIZE).map(memberView),
    hasMore: rows.length > PAGE_SIZE,
  };
}

const memberView = (row: {
  id: number;
  name: string;
  phone: string;
  status: string;
  balance_paise: number;
  created_at: string;
}) => ({
  id: row.id,
  name: row.name,
  phone: row.phone,
  blocked: row.status !== ACTIVE,
  balance: formatRupees(row.balance_paise),
  created_at: row.created_at,
});

export const LEDGER_PAGE_SIZE = 50;

/** A member as found: name, phone, balance and whether the account is blocked. */
export async function memberOf(db: Db, id: number) {
  const user = await db
    .selectFrom("users")
    .select(["id", "name", "phone", "status", "balance_paise", "created_at"])
    .where("id", "=", id)
    .executeTakeFirst();
  return user ? memberView(user) : null;
}

/** A page of a member's wallet ledger, newest first, each row with the balance after it. */
export async function ledgerOf(db: Db, id: number, page: number) {
  const member = await memberOf(db, id);
  if (!member) return null;
  const rows = await db
    .selectFrom("wallet_ledger")
    .select(["id", "created_at", "kind", "note", "ref", "amount_paise", "balance_after_paise"])
    .where("user_id", "=", id)
    .orderBy("id", "desc")
    .limit(LEDGER_PAGE_SIZE + 1)
    .offset(page * LEDGER_PAGE_SIZE)
    .execute();
  return {
    balance: member.balance,
    rows: rows.slice(0, LEDGER_PAGE_SIZE).map((row) => ({
      id: row.id,
      created_at: row.created_at,
      kind: row.kind,
      note: row.note,
      ref: row.ref ?? "",
      amount: formatRupees(row.amount_paise),
      balance: formatRupees(row.balance_after_paise),
    })),
    hasMore: rows.length > LEDGER_PAGE_SIZE,
  };
}

/**
 * Blocks or unblocks a member, once: the change is conditional on the current state, and a block
 * ends every session of the member in the same transaction, so the next request is signed out.
 */
export async function setBlocked(
  db: Db,
  operatorId: number,
  userId: number,
  blocked: boolean,
  at: number,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  return db.transaction().execute(async (trx) => {
    const [from, to] = blocked ? [ACTIVE, BLOCKED] : [BLOCKED, ACTIVE];
    const changed = await trx
      .updateTable("users")
      .set({ status: to })
      .where("id", "=", userId)
      .where(blocked ? sql<boolean>`status = ${from}` : sql<boolean>`status <> ${ACTIVE}`)
      .returning("status")
      .executeTakeFirst();
    if (!changed) {
      const exists = await trx.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
      return {
        ok: false as const,
        msg: exists
          ? `This member is already ${blocked ? "blocked" : "active"}.`
          : "This member was not found.",
      };
    }
    if (blocked) {
      await trx.deleteFrom("sessions").where("user_id", "=", userId).execute();
      // Every node hears of it when this commits.
      await announceEnded(trx, { userId });
    }
    await recordAction(trx, {
      operatorId,
      at,
      record: `user:${userId}`,
      action: blocked ? "block" : "unblock",
      amountPaise: null,
      before: blocked ? "active" : "blocked",
      after: blocked ? "blocked" : "active",
    });
    return { ok: true as const };
  });
}
