import type { Visit } from "../../app/Visit";
import { platform } from "../../platform/platform";
import type { PaymentParams } from "../../platform/types";
import { endpoints } from "../../server/endpoints";
import { getUserDetails, unexpectedError } from "../../server/shared";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { topupAmountProblem } from "./amounts";
import { responseCallBack } from "./paymentCallbacks";
import { decodeTopup, type Topup } from "./replies";

/**
 * "Proceed" of the top-up form: checks the amount, has the server create the top-up record, keeps
 * its id in "wallet_id" and opens the gateway checkout with `responseCallBack`.
 */
export async function startTopup(visit: Visit, typedAmount: string): Promise<void> {
  const problem = topupAmountProblem(typedAmount);
  if (problem) {
    await visit.message(problem);
    return;
  }
  let topup: Topup;
  try {
    topup = decodeTopup(
      await visit.blocking(
        visit.api.call(endpoints.createWalletTopup, {
          phone: getUserDetails().phone,
          amount: typedAmount.trim(),
        }),
      ),
    );
  } catch {
    await visit.message(unexpectedError);
    return;
  }
  if (topup.kind === "refused") {
    await visit.message(topup.msg || unexpectedError);
    return;
  }
  transientStore.set(TransientKey.walletId, topup.id);
  const params: PaymentParams = { ...topup.params };
  // The checkout belongs to this screen: system back cancels it, leaving the screen removes it.
  platform.payment.open(params, (event) => responseCallBack(visit, event), visit);
}
