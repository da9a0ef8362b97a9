import type { Visit } from "../../app/Visit";
import { platform } from "../../platform/platform";
import type { PaymentEvent } from "../../platform/types";
import { isRecord } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { generateHash, PAYMENT_EVENT_ORDER } from "../wallet/shared";
import { decodeOrderPayment, type OrderPaymentResult } from "./orderReplies";

export const PAYMENT_NOT_DONE =
  "The payment did not go through. You can pay for the order again from My Orders.";

/**
 * Opens the gateway checkout for an order that waits for its payment and resolves with how it
 * ended, as the server has it: the server pays the order only for a payment the gateway confirms,
 * and releases its stock when the checkout fails or is cancelled. The hashes are asked for the
 * order's payment record exactly as for a top-up.
 */
export function payForOrder(visit: Visit, checkout: Record<string, string>): Promise<OrderPaymentResult> {
  const txnid = checkout.txnid ?? "";
  transientStore.set(TransientKey.walletId, txnid);
  return new Promise((resolve) => {
    let isDone = false;
    const report = async (outcome: "success" | "failure") => {
      if (isDone) return;
      isDone = true;
      try {
        resolve(decodeOrderPayment(await visit.api.call(endpoints.orderPayment, { id: txnid, outcome })));
      } catch {
        resolve({ kind: "unpaid", msg: "", uniqueId: "", orderId: "" });
      }
    };
    const callback = (event: PaymentEvent) => {
      if (!isRecord(event)) return;
      const member = PAYMENT_EVENT_ORDER.find((name) => Object.hasOwn(event, name));
      if (member === "generateHash") void generateHash(visit, event);
      else if (member === "onPaymentSuccess") void report("success");
      else if (member !== undefined) void report("failure");
    };
    platform.payment.open({ ...checkout }, callback, visit);
  });
}
