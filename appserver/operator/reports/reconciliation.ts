import type { ServerContext } from "../../context.ts";
import { sqlTime } from "../../db/sqlTime.ts";
import { GatewayAnswerError, type VerifiedPayment } from "../../gateway/gatewayClient.ts";
import { findPayment, type GatewayPayment } from "../../gateway/merchantPayments.ts";
import { settleGatewayPayment } from "../../gateway/settlement.ts";
import { formatRupees, toPaise } from "../../wallet/ledger.ts";
import { recordAction } from "../audit.ts";
import { consoleDate } from "./indiaTime.ts";

/**
 * Reconciliation of our gateway payments with the gateway's own book. The payments looked at are
 * those where the two can part: every one opened in the last RECENT_DAYS that is pending or failed
 * (a payment made after we gave up on it, a failure we never heard of), and the completed ones of
 * the last COMPLETED_HOURS (a completion the gateway does not hold). The newest MAX_ASKED of them
 * are asked, ASKED_AT_ONCE at a time, within ASKING_DEADLINE_MS in all.
 */
export const RECENT_DAYS = 3;
export const COMPLETED_HOURS = 24;
export const MAX_ASKED = 100;
const ASKED_AT_ONCE = 8;
export const ASKING_DEADLINE_MS = 20_000;

type Row = GatewayPayment & { created_at: string };

export interface Mismatch {
  txnid: string;
  phone: string;
  name: string;
  purpose: string;
  amount: string;
  opened: string;
  ours: GatewayPayment["state"];
  /** What the gateway holds: "success ₹500.00", "failure", "not found". */
  gateway: string;
  /** What differs, in words. */
  finding: string;
  /** Whether a re-check can settle it (complete or fail our record); a completed one it cannot. */
  settles: boolean;
}

export interface Reconciliation {
  asked: number;
  mismatches: Mismatch[];
  /** Payments the gateway gave no usable answer about, with its reason. */
  unanswered: { txnid: string; reason: string }[];
}

function gatewayState(verified: VerifiedPayment): string {
  if (!verified.found) return "not found";
  return verified.status === "success" ? `success ₹${verified.amount}` : "failure";
}

/** What differs between our record and the gateway's answer, or null when they agree. */
export function differenceOf(
  payment: GatewayPayment,
  verified: VerifiedPayment,
): { finding: string; settles: boolean } | null {
  const paid = verified.found && verified.status === "success";
  const sameAmount = verified.found && toPaise(verified.amount) === payment.amount_paise;
  if (payment.state === "completed") {
    if (paid && sameAmount) return null;
    return {
      finding: paid
        ? "The gateway holds another amount than the one we completed."
        : "We completed this payment; the gateway does not hold it as paid.",
      settles: false,
    };
  }
  if (paid) {
    return sameAmount
      ? { finding: "Paid at the gateway; not completed here.", settles: true }
      : { finding: "Paid at the gateway with another amount; it cannot be completed.", settles: false };
  }
  if (verified.found && verified.status === "failure" && payment.state === "pending") {
    return { finding: "Failed at the gateway; still pending here.", settles: true };
  }
  return null;
}

async function paymentsToAsk(ctx: ServerContext) {
  const now = ctx.now();
  const recent = sqlTime(now - RECENT_DAYS * 86_400_000);
  const completedSince = sqlTime(now - COMPLETED_HOURS * 3_600_000);
  return ctx.db
    .selectFrom("gateway_payments as p")
    .innerJoin("users as u", "u.id", "p.user_id")
    .select([
      "p.id",
      "p.user_id",
      "p.purpose",
      "p.amount_paise",
      "p.productinfo",
      "p.state",
      "p.gateway_ref",
      "p.created_at",
      "u.phone",
      "u.name",
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb("p.state", "in", ["pending", "failed"]), eb("p.created_at", ">=", recent)]),
        eb.and([eb("p.state", "=", "completed"), eb("p.created_at", ">=", completedSince)]),
      ]),
    )
    .orderBy("p.created_at", "desc")
    .limit(MAX_ASKED)
    .execute() as Promise<(Row & { phone: string; name: string })[]>;
}

/** Asks the gateway about our recent payments and lists where its book and ours differ. */
export async function reconcile(ctx: ServerContext): Promise<Reconciliation> {
  const payments = await paymentsToAsk(ctx);
  const deadline = AbortSignal.timeout(ASKING_DEADLINE_MS);
  const result: Reconciliation = { asked: payments.length, mismatches: [], unanswered: [] };
  let next = 0;
  const worker = async () => {
    while (next < payments.length) {
      const payment = payments[next++];
      let verified: VerifiedPayment;
      try {
        if (deadline.aborted) throw new GatewayAnswerError("not asked: the check ran out of time");
        verified = await ctx.gateway.verify(payment.id, deadline);
      } catch (error) {
        result.unanswered.push({
          txnid: payment.id,
          reason: deadline.aborted ? "The check ran out of time." : (error as Error).message,
        });
        continue;
      }
      const difference = differenceOf(payment, verified);
      if (!difference) continue;
      result.mismatches.push({
        txnid: payment.id,
        phone: payment.phone,
        name: payment.name,
        purpose: payment.purpose,
        amount: formatRupees(payment.amount_paise),
        opened: consoleDate(payment.created_at),
        ours: payment.state,
        gateway: gatewayState(verified),
        ...difference,
      });
    }
  };
  await Promise.all(Array.from({ length: ASKED_AT_ONCE }, worker));
  return result;
}

export type Recheck = { ok: true; state: GatewayPayment["state"]; msg: string } | { ok: false; msg: string };

/**
 * Asks the gateway once more about one payment and settles it through the sweep's own step: a
 * verified payment of its amount is completed (a top-up credited, an order paid) once, a failure
 * marks it failed. The gateway is asked before the transaction opens; the settling and its audit
 * row are one transaction.
 */
export async function recheckPayment(
  ctx: ServerContext,
  txnid: string,
  operatorId: number,
): Promise<Recheck> {
  const payment = await findPayment(ctx.db, txnid);
  if (!payment) return { ok: false, msg: "There is no such payment." };
  if (payment.state === "completed") {
    return { ok: false, msg: "This payment is completed; a re-check changes nothing." };
  }
  let verified: VerifiedPayment;
  try {
    verified = await ctx.gateway.verify(payment.id);
  } catch (error) {
    if (!(error instanceof GatewayAnswerError)) throw error;
    return { ok: false, msg: `The gateway did not answer (${error.message}). Nothing was changed.` };
  }
  return ctx.db.transaction().execute(async (trx): Promise<Recheck> => {
    const settled = await settleGatewayPayment(trx, payment, async () => verified, ctx.now());
    const after = (await findPayment(trx, payment.id)) as GatewayPayment;
    const amount = `₹${formatRupees(payment.amount_paise)}`;
    const msg = settled.ok
      ? settled.isNew
        ? payment.purpose === "topup"
          ? `Completed: ${amount} credited to the member's wallet.`
          : `Completed: the ${amount} payment is confirmed.`
        : "It was completed meanwhile; nothing more was done."
      : settled.reason === "amount"
        ? "The gateway holds another amount for this payment; nothing was changed."
        : after.state === "failed"
          ? "The gateway does not hold it as paid; it stays failed."
          : "The gateway does not know this payment yet; it stays pending.";
    await recordAction(trx, {
      operatorId,
      at: ctx.now(),
      record: `gateway_payment:${payment.id}`,
      action: "recheck",
      amountPaise: settled.ok && settled.isNew ? payment.amount_paise : null,
      before: payment.state,
      after: after.state,
      note: msg,
    });
    return { ok: true, state: after.state, msg };
  });
}
