import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../context.ts";
import type { Db } from "../db/store.ts";
import type { OperatorRole } from "../db/tables.ts";
import type { Settings } from "../settings.ts";
import type { OperatorRow } from "./accounts.ts";

/** The console's own cookie: a member's cookie never opens it, and this one never reaches the app's API. */
export const OPERATOR_COOKIE = "velmora_operator";
export const OPERATOR_PATH = "/operator";
/** The header that carries the session's token on every state-changing request. */
export const CSRF_HEADER = "x-csrf-token";
/** A console session ends this long after sign-in, however busy. */
export const OPERATOR_SESSION_LIFETIME_MS = 12 * 60 * 60_000;

/** A session that has passed the password waits this long for the second factor's code. */
export const CODE_WAIT_MS = 5 * 60_000;

/**
 * What a session is good for: "code", only the second factor's code of the sign-in; "password",
 * only changing the password an owner set; "enrol", only enrolling the second factor that the
 * operator's role requires; "ready", the console.
 */
export type SessionStage = "code" | "password" | "enrol" | "ready";

export interface OperatorSession {
  operator: OperatorRow;
  csrf: string;
  stage: SessionStage;
  /** Whether the operator has a second factor. */
  hasFactor: boolean;
}

export interface OperatorSessions {
  /** A new session; `awaitingCode` for one that has passed only the password. */
  start(reply: FastifyReply, operator: OperatorRow, awaitingCode?: boolean): Promise<OperatorSession>;
  /** The request's live session, or null (none, bad signature, idle, expired, operator disabled). */
  lookup(request: FastifyRequest): Promise<OperatorSession | null>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Replaces the request's session with a new one (new token): a sign-in that passed its code. */
  restart(request: FastifyRequest, reply: FastifyReply, operator: OperatorRow): Promise<OperatorSession>;
  /** Ends every session of the operator but the request's own (none when `keep` is null). */
  endAllOf(db: Db, operatorId: number, keep: FastifyRequest | null): Promise<void>;
}

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** Whether the request carries the session's token (compared in constant time). */
export function carriesCsrfToken(request: FastifyRequest, session: OperatorSession): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== "string") return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The console's sessions. `factorRoles` are the roles that must enrol a second factor before the
 * console opens to them (owner and finance; none on a test server that does not ask for it). Every
 * lookup reads the database: a disabled operator's sessions end at once on every node.
 */
export function createOperatorSessions(
  db: Db,
  settings: Settings,
  now: Clock,
  factorRoles: readonly OperatorRole[],
): OperatorSessions {
  const idleMs = settings.operatorIdleMinutes * 60_000;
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

  /** The live session of a token's hash, its last use moved on; null when there is none. */
  const sessionOf = async (hash: string): Promise<OperatorSession | null> => {
    const row = await db
      .selectFrom("operator_sessions")
      .innerJoin("operators", "operators.id", "operator_sessions.operator_id")
      .select([
        "operators.id",
        "operators.username",
        "operators.role",
        "operators.disabled",
        "operators.must_change_password",
        "operators.totp_secret",
        "operator_sessions.csrf_token",
        "operator_sessions.created_at",
        "operator_sessions.last_seen",
        "operator_sessions.awaiting_code",
      ])
      .where("operator_sessions.token_hash", "=", hash)
      .executeTakeFirst();
    if (!row) return null;
    const at = now();
    const expired =
      at - row.last_seen > idleMs ||
      at - row.created_at > (row.awaiting_code ? CODE_WAIT_MS : OPERATOR_SESSION_LIFETIME_MS);
    if (expired || row.disabled) {
      await remove(hash);
      return null;
    }
    await db.updateTable("operator_sessions").set({ last_seen: at }).where("token_hash", "=", hash).execute();
    const hasFactor = row.totp_secret !== null;
    const stage: SessionStage = row.awaiting_code
      ? "code"
      : row.must_change_password
        ? "password"
        : !hasFactor && factorRoles.includes(row.role)
          ? "enrol"
          : "ready";
    return {
      operator: { id: row.id, username: row.username, role: row.role },
      csrf: row.csrf_token,
      stage,
      hasFactor,
    };
  };

  return {
    async start(reply, operator, awaitingCode = false) {
      const token = randomBytes(32).toString("base64url");
      const csrf = randomBytes(32).toString("base64url");
      const at = now();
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
          awaiting_code: awaitingCode ? 1 : 0,
        })
        .execute();
      // No max-age: the cookie ends with the browser, the server's idle limit ends it sooner.
      reply.setCookie(OPERATOR_COOKIE, token, { ...cookieOptions(reply.request), signed: true });
      const session = await sessionOf(hashToken(token));
      if (!session) throw new Error("The console session just made is not there");
      return session;
    },
    async lookup(request) {
      const token = tokenOf(request);
      return token ? sessionOf(hashToken(token)) : null;
    },
    async end(request, reply) {
      const token = tokenOf(request);
      if (token) await remove(hashToken(token));
      reply.clearCookie(OPERATOR_COOKIE, cookieOptions(request));
    },
    async restart(request, reply, operator) {
      const token = tokenOf(request);
      if (token) await remove(hashToken(token));
      return this.start(reply, operator);
    },
    async endAllOf(inDb, operatorId, keep) {
      const token = keep ? tokenOf(keep) : null;
      let query = inDb.deleteFrom("operator_sessions").where("operator_id", "=", operatorId);
      if (token) query = query.where("token_hash", "<>", hashToken(token));
      await query.execute();
    },
  };
}
