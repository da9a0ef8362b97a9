import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { SANDBOX_GATEWAY_PATH, type Settings } from "../settings.ts";
import { commandHashString, gatewayHash } from "./hashes.ts";

/**
 * The merchant's side of the wire to the payment gateway: where the app's checkout is sent, and
 * the verify call asked before anything is credited. The same code serves the sandbox and a live
 * gateway; only the addresses, key and salt differ. The gateway is always reached over HTTP at its
 * address, the sandbox mounted in this server included, so the merchant code sees only what a
 * real gateway would answer.
 */

export const VERIFY_COMMAND = "verify_payment";
export const PAYMENT_OPTIONS_COMMAND = "payment_related_details_for_mobile_sdk";

export type VerifiedPayment =
  { found: false } | { found: true; status: "success" | "failure"; amount: string; mihpayid: string };

export interface PaymentGateway {
  /** The checkout address handed to the app with a checkout's parameters ("payment_url"). */
  paymentUrl: string;
  /**
   * What the gateway holds for the transaction. Rejects when it gives no usable answer (no
   * answer in time, an HTTP error, an answer of another shape or about another transaction):
   * nothing may then be concluded about the payment, so it is asked again later.
   */
  verify(txnid: string, signal?: AbortSignal): Promise<VerifiedPayment>;
}

/** The gateway gave no answer that could be read as one about the transaction asked for. */
export class GatewayAnswerError extends Error {}

/** What a member is told when the gateway does not answer while a payment is being confirmed. */
export const GATEWAY_UNANSWERED =
  "Your payment could not be confirmed with the payment gateway yet. If the money was taken, the payment is confirmed by itself within a few minutes.";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * The gateway at the settings' addresses. `ownAddress` gives the origin this server listens on,
 * where the mounted sandbox is reached when GATEWAY_VERIFY_URL is unset.
 */
export function createGatewayClient(settings: Settings, ownAddress: () => Promise<string>): PaymentGateway {
  const { gatewayKey: key, gatewaySalt: salt, gatewayTimeoutMs: timeoutMs } = settings;
  const verifyAddress = async () =>
    settings.gatewayVerifyUrl ?? `${await ownAddress()}${SANDBOX_GATEWAY_PATH}/${VERIFY_COMMAND}`;
  return {
    paymentUrl: settings.gatewayPaymentUrl,
    async verify(txnid, signal) {
      const timeout = AbortSignal.timeout(timeoutMs);
      const reply = await postToGateway(
        await verifyAddress(),
        {
          key,
          command: VERIFY_COMMAND,
          var1: txnid,
          hash: gatewayHash(commandHashString(key, VERIFY_COMMAND, txnid), salt),
        },
        signal ? AbortSignal.any([signal, timeout]) : timeout,
      ).catch((error: unknown) => {
        if (error instanceof GatewayAnswerError) throw error;
        if (timeout.aborted) throw new GatewayAnswerError(`no verify answer within ${timeoutMs} ms`);
        if (signal?.aborted) throw error;
        throw new GatewayAnswerError(`the verify call failed: ${reasonOf(error)}`);
      });
      return verifiedPaymentOf(reply, txnid);
    },
  };
}

/** A failed fetch's reason, with the network's own code (ECONNREFUSED) where it gives one. */
function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const detail = cause?.code ?? cause?.message;
  return `${(error as Error).message}${typeof detail === "string" ? ` (${detail})` : ""}`;
}

/** Posts a form to the gateway and reads its JSON answer; an HTTP error or another body rejects. */
async function postToGateway(
  address: string,
  fields: Record<string, string>,
  signal: AbortSignal,
): Promise<unknown> {
  const response = await fetch(address, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    body: new URLSearchParams(fields).toString(),
    redirect: "error",
    signal,
  });
  const body = await response.text();
  if (!response.ok) throw new GatewayAnswerError(`verify answered HTTP ${response.status}`);
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new GatewayAnswerError("verify answered something other than JSON");
  }
}

/**
 * Reads a verify answer: {"transaction_details": {"<txnid>": {"txnid", "mihpayid", "amt",
 * "status"}}}. A status other than "success" or "failure" ("Not Found", "pending") is no payment.
 */
export function verifiedPaymentOf(reply: unknown, txnid: string): VerifiedPayment {
  const details = isRecord(reply) && isRecord(reply.transaction_details) ? reply.transaction_details : null;
  const transaction = details && Object.hasOwn(details, txnid) ? details[txnid] : undefined;
  if (!isRecord(transaction)) throw new GatewayAnswerError("verify answered without this transaction");
  const { status } = transaction;
  if (status !== "success" && status !== "failure") return { found: false };
  if (transaction.txnid !== txnid) throw new GatewayAnswerError("verify answered about another transaction");
  const amount = transaction.amt;
  if (typeof amount !== "string" && typeof amount !== "number") {
    throw new GatewayAnswerError("verify answered without an amount");
  }
  const mihpayid = transaction.mihpayid;
  return {
    found: true,
    status,
    amount: String(amount),
    mihpayid: typeof mihpayid === "string" || typeof mihpayid === "number" ? String(mihpayid) : "",
  };
}

/** The origin of a checkout address on another server; null for a path on this one. */
export function gatewayOriginOf(paymentUrl: string): string | null {
  return /^https?:\/\//.test(paymentUrl) ? new URL(paymentUrl).origin : null;
}

/**
 * The origin a server listens on, for calls it makes to itself: a wildcard address is reached on
 * loopback. Throws while it does not listen.
 */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (address === null || typeof address === "string") {
    throw new GatewayAnswerError("the sandbox gateway is out of reach: this server is not listening");
  }
  const host =
    address.address === "0.0.0.0" ? "127.0.0.1" : address.address === "::" ? "::1" : address.address;
  return `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
}
