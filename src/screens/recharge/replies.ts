import { equals, field, record, text } from "../../server/decode";

/** The answer to a recharge or bill payment. */
export type PaymentReply =
  | { kind: "failed" }
  | { kind: "unexpected" }
  | { kind: "paid"; orderId: string; amount: string; datetime: string; cashback: string };

/**
 * Status 0 (number or text) is a failed payment; any other status is a paid one with its receipt
 * fields. A reply without a status (or not an object), or whose status is neither a number nor a
 * text (true, a list, an object), cannot be told to be a success.
 */
export function decodePaymentReply(reply: unknown): PaymentReply {
  const fields = record(reply);
  if (equals(fields.status, 0)) return { kind: "failed" };
  const isStatus = typeof fields.status === "number" || typeof fields.status === "string";
  if (!isStatus || text(fields.status).trim() === "") return { kind: "unexpected" };
  return {
    kind: "paid",
    orderId: text(fields.order_id),
    amount: text(fields.amount),
    datetime: text(fields.datetime),
    cashback: text(fields.cashback),
  };
}

/** The operator look-up: the operator's name in "company" (empty when absent). */
export function decodeOperatorName(reply: unknown): string {
  return field(reply, "company");
}
