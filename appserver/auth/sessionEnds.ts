import { PostgresAdapter, sql } from "kysely";
import type { NewsHearer } from "../db/news.ts";
import type { Db } from "../db/store.ts";

/**
 * What the nodes tell each other when member sessions end (sign-out, idle or expired, a member
 * blocked, every session of a member ended), so that each node's session cache drops them at
 * once. On PostgreSQL the news goes through NOTIFY on this channel, sent in the ending transaction
 * (every node, this one too, hears it when that commits); on SQLite there is one process, and the
 * caches of the database are dropped in place.
 */
export const SESSION_ENDS_CHANNEL = "velmora_session_ends";

/** Sessions that ended: one by its token's hash, or every session of a user. */
export type Ended = { hash: string } | { userId: number };

/** What a node's session cache does with news of ended sessions. */
export interface SessionCacheListener {
  /** Drops what it holds of these sessions. */
  drop(ended: Ended): void;
  /** Drops everything and holds nothing until `resume` (the news may be missed meanwhile). */
  suspend(): void;
  resume(): void;
}

// The caches of each database, by its engine's adapter (a transaction shares its database's).
const listenersOf = new WeakMap<object, Set<SessionCacheListener>>();
const keyOf = (db: Db): object => db.getExecutor().adapter;

/** Registers a cache to hear of sessions ended through `db` in this process. */
export function addSessionCache(db: Db, listener: SessionCacheListener): () => void {
  const key = keyOf(db);
  let set = listenersOf.get(key);
  if (!set) {
    set = new Set();
    listenersOf.set(key, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Tells every node that these sessions ended. Call it with the database (or the transaction) that
 * removed their rows: in a transaction, the other nodes hear of it when it commits. This process's
 * caches drop them at once either way.
 */
export async function announceEnded(db: Db, ended: Ended): Promise<void> {
  for (const listener of listenersOf.get(keyOf(db)) ?? []) listener.drop(ended);
  if (keyOf(db) instanceof PostgresAdapter) {
    await sql`select pg_notify(${SESSION_ENDS_CHANNEL}, ${JSON.stringify(ended)})`.execute(db);
  }
}

function parseEnded(payload: string | undefined): Ended | null {
  try {
    const value = JSON.parse(payload ?? "") as Partial<{ hash: unknown; userId: unknown }>;
    if (typeof value.hash === "string") return { hash: value.hash };
    if (typeof value.userId === "number") return { userId: value.userId };
  } catch {}
  return null;
}

/** How a node's session cache hears, through PostgreSQL, of sessions other nodes ended. */
export function sessionEndsHearer(cache: SessionCacheListener): NewsHearer {
  return {
    channel: SESSION_ENDS_CHANNEL,
    hear(payload) {
      const ended = parseEnded(payload);
      // News that cannot be read may have been about any session.
      if (ended) cache.drop(ended);
      else {
        cache.suspend();
        cache.resume();
      }
    },
    suspend: () => cache.suspend(),
    resume: () => cache.resume(),
  };
}
