import { amountText, isNumber, isRecord, records, type StatusReply, text } from "../../server/decode";

/**
 * One order of the order list, every field as text (absent fields are empty), but the amounts:
 * null when they are not amounts, so that no figure is shown for them.
 */
export interface OrderRecord {
  uniqueId: string;
  order_id: string;
  order_status: string;
  order_date: string;
  edt_time: string;
  image: string;
  address: string;
  total_without_coupon: string | null;
  amount: string | null;
}

const ORDER_FIELDS = [
  "uniqueId",
  "order_id",
  "order_status",
  "order_date",
  "edt_time",
  "image",
  "address",
] as const satisfies readonly (keyof OrderRecord)[];

function textFields<K extends string>(
  source: Record<string, unknown>,
  names: readonly K[],
): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const name of names) out[name] = text(source[name]);
  return out;
}

/** The named amounts of a record, each null when it is not an amount (`amountText`). */
function amountFields<K extends string>(
  source: Record<string, unknown>,
  names: readonly K[],
): Record<K, string | null> {
  const out = {} as Record<K, string | null>;
  for (const name of names) out[name] = amountText(source[name]);
  return out;
}

export type OrderList =
  { kind: "listed"; orders: OrderRecord[] } | { kind: "none" } | { kind: "login" } | { kind: "unexpected" };

/**
 * The reply of the order list by its "status", which must be the number itself: 1 the orders in
 * reply order, 2 none, 0 not recognised; anything else (the text "1" too) is unexpected.
 */
export function decodeOrderList(reply: StatusReply): OrderList {
  if (isNumber(reply.status, 1)) {
    return {
      kind: "listed",
      orders: records(reply.fields.orders).map((order) => ({
        ...textFields(order, ORDER_FIELDS),
        ...amountFields(order, ["total_without_coupon", "amount"] as const),
      })),
    };
  }
  if (isNumber(reply.status, 2)) return { kind: "none" };
  if (isNumber(reply.status, 0)) return { kind: "login" };
  return { kind: "unexpected" };
}

export interface OrderLine {
  line_id: string;
  product_code: string;
  name: string;
  image: string;
  size: string;
  quantity: string;
  /** Null when it is not an amount, as every amount of an order. */
  price: string | null;
  amount: string | null;
  /** The user's rating of the line, or null when it has none. */
  review: { stars: string; comment: string } | null;
}

export interface OrderDetails {
  uniqueId: string;
  order_id: string;
  order_status: string;
  payment_state: string;
  method: string;
  address: string;
  pincode: string;
  delivery_date: string;
  delivery_time: string;
  order_date: string;
  sub_total: string | null;
  delivery: string | null;
  amount: string | null;
  lines: OrderLine[];
  history: { status: string; time: string }[];
}

const DETAIL_FIELDS = [
  "uniqueId",
  "order_id",
  "order_status",
  "payment_state",
  "method",
  "address",
  "pincode",
  "delivery_date",
  "delivery_time",
  "order_date",
] as const;

const LINE_FIELDS = ["line_id", "product_code", "name", "image", "size", "quantity"] as const;

export type OrderDetailsResult =
  { kind: "order"; order: OrderDetails } | { kind: "refused"; message: string };

/** An order's details when "status" equals 1 and "order" is an object; otherwise the server's reason. */
export function decodeOrderDetails(reply: StatusReply): OrderDetailsResult {
  const order = reply.fields.order;
  if (!reply.accepted || !isRecord(order)) return { kind: "refused", message: reply.msg };
  return {
    kind: "order",
    order: {
      ...textFields(order, DETAIL_FIELDS),
      ...amountFields(order, ["sub_total", "delivery", "amount"] as const),
      lines: records(order.lines).map((line) => ({
        ...textFields(line, LINE_FIELDS),
        ...amountFields(line, ["price", "amount"] as const),
        review: isRecord(line.review)
          ? { stars: text(line.review.stars), comment: text(line.review.comment) }
          : null,
      })),
      history: records(order.history).map((row) => ({ status: text(row.status), time: text(row.time) })),
    },
  };
}

/** The answer to a cancellation or a rating: done, or refused with the server's reason. */
export type ActionResult = { kind: "done"; message: string } | { kind: "refused"; message: string };

export function decodeAction(reply: StatusReply): ActionResult {
  return reply.accepted ? { kind: "done", message: reply.msg } : { kind: "refused", message: reply.msg };
}
