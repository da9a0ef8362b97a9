import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { sqlTime } from "../db/sqlTime.ts";
import type { GatewayPayment } from "../gateway/merchantPayments.ts";
import { verifyPayment } from "../gateway/sandboxGateway.ts";
import { settleGatewayPayment, type Verify } from "../gateway/settlement.ts";
import { liveOrdersOf, settleOrder, TIMED_OUT, withTimeout } from "../recharge/payments.ts";
import {
  type ProviderPaymentStatus,
  type RechargeProvider,
  simulatedProviderOf,
} from "../recharge/provider.ts";

/**
 * Settlement that does not wait for the phone: at start-up and every minute, gateway payments and
 * recharge or bill orders still pending after `settleAfterSeconds` are asked of the gateway or the
 * provider and settled, each exactly once (the settling steps are the ones the live paths use).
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

/**
 * Asks the gateway about each payment still pending after the settlement age: a verified payment
 * is completed (a top-up credited) once, a failed one marked failed. One the gateway does not know,
 * or knows only with another amount, is marked failed once it is older than ABANDON_AFTER_MS; if it
 * is paid after all, the gateway's report or the app's still completes it.
 */
export async function sweepGatewayPayments(
  ctx: ServerContext,
  verify: Verify,
  keepGoing: () => boolean = () => true,
): Promise<GatewaySweepReport> {
  const { sqlite: db } = ctx;
  const report: GatewaySweepReport = { completed: 0, failed: 0, abandoned: 0, left: 0 };
  const abandonBefore = cutoffOf(ctx, ABANDON_AFTER_MS);
  const due = db
    .prepare<[string, number], GatewayPayment & { created_at: string }>(
      `SELECT * FROM gateway_payments WHERE state = 'pending' AND created_at <= ?
       ORDER BY created_at LIMIT ?`,
    )
    .all(cutoffOf(ctx, ctx.settings.settleAfterSeconds * 1000), BATCH);
  for (const payment of due) {
    if (!keepGoing()) break;
    let result: Awaited<ReturnType<typeof settleGatewayPayment>>;
    try {
      result = await settleGatewayPayment(db, payment, verify);
    } catch (error) {
      ctx.log.warn(
        { txnid: payment.id, err: error },
        "gateway payment left pending: the gateway did not answer",
      );
      report.left += 1;
      continue;
    }
    if (result.ok) report.completed += 1;
    else if (result.reason === "failed") report.failed += 1;
    else if (payment.created_at <= abandonBefore) {
      if (result.reason === "amount") {
        ctx.log.error({ txnid: payment.id }, "the gateway holds another amount for this payment; given up");
      }
      db.prepare("UPDATE gateway_payments SET state = 'failed' WHERE id = ? AND state = 'pending'").run(
        payment.id,
      );
      report.abandoned += 1;
    } else report.left += 1;
  }
  return report;
}

interface DueOrder {
  id: number;
  order_id: string;
  user_id: number;
  amount_paise: number;
  cashback_paise: number;
  note: string;
}

/**
 * Asks the provider about each order still pending after the settlement age, except those whose
 * request is still running here: carried out → success with its cashback; declined or never
 * received → failed and refunded; still in progress, or no answer → asked again next time.
 */
export async function sweepRechargeOrders(
  ctx: ServerContext,
  provider: RechargeProvider,
  keepGoing: () => boolean = () => true,
): Promise<OrderSweepReport> {
  const { sqlite: db } = ctx;
  const report: OrderSweepReport = { succeeded: 0, refunded: 0, left: 0 };
  const live = liveOrdersOf(db);
  const due = db
    .prepare<[string, number], DueOrder>(
      `SELECT o.id, o.order_id, o.user_id, o.amount_paise, o.cashback_paise, COALESCE(l.note, '') AS note
       FROM recharge_orders o LEFT JOIN wallet_ledger l ON l.ref = 'order-' || o.order_id
       WHERE o.status = 'pending' AND o.order_id IS NOT NULL AND o.created_at <= ?
       ORDER BY o.id LIMIT ?`,
    )
    .all(cutoffOf(ctx, ctx.settings.settleAfterSeconds * 1000), BATCH);
  for (const row of due) {
    if (!keepGoing()) break;
    if (live.has(row.order_id)) {
      report.left += 1;
      continue;
    }
    let status: ProviderPaymentStatus | typeof TIMED_OUT;
    try {
      status = await withTimeout(provider.paymentStatus(row.order_id), ctx.settings.providerTimeoutMs);
    } catch (error) {
      ctx.log.warn({ orderId: row.order_id, err: error }, "provider status query failed");
      status = TIMED_OUT;
    }
    if (status === TIMED_OUT || status.state === "in_progress") {
      report.left += 1;
      continue;
    }
    const order = {
      id: row.id,
      orderId: row.order_id,
      userId: row.user_id,
      amountPaise: row.amount_paise,
      cashbackPaise: row.cashback_paise,
      note: row.note,
    };
    const outcome =
      status.state === "done"
        ? { ok: true as const, providerRef: status.providerRef }
        : { ok: false as const };
    if (settleOrder(db, order, outcome) === "success") report.succeeded += 1;
    else report.refunded += 1;
  }
  return report;
}

/** Runs both sweeps once the server is ready and every minute after; closing waits for a running one. */
export function registerSettlementJobs(
  app: FastifyInstance,
  ctx: ServerContext,
  provider: RechargeProvider = simulatedProviderOf(ctx),
): void {
  const verify: Verify = (txnid) => verifyPayment(app, ctx.settings, txnid);
  let stopped = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  const keepGoing = () => !stopped;

  const sweep = () => {
    if (running || stopped) return;
    running = (async () => {
      try {
        const payments = await sweepGatewayPayments(ctx, verify, keepGoing);
        const orders = await sweepRechargeOrders(ctx, provider, keepGoing);
        const settled =
          payments.completed + payments.failed + payments.abandoned + orders.succeeded + orders.refunded;
        if (settled > 0 || payments.left + orders.left > 0) {
          ctx.log.info({ payments, orders }, "settlement sweep");
        }
      } catch (error) {
        ctx.log.error({ err: error }, "settlement sweep failed");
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
  app.addHook("preClose", async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  });
}
