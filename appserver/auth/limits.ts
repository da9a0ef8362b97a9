import type { Clock } from "../context.ts";
import type { Database } from "../db/types.ts";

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
  take(name: LimitName, subject: string): Taken;
  /** Takes back one counted event (a try that turned out right, a code that was not delivered). */
  release(id: number): void;
  /** Forgets every event of the subject under this limit. */
  clear(name: LimitName, subject: string): void;
}

export function createLimiter(
  db: Database,
  now: Clock,
  overrides: Partial<Record<LimitName, Limit>> = {},
): Limiter {
  const limits = { ...SIGN_IN_LIMITS, ...overrides };
  // The max-th newest event still inside the window: when there is one, the subject is at its limit.
  const oldestCounted = db.prepare<[string, string, number, number], { at: number }>(
    `SELECT at FROM limit_events WHERE kind = ? AND subject = ? AND at > ?
     ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?`,
  );
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO limit_events (kind, subject, at) VALUES (?, ?, ?) RETURNING id",
  );
  const longestWindow = Math.max(...Object.values(limits).map((limit) => limit.windowMs));
  const prune = db.prepare<[number]>("DELETE FROM limit_events WHERE at <= ?");
  const removeOne = db.prepare<[number]>("DELETE FROM limit_events WHERE id = ?");
  const removeAll = db.prepare<[string, string]>("DELETE FROM limit_events WHERE kind = ? AND subject = ?");

  const take = db.transaction((name: LimitName, subject: string): Taken => {
    const { max, windowMs } = limits[name];
    const at = now();
    prune.run(at - longestWindow);
    const full = oldestCounted.get(name, subject, at - windowMs, max - 1);
    if (full) return { ok: false, waitMs: full.at + windowMs - at };
    const { id } = insert.get(name, subject, at) as { id: number };
    return { ok: true, id };
  });

  return {
    take,
    release: (id) => void removeOne.run(id),
    clear: (name, subject) => void removeAll.run(name, subject),
  };
}

/** "in 40 seconds", "in 1 minute", "in 14 minutes", "in 3 hours": when a refused request may come again. */
export function retryIn(waitMs: number): string {
  const plural = (n: number, unit: string) => `in ${n} ${unit}${n === 1 ? "" : "s"}`;
  if (waitMs < MINUTE) return plural(Math.max(1, Math.ceil(waitMs / 1000)), "second");
  if (waitMs <= 90 * MINUTE) return plural(Math.ceil(waitMs / MINUTE), "minute");
  return plural(Math.ceil(waitMs / (60 * MINUTE)), "hour");
}
