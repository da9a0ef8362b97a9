import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { unavailableReason } from "../db/faults.ts";
import { sqlTime } from "../db/sqlTime.ts";
import type { Db } from "../db/store.ts";
import { findPayment, type GatewayPayment } from "../gateway/merchantPayments.ts";
import { abandonGatewayPayment, settleGatewayPayment, type Verify } from "../gateway/settlement.ts";
import { liveOrdersOf, type SettleableOrder, settleableOrders, settleOrder } from "../recharge/payments.ts";
import type { ProviderPaymentStatus, RechargeProvider } from "../recharge/provider.ts";
import { rechargeProviderOf } from "../recharge/rechargeProviderOf.ts";
import { failOrderPayment, staleAwaitingOrders } from "../shop/placement.ts";
import { TIMED_OUT, withTimeout } from "../withTimeout.ts";
import { pruneFindings, recordFinding } from "./findings.ts";

/**
 * Settlement that does not wait for the phone: at start-up and every minute, gateway payments and
 * recharge or bill orders still pending after `settleAfterSeconds` are asked of the gateway or the
 * provider and settled, each exactly once (the settling steps are the ones the live paths use).
 *
 * Several server nodes may sweep one database at once. Before asking about a record a sweep claims
 * it: one conditional UPDATE sets claimed_until, and only where the record is still pending and no
 * other sweep's claim is running, so exactly one sweep asks the gateway or provider about it. The
 * settling step stays conditional on 'pending' as well, so a claim that ran out while its sweep
 * still waited cannot settle anything twice either. A record left pending is released at once for
 * the next sweep; a node that dies holding claims only delays those records until they run out.
 */

export const SWEEP_INTERVAL_MS = 60_000;
/** A gateway payment that the gateway still does not know this long after it was opened is given up. */
export const ABANDON_AFTER_MS = 30 * 60_000;
/** At most this many records per sweep and kind; the rest wait for the next minute. */
const BATCH = 500;

export interface GatewaySweepReport {
  completed: number;
  failed: number;
  abandoned: number;
  left: number;
}

export interface OrderSweepReport {
  succeeded: number;
  refunded: number;
  left: number;
}

const cutoffOf = (ctx: ServerContext, ageMs: number) => sqlTime(ctx.now() - ageMs);

/** How long a sweep's claim on a record lasts beyond its longest wait on the gateway or provider. */
export const CLAIM_MARGIN_MS = 60_000;

/**
 * Claims a pending gateway payment for this sweep until `until` (epoch ms): false when it is
 * settled already or another sweep's claim on it has not run out.
 */
async function claimPayment(db: Db, id: string, now: number, until: number): Promise<boolean> {
  const result = await db
    .updateTable("gateway_payments")
    .set({ claimed_until: until })
    .where("id", "=", id)
    .where("state", "=", "pending")
    .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", now)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Hands a payment this sweep leaves pending to the next sweep, of any node. */
async function releasePayment(db: Db, id: string, until: number): Promise<void> {
  await db
    .updateTable("gateway_payments")
    .set({ claimed_until: null })
    .where("id", "=", id)
    .where("claimed_until", "=", until)
    .execute();
}

/** The recharge order's counterpart of claimPayment. */
async function claimOrder(db: Db, id: number, now: number, until: number): Promise<boolean> {
  const result = await db
    .updateTable("recharge_orders")
    .set({ claimed_until: until })
    .where("id", "=", id)
    .where("status", "=", "pending")
    .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", now)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

async function releaseOrder(db: Db, id: number, until: number): Promise<void> {
  await db
    .updateTable("recharge_orders")
    .set({ claimed_until: null })
    .where("id", "=", id)
    .where("claimed_until", "=", until)
    .execute();
}

/** Gateway payments still pending that were opened at `cutoff` or before, oldest first. */
function duePayments(db: Db, cutoff: string) {
  return db
    .selectFrom("gateway_payments")
    .select(["id", "user_id", "purpose", "amount_paise", "productinfo", "state", "gateway_ref", "created_at"])
    .where("state", "=", "pending")
    .where("created_at", "<=", cutoff)
    .orderBy("created_at")
    .limit(BATCH)
    .$narrowType<{ id: string }>()
    .execute() as Promise<(GatewayPayment & { created_at: string })[]>;
}

/**
 * Asks the gateway about each payment still pending after the settlement age: a verified payment
 * is completed (a top-up credited) once, a failed one marked failed. One the gateway does not know,
 * or knows only with another amount, is marked failed once it is older than ABANDON_AFTER_MS; if it
 * is paid after all, the gateway's report or the app's still completes it. A payment another
 * sweep holds is left to it.
 */
export async function sweepGatewayPayments(
  ctx: ServerContext,
  verify: Verify,
  keepGoing: () => boolean = () => true,
): Promise<GatewaySweepReport> {
  const { db } = ctx;
  const report: GatewaySweepReport = { completed: 0, failed: 0, abandoned: 0, left: 0 };
  const abandonBefore = cutoffOf(ctx, ABANDON_AFTER_MS);
  const due = await duePayments(db, cutoffOf(ctx, ctx.settings.settleAfterSeconds * 1000));
  for (const payment of due) {
    if (!keepGoing()) break;
    const now = ctx.now();
    const until = now + CLAIM_MARGIN_MS;
    if (!(await claimPayment(db, payment.id, now, until))) {
      report.left += 1;
      continue;
    }
    const found = (outcome: string, reason = "") =>
      recordFinding(db, ctx.now(), {
        record: `gateway_payment:${payment.id}`,
        outcome,
        reason,
        amountPaise: payment.amount_paise,
      });
    let result: Awaited<ReturnType<typeof settleGatewayPayment>>;
    try {
      result = await settleGatewayPayment(ctx.db, payment, verify, ctx.now());
    } catch (error) {
      throwIfUnavailable(error);
      ctx.log.warn(
        { txnid: payment.id, err: error },
        "gateway payment left pending: the gateway did not answer",
      );
      await releasePayment(db, payment.id, until);
      report.left += 1;
      await found("left", `The gateway did not answer: ${(error as Error).message}`);
      continue;
    }
    if (result.ok) {
      report.completed += 1;
      await found("completed", result.isNew ? "" : "It was completed before this sweep reached it.");
    } else if (result.reason === "failed") {
      report.failed += 1;
      await found("failed", "The gateway reports the payment failed.");
    } else if (payment.created_at <= abandonBefore) {
      if (result.reason === "amount") {
        ctx.log.error({ txnid: payment.id }, "the gateway holds another amount for this payment; given up");
      }
      await abandonGatewayPayment(db, payment, ctx.now());
      report.abandoned += 1;
      await found(
        "abandoned",
        result.reason === "amount"
          ? "The gateway holds another amount for this payment."
          : "The gateway still does not know this payment after 30 minutes.",
      );
    } else {
      await releasePayment(db, payment.id, until);
      report.left += 1;
      await found(
        "left",
        result.reason === "amount"
          ? "The gateway holds another amount for this payment."
          : "The gateway does not know this payment yet.",
      );
    }
  }
  return report;
}

/** Recharge and bill orders still pending that were placed at `cutoff` or before, oldest first. */
function dueOrders(db: Db, cutoff: string): Promise<SettleableOrder[]> {
  return settleableOrders(db)
    .where("o.status", "=", "pending")
    .where("o.created_at", "<=", cutoff)
    .orderBy("o.id")
    .limit(BATCH)
    .execute();
}

/**
 * Asks the provider about each order still pending after the settlement age, except those whose
 * request is still running here or that another sweep holds: carried out → success with its
 * cashback; declined or never received → failed and refunded; still in progress, or no answer →
 * asked again next time.
 */
export async function sweepRechargeOrders(
  ctx: ServerContext,
  provider: RechargeProvider,
  keepGoing: () => boolean = () => true,
): Promise<OrderSweepReport> {
  const { db } = ctx;
  const report: OrderSweepReport = { succeeded: 0, refunded: 0, left: 0 };
  const live = liveOrdersOf(db);
  // An order whose payment request may still reach the provider is not asked about yet: "not
  // found" would not be final.
  const age = Math.max(ctx.settings.settleAfterSeconds * 1000, provider.paymentWindowMs ?? 0);
  const due = await dueOrders(db, cutoffOf(ctx, age));
  for (const order of due) {
    if (!keepGoing()) break;
    const now = ctx.now();
    const until = now + ctx.settings.providerTimeoutMs + CLAIM_MARGIN_MS;
    if (live.has(order.orderId) || !(await claimOrder(db, order.id, now, until))) {
      report.left += 1;
      continue;
    }
    let status: ProviderPaymentStatus | typeof TIMED_OUT;
    try {
      status = await withTimeout(provider.paymentStatus(order.orderId), ctx.settings.providerTimeoutMs);
    } catch (error) {
      throwIfUnavailable(error);
      ctx.log.warn({ orderId: order.orderId, err: error }, "provider status query failed");
      status = TIMED_OUT;
    }
    const found = (outcome: string, reason = "") =>
      recordFinding(db, ctx.now(), {
        record: `recharge_order:${order.orderId}`,
        outcome,
        reason,
        amountPaise: order.amountPaise,
      });
    if (status === TIMED_OUT || status.state === "in_progress") {
      await releaseOrder(db, order.id, until);
      report.left += 1;
      await found(
        "left",
        status === TIMED_OUT ? "The provider did not answer." : "The provider is still carrying it out.",
      );
      continue;
    }
    const outcome =
      status.state === "done"
        ? { ok: true as const, providerRef: status.providerRef }
        : { ok: false as const };
    if ((await settleOrder(db, order, outcome)) === "success") {
      report.succeeded += 1;
      await found("succeeded");
    } else {
      report.refunded += 1;
      await found(
        "refunded",
        status.state === "declined"
          ? `The provider declined it: ${status.reason}`
          : "The provider never received it.",
      );
    }
  }
  return report;
}

/**
 * A record's step that fails because the database is out of reach ends the sweep: the sweep then
 * says so once, rather than each record as a failure of the gateway or provider.
 */
function throwIfUnavailable(error: unknown): void {
  if (unavailableReason(error) !== null) throw error;
}

/** A shop order waits this long for its online payment; then its stock is released. */
export const ORDER_PAYMENT_WAIT_MS = 30 * 60_000;

export interface OrderReleaseReport {
  paid: number;
  released: number;
  left: number;
}

/**
 * Shop orders awaiting their online payment for longer than ORDER_PAYMENT_WAIT_MS: the gateway is
 * asked once more (a payment made in time still pays the order), and otherwise the payment is given
 * up and the order marked "Payment failed" with its stock returned. Each step is conditional on the
 * order still awaiting that payment, so two nodes (or a late report) settle it once.
 */
export async function releaseAwaitingOrders(
  ctx: ServerContext,
  verify: Verify,
  keepGoing: () => boolean = () => true,
): Promise<OrderReleaseReport> {
  const { db } = ctx;
  const report: OrderReleaseReport = { paid: 0, released: 0, left: 0 };
  const due = await staleAwaitingOrders(db, cutoffOf(ctx, ORDER_PAYMENT_WAIT_MS), BATCH);
  for (const order of due) {
    if (!keepGoing()) break;
    const payment = order.txnid ? await findPayment(db, order.txnid) : null;
    if (payment) {
      let settled = false;
      const found = (outcome: string, reason = "") =>
        recordFinding(db, ctx.now(), {
          record: `shop_order:${order.id}`,
          outcome,
          reason,
          amountPaise: payment.amount_paise,
        });
      try {
        settled = (await settleGatewayPayment(db, payment, verify, ctx.now())).ok;
      } catch (error) {
        throwIfUnavailable(error);
        ctx.log.warn({ txnid: payment.id, err: error }, "order payment: the gateway did not answer");
        report.left += 1;
        await found("left", `The gateway did not answer: ${(error as Error).message}`);
        continue;
      }
      if (settled) {
        report.paid += 1;
        await found("paid");
        continue;
      }
      await abandonGatewayPayment(db, payment, ctx.now());
      report.released += 1;
      await found("released", "Its online payment was not made within 30 minutes; the stock was returned.");
    } else if (order.txnid && (await failOrderPayment(db, order.txnid, ctx.now()))) {
      report.released += 1;
      await recordFinding(db, ctx.now(), {
        record: `shop_order:${order.id}`,
        outcome: "released",
        reason: "Its payment record was not found; the stock was returned.",
      });
    }
  }
  return report;
}

export function registerSettlementJobs(
  app: FastifyInstance,
  ctx: ServerContext,
  provider: RechargeProvider = rechargeProviderOf(ctx),
): void {
  const verify: Verify = (txnid) => ctx.gateway.verify(txnid);
  let stopped = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  const keepGoing = () => !stopped;

  const sweep = () => {
    if (running || stopped) return;
    running = (async () => {
      try {
        await pruneFindings(ctx.db, ctx.now());
        const payments = await sweepGatewayPayments(ctx, verify, keepGoing);
        ctx.metrics.sweepFinished("gateway_payments", payments.left, ctx.now());
        const orders = await sweepRechargeOrders(ctx, provider, keepGoing);
        ctx.metrics.sweepFinished("recharge_orders", orders.left, ctx.now());
        const shopOrders = await releaseAwaitingOrders(ctx, verify, keepGoing);
        ctx.metrics.sweepFinished("shop_orders", shopOrders.left, ctx.now());
        const settled =
          payments.completed +
          payments.failed +
          payments.abandoned +
          orders.succeeded +
          orders.refunded +
          shopOrders.paid +
          shopOrders.released;
        if (settled > 0 || payments.left + orders.left + shopOrders.left > 0) {
          ctx.log.info({ payments, orders, shopOrders }, "settlement sweep");
        }
      } catch (error) {
        // A database out of reach is an event, not a fault: one line with its cause, and the next
        // sweep tries again.
        const unavailable = unavailableReason(error);
        if (unavailable !== null) {
          ctx.log.warn({ reason: unavailable }, "settlement sweep failed: database unavailable");
        } else {
          ctx.log.error({ err: error }, "settlement sweep failed");
        }
      } finally {
        running = null;
      }
    })();
  };

  app.addHook("onReady", async () => {
    sweep();
    timer = setInterval(sweep, SWEEP_INTERVAL_MS);
    timer.unref();
  });
  // A closing server starts no sweep and takes no further record; the sweep under way settles (or
  // releases) the record it has claimed while the listener closes, and the database is closed only
  // after it (onClose hooks run last-registered first, so this one before the store's).
  app.addHook("preClose", async () => {
    stopped = true;
    clearInterval(timer);
  });
  app.addHook("onClose", async () => {
    await running;
  });
}
