import { amountText, equals, field, record, text } from "../../server/decode";

/** The answer to a recharge or bill payment. */
export type PaymentReply =
  | { kind: "failed" }
  | { kind: "unexpected" }
  | { kind: "paid"; orderId: string; amount: string | null; datetime: string; cashback: string | null };

/**
 * Status 0 (number or text) is a failed payment; any other status is a paid one with its receipt
 * fields, of which "amount" and "cashback" are null when they are not amounts (the payment was
 * made; only the figure is unknown). A reply without a status (or not an object), or whose status
 * is neither a number nor a text (true, a list, an object), cannot be told to be a success.
 */
export function decodePaymentReply(reply: unknown): PaymentReply {
  const fields = record(reply);
  if (equals(fields.status, 0)) return { kind: "failed" };
  const isStatus = typeof fields.status === "number" || typeof fields.status === "string";
  if (!isStatus || text(fields.status).trim() === "") return { kind: "unexpected" };
  return {
    kind: "paid",
    orderId: text(fields.order_id),
    amount: amountText(fields.amount),
    datetime: text(fields.datetime),
    cashback: amountText(fields.cashback),
  };
}

/** The operator look-up: the operator's name in "company" (empty when absent). */
export function decodeOperatorName(reply: unknown): string {
  return field(reply, "company");
}
