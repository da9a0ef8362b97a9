import { sqlTime } from "../db/sqlTime.ts";
import { type Db, inTransaction } from "../db/store.ts";
import { credit } from "../wallet/ledger.ts";
import { rupeesText } from "./catalogue.ts";
import { returnStock } from "./stock.ts";

/** The stages an order goes through once it is placed, in order; the operator moves it one step at a time. */
export const STAGES = ["Not Started", "In Progress", "Dispatched", "Delivered"] as const;
export type Stage = (typeof STAGES)[number];

export const CANCELLATION_REQUESTED = "cancellation requested";
export const CANCELLED = "Cancelled";
/**
 * The history row of a refused cancellation, its note the reason the member is given. A member asks
 * to cancel an order once: after a refusal the order goes on and cannot be asked to cancel again.
 */
export const CANCELLATION_REFUSED = "cancellation refused";
/** The history row of a cash-on-delivery order's cash taken at the door, its note the amount. */
export const CASH_COLLECTED = "cash collected";

/** Stages from which the user may still ask to cancel: nothing has left the shop yet. */
const CANCELLABLE: readonly string[] = ["Not Started", "In Progress"];

/** One order as the order list sends it. */
export interface OrderRecord {
  uniqueId: string;
  order_id: string;
  order_status: string;
  order_date: string;
  edt_time: string;
  image: string;
  address: string;
  total_without_coupon: string;
  amount: string;
}

/**
 * The user's orders, newest first; an order the user dropped before paying is no longer listed.
 * There are no coupons, so the amount before coupons is the payable total.
 */
export async function ordersOf(db: Db, userId: number): Promise<OrderRecord[]> {
  const rows = await db
    .selectFrom("orders")
    .select([
      "id",
      "order_number",
      "order_status",
      "created_at",
      "edt_time",
      "image",
      "address_text",
      "total_paise",
    ])
    .where("user_id", "=", userId)
    .where("payment_state", "<>", "dropped")
    .orderBy("id", "desc")
    .execute();
  return rows.map((row) => ({
    uniqueId: String(row.id),
    order_id: row.order_number,
    order_status: row.order_status,
    order_date: row.created_at,
    edt_time: row.edt_time,
    image: row.image,
    address: row.address_text,
    total_without_coupon: rupeesText(row.total_paise),
    amount: rupeesText(row.total_paise),
  }));
}

export interface OrderLineDetails {
  line_id: string;
  product_code: string;
  name: string;
  image: string;
  size: string;
  quantity: string;
  price: string;
  amount: string;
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
  sub_total: string;
  delivery: string;
  amount: string;
  lines: OrderLineDetails[];
  history: { status: string; time: string }[];
}

/** The order with this id if it is the user's (null otherwise), with its lines, their ratings and its stages. */
export async function orderDetails(db: Db, userId: number, orderId: number): Promise<OrderDetails | null> {
  const order = await db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", orderId)
    .where("user_id", "=", userId)
    .where("payment_state", "<>", "dropped")
    .executeTakeFirst();
  if (!order) return null;
  const lines = await db
    .selectFrom("order_lines as l")
    .leftJoin("order_reviews as r", "r.line_id", "l.id")
    .select([
      "l.id",
      "l.product_code",
      "l.name",
      "l.photo_link",
      "l.size_label",
      "l.quantity",
      "l.price_paise",
      "r.stars",
      "r.comment",
    ])
    .where("l.order_id", "=", orderId)
    .orderBy("l.id")
    .execute();
  const history = await db
    .selectFrom("order_status_history")
    .select(["status", "note", "created_at"])
    .where("order_id", "=", orderId)
    .orderBy("id")
    .execute();
  return {
    uniqueId: String(order.id),
    order_id: order.order_number,
    order_status: order.order_status,
    payment_state: order.payment_state,
    method: order.method,
    address: order.address_text,
    pincode: order.pincode,
    delivery_date: order.delivery_date,
    delivery_time: order.delivery_time,
    order_date: order.created_at,
    sub_total: rupeesText(order.subtotal_paise),
    delivery: rupeesText(order.delivery_paise),
    amount: rupeesText(order.total_paise),
    lines: lines.map((line) => ({
      line_id: String(line.id),
      product_code: String(line.product_code),
      name: line.name,
      image: line.photo_link,
      size: line.size_label,
      quantity: String(line.quantity),
      price: rupeesText(line.price_paise),
      amount: rupeesText(line.price_paise * line.quantity),
      review:
        line.stars === null || line.stars === undefined
          ? null
          : { stars: String(line.stars), comment: line.comment ?? "" },
    })),
    history: history.map((row) => ({ status: historyText(row.status, row.note), time: row.created_at })),
  };
}

/** A stage of the order's history as its member reads it: a refusal with its reason, cash with its amount. */
function historyText(status: string, note: string): string {
  if (status === CANCELLATION_REFUSED)
    return note === "" ? "Cancellation refused" : `Cancellation refused: ${note}`;
  if (status === CASH_COLLECTED) return `Paid in cash on delivery: ${note}`;
  return status;
}

export async function addHistory(db: Db, orderId: number, status: string, note = ""): Promise<void> {
  await db.insertInto("order_status_history").values({ order_id: orderId, status, note }).execute();
}

export type CancelOutcome = { ok: true } | { ok: false; msg: string };

export const ORDER_NOT_FOUND = "Order not found.";

/** Why an order in this state cannot be cancelled by its user. */
function cancelRefusal(status: string, paymentState: string): string {
  if (paymentState === "awaiting" || paymentState === "failed")
    return "This order is not paid yet. Pay for it or drop it from its details.";
  switch (status) {
    case "Dispatched":
      return "This order has been dispatched and can no longer be cancelled.";
    case "Delivered":
      return "This order has been delivered and can no longer be cancelled.";
    case CANCELLATION_REQUESTED:
      return "Cancellation of this order has already been requested.";
    case CANCELLED:
      return "This order is already cancelled.";
    default:
      return "This order can no longer be cancelled.";
  }
}

/**
 * The user asks to cancel an order that has not left the shop (paid or payable on delivery), once:
 * an order whose cancellation was refused before is not asked again. The status change is
 * conditional on the current stage, so a request racing the operator's dispatch either wins before
 * it or is refused after it.
 */
export async function requestCancellation(db: Db, userId: number, orderId: number): Promise<CancelOutcome> {
  return inTransaction(db, async (trx): Promise<CancelOutcome> => {
    const changed = await trx
      .updateTable("orders")
      .set({ order_status: CANCELLATION_REQUESTED, updated_at: sqlTime(Date.now()) })
      .where("id", "=", orderId)
      .where("user_id", "=", userId)
      .where("order_status", "in", CANCELLABLE)
      .where("payment_state", "in", ["paid", "cod"])
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("order_status_history as h")
              .select("h.id")
              .whereRef("h.order_id", "=", "orders.id")
              .where("h.status", "=", CANCELLATION_REFUSED),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 1) {
      await addHistory(trx, orderId, CANCELLATION_REQUESTED);
      return { ok: true };
    }
    const order = await trx
      .selectFrom("orders")
      .select(["order_status", "payment_state"])
      .where("id", "=", orderId)
      .where("user_id", "=", userId)
      .where("payment_state", "<>", "dropped")
      .executeTakeFirst();
    if (!order) return { ok: false, msg: ORDER_NOT_FOUND };
    const refusal = CANCELLABLE.includes(order.order_status)
      ? await trx
          .selectFrom("order_status_history")
          .select("note")
          .where("order_id", "=", orderId)
          .where("status", "=", CANCELLATION_REFUSED)
          .executeTakeFirst()
      : undefined;
    if (refusal) {
      const reason = refusal.note.replace(/[.!\s]+$/, "");
      const why = reason === "" ? "" : `: ${reason}`;
      return {
        ok: false,
        msg: `Your cancellation of this order was refused${why}. It cannot be asked again.`,
      };
    }
    return { ok: false, msg: cancelRefusal(order.order_status, order.payment_state) };
  });
}

/**
 * Moves an order to the next stage: "Not Started" → "In Progress" → "Dispatched" → "Delivered".
 * Only from the stage just before `to` (a conditional update), with a history row; returns
 * whether the order moved. An order whose cancellation was requested does not move.
 */
export async function advanceOrder(db: Db, orderId: number, to: Stage): Promise<boolean> {
  const index = STAGES.indexOf(to);
  const from = index > 0 ? STAGES[index - 1] : undefined;
  if (from === undefined) return false;
  return inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable("orders")
      .set({ order_status: to, updated_at: sqlTime(Date.now()) })
      .where("id", "=", orderId)
      .where("order_status", "=", from)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await addHistory(trx, orderId, to);
    return true;
  });
}

export type Decision = { ok: true; status: string; refundedPaise: number } | { ok: false };

/**
 * The operator's answer to a cancellation request. Approved: the order is "Cancelled", a paid
 * order's total goes back to the wallet through the ledger (ref "order-refund:<id>", so once) and
 * its stock is returned (once). Refused: the order goes back to the stage it had before the
 * request, and the history keeps the refusal with `reason`, which the member reads there. Either way the change is conditional on the order still awaiting the decision, so a
 * second or concurrent decision changes nothing and returns { ok: false }.
 */
export async function decideCancellation(
  db: Db,
  orderId: number,
  approve: boolean,
  reason = "",
): Promise<Decision> {
  return inTransaction(db, async (trx): Promise<Decision> => {
    const now = sqlTime(Date.now());
    if (!approve) {
      const before = await stageBeforeRequest(trx, orderId);
      const changed = await trx
        .updateTable("orders")
        .set({ order_status: before, updated_at: now })
        .where("id", "=", orderId)
        .where("order_status", "=", CANCELLATION_REQUESTED)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return { ok: false };
      await addHistory(trx, orderId, CANCELLATION_REFUSED, reason);
      return { ok: true, status: before, refundedPaise: 0 };
    }
    const claimed = await trx
      .updateTable("orders")
      .set({ order_status: CANCELLED, updated_at: now })
      .where("id", "=", orderId)
      .where("order_status", "=", CANCELLATION_REQUESTED)
      .returning(["user_id", "payment_state", "total_paise", "order_number"])
      .executeTakeFirst();
    if (!claimed) return { ok: false };
    let refundedPaise = 0;
    if (claimed.payment_state === "paid") {
      await trx
        .updateTable("orders")
        .set({ payment_state: "refunded" })
        .where("id", "=", orderId)
        .where("payment_state", "=", "paid")
        .execute();
      if (claimed.total_paise > 0) {
        const refund = await credit(
          trx,
          claimed.user_id,
          claimed.total_paise,
          "refund",
          `order-refund:${orderId}`,
          `Refund: order ${claimed.order_number} cancelled`,
        );
        if (refund.ok) refundedPaise = claimed.total_paise;
      }
    }
    await returnStock(trx, orderId);
    await addHistory(trx, orderId, CANCELLED);
    return { ok: true, status: CANCELLED, refundedPaise };
  });
}

/** The stage an order had when its cancellation was last requested ("Not Started" if the history says none). */
async function stageBeforeRequest(db: Db, orderId: number): Promise<string> {
  const rows = await db
    .selectFrom("order_status_history")
    .select("status")
    .where("order_id", "=", orderId)
    .orderBy("id", "desc")
    .execute();
  const request = rows.findIndex((row) => row.status === CANCELLATION_REQUESTED);
  const before =
    request < 0 ? undefined : rows.slice(request + 1).find((row) => CANCELLABLE.includes(row.status));
  return before?.status ?? STAGES[0];
}

export type ReviewOutcome = { ok: true } | { ok: false; msg: string };

export const REVIEW_COMMENT_LIMIT = 500;

/**
 * The user's rating of one line of their own delivered order: 1 to 5 whole stars and an optional
 * text. One per line; a second rating of the same line replaces the first.
 */
export async function reviewLine(
  db: Db,
  userId: number,
  lineId: number,
  stars: number,
  comment: string,
): Promise<ReviewOutcome> {
  if (!Number.isInteger(stars) || stars < 1 || stars > 5)
    return { ok: false, msg: "Please choose from 1 to 5 stars." };
  if (comment.length > REVIEW_COMMENT_LIMIT)
    return { ok: false, msg: `Please keep the review within ${REVIEW_COMMENT_LIMIT} characters.` };
  const line = await db
    .selectFrom("order_lines as l")
    .innerJoin("orders as o", "o.id", "l.order_id")
    .select(["l.id", "l.vendor_id", "o.order_status"])
    .where("l.id", "=", lineId)
    .where("o.user_id", "=", userId)
    .executeTakeFirst();
  if (!line) return { ok: false, msg: "This item was not found in your orders." };
  if (line.order_status !== "Delivered")
    return { ok: false, msg: "You can rate an item once its order has been delivered." };
  const now = sqlTime(Date.now());
  await db
    .insertInto("order_reviews")
    .values({ line_id: lineId, user_id: userId, vendor_id: line.vendor_id, stars, comment })
    .onConflict((conflict) => conflict.column("line_id").doUpdateSet({ stars, comment, updated_at: now }))
    .execute();
  return { ok: true };
}
