import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../context.ts";
import type { Database } from "../db/types.ts";
import { findUserById, type UserRow } from "../db/users.ts";
import type { Settings } from "../settings.ts";

export const SESSION_COOKIE = "velmora_session";

/** A session ends this long after sign-in however often it is used (besides the idle limit). */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;

export interface Sessions {
  /** Starts a new session for the user and sets its cookie on the reply. */
  start(reply: FastifyReply, userId: number): void;
  /** The signed-in user of the request, or null (no cookie, bad signature, unknown, idle or expired session). */
  userOf(request: FastifyRequest): UserRow | null;
  /** Ends the request's session, if any, and clears the cookie. */
  end(request: FastifyRequest, reply: FastifyReply): void;
  /**
   * Ends every session of the user (after a password change), except the request's own when
   * `keep` is given: the person who changed the password stays signed in on this device.
   */
  endAllSessionsOf(userId: number, keep?: FastifyRequest): void;
}

interface SessionRow {
  user_id: number;
  created_at: number;
  last_seen: number;
}

// The cookie carries a random token (signed by @fastify/cookie); the database keeps only its
// SHA-256, so a copy of the database cannot be replayed as a live session.
export function createSessions(db: Database, settings: Settings, now: Clock): Sessions {
  const idleMs = settings.sessionIdleMinutes * 60_000;
  const insert = db.prepare<[string, number, number, number]>(
    "INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)",
  );
  const select = db.prepare<[string], SessionRow>(
    "SELECT user_id, created_at, last_seen FROM sessions WHERE token_hash = ?",
  );
  const touch = db.prepare<[number, string]>("UPDATE sessions SET last_seen = ? WHERE token_hash = ?");
  const remove = db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?");
  const removeStale = db.prepare<[number, number]>(
    "DELETE FROM sessions WHERE last_seen < ? OR created_at < ?",
  );
  const removeAllOf = db.prepare<[number, string]>(
    "DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?",
  );

  const cookieOptions = (request: FastifyRequest | null) => {
    // A separate app origin makes the cookie cross-site, which browsers only send when SameSite=None; Secure.
    const crossSite = settings.appOrigin !== null;
    return {
      path: "/",
      httpOnly: true,
      sameSite: crossSite ? ("none" as const) : ("lax" as const),
      secure: crossSite || request?.protocol === "https",
    };
  };

  const tokenOf = (request: FastifyRequest): string | null => {
    const raw = request.cookies[SESSION_COOKIE];
    if (!raw) return null;
    const unsigned = request.unsignCookie(raw);
    return unsigned.valid && unsigned.value ? unsigned.value : null;
  };

  return {
    start(reply, userId) {
      const token = randomBytes(32).toString("base64url");
      const at = now();
      removeStale.run(at - idleMs, at - SESSION_LIFETIME_MS);
      insert.run(hashToken(token), userId, at, at);
      // The cookie outlives a browser restart like the app's own sign-in keys; the server's idle
      // limit decides when the session really ends.
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(reply.request),
        signed: true,
        maxAge: Math.min(idleMs, SESSION_LIFETIME_MS) / 1000,
      });
    },
    userOf(request) {
      const token = tokenOf(request);
      if (!token) return null;
      const hash = hashToken(token);
      const session = select.get(hash);
      if (!session) return null;
      const at = now();
      if (at - session.last_seen > idleMs || at - session.created_at > SESSION_LIFETIME_MS) {
        remove.run(hash);
        return null;
      }
      touch.run(at, hash);
      return findUserById(db, session.user_id);
    },
    end(request, reply) {
      const token = tokenOf(request);
      if (token) remove.run(hashToken(token));
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    },
    endAllSessionsOf(userId, keep) {
      const kept = keep ? tokenOf(keep) : null;
      removeAllOf.run(userId, kept ? hashToken(kept) : "");
    },
  };
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
