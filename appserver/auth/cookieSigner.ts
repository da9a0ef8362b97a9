import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from "node:crypto";

import type { UnsignResult } from "@fastify/cookie";

/** What @fastify/cookie asks of a signer in place of a secret. */
export interface CookieSigner {
  sign(value: string): string;
  unsign(signed: string): UnsignResult;
}

const NOT_SIGNED: UnsignResult = Object.freeze({ valid: false, renew: false, value: null });

/**
 * Signs cookies as @fastify/cookie's own signer does (the value, a dot, the HMAC-SHA256 in base64
 * without padding), so cookies issued before keep working, but with the key made once: the
 * signature check runs on every API request.
 */
export function cookieSigner(secret: string): CookieSigner {
  const key: KeyObject = createSecretKey(Buffer.from(secret, "utf8"));
  const signatureOf = (value: string) =>
    createHmac("sha256", key).update(value).digest("base64").replace(/=/g, "");
  return {
    sign(value) {
      return `${value}.${signatureOf(value)}`;
    },
    unsign(signed) {
      const dot = signed.lastIndexOf(".");
      if (dot === -1 || dot === signed.length - 1) return NOT_SIGNED;
      const value = signed.slice(0, dot);
      const expected = Buffer.from(signatureOf(value));
      const actual = Buffer.from(signed.slice(dot + 1));
      return expected.length === actual.length && timingSafeEqual(expected, actual)
        ? { valid: true, renew: false, value }
        : NOT_SIGNED;
    },
  };
}
