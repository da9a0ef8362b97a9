/*
 * Keeps operators signed in through rows in operator_sessions, while the browser holds a random
 * token in a signed cookie. Signing in stores the token's hash and sets the cookie; each later
 * lookup hashes the cookie's token, finds the row, checks both time limits and renews the idle
 * one. Signing out deletes the row and clears the cookie. Lookup does not check the CSRF token, so
 * a state-changing route must also pass the session it got to carriesCsrfToken.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../context.ts";
import type { Db } from "../db/store.ts";
import type { Settings } from "../settings.ts";
import type { OperatorRow } from "./accounts.ts";

/** The console's own cookie: a member's cookie never opens it, and this one never reaches the app's API. */
export const OPERATOR_COOKIE = "velmora_operator";
/**
 * Browsers send the cookie only for paths under this one, so the console's routes have to stay
 * below it.
 */
export const OPERATOR_PATH = "/operator";
/** The header that carries the session's token on every state-changing request. */
export const CSRF_HEADER = "x-csrf-token";
/** A console session ends this long after sign-in, however busy. */
export const OPERATOR_SESSION_LIFETIME_MS = 12 * 60 * 60_000;

export interface OperatorSession {
  operator: OperatorRow;
  csrf: string;
}

export interface OperatorSessions {
  start(reply: FastifyReply, operator: OperatorRow): Promise<OperatorSession>;
  /** The request's live session, or null (none, bad signature, idle, expired). */
  lookup(request: FastifyRequest): Promise<OperatorSession | null>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * An unsalted hash lets a row be found by equality, and suffices because the token is 32 random
 * bytes, not a guessable password.
 */
const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** Whether the request carries the session's token (compared in constant time). */
export function carriesCsrfToken(request: FastifyRequest, session: OperatorSession): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== "string") return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  // timingSafeEqual throws when lengths differ, so the length is compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createOperatorSessions(db: Db, settings: Settings, now: Clock): OperatorSessions {
  const idleMs = settings.operatorIdleMinutes * 60_000;
  // Setting and clearing share these options because a browser drops a cookie only when the path
  // matches.
  const cookieOptions = (request: FastifyRequest) => ({
    path: OPERATOR_PATH,
    httpOnly: true,
    sameSite: "strict" as const,
    secure: request.protocol === "https",
  });
  const tokenOf = (request: FastifyRequest): string | null => {
    const raw = request.cookies[OPERATOR_COOKIE];
    if (!raw) return null;
    const unsigned = request.unsignCookie(raw);
    return unsigned.valid && unsigned.value ? unsigned.value : null;
  };
  const remove = (hash: string) =>
    db.deleteFrom("operator_sessions").where("token_hash", "=", hash).execute();

  return {
    async start(reply, operator) {
      const token = randomBytes(32).toString("base64url");
      const csrf = randomBytes(32).toString("base64url");
      const at = now();
      // Each sign-in sweeps out expired rows, including those whose browser never came back. The
      // limits match lookup's: a row exactly at its limit survives in both.
      await db
        .deleteFrom("operator_sessions")
        .where((eb) =>
          eb.or([
            eb("last_seen", "<", at - idleMs),
            eb("created_at", "<", at - OPERATOR_SESSION_LIFETIME_MS),
          ]),
        )
        .execute();
      await db
        .insertInto("operator_sessions")
        .values({
          token_hash: hashToken(token),
          operator_id: operator.id,
          csrf_token: csrf,
          created_at: at,
          last_seen: at,
        })
        .execute();
      // No max-age: the cookie ends with the browser, the server's idle limit ends it sooner.
      reply.setCookie(OPERATOR_COOKIE, token, { ...cookieOptions(reply.request), signed: true });
      return { operator, csrf };
    },
    async lookup(request) {
      const token = tokenOf(request);
      if (!token) return null;
      const hash = hashToken(token);
      // The join reads the operator afresh, so a changed role applies from the next request and a
      // deleted operator has no session.
      const row = await db
        .selectFrom("operator_sessions")
        .innerJoin("operators", "operators.id", "operator_sessions.operator_id")
        .select([
          "operators.id",
          "operators.username",
          "operators.role",
          "operator_sessions.csrf_token",
          "operator_sessions.created_at",
          "operator_sessions.last_seen",
        ])
        .where("operator_sessions.token_hash", "=", hash)
        .executeTakeFirst();
      if (!row) return null;
      const at = now();
      if (at - row.last_seen > idleMs || at - row.created_at > OPERATOR_SESSION_LIFETIME_MS) {
        await remove(hash);
        return null;
      }
      // Renewed only after the checks, or an expired session would revive. created_at stays, so
      // activity cannot stretch the 12 hours.
      await db
        .updateTable("operator_sessions")
        .set({ last_seen: at })
        .where("token_hash", "=", hash)
        .execute();
      return { operator: { id: row.id, username: row.username, role: row.role }, csrf: row.csrf_token };
    },
    async end(request, reply) {
      const token = tokenOf(request);
      // Deleting the row ends the session even for a copy of the cookie.
      if (token) await remove(hashToken(token));
      reply.clearCookie(OPERATOR_COOKIE, cookieOptions(request));
    },
  };
}
