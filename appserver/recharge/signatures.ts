import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * The signatures of the live recharge provider's protocol (docs/recharge-provider.md), one HMAC-SHA256
 * key for both directions: the secret we share with the provider (RECHARGE_SECRET).
 */

export const SIGNATURE_HEADER = "x-signature";
export const TIMESTAMP_HEADER = "x-timestamp";
export const KEY_HEADER = "x-api-key";

const hmacHex = (secret: string, text: string | Buffer) =>
  createHmac("sha256", secret).update(text).digest("hex");

/**
 * The signature of one of our requests: over its time (epoch seconds, as sent in X-Timestamp), its
 * method, its path with the query, and its body (empty for a GET), one per line.
 */
export function requestSignature(
  secret: string,
  timestamp: string,
  method: string,
  pathAndQuery: string,
  body: string,
): string {
  return hmacHex(secret, `${timestamp}\n${method.toUpperCase()}\n${pathAndQuery}\n${body}`);
}

/** The X-Signature of a callback: "sha256=" and the HMAC of its body exactly as it was sent. */
export function callbackSignature(secret: string, rawBody: Buffer | string): string {
  return `sha256=${hmacHex(secret, rawBody)}`;
}

/** Whether a signature header is exactly the expected one (compared in constant time). */
export function isSignature(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given.trim().toLowerCase());
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
