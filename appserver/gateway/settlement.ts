import type { Db } from "../db/store.ts";
import { credit } from "../wallet/ledger.ts";
import { type ConfirmResult, confirmGatewayPayment, type GatewayPayment } from "./merchantPayments.ts";
import type { VerifiedPayment } from "./sandboxGateway.ts";

/** A wallet top-up: its completion credits the wallet. Other purposes are only confirmed. */
export const TOPUP_PURPOSE = "topup";

export type Verify = (txnid: string) => Promise<VerifiedPayment>;

/**
 * Settles one gateway payment after asking the gateway, whoever asks: the app's success report, the
 * gateway's own report or the settlement sweep. Whichever comes first completes it; the others find
 * it completed (the state change and the credit are one transaction, the credit's ref is unique).
 */
export function settleGatewayPayment(
  db: Db,
  payment: GatewayPayment,
  verify: Verify,
): Promise<ConfirmResult> {
  return confirmGatewayPayment(db, payment, verify, async (trx, paid) => {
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
    }
    await markFirstPayment(trx, paid.user_id);
  });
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
