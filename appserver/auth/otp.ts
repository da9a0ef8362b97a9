import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../context.ts";
import type { Database } from "../db/types.ts";
import type { Settings } from "../settings.ts";
import type { Limiter } from "./limits.ts";

/** Delivers a one-time password to a phone; stands in for the SMS gateway. */
export interface OtpSender {
  send(phone: string, code: string): void | Promise<void>;
}

/** Default delivery: one line on stdout, the only place a code is ever printed. */
export const logOtpSender: OtpSender = {
  send(phone, code) {
    process.stdout.write(`OTP ${phone} ${code}\n`);
  },
};

export const OTP_VALID_MS = 5 * 60_000;
export const OTP_RESEND_MS = 30_000;
export const OTP_MAX_WRONG_TRIES = 5;

export type IssueResult =
  | { ok: true }
  | { ok: false; reason: "too-soon"; retryInSeconds: number }
  /** The number's codes of the day, or the address's codes of the hour, are used up. */
  | { ok: false; reason: "phone-cap" | "address-cap"; waitMs: number };
export type VerifyResult =
  { ok: true } | { ok: false; reason: "none" | "wrong" | "expired" | "used" | "dead" };

export interface OtpService {
  /**
   * Makes, stores (hashed) and sends a new code, unless one was sent to this phone in the last 30 s
   * or the phone's or the asking address's cap is reached (`SIGN_IN_LIMITS`).
   */
  issue(phone: string, address: string): Promise<IssueResult>;
  /** Checks a code against the latest one sent to the phone; a right code is spent. */
  verify(phone: string, code: string): VerifyResult;
}

interface OtpRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

export function createOtpService(
  db: Database,
  settings: Settings,
  sender: OtpSender,
  now: Clock,
  limits: Limiter,
): OtpService {
  // Keyed by phone as well as code, so one stored hash cannot be tried against another number.
  const hashCode = (phone: string, code: string) =>
    createHmac("sha256", settings.sessionSecret).update(`${phone}:${code}`).digest();

  const latest = db.prepare<[string], OtpRow>("SELECT * FROM otps WHERE phone = ? ORDER BY id DESC LIMIT 1");
  const insert = db.prepare<[string, string, number, number]>(
    "INSERT INTO otps (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id",
  );
  const remove = db.prepare<[number]>("DELETE FROM otps WHERE id = ?");
  const markUsed = db.prepare<[number]>("UPDATE otps SET used = 1 WHERE id = ?");
  const countWrongTry = db.prepare<[number]>("UPDATE otps SET tries = tries + 1 WHERE id = ?");

  return {
    async issue(phone, address) {
      const at = now();
      const last = latest.get(phone);
      if (last && at - last.created_at < OTP_RESEND_MS) {
        return {
          ok: false,
          reason: "too-soon",
          retryInSeconds: Math.ceil((last.created_at + OTP_RESEND_MS - at) / 1000),
        };
      }
      const byPhone = limits.take("otpPerPhone", phone);
      if (!byPhone.ok) return { ok: false, reason: "phone-cap", waitMs: byPhone.waitMs };
      const byAddress = limits.take("otpPerAddress", address);
      if (!byAddress.ok) {
        limits.release(byPhone.id);
        return { ok: false, reason: "address-cap", waitMs: byAddress.waitMs };
      }
      const code = settings.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
      const { id } = insert.get(phone, hashCode(phone, code).toString("hex"), at, at + OTP_VALID_MS) as {
        id: number;
      };
      try {
        await sender.send(phone, code);
      } catch (error) {
        // An undelivered code neither blocks the next request for 30 s nor counts against a cap.
        remove.run(id);
        limits.release(byPhone.id);
        limits.release(byAddress.id);
        throw error;
      }
      return { ok: true };
    },
    verify(phone, code) {
      const row = latest.get(phone);
      if (!row) return { ok: false, reason: "none" };
      if (row.used) return { ok: false, reason: "used" };
      if (row.tries >= OTP_MAX_WRONG_TRIES) return { ok: false, reason: "dead" };
      if (now() >= row.expires_at) return { ok: false, reason: "expired" };
      const expected = Buffer.from(row.code_hash, "hex");
      if (!timingSafeEqual(hashCode(phone, code.trim()), expected)) {
        countWrongTry.run(row.id);
        return { ok: false, reason: "wrong" };
      }
      markUsed.run(row.id);
      return { ok: true };
    },
  };
}
