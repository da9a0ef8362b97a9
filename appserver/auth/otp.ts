import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../context.ts";
import type { Db } from "../db/store.ts";
import { type Settings, sessionSecretOf } from "../settings.ts";
import { type Limiter, oneAtATime } from "./limits.ts";

/**
 * Delivers a one-time password to a phone: the log line below (the simulation) or a text-message
 * provider (sms/httpSender.ts). Throws OtpNotSent when the code did not go out.
 */
export interface OtpSender {
  send(phone: string, code: string): void | Promise<void>;
}

/** The provider did not take the message; `message` says why, without the code or any key. */
export class OtpNotSent extends Error {
  override name = "OtpNotSent";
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
  | { ok: false; reason: "phone-cap" | "address-cap"; waitMs: number }
  /** The provider did not take the message; nothing of the request is counted. */
  | { ok: false; reason: "not-sent" };
export type VerifyResult =
  { ok: true } | { ok: false; reason: "none" | "wrong" | "expired" | "used" | "dead" };

export interface OtpService {
  /**
   * Makes, stores (hashed) and sends a new code, unless one was sent to this phone in the last 30 s
   * or the phone's or the asking address's cap is reached (`SIGN_IN_LIMITS`). A code the sender
   * could not deliver takes nothing: no 30 s wait, nothing off either cap.
   */
  issue(phone: string, address: string): Promise<IssueResult>;
  /** Checks a code against the latest one sent to the phone; a right code is spent. */
  verify(phone: string, code: string): Promise<VerifyResult>;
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
  db: Db,
  settings: Settings,
  sender: OtpSender,
  now: Clock,
  limits: Limiter,
): OtpService {
  // Keyed by phone as well as code, so one stored hash cannot be tried against another number.
  const hashCode = (phone: string, code: string) =>
    createHmac("sha256", sessionSecretOf(settings)).update(`${phone}:${code}`).digest();

  const latest = (executor: Db, phone: string): Promise<OtpRow | undefined> =>
    executor
      .selectFrom("otps")
      .select(["id", "code_hash", "created_at", "expires_at", "tries", "used"])
      .where("phone", "=", phone)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  const tooSoon = (last: OtpRow | undefined, at: number): IssueResult | null =>
    last && at - last.created_at < OTP_RESEND_MS
      ? {
          ok: false,
          reason: "too-soon",
          retryInSeconds: Math.ceil((last.created_at + OTP_RESEND_MS - at) / 1000),
        }
      : null;
  const remove = (id: number) => db.deleteFrom("otps").where("id", "=", id).execute();

  return {
    async issue(phone, address) {
      const at = now();
      const early = tooSoon(await latest(db, phone), at);
      if (early) return early;
      const byPhone = await limits.take("otpPerPhone", phone);
      if (!byPhone.ok) return { ok: false, reason: "phone-cap", waitMs: byPhone.waitMs };
      const byAddress = await limits.take("otpPerAddress", address);
      if (!byAddress.ok) {
        await limits.release(byPhone.id);
        return { ok: false, reason: "address-cap", waitMs: byAddress.waitMs };
      }
      const code = settings.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
      // The 30 s rule again, with the insert in one step: of two requests for one phone that
      // passed the check above side by side, only one stores (and sends) a code.
      const stored = await oneAtATime(db, async (trx) => {
        const late = tooSoon(await latest(trx, phone), at);
        if (late) return late;
        const { id } = await trx
          .insertInto("otps")
          .values({
            phone,
            code_hash: hashCode(phone, code).toString("hex"),
            created_at: at,
            expires_at: at + OTP_VALID_MS,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return id;
      });
      if (typeof stored !== "number") {
        await limits.release(byPhone.id);
        await limits.release(byAddress.id);
        return stored;
      }
      try {
        await sender.send(phone, code);
      } catch (error) {
        // An undelivered code neither blocks the next request for 30 s nor counts against a cap.
        await remove(stored);
        await limits.release(byPhone.id);
        await limits.release(byAddress.id);
        if (error instanceof OtpNotSent) return { ok: false, reason: "not-sent" };
        throw error;
      }
      return { ok: true };
    },
    async verify(phone, code) {
      const row = await latest(db, phone);
      if (!row) return { ok: false, reason: "none" };
      if (row.used) return { ok: false, reason: "used" };
      if (row.tries >= OTP_MAX_WRONG_TRIES) return { ok: false, reason: "dead" };
      if (now() >= row.expires_at) return { ok: false, reason: "expired" };
      const isRight = timingSafeEqual(hashCode(phone, code.trim()), Buffer.from(row.code_hash, "hex"));
      // One conditional update per try, on a code still alive: of tries side by side, no more
      // than the cap are counted wrong, and a right code is spent by one of them only.
      const alive = db
        .updateTable("otps")
        .where("id", "=", row.id)
        .where("used", "=", 0)
        .where("tries", "<", OTP_MAX_WRONG_TRIES);
      const changed = await (isRight
        ? alive.set({ used: 1 })
        : alive.set((eb) => ({ tries: eb("tries", "+", 1) }))
      ).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return { ok: false, reason: await spentOrDead(row.id) };
      return isRight ? { ok: true } : { ok: false, reason: "wrong" };
    },
  };

  /** Why a code that was alive a moment ago takes no more tries. */
  async function spentOrDead(id: number): Promise<"used" | "dead"> {
    const row = await db.selectFrom("otps").select("used").where("id", "=", id).executeTakeFirst();
    return row?.used ? "used" : "dead";
  }
}
