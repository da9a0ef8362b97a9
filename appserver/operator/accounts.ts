import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import type { Db } from "../db/store.ts";
import type { Settings } from "../settings.ts";
import type { Role } from "./roles.ts";

export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;

export const SIGN_IN_REFUSALS = {
  wrong: "Wrong user name or password.",
  locked: "Too many wrong passwords: this account is locked for 15 minutes.",
} as const;

export interface OperatorRow {
  id: number;
  username: string;
  role: Role;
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
 *
 * Every try is counted before its password is hashed, by one conditional update of the operator's
 * row, so tries sent side by side (on one node or several) cannot all pass the check while their
 * hashes run: the fifth try counted sets the lock at once, and the database refuses to count any
 * try after it. A right password clears the count, and any lock set by tries counted while it was
 * being checked (it was counted before them).
 */
export async function signInOperator(
  db: Db,
  username: string,
  password: string,
  at: number,
): Promise<SignInResult> {
  const claimed = await db
    .updateTable("operators")
    .set((eb) => {
      const isLast = eb("failed_tries", ">=", MAX_WRONG_PASSWORDS - 1);
      return {
        failed_tries: eb
          .case()
          .when(isLast)
          .then(0)
          .else(eb("failed_tries", "+", 1))
          .end(),
        locked_until: eb
          .case()
          .when(isLast)
          .then(at + LOCK_MS)
          .else(eb.ref("locked_until"))
          .end(),
      };
    })
    .where("username", "=", username)
    .where("locked_until", "<=", at)
    .returning(["id", "username", "role", "password_hash", "locked_until"])
    .executeTakeFirst();
  if (!claimed) {
    const known = await db
      .selectFrom("operators")
      .select("id")
      .where("username", "=", username)
      .executeTakeFirst();
    if (known) return LOCKED;
    await verifyPassword(password, NO_ONE);
    return WRONG;
  }
  if (await verifyPassword(password, claimed.password_hash)) {
    await db
      .updateTable("operators")
      .set({ failed_tries: 0, locked_until: 0 })
      .where("id", "=", claimed.id)
      .execute();
    return { ok: true, operator: { id: claimed.id, username: claimed.username, role: claimed.role } };
  }
  // The try that set the lock says so; the ones counted before it were simply wrong.
  return claimed.locked_until > at ? LOCKED : WRONG;
}
