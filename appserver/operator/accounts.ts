import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import type { Db } from "../db/store.ts";
import type { Settings } from "../settings.ts";

export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;

export const SIGN_IN_REFUSALS = {
  wrong: "Wrong user name or password.",
  locked: "Too many wrong passwords: this account is locked for 15 minutes.",
} as const;

export interface OperatorRow {
  id: number;
  username: string;
}

/** What start-up tells the person running the server about the console's first account. */
export interface FirstOperator {
  username: string;
  /** The password generated now (never stored or shown again), or null when none was made now. */
  generatedPassword: string | null;
}

/**
 * Makes the first operator from OPERATOR_USER / OPERATOR_PASSWORD when there is none. Without a
 * password a random one is made and handed back once for the start-up banner; only its hash is
 * kept. Of several nodes starting at once, only the one whose insert lands reports a password.
 */
export async function ensureFirstOperator(db: Db, settings: Settings): Promise<FirstOperator> {
  const username = settings.operatorUser;
  const existing = await db.selectFrom("operators").select("id").limit(1).executeTakeFirst();
  if (existing) return { username, generatedPassword: null };
  const generated = settings.operatorPassword === null ? randomBytes(12).toString("base64url") : null;
  const inserted = await db
    .insertInto("operators")
    .values({
      username,
      password_hash: await hashPassword(settings.operatorPassword ?? (generated as string)),
    })
    .onConflict((conflict) => conflict.column("username").doNothing())
    .returning("id")
    .executeTakeFirst();
  return { username, generatedPassword: inserted ? generated : null };
}

// A stored form that matches nothing, checked for unknown names so they cost as long as known ones.
const NO_ONE = await hashPassword(randomBytes(16).toString("hex"));

export type SignInResult =
  { ok: true; operator: OperatorRow } | { ok: false; reason: "wrong_password" | "locked"; msg: string };

const WRONG = { ok: false, reason: "wrong_password", msg: SIGN_IN_REFUSALS.wrong } as const;
const LOCKED = { ok: false, reason: "locked", msg: SIGN_IN_REFUSALS.locked } as const;

/**
 * Checks an operator's password. Five wrong ones in a row lock the account for 15 minutes, during
 * which even the right password is refused; a right one clears the count.
 */
export async function signInOperator(
  db: Db,
  username: string,
  password: string,
  at: number,
): Promise<SignInResult> {
  const row = await db
    .selectFrom("operators")
    .select(["id", "username", "password_hash", "locked_until"])
    .where("username", "=", username)
    .executeTakeFirst();
  if (!row) {
    await verifyPassword(password, NO_ONE);
    return WRONG;
  }
  if (row.locked_until > at) return LOCKED;
  if (await verifyPassword(password, row.password_hash)) {
    await db.updateTable("operators").set({ failed_tries: 0 }).where("id", "=", row.id).execute();
    return { ok: true, operator: { id: row.id, username: row.username } };
  }
  // One increment per wrong try, counted by the database, so tries at once are all counted.
  const counted = await db
    .updateTable("operators")
    .set((eb) => ({ failed_tries: eb("failed_tries", "+", 1) }))
    .where("id", "=", row.id)
    .returning("failed_tries")
    .executeTakeFirstOrThrow();
  if (counted.failed_tries >= MAX_WRONG_PASSWORDS) {
    await db
      .updateTable("operators")
      .set({ failed_tries: 0, locked_until: at + LOCK_MS })
      .where("id", "=", row.id)
      .execute();
    return LOCKED;
  }
  return WRONG;
}
