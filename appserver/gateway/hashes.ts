import { createHash, timingSafeEqual } from "node:crypto";

/** The gateway's hash: SHA-512 over the hash string followed by the merchant salt, as lower-case hex. */
export function gatewayHash(hashString: string, salt: string): string {
  return createHash("sha512")
    .update(hashString + salt, "utf8")
    .digest("hex");
}

export interface PaymentHashFields {
  key: string;
  txnid: string;
  amount: string;
  productinfo: string;
  firstname: string;
  email: string;
}

/** The hashed fields of a posted form, each empty when missing. */
export function paymentHashFieldsOf(fields: Record<string, string | undefined>): PaymentHashFields {
  return {
    key: fields.key ?? "",
    txnid: fields.txnid ?? "",
    amount: fields.amount ?? "",
    productinfo: fields.productinfo ?? "",
    firstname: fields.firstname ?? "",
    email: fields.email ?? "",
  };
}

/**
 * The payment hash string: key|txnid|amount|productinfo|firstname|email|udf1..udf5|, then five
 * reserved empty fields, each field followed by "|". The checkout builds the same string.
 */
export function paymentHashString(fields: PaymentHashFields): string {
  const parts = [fields.key, fields.txnid, fields.amount, fields.productinfo, fields.firstname, fields.email];
  return [...parts, ...Array<string>(10).fill("")].map((part) => `${part}|`).join("");
}

export type PaymentOutcome = "success" | "failure";

/**
 * The string of the gateway's server-to-server report of a payment outcome, the payment hash
 * string read backwards with the outcome and the salt in front:
 * salt|status|<ten empty fields>|email|firstname|productinfo|amount|txnid|key
 * (the ten empty fields mirror udf1..udf5 and the five reserved ones). It is hashed as it stands,
 * with SHA-512 (see `notificationHash`); the salt leads, so it is not appended again.
 */
export function notificationHashString(
  salt: string,
  status: PaymentOutcome,
  fields: PaymentHashFields,
): string {
  return [
    salt,
    status,
    ...Array<string>(10).fill(""),
    fields.email,
    fields.firstname,
    fields.productinfo,
    fields.amount,
    fields.txnid,
    fields.key,
  ].join("|");
}

/** SHA-512 of the report string, as lower-case hex. */
export function notificationHash(salt: string, status: PaymentOutcome, fields: PaymentHashFields): string {
  return createHash("sha512")
    .update(notificationHashString(salt, status, fields), "utf8")
    .digest("hex");
}

/** key|command|var1| — the string of a gateway API call (payment options, verify payment). */
export function commandHashString(key: string, command: string, var1: string): string {
  return `${key}|${command}|${var1}|`;
}

/** Compares two hex hashes in constant time; anything malformed is simply unequal. */
export function sameHash(given: string, expected: string): boolean {
  if (!/^[0-9a-f]{128}$/i.test(given) || !/^[0-9a-f]{128}$/.test(expected)) return false;
  return timingSafeEqual(Buffer.from(given.toLowerCase(), "hex"), Buffer.from(expected, "hex"));
}
