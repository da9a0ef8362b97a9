import type { ServerContext } from "../context.ts";
import type { Database } from "../db/types.ts";
import { credit, debit, formatRupees } from "../wallet/ledger.ts";
import type { PaymentKind, RechargeProvider } from "./provider.ts";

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

/** Indian time as "YYYY-MM-DD HH:MM:SS", the form the receipt shows as received. */
export function indianDateTime(epochMs: number): string {
  return new Date(epochMs + 330 * 60_000).toISOString().slice(0, 19).replace("T", " ");
}

/** Cashback of the most specific rule that applies: the operator's own rule first, then the highest threshold. */
export function cashbackFor(db: Database, kind: PaymentKind, operator: string, amountPaise: number): number {
  const rule = db
    .prepare<[PaymentKind, string, number], { percent_bp: number; max_cashback_paise: number }>(
      `SELECT percent_bp, max_cashback_paise FROM cashback_rules
       WHERE kind = ? AND (operator IS NULL OR operator = ?) AND min_amount_paise <= ?
       ORDER BY operator IS NULL, min_amount_paise DESC LIMIT 1`,
    )
    .get(kind, operator, amountPaise);
  if (!rule) return 0;
  return Math.min(Math.floor((amountPaise * rule.percent_bp) / 10_000), rule.max_cashback_paise);
}

class Refused extends Error {}

/**
 * One payment from the wallet. The order row, its order id and the debit are one transaction: a
 * balance that does not cover the amount leaves neither. The provider is asked only after that
 * commit; its refusal marks the order failed and gives the money back, its success credits the
 * cashback. Either way the wallet never pays twice for one order (each ledger ref is unique).
 */
export async function takePayment(
  ctx: ServerContext,
  provider: RechargeProvider,
  order: PaymentOrder,
): Promise<PaymentReply> {
  const { db } = ctx;
  const paidAt = indianDateTime(ctx.now());
  let placed: { id: number; orderId: string; cashbackPaise: number };
  try {
    placed = db
      .transaction(() => {
        const cashbackPaise = cashbackFor(db, order.kind, order.operator, order.amountPaise);
        const { id } = db
          .prepare<unknown[], { id: number }>(
            `INSERT INTO recharge_orders
               (user_id, kind, number, operator, amount_paise, cashback_paise, status, paid_at)
             VALUES (?, ?, ?, ?, ?, ?, 'pending', ?) RETURNING id`,
          )
          .get(
            order.userId,
            order.kind,
            order.number,
            order.operator,
            order.amountPaise,
            cashbackPaise,
            paidAt,
          ) as { id: number };
        const orderId = `${order.kind === "recharge" ? "RC" : "BP"}${paidAt.slice(0, 10).replaceAll("-", "")}${String(id).padStart(6, "0")}`;
        db.prepare("UPDATE recharge_orders SET order_id = ? WHERE id = ?").run(orderId, id);
        const debited = debit(
          db,
          order.userId,
          order.amountPaise,
          order.kind,
          `order-${orderId}`,
          order.note,
        );
        if (!debited.ok) throw new Refused(INSUFFICIENT_BALANCE);
        return { id, orderId, cashbackPaise };
      })
      .immediate();
  } catch (error) {
    if (error instanceof Refused) return { status: 0, msg: error.message };
    throw error;
  }

  let result: Awaited<ReturnType<RechargeProvider["pay"]>>;
  try {
    result = await provider.pay({
      orderId: placed.orderId,
      kind: order.kind,
      number: order.number,
      operator: order.operator,
      amountPaise: order.amountPaise,
    });
  } catch (error) {
    ctx.log.error({ orderId: placed.orderId, err: error }, "recharge provider call failed");
    result = { ok: false, reason: "The provider could not be reached." };
  }

  if (!result.ok) {
    const reason = result.reason;
    db.transaction(() => {
      db.prepare("UPDATE recharge_orders SET status = 'failed' WHERE id = ?").run(placed.id);
      credit(
        db,
        order.userId,
        order.amountPaise,
        "refund",
        `refund-${placed.orderId}`,
        `Refund: ${order.note}`,
      );
    }).immediate();
    return { status: 0, msg: reason };
  }

  db.transaction(() => {
    db.prepare("UPDATE recharge_orders SET status = 'success', provider_ref = ? WHERE id = ?").run(
      result.providerRef,
      placed.id,
    );
    if (placed.cashbackPaise > 0) {
      credit(
        db,
        order.userId,
        placed.cashbackPaise,
        "cashback",
        `cashback-${placed.orderId}`,
        `Cashback on ${placed.orderId}`,
      );
    }
  }).immediate();
  return {
    status: 1,
    order_id: placed.orderId,
    amount: formatRupees(order.amountPaise),
    datetime: paidAt,
    cashback: formatRupees(placed.cashbackPaise),
  };
}
