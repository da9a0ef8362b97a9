/*
 * Adds, lists and changes operator accounts, and holds the rules for roles, user names and
 * passwords that the routes check too. addOperator and changeOperator do any password hashing
 * first, then open a transaction that writes the account row and its audit row together, so
 * neither is kept without the other. Refusals come back as values carrying a message for the
 * caller to send, not as exceptions. The time is passed in as `at`, never read here.
 */
import { randomBytes } from "node:crypto";
import { hashPassword } from "../../auth/passwords.ts";
import type { Db } from "../../db/store.ts";
import type { OperatorRole } from "../../db/tables.ts";
import { recordAction } from "../audit.ts";

/** The operators' accounts as an owner keeps them: adding, disabling, resetting, roles. */

export const ROLES: readonly OperatorRole[] = ["owner", "finance", "catalogue", "support"];
export const MIN_PASSWORD_LENGTH = 10;

/**
 * The texts repeat limits that are enforced elsewhere: USERNAME, ROLES and MIN_PASSWORD_LENGTH. A
 * change to one of those needs the matching text changed by hand.
 */
export const ACCOUNT_REFUSALS = {
  username: "A user name is 3 to 32 letters, digits, dots, dashes or underscores.",
  taken: "That user name is taken.",
  role: "Choose a role: owner, finance, catalogue or support.",
  yourself: "Your own account is not changed here: use Change password.",
  unchanged: "The operator is already so; reload to see the current state.",
  shortPassword: "A password has at least 10 characters.",
  nameAsPassword: "A password must not be the user name.",
  samePassword: "The new password must differ from the current one.",
} as const;

type Done<T = object> = ({ ok: true } & T) | { ok: false; msg: string };

/**
 * ASCII only and anchored at both ends: "a.b" passes, while "ab" and "a b" fail. Without accented
 * letters, lower-casing in JavaScript and in SQL gives the same name for the clash check in
 * addOperator.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,32}$/;

/**
 * The cast widens the list so that `includes` accepts any string. The match is exact, so "Owner"
 * is not a role.
 */
export const isRole = (value: string): value is OperatorRole => (ROLES as readonly string[]).includes(value);

/** Why a new password is refused, or null when it may be used. */
export function passwordRefusal(password: string, username: string): string | null {
  // Spreading counts code points, not UTF-16 units: five emoji have a `length` of 10 but count as
  // 5 here, and are refused.
  if ([...password].length < MIN_PASSWORD_LENGTH) return ACCOUNT_REFUSALS.shortPassword;
  // Trimming and lower-casing serve this comparison only: " Stockroom1 " is refused for the user
  // stockroom1, but an accepted password keeps its spaces and case.
  if (password.trim().toLowerCase() === username.toLowerCase()) return ACCOUNT_REFUSALS.nameAsPassword;
  return null;
}

/** A password for an owner to hand over, good for one sign-in (16 characters, 96 random bits). */
export const oneTimePassword = (): string => randomBytes(12).toString("base64url");

export const recordOf = (operatorId: number) => `operator:${operatorId}`;

export async function listOperators(db: Db, at: number) {
  const rows = await db
    .selectFrom("operators")
    .select([
      "id",
      "username",
      "role",
      "disabled",
      "must_change_password",
      "locked_until",
      "totp_secret",
      "created_at",
    ])
    .orderBy("id")
    .execute();
  // The sealed factor secret and the lock time leave only as 1 or 0 flags. A lock that ends
  // exactly at `at` already counts as over.
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    role: row.role,
    disabled: row.disabled ? 1 : 0,
    must_change_password: row.must_change_password ? 1 : 0,
    locked: row.locked_until > at ? 1 : 0,
    factor: row.totp_secret !== null ? 1 : 0,
    created_at: row.created_at,
  }));
}

/** Adds an operator with a one-time password, to be changed at the first sign-in. */
export async function addOperator(
  db: Db,
  byId: number,
  username: string,
  role: string,
  at: number,
): Promise<Done<{ id: number; password: string }>> {
  if (!USERNAME.test(username)) return { ok: false, msg: ACCOUNT_REFUSALS.username };
  if (!isRole(role)) return { ok: false, msg: ACCOUNT_REFUSALS.role };
  const password = oneTimePassword();
  // Hashed before the transaction opens, so that the transaction is not held open for it.
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Compares without regard to case, so an existing "Asha" also blocks "asha".
    const clash = await trx
      .selectFrom("operators")
      .select("id")
      .where((eb) => eb(eb.fn("lower", ["username"]), "=", username.toLowerCase()))
      .executeTakeFirst();
    if (clash) return { ok: false, msg: ACCOUNT_REFUSALS.taken };
    // The conflict clause covers the same name being inserted after the check above: no row is
    // returned then, and the caller hears "taken" instead of getting a database error.
    const inserted = await trx
      .insertInto("operators")
      .values({ username, password_hash: hash, role, must_change_password: 1 })
      .onConflict((conflict) => conflict.column("username").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!inserted) return { ok: false, msg: ACCOUNT_REFUSALS.taken };
    await recordAction(trx, {
      operatorId: byId,
      at,
      record: recordOf(inserted.id),
      action: "add",
      amountPaise: null,
      before: "",
      after: role,
      note: username,
    });
    // The only place the plain password is handed out: the row holds its hash, and the audit entry
    // just the role and user name.
    return { ok: true, id: inserted.id, password };
  });
}

export type AccountChange =
  | { kind: "disable" }
  | { kind: "enable" }
  | { kind: "reset-password"; password: string }
  | { kind: "role"; role: OperatorRole };

/**
 * Changes another operator's account, conditional on its state, with its audit row in the same
 * transaction. `endSessions` ends the operator's sessions there too (disabling, a reset).
 */
export async function changeOperator(
  db: Db,
  byId: number,
  id: number,
  change: AccountChange,
  at: number,
  endSessions: (trx: Db, operatorId: number) => Promise<void>,
): Promise<Done | null> {
  if (id === byId) return { ok: false, msg: ACCOUNT_REFUSALS.yourself };
  // Null for the other kinds; the cast in the reset branch relies on this line having hashed for
  // that kind.
  const passwordHash = change.kind === "reset-password" ? await hashPassword(change.password) : null;
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("operators")
      .select(["id", "role", "disabled"])
      .where("id", "=", id)
      .executeTakeFirst();
    // Null means there is no such operator, kept apart from a refusal so that the route can answer
    // "not found".
    if (!row) return null;
    let update = trx.updateTable("operators").where("id", "=", id);
    let before: string;
    let after: string;
    switch (change.kind) {
      case "disable":
      case "enable": {
        const disabled = change.kind === "disable" ? 1 : 0;
        // The condition asks for the opposite state: disabling sets 1 where it is 0, enabling sets
        // 0 where it is 1. Repeating either one matches no row.
        update = update.set({ disabled }).where("disabled", "=", 1 - disabled);
        [before, after] = disabled ? ["enabled", "disabled"] : ["disabled", "enabled"];
        break;
      }
      case "reset-password":
        // A reset also lifts a lock: the owner has just handed over the way in.
        update = update.set({
          password_hash: passwordHash as string,
          must_change_password: 1,
          failed_tries: 0,
          locked_until: 0,
        });
        [before, after] = ["", "one-time password"];
        break;
      case "role":
        // The first condition keeps `before` true in the audit if the role changed since it was
        // read; the second makes finance to finance match no row.
        update = update
          .set({ role: change.role })
          .where("role", "=", row.role)
          .where("role", "<>", change.role);
        [before, after] = [row.role, change.role];
        break;
    }
    const result = await update.executeTakeFirst();
    // Leaves before any session is ended or audit row written, so a change that did nothing leaves
    // no trace.
    if (Number(result.numUpdatedRows) !== 1) return { ok: false, msg: ACCOUNT_REFUSALS.unchanged };
    if (change.kind === "disable" || change.kind === "reset-password") await endSessions(trx, id);
    await recordAction(trx, {
      operatorId: byId,
      at,
      record: recordOf(id),
      action: change.kind,
      amountPaise: null,
      before,
      after,
    });
    return { ok: true };
  });
}
