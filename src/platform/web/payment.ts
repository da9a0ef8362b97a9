import { config } from "../../config";
import type { ModalOwner } from "../../ui/Modal";
import type { PaymentCheckout, PaymentEvent, PaymentParams } from "../types";

/** What the open sandbox sheet takes from the app while it runs. */
export interface CheckoutSheet {
  hashGenerated(hash: Record<string, string>): void;
}

/**
 * The gateway address a checkout is sent to: the "payment_url" the server gave with the payment's
 * parameters (an http(s) address, or a path on the app's server), else `fallback`; null when the
 * server gave something that is no address.
 */
export function checkoutAddress(given: string | undefined, fallback: string): string | null {
  if (given === undefined || given === "") return fallback;
  if (/^\/(?!\/)/.test(given)) return `${config.baseUrl}${given}`.replace(/\/+$/, "");
  if (/^https?:\/\/[^/]/i.test(given)) return given.replace(/\/+$/, "");
  return null;
}

/**
 * The web stand-in for the gateway's mobile checkout: a sheet of our own, loaded on first use,
 * that talks to the gateway at the address the server gave with the payment (the server's own
 * sandbox gateway unless it gave one). It keeps the SDK's contract (one callback, "generateHash"
 * events answered through `hashGenerated`), so a native SDK can take its place.
 */
export function createWebPaymentCheckout(
  defaultGatewayUrl = `${config.baseUrl}/gateway/sandbox`,
): PaymentCheckout {
  let current: CheckoutSheet | null = null;
  return {
    open(params: PaymentParams, callback: (event: PaymentEvent) => void, owner?: ModalOwner) {
      const gatewayUrl = checkoutAddress(params.payment_url, defaultGatewayUrl);
      if (gatewayUrl === null) {
        queueMicrotask(() =>
          callback({
            onError: { errorCode: "CHECKOUT_ADDRESS", errorMessage: "The checkout has no address." },
          }),
        );
        return;
      }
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
