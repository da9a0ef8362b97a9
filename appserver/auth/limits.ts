import type { Clock } from "../context.ts";
import type { Db } from "../db/store.ts";

/** At most `max` events of one kind for one subject (a number, an address) in any `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const SIGN_IN_LIMITS = {
  /** Password tries on one number; a right password or an OTP sign-in clears them. */
  passwordTriesPerPhone: { max: 5, windowMs: 15 * MINUTE },
  /** Wrong password tries from one address, whatever the numbers. */
  passwordTriesPerAddress: { max: 20, windowMs: 15 * MINUTE },
  /** Codes sent to one number (sign-in and registration alike). */
  otpPerPhone: { max: 10, windowMs: 24 * 60 * MINUTE },
  /** Codes asked for from one address, whatever the numbers. */
  otpPerAddress: { max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

/**
 * A refused password try (wrong, or over a limit) is answered only after this pause. It holds
 * nothing but the guesser's own connection, and keeps a guessing client from flooding the server
 * with cheap refusals at the cost of everyone else's requests.
 */
export const PASSWORD_REFUSAL_PAUSE_MS = 1_000;

/** Waits without holding the event loop; injected so tests need not wait. */
export type Pause = (ms: number) => Promise<void>;

export const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export type LimitName = keyof typeof SIGN_IN_LIMITS;

export type Taken = { ok: true; id: number } | { ok: false; waitMs: number };

export interface Limiter {
  /**
   * Counts one event unless the subject is at its limit, in one step, so requests that run
   * side by side cannot all pass the check before any of them is counted. When refused, `waitMs`
   * is how long until the oldest counted event leaves the window.
   */
  take(name: LimitName, subject: string): Promise<Taken>;
  /** Takes back one counted event (a try that turned out right, a code that was not delivered). */
  release(id: number): Promise<void>;
  /** Forgets every event of the subject under this limit. */
  clear(name: LimitName, subject: string): Promise<void>;
}

export function createLimiter(
  db: Db,
  now: Clock,
  overrides: Partial<Record<LimitName, Limit>> = {},
): Limiter {
  const limits = { ...SIGN_IN_LIMITS, ...overrides };
  const longestWindow = Math.max(...Object.values(limits).map((limit) => limit.windowMs));

  return {
    async take(name, subject) {
      const { max, windowMs } = limits[name];
      const at = now();
      await db
        .deleteFrom("limit_events")
        .where("at", "<=", at - longestWindow)
        .execute();
      return oneAtATime(db, async (trx) => {
        // The max-th newest event still inside the window: when there is one, the subject is at its limit.
        const full = await trx
          .selectFrom("limit_events")
          .select("at")
          .where("kind", "=", name)
          .where("subject", "=", subject)
          .where("at", ">", at - windowMs)
          .orderBy("at", "desc")
          .orderBy("id", "desc")
          .limit(1)
          .offset(max - 1)
          .executeTakeFirst();
        if (full) return { ok: false, waitMs: full.at + windowMs - at };
        const { id } = await trx
          .insertInto("limit_events")
          .values({ kind: name, subject, at })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { ok: true, id };
      });
    },
    async release(id) {
      await db.deleteFrom("limit_events").where("id", "=", id).execute();
    },
    async clear(name, subject) {
      await db.deleteFrom("limit_events").where("kind", "=", name).where("subject", "=", subject).execute();
    },
  };
}

/** How often a check-then-write step is tried again after losing to one that ran beside it. */
const SERIALIZATION_RETRIES = 50;

/**
 * Runs a check and the write it allows (count the events, then add one) as if no other request
 * ran beside it. On SQLite the one connection already runs transactions one after another; on
 * PostgreSQL the transaction is serializable, and one that lost to a concurrent one (it would
 * have counted without seeing the other's row) is rolled back and run again, so it sees it.
 * Keep `work` to a few quick queries: nothing slow may wait inside it.
 */
export async function oneAtATime<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  // Inside a caller's transaction the caller decides, and a retry is the caller's to make.
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel("serializable").execute(work);
    } catch (error) {
      if (attempt >= SERIALIZATION_RETRIES || !isSerializationFailure(error)) throw error;
      // A short random wait, so the losers of one round do not collide again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/** PostgreSQL's "could not serialize access" and "deadlock detected": the step may simply run again. */
function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40001" || code === "40P01";
}

/** "in 40 seconds", "in 1 minute", "in 14 minutes", "in 3 hours": when a refused request may come again. */
export function retryIn(waitMs: number): string {
  const plural = (n: number, unit: string) => `in ${n} ${unit}${n === 1 ? "" : "s"}`;
  if (waitMs < MINUTE) return plural(Math.max(1, Math.ceil(waitMs / 1000)), "second");
  if (waitMs <= 90 * MINUTE) return plural(Math.ceil(waitMs / MINUTE), "minute");
  return plural(Math.ceil(waitMs / (60 * MINUTE)), "hour");
}
