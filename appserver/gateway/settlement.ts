import type { Db } from "../db/store.ts";
import { completeOrderPayment, failOrderPayment, ORDER_PURPOSE } from "../shop/placement.ts";
import { credit } from "../wallet/ledger.ts";
import type { VerifiedPayment } from "./gatewayClient.ts";
import {
  type ConfirmResult,
  confirmGatewayPayment,
  failPendingPayment,
  type GatewayPayment,
} from "./merchantPayments.ts";

/** A wallet top-up: its completion credits the wallet. Other purposes are only confirmed. */
export const TOPUP_PURPOSE = "topup";
export { ORDER_PURPOSE };

export type Verify = (txnid: string) => Promise<VerifiedPayment>;

/**
 * Settles one gateway payment after asking the gateway, whoever asks: the app's success report, the
 * gateway's own report or the settlement sweep. Whichever comes first completes it; the others find
 * it completed (the state change and the credit are one transaction, the credit's ref is unique).
 * A shop order's payment pays its order in that same transaction; a failed one releases the order.
 */
export async function settleGatewayPayment(
  db: Db,
  payment: GatewayPayment,
  verify: Verify,
  nowMs: number = Date.now(),
): Promise<ConfirmResult> {
  const result = await confirmGatewayPayment(db, payment, verify, async (trx, paid) => {
    if (paid.purpose === TOPUP_PURPOSE) {
      const credited = await credit(
        trx,
        paid.user_id,
        paid.amount_paise,
        "topup",
        `topup:${paid.id}`,
        "Added to wallet (online payment)",
      );
      if (!credited.ok) throw new Error(`Top-up ${paid.id} was credited before`);
    } else if (paid.purpose === ORDER_PURPOSE) {
      await completeOrderPayment(trx, paid, nowMs);
    }
    await markFirstPayment(trx, paid.user_id);
  });
  if (!result.ok && result.reason === "failed" && payment.purpose === ORDER_PURPOSE) {
    await failOrderPayment(db, payment.id, nowMs);
  }
  return result;
}

/**
 * Gives up on a payment the gateway does not confirm (never seen, cancelled, too old): it is marked
 * failed, and the order it was to pay released. A payment made after all still completes later.
 */
export async function abandonGatewayPayment(db: Db, payment: GatewayPayment, nowMs: number): Promise<void> {
  await failPendingPayment(db, payment.id);
  if (payment.purpose === ORDER_PURPOSE) await failOrderPayment(db, payment.id, nowMs);
}

/** The first payment of a user opens the referral programme to them. */
export async function markFirstPayment(db: Db, userId: number): Promise<void> {
  await db
    .updateTable("users")
    .set({ able_to_refer: "Y" })
    .where("id", "=", userId)
    .where("able_to_refer", "<>", "Y")
    .execute();
}
