import { sql } from "kysely";
import type { ServerContext } from "../context.ts";
import { sqlTime } from "../db/sqlTime.ts";
import { type Db, inTransaction, reusableQuery } from "../db/store.ts";
import { credit, debit, formatRupees } from "../wallet/ledger.ts";
import { TIMED_OUT, withTimeout } from "../withTimeout.ts";
import type { PaymentKind, ProviderPaymentResult, RechargeProvider } from "./provider.ts";

export interface PaymentOrder {
  userId: number;
  kind: PaymentKind;
  number: string;
  operator: string;
  amountPaise: number;
  /** What the wallet history shows for the debit, e.g. "Recharge 9876543210 (Jio)". */
  note: string;
}

export type PaymentReply =
  | { status: 1; order_id: string; amount: string; datetime: string; cashback: string }
  | { status: 0; msg: string };

export const INSUFFICIENT_BALANCE = "Your wallet balance is not enough for this payment.";
export const AWAITING_PROVIDER =
  "The provider has not confirmed this payment yet. It is settled within a few minutes; if it does not go through, the amount comes back to your wallet.";

/** Indian time as "YYYY-MM-DD HH:MM:SS", the form the receipt shows as received. */
export function indianDateTime(epochMs: number): string {
  return new Date(epochMs + 330 * 60_000).toISOString().slice(0, 19).replace("T", " ");
}

/** Cashback of the most specific rule that applies: the operator's own rule first, then the highest threshold. */
export async function cashbackFor(
  db: Db,
  kind: PaymentKind,
  operator: string,
  amountPaise: number,
): Promise<number> {
  const [rule] = (await cashbackRule(db, kind, operator, amountPaise)).rows;
  if (!rule) return 0;
  return Math.min(Math.floor((amountPaise * rule.percent_bp) / 10_000), rule.max_cashback_paise);
}

// The queries of every payment, built once (reusableQuery).
const cashbackRule = reusableQuery((db, kind: PaymentKind, operator: string, amountPaise: number) =>
  db
    .selectFrom("cashback_rules")
    .select(["percent_bp", "max_cashback_paise"])
    .where("kind", "=", kind)
    .where((eb) => eb.or([eb("operator", "is", null), eb("operator", "=", operator)]))
    .where("min_amount_paise", "<=", amountPaise)
    .orderBy(sql`operator IS NULL`)
    .orderBy("min_amount_paise", "desc")
    .limit(1),
);

const insertOrderQuery = reusableQuery(
  (
    db,
    userId: number,
    kind: PaymentKind,
    number: string,
    operator: string,
    amountPaise: number,
    cashbackPaise: number,
    paidAt: string,
    createdAt: string,
  ) =>
    db
      .insertInto("recharge_orders")
      .values({
        user_id: userId,
        kind,
        number,
        operator,
        amount_paise: amountPaise,
        cashback_paise: cashbackPaise,
        status: "pending",
        paid_at: paidAt,
        created_at: createdAt,
      })
      .returning("id"),
);

const insertOrder = (db: Db, order: PaymentOrder, cashbackPaise: number, paidAt: string, createdAt: string) =>
  insertOrderQuery(
    db,
    order.userId,
    order.kind,
    order.number,
    order.operator,
    order.amountPaise,
    cashbackPaise,
    paidAt,
    createdAt,
  );

const nameOrder = reusableQuery((db, orderId: string, id: number) =>
  db.updateTable("recharge_orders").set({ order_id: orderId }).where("id", "=", id),
);

const markOrderQuery = reusableQuery((db, status: string, providerRef: string, id: number) =>
  db
    .updateTable("recharge_orders")
    .set({ status, provider_ref: providerRef })
    .where("id", "=", id)
    .where("status", "=", "pending"),
);

/** Moves a pending order to its outcome; the number of orders changed (0: another step got there first). */
async function markOrder(db: Db, status: "success" | "failed", providerRef: string, id: number) {
  return { numUpdatedRows: (await markOrderQuery(db, status, providerRef, id)).numAffectedRows ?? 0n };
}

const orderStatus = reusableQuery((db, id: number) =>
  db.selectFrom("recharge_orders").select("status").where("id", "=", id),
);

/** An order's status now: pending, or the outcome another settler gave it. */
async function statusOf(db: Db, id: number): Promise<"pending" | "success" | "failed"> {
  const [row] = (await orderStatus(db, id)).rows;
  return row?.status === "success" || row?.status === "failed" ? row.status : "pending";
}

/**
 * Orders with what settling them needs (the debit's note from the ledger), for the sweep and the
 * provider's callback to narrow down.
 */
export function settleableOrders(db: Db) {
  return db
    .selectFrom("recharge_orders as o")
    .leftJoin("wallet_ledger as l", (join) => join.on("l.ref", "=", sql<string>`'order-' || o.order_id`))
    .select((eb) => [
      "o.id as id",
      "o.order_id as orderId",
      "o.user_id as userId",
      "o.amount_paise as amountPaise",
      "o.cashback_paise as cashbackPaise",
      "o.status as status",
      eb.fn.coalesce("l.note", sql.lit("")).as("note"),
    ])
    .where("o.order_id", "is not", null)
    .$narrowType<{ orderId: string; note: string }>();
}

class Refused extends Error {}

/** An order as settlement needs it. */
export interface SettleableOrder {
  id: number;
  orderId: string;
  userId: number;
  amountPaise: number;
  cashbackPaise: number;
  /** The wallet history's text for the debit; the refund repeats it. */
  note: string;
}

/**
 * Order ids whose payment request is still running in this process, per database. The settlement
 * sweep leaves them to that request (which gives up after the provider time limit).
 */
const liveOrders = new WeakMap<Db, Set<string>>();

export function liveOrdersOf(db: Db): Set<string> {
  let live = liveOrders.get(db);
  if (!live) {
    live = new Set();
    liveOrders.set(db, live);
  }
  return live;
}

/**
 * Moves a pending order to its outcome, exactly once: the state change is conditional on 'pending'
 * and shares one transaction with its ledger entry, so two sweeps (of this node or another), or a
 * sweep and the live request, cannot both act. Success credits the cashback; failure gives the
 * amount back. Returns the order's status afterwards (another settler's outcome when it came first).
 * Inside a caller's transaction it joins it.
 */
export async function settleOrder(
  db: Db,
  order: SettleableOrder,
  outcome: { ok: true; providerRef: string } | { ok: false },
): Promise<"success" | "failed"> {
  return inTransaction(db, async (trx) => {
    if (outcome.ok) {
      const changed = await markOrder(trx, "success", outcome.providerRef, order.id);
      if (Number(changed.numUpdatedRows) > 0 && order.cashbackPaise > 0) {
        await credit(
          trx,
          order.userId,
          order.cashbackPaise,
          "cashback",
          `cashback-${order.orderId}`,
          `Cashback on ${order.orderId}`,
        );
      }
    } else {
      // A failed order has no provider reference: it keeps the empty one it was made with.
      const changed = await markOrder(trx, "failed", "", order.id);
      if (Number(changed.numUpdatedRows) > 0) {
        await credit(
          trx,
          order.userId,
          order.amountPaise,
          "refund",
          `refund-${order.orderId}`,
          `Refund: ${order.note}`,
        );
      }
    }
    const [row] = (await orderStatus(trx, order.id)).rows;
    return row?.status === "success" ? "success" : "failed";
  });
}

/**
 * One payment from the wallet. The order row, its order id and the debit are one transaction: a
 * balance that does not cover the amount leaves neither. The provider is asked only after that
 * commit; its refusal marks the order failed and gives the money back, its success credits the
 * cashback. A provider that does not answer in time (or whose call fails) leaves the order pending:
 * it may have carried the payment out, so only its status query may settle it (the sweep does).
 * Either way the wallet never pays twice for one order (each ledger ref is unique).
 */
export async function takePayment(
  ctx: ServerContext,
  provider: RechargeProvider,
  order: PaymentOrder,
): Promise<PaymentReply> {
  const { db } = ctx;
  const now = ctx.now();
  const paidAt = indianDateTime(now);
  const live = liveOrdersOf(db);
  let orderId: string | null = null;
  let cashbackPaise = 0;
  let placed: SettleableOrder;
  try {
    placed = await inTransaction(db, async (trx): Promise<SettleableOrder> => {
      cashbackPaise = await cashbackFor(trx, order.kind, order.operator, order.amountPaise);
      const [{ id }] = (await insertOrder(trx, order, cashbackPaise, paidAt, sqlTime(now))).rows as [
        { id: number },
      ];
      orderId = `${order.kind === "recharge" ? "RC" : "BP"}${paidAt.slice(0, 10).replaceAll("-", "")}${String(id).padStart(6, "0")}`;
      await nameOrder(trx, orderId, id);
      const debited = await debit(
        trx,
        order.userId,
        order.amountPaise,
        order.kind,
        `order-${orderId}`,
        order.note,
      );
      if (!debited.ok) throw new Refused(INSUFFICIENT_BALANCE);
      // Marked live before the commit: no sweep of this process can look at the order before.
      live.add(orderId);
      return {
        id,
        orderId,
        userId: order.userId,
        amountPaise: order.amountPaise,
        cashbackPaise,
        note: order.note,
      };
    });
  } catch (error) {
    if (orderId !== null) live.delete(orderId);
    if (error instanceof Refused) return { status: 0, msg: error.message };
    throw error;
  }

  let result: ProviderPaymentResult | typeof TIMED_OUT;
  try {
    result = await withTimeout(
      provider.pay({
        orderId: placed.orderId,
        kind: order.kind,
        number: order.number,
        operator: order.operator,
        amountPaise: order.amountPaise,
      }),
      ctx.settings.providerTimeoutMs,
    );
  } catch (error) {
    ctx.log.error({ orderId: placed.orderId, err: error }, "recharge provider call failed");
    result = TIMED_OUT;
  }

  try {
    // Without an outcome (no answer in time, or taken in to be carried out later) the order stays
    // pending, unless the provider's callback has settled it meanwhile.
    const answer = result;
    const isOpen = answer === TIMED_OUT || "pending" in answer;
    const status = isOpen ? await statusOf(db, placed.id) : await settleOrder(db, placed, answer);
    if (status === "pending") {
      if (answer === TIMED_OUT) {
        ctx.log.warn({ orderId: placed.orderId }, "recharge provider did not answer; left to settlement");
      } else {
        ctx.log.info({ orderId: placed.orderId }, "recharge provider is carrying the payment out");
      }
      return { status: 0, msg: AWAITING_PROVIDER };
    }
    if (status === "failed") {
      const declined = !isOpen && !answer.ok;
      return { status: 0, msg: declined ? answer.reason : "This payment was refunded." };
    }
    return {
      status: 1,
      order_id: placed.orderId,
      amount: formatRupees(order.amountPaise),
      datetime: paidAt,
      cashback: formatRupees(placed.cashbackPaise),
    };
  } finally {
    live.delete(placed.orderId);
  }
}
