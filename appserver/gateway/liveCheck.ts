import { randomBytes } from "node:crypto";
import type { LiveCheck } from "../live/liveCheck.ts";
import type { Settings } from "../settings.ts";
import { createGatewayClient } from "./gatewayClient.ts";

/**
 * Whether the payment gateway is live, and a harmless call to its verify address: a transaction id
 * that no payment has, whose answer is "not found". It proves the address answers and takes our
 * key and hash (a wrong key or salt is refused), and moves no money.
 */
export function gatewayLiveCheck(settings: Settings): LiveCheck {
  const service = "Payment gateway";
  if (settings.gatewayMode !== "live") return { service, live: false, missing: [] };
  const missing = [
    settings.gatewayKey === "" ? "GATEWAY_KEY" : null,
    settings.gatewaySalt === "" ? "GATEWAY_SALT" : null,
    /^https?:\/\//.test(settings.gatewayPaymentUrl) ? null : "GATEWAY_PAYMENT_URL",
    settings.gatewayVerifyUrl === null ? "GATEWAY_VERIFY_URL" : null,
  ].filter((name): name is string => name !== null);
  if (missing.length > 0) return { service, live: true, missing };
  const gateway = createGatewayClient(settings, () =>
    Promise.reject(new Error("GATEWAY_VERIFY_URL is not set")),
  );
  return {
    service,
    live: true,
    missing,
    async probe(signal) {
      const txnid = `VMLIVECHECK${randomBytes(6).toString("hex").toUpperCase()}`;
      const answer = await gateway.verify(txnid, signal);
      if (answer.found) return `verify answered with a transaction for the unused id ${txnid}`;
      return `verify answered: transaction ${txnid} not found`;
    },
  };
}
