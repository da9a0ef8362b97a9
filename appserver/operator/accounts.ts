import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import type { Db } from "../db/store.ts";
import type { OperatorRole } from "../db/tables.ts";
import type { Settings } from "../settings.ts";
import { type FactorKey, isTimeCode, openSecret, stepOfCode, takeStep, useRecoveryCode } from "./factor.ts";

export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;

export const SIGN_IN_REFUSALS = {
  wrong: "Wrong user name or password.",
  locked: "Too many wrong passwords: this account is locked for 15 minutes.",
  disabled: "This account is disabled.",
  wrongCode: "Wrong code.",
} as const;

export interface OperatorRow {
  id: number;
  username: string;
  role: OperatorRole;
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

type Refusal = {
  ok: false;
  reason: "wrong_password" | "locked" | "disabled" | "wrong_code";
  msg: string;
  /** The operator the try was for; null for an unknown user name. */
  operatorId: number | null;
  /** Whether the try was counted and checked (false when it met a lock already set). */
  checked: boolean;
};

export type SignInResult =
  | {
      ok: true;
      operator: OperatorRow /** The password was right; the code comes next. */;
      needsCode: boolean;
    }
  | Refusal;

const refusal = (reason: Refusal["reason"], operatorId: number | null, checked = true): Refusal => {
  const msg = {
    wrong_password: SIGN_IN_REFUSALS.wrong,
    locked: SIGN_IN_REFUSALS.locked,
    disabled: SIGN_IN_REFUSALS.disabled,
    wrong_code: SIGN_IN_REFUSALS.wrongCode,
  }[reason];
  return { ok: false, reason, msg, operatorId, checked };
};

/**
 * Counts one try (a password or a code) against the operator, before it is checked, by one
 * conditional update of the operator's row: tries sent side by side (on one node or several)
 * cannot all pass the check while their hashes run. The fifth try counted sets the lock at once,
 * and the database refuses to count any try after it. Undefined when the operator is locked (or
 * unknown).
 */
async function claimTry(db: Db, who: { username: string } | { id: number }, at: number) {
  let query = db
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
    .where("locked_until", "<=", at);
  query = "id" in who ? query.where("id", "=", who.id) : query.where("username", "=", who.username);
  return query
    .returning(["id", "username", "role", "password_hash", "locked_until", "disabled", "totp_secret"])
    .executeTakeFirst();
}

/** A right answer clears the count, and any lock set by tries counted while it was checked. */
const clearTries = (db: Db, id: number) =>
  db.updateTable("operators").set({ failed_tries: 0, locked_until: 0 }).where("id", "=", id).execute();

/**
 * Takes back the try a right password counted when a code must follow: the password was no wrong
 * try, yet only the code ends the run of tries. So a run of wrong codes after right passwords locks
 * the account as a run of wrong passwords does.
 */
async function unclaimTry(db: Db, claimed: { id: number; locked_until: number }, at: number) {
  if (claimed.locked_until > at) {
    // This try set the lock: the four before it stay counted.
    await db
      .updateTable("operators")
      .set({ failed_tries: MAX_WRONG_PASSWORDS - 1, locked_until: 0 })
      .where("id", "=", claimed.id)
      .where("locked_until", "=", claimed.locked_until)
      .execute();
    return;
  }
  await db
    .updateTable("operators")
    .set((eb) => ({ failed_tries: eb("failed_tries", "-", 1) }))
    .where("id", "=", claimed.id)
    .where("failed_tries", ">", 0)
    .execute();
}

async function idOfName(db: Db, username: string): Promise<number | null> {
  const row = await db
    .selectFrom("operators")
    .select("id")
    .where("username", "=", username)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Checks an operator's password. Five wrong tries in a row (passwords, and codes of the second
 * factor) lock the account for 15 minutes, during which even the right password is refused; a
 * sign-in that completes clears the count. An operator with a second factor has the code to give
 * next (`needsCode`).
 */
export async function signInOperator(
  db: Db,
  username: string,
  password: string,
  at: number,
): Promise<SignInResult> {
  const claimed = await claimTry(db, { username }, at);
  if (!claimed) {
    const known = await idOfName(db, username);
    if (known !== null) return refusal("locked", known, false);
    await verifyPassword(password, NO_ONE);
    return refusal("wrong_password", null);
  }
  if (!(await verifyPassword(password, claimed.password_hash))) {
    // The try that set the lock says so; the ones counted before it were simply wrong.
    return refusal(claimed.locked_until > at ? "locked" : "wrong_password", claimed.id);
  }
  const operator = { id: claimed.id, username: claimed.username, role: claimed.role };
  if (claimed.disabled) {
    await clearTries(db, claimed.id);
    return refusal("disabled", claimed.id);
  }
  if (claimed.totp_secret !== null) {
    await unclaimTry(db, claimed, at);
    return { ok: true, operator, needsCode: true };
  }
  await clearTries(db, claimed.id);
  return { ok: true, operator, needsCode: false };
}

/**
 * Checks the second step of a sign-in: a code of the operator's authenticator, taken once, or one
 * of the recovery codes, used up. Counted like a password try before it is checked.
 */
export async function checkSignInCode(
  db: Db,
  key: FactorKey,
  operatorId: number,
  code: string,
  at: number,
): Promise<{ ok: true; operator: OperatorRow; recovery: boolean } | Refusal> {
  const claimed = await claimTry(db, { id: operatorId }, at);
  if (!claimed) return refusal("locked", operatorId, false);
  const wrong = () => refusal(claimed.locked_until > at ? "locked" : "wrong_code", operatorId);
  if (claimed.disabled) return refusal("disabled", operatorId);
  if (claimed.totp_secret === null) return wrong();
  const text = code.trim();
  const recovery = !isTimeCode(text);
  let right: boolean;
  if (recovery) {
    right = text.length > 0 && (await useRecoveryCode(db, operatorId, text));
  } else {
    const step = stepOfCode(claimed.username, openSecret(key, claimed.totp_secret), text, at);
    right = step !== null && (await takeStep(db, operatorId, step));
  }
  if (!right) return wrong();
  await clearTries(db, operatorId);
  return { ok: true, operator: { id: claimed.id, username: claimed.username, role: claimed.role }, recovery };
}

/** Checks the password of a signed-in operator (changing it asks for the current one), counted as a try. */
export async function checkOwnPassword(
  db: Db,
  operatorId: number,
  password: string,
  at: number,
): Promise<{ ok: true } | Refusal> {
  const claimed = await claimTry(db, { id: operatorId }, at);
  if (!claimed) return refusal("locked", operatorId, false);
  if (!(await verifyPassword(password, claimed.password_hash))) {
    return refusal(claimed.locked_until > at ? "locked" : "wrong_password", operatorId);
  }
  await clearTries(db, operatorId);
  return { ok: true };
}
