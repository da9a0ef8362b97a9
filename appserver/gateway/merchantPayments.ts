import { randomBytes } from "node:crypto";
import { sqlTime } from "../db/sqlTime.ts";
import { type Db, inTransaction } from "../db/store.ts";
import type { UserRow } from "../db/users.ts";
import type { Settings } from "../settings.ts";
import { formatRupees, toPaise } from "../wallet/ledger.ts";
import { PAYMENT_OPTIONS_COMMAND, type VerifiedPayment } from "./gatewayClient.ts";
import {
  gatewayHash,
  notificationHash,
  type PaymentHashFields,
  paymentHashFieldsOf,
  sameHash,
} from "./hashes.ts";

/**
 * The merchant's side of gateway payments: a payment record per checkout, the hashes the checkout
 * asks for (only for the session user's own open record, and only strings that match it), and the
 * confirmation after the gateway has verified the payment.
 */

export interface GatewayPayment {
  id: string;
  user_id: number;
  purpose: string;
  amount_paise: number;
  productinfo: string;
  state: "pending" | "completed" | "failed";
  gateway_ref: string | null;
}

/** The parameters the app hands to the checkout, with the gateway's address to send it to. */
export interface CheckoutParams extends PaymentHashFields {
  phone: string;
  payment_url: string;
}

/** Hash names the checkout may ask for, with the form their hash string must have. */
const COMMAND_HASH_NAMES = new Set([PAYMENT_OPTIONS_COMMAND, "vas_for_mobile_sdk"]);
export const PAYMENT_HASH_NAME = "payment";

/** "|" separates the fields of a hash string; it never appears inside one. */
const plain = (value: string) => value.replaceAll("|", " ").trim();

export async function createGatewayPayment(
  db: Db,
  settings: Settings,
  user: UserRow,
  purpose: string,
  amountPaise: number,
  productinfo: string,
  nowMs: number = Date.now(),
): Promise<CheckoutParams> {
  const payment: GatewayPayment = {
    id: `VM${randomBytes(9).toString("hex").toUpperCase()}`,
    user_id: user.id,
    purpose,
    amount_paise: amountPaise,
    productinfo: plain(productinfo),
    state: "pending",
    gateway_ref: null,
  };
  await db
    .insertInto("gateway_payments")
    .values({
      id: payment.id,
      user_id: payment.user_id,
      purpose: payment.purpose,
      amount_paise: payment.amount_paise,
      productinfo: payment.productinfo,
      created_at: sqlTime(nowMs),
    })
    .execute();
  return checkoutParams(settings, user, payment);
}

export function checkoutParams(settings: Settings, user: UserRow, payment: GatewayPayment): CheckoutParams {
  return {
    key: settings.gatewayKey,
    txnid: payment.id,
    amount: formatRupees(payment.amount_paise),
    productinfo: payment.productinfo,
    firstname: plain(user.name),
    email: plain(user.email),
    phone: user.phone,
    payment_url: settings.gatewayPaymentUrl,
  };
}

export async function findPayment(db: Db, id: string): Promise<GatewayPayment | null> {
  const row = await db
    .selectFrom("gateway_payments")
    .select(["id", "user_id", "purpose", "amount_paise", "productinfo", "state", "gateway_ref"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? (row as GatewayPayment) : null;
}

/** The user's own payment record, or null (unknown, or another user's). */
export async function findOwnPayment(
  db: Db,
  user: UserRow | null,
  id: unknown,
): Promise<GatewayPayment | null> {
  if (!user || typeof id !== "string" || id === "") return null;
  const payment = await findPayment(db, id);
  return payment && payment.user_id === user.id ? payment : null;
}

export type HashAnswer = { ok: true; hash: string } | { ok: false; reason: string };

/**
 * The hash for one "generateHash" request of an open checkout. The salt signs only what belongs to
 * this record: the payment hash must carry the record's key, txnid and amount; the API hashes must be
 * key|<hash name>|<value>|.
 */
export function hashForCheckout(
  settings: Settings,
  payment: GatewayPayment,
  hashName: string,
  hashString: string,
): HashAnswer {
  if (payment.state !== "pending") return { ok: false, reason: "This payment is already closed." };
  const parts = hashString.split("|");
  if (hashName === PAYMENT_HASH_NAME) {
    const fitsRecord =
      parts.length === 17 &&
      parts[16] === "" &&
      parts[0] === settings.gatewayKey &&
      parts[1] === payment.id &&
      parts[2] === formatRupees(payment.amount_paise);
    if (!fitsRecord) return { ok: false, reason: "The payment details do not match this payment." };
  } else if (COMMAND_HASH_NAMES.has(hashName)) {
    const [key, command, , rest] = parts;
    if (parts.length !== 4 || key !== settings.gatewayKey || command !== hashName || rest !== "") {
      return { ok: false, reason: "Unknown hash request." };
    }
  } else {
    return { ok: false, reason: "Unknown hash request." };
  }
  return { ok: true, hash: gatewayHash(hashString, settings.gatewaySalt) };
}

export type ConfirmResult =
  | { ok: true; payment: GatewayPayment; isNew: boolean }
  | { ok: false; reason: "unpaid" | "failed" | "amount" };

/**
 * Confirms a payment after asking the gateway: only a successful gateway transaction of exactly
 * the record's amount completes it. The gateway is asked before any transaction opens (it is an
 * HTTP call); then the change to completed is a conditional UPDATE, so of everyone confirming one
 * payment at once exactly one wins, and `onCompleted` runs in that winner's transaction with its
 * executor, so its effects (a wallet credit) happen exactly once too and roll back with it. A
 * failed record is asked about again: the settlement sweep gives up on a payment the gateway never
 * saw, and a payment made after that still counts.
 */
export async function confirmGatewayPayment(
  db: Db,
  payment: GatewayPayment,
  verify: (txnid: string) => Promise<VerifiedPayment>,
  onCompleted: (trx: Db, payment: GatewayPayment) => Promise<void>,
): Promise<ConfirmResult> {
  if (payment.state === "completed") return { ok: true, payment, isNew: false };
  const verified = await verify(payment.id);
  if (!verified.found) return { ok: false, reason: payment.state === "failed" ? "failed" : "unpaid" };
  if (verified.status === "failure") {
    await failPendingPayment(db, payment.id);
    return { ok: false, reason: "failed" };
  }
  if (toPaise(verified.amount) !== payment.amount_paise) return { ok: false, reason: "amount" };
  return inTransaction(db, async (trx): Promise<ConfirmResult> => {
    const changed = await trx
      .updateTable("gateway_payments")
      .set({ state: "completed", gateway_ref: verified.mihpayid, completed_at: sqlTime(Date.now()) })
      .where("id", "=", payment.id)
      .where("state", "in", ["pending", "failed"])
      .executeTakeFirst();
    const current = (await findPayment(trx, payment.id)) as GatewayPayment;
    if (Number(changed.numUpdatedRows) === 0) {
      return current.state === "completed"
        ? { ok: true, payment: current, isNew: false }
        : { ok: false, reason: "failed" };
    }
    await onCompleted(trx, current);
    return { ok: true, payment: current, isNew: true };
  });
}

/**
 * The txnid of a genuine gateway report, or null: the key must be ours and the hash must be the
 * reverse hash of exactly these fields with our salt (compared in constant time). A report only
 * says which payment to ask about; what it claims is never taken as paid.
 */
export function notifiedTxnid(settings: Settings, fields: Record<string, string>): string | null {
  const status = fields.status;
  if (status !== "success" && status !== "failure") return null;
  const reported = paymentHashFieldsOf(fields);
  if (reported.key !== settings.gatewayKey || reported.txnid === "") return null;
  if (Object.values(reported).some((value) => value.includes("|"))) return null;
  const expected = notificationHash(settings.gatewaySalt, status, reported);
  return sameHash(fields.hash ?? "", expected) ? reported.txnid : null;
}

/** Marks a payment failed, if it is still pending: a completed one stays completed. */
export async function failPendingPayment(db: Db, id: string): Promise<void> {
  await db
    .updateTable("gateway_payments")
    .set({ state: "failed" })
    .where("id", "=", id)
    .where("state", "=", "pending")
    .execute();
}
