import { config } from "../../config";
import type { ModalOwner } from "../../ui/Modal";
import type { PaymentCheckout, PaymentEvent, PaymentParams } from "../types";

/** What the open sandbox sheet takes from the app while it runs. */
export interface CheckoutSheet {
  hashGenerated(hash: Record<string, string>): void;
}

/**
 * The web stand-in for the gateway's mobile checkout: a sheet of our own, loaded on first use,
 * that talks to the local server's sandbox gateway. It keeps the SDK's contract (one callback,
 * "generateHash" events answered through `hashGenerated`), so a native SDK can take its place.
 */
export function createWebPaymentCheckout(gatewayUrl = `${config.baseUrl}/gateway/sandbox`): PaymentCheckout {
  let current: CheckoutSheet | null = null;
  return {
    open(params: PaymentParams, callback: (event: PaymentEvent) => void, owner?: ModalOwner) {
      import("./paymentSandbox").then(
        (module) => {
          if (owner?.signal.aborted) return;
          current = module.openSandboxCheckout(params, callback, {
            gatewayUrl,
            owner,
            onClose: (sheet) => {
              if (current === sheet) current = null;
            },
          });
        },
        () => {
          if (owner?.signal.aborted) return;
          callback({
            onError: { errorCode: "CHECKOUT_UNAVAILABLE", errorMessage: "The checkout could not be loaded." },
          });
        },
      );
    },
    hashGenerated(hash) {
      current?.hashGenerated(hash);
    },
  };
}

export const webPaymentCheckout = createWebPaymentCheckout();
