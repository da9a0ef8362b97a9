import type { Visit } from "../../app/Visit";
import { platform } from "../../platform/platform";
import type { PaymentParams } from "../../platform/types";
import { equals, record, text } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { getUserDetails, unexpectedError } from "../../server/shared";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { topupAmountProblem } from "./amounts";
import { responseCallBack } from "./paymentCallbacks";

/** The checkout parameters the server hands out with a new top-up record. */
const CHECKOUT_PARAMS = ["key", "txnid", "amount", "productinfo", "firstname", "email", "phone"] as const;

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
  let reply: Record<string, unknown>;
  try {
    reply = record(
      await visit.blocking(
        visit.api.send(endpoints.createWalletTopup, {
          phone: getUserDetails().phone,
          amount: typedAmount.trim(),
        }),
      ),
    );
  } catch {
    await visit.message(unexpectedError);
    return;
  }
  const id = text(reply.id);
  if (!equals(reply.status, 1) || id === "") {
    await visit.message(text(reply.msg) || unexpectedError);
    return;
  }
  transientStore.set(TransientKey.walletId, id);
  const params: PaymentParams = {};
  for (const name of CHECKOUT_PARAMS) params[name] = text(reply[name]);
  // The checkout belongs to this screen: system back cancels it, leaving the screen removes it.
  platform.payment.open(params, (event) => responseCallBack(visit, event), visit);
}
