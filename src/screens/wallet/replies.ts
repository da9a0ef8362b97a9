import {
  amountText,
  decimal,
  equals,
  everyOf,
  field,
  isNumber,
  record,
  records,
  type StatusReply,
  text,
} from "../../server/decode";
import { unexpectedError } from "../../server/shared";

/** The wallet subsystem's replies, each read in one place. */

export type WalletBalance =
  { kind: "balance"; balance: string } | { kind: "refused"; message: string } | { kind: "failed" };

/**
 * The wallet reply: only the number 1 gives the balance (exactly as received, a number or a
 * decimal text); the other statuses give the message that the paying screens show. A status 1
 * without a "walletDetails" record whose "balance" is an amount is not a balance: it reads as a
 * failed request, so nothing is shown or stored from it.
 */
export function decodeWalletBalance(reply: StatusReply): WalletBalance {
  const { status } = reply;
  if (isNumber(status, 1)) {
    const balance = record(reply.fields.walletDetails).balance;
    return decimal(balance) === null ? { kind: "failed" } : { kind: "balance", balance: text(balance) };
  }
  if (isNumber(status, 0))
    return { kind: "refused", message: "Please logout and login again then check your balance." };
  if (isNumber(status, 2) || isNumber(status, 99)) return { kind: "refused", message: unexpectedError };
  return { kind: "refused", message: reply.msg };
}

/**
 * The checkout parameters a payment record carries (a top-up's, an order's), passed to the
 * checkout as they are; "payment_url" is the gateway's address the checkout is sent to.
 */
export const CHECKOUT_PARAMS = [
  "key",
  "txnid",
  "amount",
  "productinfo",
  "firstname",
  "email",
  "phone",
  "payment_url",
] as const;

export type Topup =
  | { kind: "created"; id: string; params: Record<(typeof CHECKOUT_PARAMS)[number], string> }
  | { kind: "refused"; msg: string };

/** A created top-up record: accepted and with an id; anything else is a refusal with its "msg". */
export function decodeTopup(reply: StatusReply): Topup {
  const id = text(reply.fields.id);
  if (!reply.accepted || id === "") return { kind: "refused", msg: reply.msg };
  const params = {} as Record<(typeof CHECKOUT_PARAMS)[number], string>;
  for (const name of CHECKOUT_PARAMS) params[name] = text(reply.fields[name]);
  return { kind: "created", id, params };
}

export type Confirmation =
  { kind: "confirmed"; amount: string | null; txnid: string } | { kind: "refused"; msg: string };

/** The server's answer to a payment reported as successful; its amount is null when it is not an amount. */
export function decodeConfirmation(reply: StatusReply): Confirmation {
  if (!reply.accepted) return { kind: "refused", msg: reply.msg };
  return { kind: "confirmed", amount: amountText(reply.fields.amount), txnid: text(reply.fields.txnid) };
}

/** The hash of a checkout hash request: a JSON text, or null for anything else. */
export function decodeHash(reply: unknown): string | null {
  return typeof reply === "string" ? reply : null;
}

export interface PremiumPlan {
  /** The price in rupees, as the card shows it and the purchase names it. */
  price: string;
  features: string[];
}

/** The plan's card; null when the reply gives no amount or its lines are not texts. */
export function decodePremiumPlan(reply: StatusReply): PremiumPlan | null {
  if (!reply.accepted) return null;
  const price = amountText(reply.fields.price);
  const features = everyOf(reply.fields.features, (line) => (typeof line === "string" ? line : null));
  if (price === null || (decimal(price) ?? 0) <= 0 || features === null) return null;
  return { price, features };
}

/** A purchase refused because the plan's price changed: the message and the new price; else null. */
export function decodeNewPlanPrice(reply: unknown): { msg: string; price: string } | null {
  const fields = record(reply);
  const price = amountText(fields.price);
  if (price === null || text(fields.msg) === "") return null;
  return { msg: text(fields.msg), price };
}

/** The premium plan purchase: the bare value true or the number 1. */
export function decodePurchase(reply: unknown): boolean {
  return reply === true || isNumber(reply, 1);
}

export type UserListReply =
  { kind: "list"; rows: Record<string, unknown>[] } | { kind: "refused"; msg: string };

/** A list of the user's own records under `listField` of an accepted reply. */
export function decodeUserList(reply: StatusReply, listField: string): UserListReply {
  if (!reply.accepted) return { kind: "refused", msg: reply.msg };
  return { kind: "list", rows: records(reply.fields[listField]) };
}

export interface DonationAccount {
  qr: string;
  merchant: string;
  upi: string;
}

/** A wallet movement of the history; an amount that is not one is null (an empty credit or debit is none). */
export interface WalletMovement {
  id: string;
  date: string;
  details: string;
  credit: string | null;
  debit: string | null;
  balance: string | null;
}

/** Money in or out of a movement: empty text when there is none that way, else the amount (null when it is not one). */
const movedAmount = (value: unknown): string | null => (text(value).trim() === "" ? "" : amountText(value));

export function readMovement(row: Record<string, unknown>): WalletMovement {
  return {
    id: field(row, "id"),
    date: field(row, "date"),
    details: field(row, "details"),
    credit: movedAmount(row.credit),
    debit: movedAmount(row.debit),
    balance: amountText(row.balance),
  };
}

/** A donation of the payment history; its amount is null when it is not an amount. */
export interface DonationRow {
  id: string;
  date: string;
  amount: string | null;
  method: string;
  state: string;
}

export function readDonation(row: Record<string, unknown>): DonationRow {
  return {
    id: field(row, "id"),
    date: field(row, "date"),
    amount: amountText(row.amount),
    method: field(row, "method"),
    state: field(row, "state"),
  };
}

/** The first record of the donation account list, or null when the list has none. */
export function decodeDonationAccount(reply: unknown): DonationAccount | null {
  const account = records(reply)[0];
  if (!account) return null;
  return { qr: text(account.QR), merchant: text(account.Merchant_Name), upi: text(account.UPI) };
}

/** The donation limits of an accepted reply (each null when it is not an amount), or null when none are given. */
export function decodeDonationLimits(reply: StatusReply): { min: number | null; max: number | null } | null {
  if (!reply.accepted) return null;
  const value = record(reply.fields.value);
  return { min: decimal(value.min_order_amount), max: decimal(value.charged_order_amount) };
}

/** A withdrawal request: "status" equals 0 (refused) or 1 (received), each with its "msg"; any other status says nothing. */
export function decodeWithdrawal(reply: StatusReply): {
  kind: "refused" | "received" | "other";
  msg: string;
} {
  const kind = equals(reply.status, 0) ? "refused" : reply.accepted ? "received" : "other";
  return { kind, msg: reply.msg };
}
