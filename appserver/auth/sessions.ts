import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../context.ts";
import { type Db, reusableQuery } from "../db/store.ts";
import type { UserRow } from "../db/users.ts";
import type { Settings } from "../settings.ts";
import { addSessionCache, announceEnded, type Ended, type SessionCacheListener } from "./sessionEnds.ts";

export const SESSION_COOKIE = "velmora_session";

/** How stale a session's recorded last use may get before a request writes it anew. */
export const TOUCH_EVERY_MS = 60_000;

/** A session ends this long after sign-in however often it is used (besides the idle limit). */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;

/** How many sessions a node's cache holds at most; the oldest make room. */
export const SESSION_CACHE_SIZE = 10_000;

/** The requests whose session is looked up: the API. Pictures and the app's files need none. */
const API_PREFIX = "/appcode/";

export interface Sessions {
  /** Starts a new session for the user and sets its cookie on the reply. */
  start(reply: FastifyReply, userId: number): Promise<void>;
  /**
   * Finds the request's session (ending it when idle or expired, marking it used otherwise) and
   * remembers its user for `userOf`. Runs once per API request, in the hook of
   * `registerSessionLookup`; a second call answers from what the first found.
   */
  lookup(request: FastifyRequest): Promise<UserRow | null>;
  /**
   * The signed-in user of the request, or null (no cookie, bad signature, unknown, idle or expired
   * session), as the lookup of this request found it.
   */
  userOf(request: FastifyRequest): UserRow | null;
  /** Ends the request's session, if any, and clears the cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Ends every session of the user (after a password change), except the request's own when
   * `keep` is given: the person who changed the password stays signed in on this device.
   */
  endAllSessionsOf(userId: number, keep?: FastifyRequest): Promise<void>;
  /** The node's cache of sessions, for the listener that hears of sessions other nodes ended. */
  cache: SessionCacheListener;
  /** Stops hearing of sessions ended in this process. */
  close(): void;
}

/** Sets `key` as the newest entry of `map`; past SESSION_CACHE_SIZE entries the oldest makes room. */
function setNewest<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  if (map.size >= SESSION_CACHE_SIZE) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
  map.set(key, value);
}

interface CachedSession {
  userId: number;
  createdAt: number;
  lastSeen: number;
}

/**
 * The sessions a node found lately, by their token's hash, so that a request reads only its user
 * (by id: the balance and the rest always as the database holds them) and not its session. An
 * entry is used only until its session's use is due to be written down again (at most a minute),
 * and not at all while the cache is suspended. A lookup that read the database while any session
 * ended keeps nothing of it: what it read may be from before that end.
 */
export class SessionCache implements SessionCacheListener {
  private readonly entries = new Map<string, CachedSession>();
  private suspended = false;
  /** Changes with every drop, so that a lookup can tell whether one happened while it read. */
  generation = 0;

  get size(): number {
    return this.entries.size;
  }

  get(hash: string): CachedSession | undefined {
    return this.suspended ? undefined : this.entries.get(hash);
  }

  put(hash: string, session: CachedSession, readAtGeneration: number): void {
    if (this.suspended || readAtGeneration !== this.generation) return;
    setNewest(this.entries, hash, session);
  }

  drop(ended: Ended): void {
    this.generation += 1;
    if ("hash" in ended) this.entries.delete(ended.hash);
    else
      for (const [hash, session] of this.entries)
        if (session.userId === ended.userId) this.entries.delete(hash);
  }

  suspend(): void {
    this.generation += 1;
    this.suspended = true;
    this.entries.clear();
  }

  resume(): void {
    this.generation += 1;
    this.suspended = false;
  }
}

/**
 * Looks up the session of every API request before anything else reads the request (in
 * onRequest, right after the cookie parser's own onRequest hook), so that route handlers and the
 * upload check, which refuses a multipart body of a signed-out caller unread, ask
 * `sessions.userOf(request)` without waiting. Register it after @fastify/cookie and before any
 * hook that calls `userOf`: hooks of one kind run in the order they were added.
 */
export function registerSessionLookup(app: FastifyInstance, sessions: Sessions): void {
  app.addHook("onRequest", async (request) => {
    if (request.routeOptions.url?.startsWith(API_PREFIX)) await sessions.lookup(request);
  });
}

// The cookie carries a random token (signed by @fastify/cookie); the database keeps only its
// SHA-256, so a copy of the database cannot be replayed as a live session.
/** A session by its token's hash, with its user: the one query of every signed-in request. */
const sessionWithUser = reusableQuery((db, hash: string) =>
  db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .select(["sessions.created_at as session_created_at", "sessions.last_seen as session_last_seen"])
    .where("sessions.token_hash", "=", hash),
);

const userById = reusableQuery((db, id: number) => db.selectFrom("users").selectAll().where("id", "=", id));

const touchSession = reusableQuery((db, at: number, hash: string) =>
  db.updateTable("sessions").set({ last_seen: at }).where("token_hash", "=", hash),
);

export function createSessions(db: Db, settings: Settings, now: Clock): Sessions {
  const idleMs = settings.sessionIdleMinutes * 60_000;
  // A session's use is written down at most once a minute (or a quarter of the idle time, when
  // that is shorter), so that reading a balance does not cost every request a write.
  const touchEveryMs = Math.min(TOUCH_EVERY_MS, idleMs / 4);
  const cache = new SessionCache();
  const stopHearing = addSessionCache(db, cache);
  // What the lookup of each request found; a request that was not looked up has no entry.
  const found = new WeakMap<FastifyRequest, Promise<UserRow | null>>();
  const settled = new WeakMap<FastifyRequest, UserRow | null>();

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

  // The hash of the token of each signed cookie value met lately: checking a signature and hashing
  // the token are what a request spends most on before its query, and the same cookie comes with
  // every request of a device. Only a value whose signature held is kept (the server's own
  // signature, under a secret that stays the same while the process runs); what it says of a
  // session is still asked of the cache and the database every time.
  const signedHashes = new Map<string, string>();
  const tokenHashOf = (request: FastifyRequest): string | null => {
    const raw = request.cookies[SESSION_COOKIE];
    if (!raw) return null;
    const known = signedHashes.get(raw);
    if (known !== undefined) return known;
    const token = tokenOf(request);
    if (!token) return null;
    const hash = hashToken(token);
    setNewest(signedHashes, raw, hash);
    return hash;
  };

  const removeSession = async (hash: string) => {
    await db.deleteFrom("sessions").where("token_hash", "=", hash).execute();
    await announceEnded(db, { hash });
  };

  const userOfSession = async (request: FastifyRequest): Promise<UserRow | null> => {
    const hash = tokenHashOf(request);
    if (!hash) return null;
    const at = now();
    const cached = cache.get(hash);
    if (cached && at - cached.lastSeen < touchEveryMs && at - cached.createdAt <= SESSION_LIFETIME_MS) {
      const [user] = (await userById(db, cached.userId)).rows;
      // Dropped while its user was read (it may have ended): the database says.
      if (cache.get(hash) !== undefined) return user ?? null;
    }
    const generation = cache.generation;
    const [row] = (await sessionWithUser(db, hash)).rows;
    if (!row) return null;
    const { session_created_at: createdAt, session_last_seen: lastSeen, ...user } = row;
    if (at - lastSeen > idleMs || at - createdAt > SESSION_LIFETIME_MS) {
      await removeSession(hash);
      return null;
    }
    let seen = lastSeen;
    if (at - lastSeen >= touchEveryMs) {
      await touchSession(db, at, hash);
      seen = at;
    }
    cache.put(hash, { userId: user.id, createdAt, lastSeen: seen }, generation);
    return user;
  };

  return {
    async start(reply, userId) {
      const token = randomBytes(32).toString("base64url");
      const at = now();
      await db
        .deleteFrom("sessions")
        .where((eb) =>
          eb.or([eb("last_seen", "<", at - idleMs), eb("created_at", "<", at - SESSION_LIFETIME_MS)]),
        )
        .execute();
      await db
        .insertInto("sessions")
        .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_seen: at })
        .execute();
      // The cookie outlives a browser restart like the app's own sign-in keys; the server's idle
      // limit decides when the session really ends.
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(reply.request),
        signed: true,
        maxAge: Math.min(idleMs, SESSION_LIFETIME_MS) / 1000,
      });
    },
    lookup(request) {
      let user = found.get(request);
      if (!user) {
        user = userOfSession(request).then((row) => {
          settled.set(request, row);
          return row;
        });
        found.set(request, user);
      }
      return user;
    },
    userOf(request) {
      const user = settled.get(request);
      // A request outside the API, or one asked about before its lookup finished: a mistake in
      // the server, never a signed-out caller.
      if (user === undefined) throw new Error(`The session of ${request.url} was not looked up`);
      return user;
    },
    async end(request, reply) {
      const token = tokenOf(request);
      if (token) await removeSession(hashToken(token));
      if (settled.has(request)) settled.set(request, null);
      reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    },
    async endAllSessionsOf(userId, keep) {
      const kept = keep ? tokenOf(keep) : null;
      await db
        .deleteFrom("sessions")
        .where("user_id", "=", userId)
        .where("token_hash", "<>", kept ? hashToken(kept) : "")
        .execute();
      // The kept session is dropped from the caches too, and simply read again.
      await announceEnded(db, { userId });
    },
    cache,
    close: stopHearing,
  };
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
