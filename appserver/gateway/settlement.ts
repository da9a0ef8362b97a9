import type { Database } from "../db/types.ts";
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
  db: Database,
  payment: GatewayPayment,
  verify: Verify,
): Promise<ConfirmResult> {
  return confirmGatewayPayment(db, payment, verify, (paid) => {
    if (paid.purpose === TOPUP_PURPOSE) {
      const credited = credit(
        db,
        paid.user_id,
        paid.amount_paise,
        "topup",
        `topup:${paid.id}`,
        "Added to wallet (online payment)",
      );
      if (!credited.ok) throw new Error(`Top-up ${paid.id} was credited before`);
    }
    // The first payment of a user opens the referral programme to them.
    db.prepare("UPDATE users SET able_to_refer = 'Y' WHERE id = ? AND able_to_refer <> 'Y'").run(
      paid.user_id,
    );
  });
}
