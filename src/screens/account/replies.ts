import { equals, field, isRecord, record, records, text } from "../../server/decode";
import type {
  OtpCheckReply,
  OtpRequestReply,
  PasswordSignInReply,
  RegistrationReply,
} from "../../server/endpoints";

/**
 * The replies of the sign-in and registration screens, one decoder per shape. Replies are
 * untrusted: each decoder starts from `unknown` (typed in the endpoint catalogue as the server
 * sends it) and anything it cannot read gives the outcome the screens treat as "nothing to do".
 */

/** A user record to sign in with. */
export type UserRecord = Record<string, unknown>;

export type OtpRequest =
  | { sent: true }
  /** `reason` is the server's word (empty when it gave none); `unregistered` when the number has no account. */
  | { sent: false; reason: string; unregistered: boolean };

/** An OTP request (sign-in or registration): sent when the reply *equals* 1; anything else is a refusal. */
export function decodeOtpRequest(reply: OtpRequestReply | unknown): OtpRequest {
  if (equals(reply, 1)) return { sent: true };
  const refusal = record(reply);
  return { sent: false, reason: field(refusal, "msg"), unregistered: equals(refusal.unregistered, 1) };
}

export type PasswordSignIn =
  | { kind: "unregistered" | "refused"; message: string }
  | { kind: "signed-in"; user: UserRecord }
  /** Accepted, but with no user record to sign in with. */
  | { kind: "unreadable" };

/** "status" *equals* 0: not registered; 2: refused; any other status: "sql" is the user record. */
export function decodePasswordSignIn(reply: PasswordSignInReply | unknown): PasswordSignIn {
  const { status, sql } = record(reply);
  if (equals(status, 0)) return { kind: "unregistered", message: text(sql) };
  if (equals(status, 2)) return { kind: "refused", message: text(sql) };
  return isRecord(sql) ? { kind: "signed-in", user: sql } : { kind: "unreadable" };
}

export type OtpCheck = { kind: "wrong" } | { kind: "signed-in"; user: UserRecord } | { kind: "unreadable" };

/** "status" *equals* 0: the code is wrong; otherwise "details" is the user record. */
export function decodeOtpCheck(reply: OtpCheckReply | unknown): OtpCheck {
  const { status, details } = record(reply);
  if (equals(status, 0)) return { kind: "wrong" };
  return isRecord(details) ? { kind: "signed-in", user: details } : { kind: "unreadable" };
}

export type Registration = { kind: "created"; user: UserRecord } | { kind: "refused"; message: string };

/**
 * "status" *equals* 1 with a user record in "details": the account exists and is signed in.
 * Anything else is a refusal, with the server's "msg" (empty when it gave none).
 */
export function decodeRegistration(reply: RegistrationReply | unknown): Registration {
  const { status, details } = record(reply);
  if (equals(status, 1) && isRecord(details)) return { kind: "created", user: details };
  return { kind: "refused", message: field(reply, "msg") };
}

/** The administrator's contact text, a JSON text; anything else shows nothing. */
export function decodeContactText(reply: unknown): string {
  return typeof reply === "string" ? reply : "";
}

export const SOCIAL_KEYS = ["whatsapp", "telegram", "instagram", "youtube"] as const;
export type SocialLinks = Record<(typeof SOCIAL_KEYS)[number], string>;

/** The four social addresses of the first administration record (empty when absent). */
export function decodeSocialLinks(reply: unknown): SocialLinks {
  const first = records(reply)[0];
  return Object.fromEntries(SOCIAL_KEYS.map((key) => [key, field(first, key)])) as SocialLinks;
}
