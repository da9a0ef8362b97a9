import type { ExpressionBuilder } from "kysely";
import { sqlTime } from "../db/sqlTime.ts";
import type { Db } from "../db/store.ts";
import type { Tables } from "../db/tables.ts";
import { DOCUMENT_SLOTS } from "../services/documents.ts";
import {
  addHistory,
  advanceOrder,
  CANCELLATION_REQUESTED,
  CANCELLED,
  CASH_COLLECTED,
  decideCancellation,
  STAGES,
  type Stage,
} from "../shop/orders.ts";
import { formatRupees } from "../wallet/ledger.ts";
import {
  type ActionOutcome,
  phoneStartsWith,
  type QueueAction,
  type QueueDefinition,
  readPage,
  refuse,
  requiredText,
} from "./queues.ts";

// ── shop orders: moving an order along its stages, deciding a member's cancellation request

/** The orders an operator still has to act on: paid or payable on delivery, not yet delivered. */
const TO_DO = "to do";
/** Delivered cash-on-delivery orders whose cash is not yet recorded as collected. */
const CASH_TO_COLLECT = "cash to collect";
/**
 * Half of the "to do" filter: the list also requires a payment state from PAYABLE. A requested
 * cancellation counts as open because it still needs a decision.
 */
const OPEN_STATUSES = ["Not Started", "In Progress", "Dispatched", CANCELLATION_REQUESTED];
/**
 * Shared by the "to do" filter, advanceTo and orderRefusal, so a state added here changes both
 * what is listed and what may be advanced.
 */
const PAYABLE = ["paid", "cod"] as const;

type OrdersEb = ExpressionBuilder<Tables & { o: Tables["orders"] }, "o">;

const cashToCollect = (eb: OrdersEb) =>
  eb.and([
    eb("o.order_status", "=", "Delivered"),
    eb("o.payment_state", "=", "cod"),
    eb.not(
      eb.exists(
        eb.selectFrom("cod_collections as c").select("c.order_id").whereRef("c.order_id", "=", "o.id"),
      ),
    ),
  ]);
/** What an operator still has to do: move a paid or payable order on, decide, or take in cash. */
const toDo = (eb: OrdersEb) =>
  eb.or([
    eb.and([eb("o.order_status", "in", OPEN_STATUSES), eb("o.payment_state", "in", PAYABLE)]),
    cashToCollect(eb),
  ]);

/**
 * Serves both as the filter's allowed values and as the type the list casts a chosen value to.
 */
export const ORDER_PAYMENT_STATES = ["awaiting", "paid", "failed", "cod", "refunded", "dropped"] as const;
export const ORDER_METHODS = ["PayU", "Wallet", "COD"] as const;

const orderState = (db: Db, id: number) =>
  db.selectFrom("orders").select(["order_status", "payment_state"]).where("id", "=", id).executeTakeFirst();

/** Why an order could not move to `to` (or have its cancellation decided): what it is now. */
async function orderRefusal(db: Db, id: number, to: string | null): Promise<ActionOutcome> {
  const order = await orderState(db, id);
  if (!order) return refuse("This order was not found.");
  // The order of these checks decides the message. A cancelled order skips this one even when its
  // payment state is, say, "refunded", so the operator is told about its status and not about a
  // missing payment.
  if (!(PAYABLE as readonly string[]).includes(order.payment_state) && order.order_status !== CANCELLED)
    return refuse(`This order is not paid (${order.order_status}); it has no stage to move to.`);
  // Only decide passes null, as a cancellation decision has no target stage to name.
  if (to === null)
    return refuse(`This order is ${order.order_status}: no cancellation is waiting for a decision.`);
  // Reached, for instance, when the same action is sent twice and the first one already moved the
  // order.
  if (order.order_status === to) return refuse(`This order is already ${to}.`);
  return refuse(`This order is ${order.order_status}; it cannot move to "${to}".`);
}

/** One step along the stages, to `to` only from the stage just before it. */
const advanceTo =
  (to: Stage): QueueAction =>
  async (trx, { id }) => {
    // Used only as the "before" value of the outcome. The first stage has no predecessor (the
    // index would be -1 and the value undefined), so advanceTo fits later stages only.
    const from = STAGES[STAGES.indexOf(to) - 1];
    // advanceOrder moves only a placed order that is at `from`; an unpaid order never is.
    const payable = await trx
      .selectFrom("orders")
      .select("id")
      .where("id", "=", id)
      .where("payment_state", "in", PAYABLE)
      .executeTakeFirst();
    // The payment check comes first and short-circuits, so advanceOrder is not called for an order
    // outside PAYABLE.
    if (!payable || !(await advanceOrder(trx, id, to))) return orderRefusal(trx, id, to);
    return { ok: true, amountPaise: null, before: from, after: to };
  };

/** Approving refunds a paid order; refusing needs the reason the member reads in the order's history. */
const decide =
  (approve: boolean): QueueAction =>
  async (trx, { id, fields }) => {
    const reason = approve ? "" : requiredText(fields.reason, "reason");
    if (typeof reason !== "string") {
      // An order with no request waiting is told so first: a reason would not change that.
      const order = await orderState(trx, id);
      return order?.order_status === CANCELLATION_REQUESTED ? reason : orderRefusal(trx, id, null);
    }
    const decision = await decideCancellation(trx, id, approve, reason);
    if (!decision.ok) return orderRefusal(trx, id, null);
    return {
      ok: true,
      amountPaise: approve ? decision.refundedPaise : null,
      before: CANCELLATION_REQUESTED,
      after: decision.status,
      note: approve ? (decision.refundedPaise > 0 ? "refunded to the wallet" : undefined) : reason,
    };
  };

/**
 * The cash of a delivered cash-on-delivery order, taken in: its total, once (the row's key is the
 * order), by the operator acting. The member's order history says it was paid.
 */
const collectCash: QueueAction = async (trx, { id, operatorId }) => {
  const order = await trx
    .selectFrom("orders")
    .select(["total_paise", "order_status", "payment_state", "method"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!order) return refuse("This order was not found.");
  if (order.method !== "COD" || order.payment_state !== "cod")
    return refuse("This order is not payable on delivery; there is no cash to collect.");
  if (order.order_status !== "Delivered")
    return refuse(`This order is ${order.order_status}; cash is recorded once it is delivered.`);
  const kept = await trx
    .insertInto("cod_collections")
    .values({
      order_id: id,
      amount_paise: order.total_paise,
      operator_id: operatorId,
      collected_at: sqlTime(Date.now()),
    })
    .onConflict((conflict) => conflict.column("order_id").doNothing())
    .returning("order_id")
    .executeTakeFirst();
  if (!kept) return refuse("The cash of this order is already recorded as collected.");
  await addHistory(trx, id, CASH_COLLECTED, `Rs. ${formatRupees(order.total_paise)}`);
  return {
    ok: true,
    amountPaise: order.total_paise,
    before: "Delivered, cash to collect",
    after: "Delivered, cash collected",
  };
};

export const shopOrders: QueueDefinition = {
  kind: "order",
  states: [
    TO_DO,
    CANCELLATION_REQUESTED,
    CASH_TO_COLLECT,
    ...STAGES,
    CANCELLED,
    "Awaiting payment",
    "Payment failed",
  ],
  filters: { payment: ORDER_PAYMENT_STATES, method: ORDER_METHODS },
  async waiting(db) {
    const row = await db
      .selectFrom("orders as o")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(toDo)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
  async list(db, filter, page) {
    let query = db
      .selectFrom("orders as o")
      .innerJoin("users as u", "u.id", "o.user_id")
      .select([
        "o.id",
        "o.order_number",
        "o.created_at",
        "o.total_paise",
        "o.method",
        "o.payment_state",
        "o.order_status",
        "u.name",
        "u.phone",
      ]);
    if (filter.state === TO_DO) query = query.where(toDo);
    else if (filter.state === CASH_TO_COLLECT) query = query.where(cashToCollect);
    else if (filter.state !== "all") query = query.where("o.order_status", "=", filter.state);
    const payment = filter.choices?.payment;
    if (payment)
      query = query.where("o.payment_state", "=", payment as (typeof ORDER_PAYMENT_STATES)[number]);
    const method = filter.choices?.method;
    if (method) query = query.where("o.method", "=", method as (typeof ORDER_METHODS)[number]);
    if (filter.phone) query = query.where(phoneStartsWith("u.phone", filter.phone));
    return readPage(query.orderBy("o.id", "desc"), page, ({ total_paise, order_status, ...row }) => ({
      ...row,
      state: order_status,
      amount: formatRupees(total_paise),
    }));
  },
  async detail(db, id) {
    const order = await db
      .selectFrom("orders as o")
      .innerJoin("users as u", "u.id", "o.user_id")
      .select([
        "o.id",
        "o.order_number",
        "o.created_at",
        "o.kind",
        "o.method",
        "o.payment_state",
        "o.order_status",
        "o.txnid",
        "o.address_text",
        "o.pincode",
        "o.delivery_date",
        "o.delivery_time",
        "o.subtotal_paise",
        "o.delivery_paise",
        "o.total_paise",
        "u.id as user_id",
        "u.name",
        "u.phone",
      ])
      .where("o.id", "=", id)
      .executeTakeFirst();
    if (!order) return null;
    const lines = await db
      .selectFrom("order_lines")
      .select(["id", "product_code", "name", "size_label", "quantity", "price_paise"])
      .where("order_id", "=", id)
      .orderBy("id")
      .execute();
    const history = await db
      .selectFrom("order_status_history")
      .select(["status", "note", "created_at"])
      .where("order_id", "=", id)
      .orderBy("id")
      .execute();
    const cash = await db
      .selectFrom("cod_collections as c")
      .innerJoin("operators as op", "op.id", "c.operator_id")
      .select(["c.amount_paise", "c.collected_at", "op.username"])
      .where("c.order_id", "=", id)
      .executeTakeFirst();
    const { subtotal_paise, delivery_paise, total_paise, order_status, txnid, ...rest } = order;
    return {
      ...rest,
      // A delivered cash-on-delivery order's cash: null until an operator records it.
      cash_collected: cash
        ? { amount: formatRupees(cash.amount_paise), by: cash.username, at: cash.collected_at }
        : null,
      state: order_status,
      payment_ref: txnid ?? "",
      sub_total: formatRupees(subtotal_paise),
      delivery: formatRupees(delivery_paise),
      amount: formatRupees(total_paise),
      lines: lines.map((line) => ({
        id: line.id,
        product_code: line.product_code,
        name: line.name,
        size: line.size_label,
        quantity: line.quantity,
        price: formatRupees(line.price_paise),
        amount: formatRupees(line.price_paise * line.quantity),
      })),
      history,
    };
  },
  actions: {
    start: advanceTo("In Progress"),
    dispatch: advanceTo("Dispatched"),
    deliver: advanceTo("Delivered"),
    "approve-cancellation": decide(true),
    "refuse-cancellation": decide(false),
    "record-cash": collectCash,
  },
};

// ── service orders: the member's documents, the operator's answer (a text and a picture)

const WAITING = "waiting";
/**
 * Neither state is stored in a column; both are derived from whether responsetext and
 * responseimage are null.
 */
const ANSWERED = "answered";
/**
 * Compared with the trimmed text's length, which counts UTF-16 units, so many emoji count as two.
 */
export const ANSWER_TEXT_LIMIT = 2000;

/** What a member whose documents are asked for again reads on the order. */
export const askedAgainText = (reason: string) => `Please send the documents again: ${reason}`;

/**
 * Fixes the alias "s" so that the two conditions below can be reused in any query that reads
 * service_orders under that name.
 */
type ServiceOrdersEb = ExpressionBuilder<Tables & { s: Tables["service_orders"] }, "s">;

/** The member's app counts an order as answered when both the text and the picture are set. */
const answeredOrders = (eb: ServiceOrdersEb) =>
  eb.and([eb("s.responsetext", "is not", null), eb("s.responseimage", "is not", null)]);
/**
 * The exact opposite of answeredOrders; change both together, or an order could fall in both lists
 * or in neither. Only null counts as unset, so an empty string in responseimage still makes an
 * answered order.
 */
const waitingOrders = (eb: ServiceOrdersEb) =>
  eb.or([eb("s.responsetext", "is", null), eb("s.responseimage", "is", null)]);

/**
 * Applies the same rule as answeredOrders to a row already read. Undefined means there is no such
 * order, which serviceRefusal keeps apart from waiting.
 */
const serviceOrderState = async (db: Db, id: number) => {
  const row = await db
    .selectFrom("service_orders as s")
    .select(["s.responsetext", "s.responseimage"])
    .where("s.id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.responsetext !== null && row.responseimage !== null ? ANSWERED : WAITING;
};

/**
 * Serves both actions: answer fails on an order already answered, ask-again on one still waiting,
 * so the current state is enough to pick the message.
 */
const serviceRefusal = async (db: Db, id: number): Promise<ActionOutcome> => {
  const state = await serviceOrderState(db, id);
  if (state === undefined) return refuse("This service order was not found.");
  return refuse(
    state === ANSWERED
      ? "This service order is already answered."
      : "This service order is already waiting for the member's documents.",
  );
};

export const serviceOrders: QueueDefinition = {
  kind: "service_order",
  states: [WAITING, ANSWERED],
  async waiting(db) {
    const row = await db
      .selectFrom("service_orders as s")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(waitingOrders)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
  async list(db, filter, page) {
    let query = db
      .selectFrom("service_orders as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .select((eb) => [
        "s.id",
        "s.service_name",
        "s.request_date",
        "u.name",
        "u.phone",
        eb.case().when(answeredOrders(eb)).then(ANSWERED).else(WAITING).end().as("state"),
      ]);
    if (filter.state === WAITING) query = query.where(waitingOrders);
    else if (filter.state === ANSWERED) query = query.where(answeredOrders);
    if (filter.phone) query = query.where(phoneStartsWith("u.phone", filter.phone));
    return readPage(query.orderBy("s.id", "desc"), page);
  },
  async detail(db, id) {
    const order = await db
      .selectFrom("service_orders as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .selectAll("s")
      .select(["u.name as member", "u.phone as member_phone"])
      .where("s.id", "=", id)
      .executeTakeFirst();
    if (!order) return null;
    return {
      id: order.id,
      service_name: order.service_name,
      request_date: order.request_date,
      member: order.member,
      member_phone: order.member_phone,
      name: order.name,
      email: order.email,
      phone: order.phone,
      address: order.address,
      mode: order.mode,
      charge: formatRupees(order.charge_paise),
      state: order.responsetext !== null && order.responseimage !== null ? ANSWERED : WAITING,
      responsetext: order.responsetext ?? "",
      responseimage: order.responseimage ?? "",
      documents: DOCUMENT_SLOTS.filter((slot) => order[slot] !== "").map((slot) => ({
        slot,
        name: order[slot],
      })),
    };
  },
  actions: {
    // The picture, when one was sent, is checked and kept by the route, which passes its name.
    async answer(trx, { id, fields }) {
      const text = (fields.text ?? "").trim();
      if (text === "") return refuse("Please enter the answer.");
      if (text.length > ANSWER_TEXT_LIMIT)
        return refuse(`The answer is too long (at most ${ANSWER_TEXT_LIMIT} characters).`);
      const picture = fields.picture ?? "";
      const row = await trx
        .updateTable("service_orders")
        .set({ responsetext: text, responseimage: picture, updated_at: sqlTime(Date.now()) })
        .where("id", "=", id)
        .where((eb) => eb.or([eb("responsetext", "is", null), eb("responseimage", "is", null)]))
        .returning("id")
        .executeTakeFirst();
      if (!row) return serviceRefusal(trx, id);
      return {
        ok: true,
        amountPaise: null,
        before: WAITING,
        after: ANSWERED,
        note: picture === "" ? text : `${text} [picture ${picture}]`,
      };
    },
    // Asking for the documents again takes back the answer, so the member's app offers "Resubmit";
    // the reason takes the answer's place as its text (the picture is gone, so the order counts as
    // unanswered) and is what the member reads on the order. The member's documents stay as they
    // are until the member sends new ones.
    async "ask-again"(trx, { id, fields }) {
      const before = await trx
        .selectFrom("service_orders as s")
        .select(["s.responsetext", "s.responseimage"])
        .where("s.id", "=", id)
        .where(answeredOrders)
        .executeTakeFirst();
      if (!before) return serviceRefusal(trx, id);
      const reason = requiredText(fields.reason, "reason", 500);
      if (typeof reason !== "string") return reason;
      const row = await trx
        .updateTable("service_orders")
        .set({
          responsetext: askedAgainText(reason),
          responseimage: null,
          updated_at: sqlTime(Date.now()),
        })
        .where("id", "=", id)
        .where("responsetext", "=", before.responsetext as string)
        .where("responseimage", "=", before.responseimage as string)
        .returning("id")
        .executeTakeFirst();
      if (!row) return serviceRefusal(trx, id);
      return {
        ok: true,
        amountPaise: null,
        before: ANSWERED,
        after: WAITING,
        note: `${reason}; answer taken back: ${before.responsetext}${before.responseimage ? ` [picture ${before.responseimage}]` : ""}`,
      };
    },
  },
};
