import { PostgresAdapter } from "kysely";
import type { NewsHearer } from "../db/news.ts";
import { type Db, reusableQuery } from "../db/store.ts";
import { sentAgainAndAgain } from "../http/compression.ts";
import { downlineJson, TEAM_PAGE_SIZE } from "./downline.ts";

/** The channel on which PostgreSQL tells every node that a team list may show something else. */
export const TEAM_CHANGES_CHANNEL = "velmora_team_changes";

/** How many bytes of team replies a node keeps at most; the least used make room. */
export const TEAM_REPLIES_BYTES = 32 * 1024 * 1024;

/** How many writes have changed a team list so far (SQLite's count, kept by its triggers). */
const changesSoFar = reusableQuery((db) => db.selectFrom("team_changes").select("count").where("id", "=", 1));

/**
 * The whole-team replies a node sent lately, kept until anything a team list shows changes: a
 * person's fields the list sends, or who is in whose team. The database says when (schema step
 * "referral/003-team-changes"), whoever wrote: on SQLite a count its triggers keep, read with every
 * request before the team; on PostgreSQL a notification when the writing transaction commits,
 * which drops them all on every node, and nothing is kept while that news cannot be heard. Only a
 * team that fits in one piece of `downlineJson` is kept; a longer one streams as it is read.
 */
export class TeamReplies {
  private readonly entries = new Map<number, { stamp: number; body: Buffer }>();
  private bytes = 0;
  private readonly notified: boolean;
  /** Changes with every drop (PostgreSQL), so that a reply read across one is never kept as new. */
  private generation = 0;
  private suspended: boolean;
  private lastStamp: number | null = null;

  constructor(
    private readonly db: Db,
    private readonly maxBytes = TEAM_REPLIES_BYTES,
  ) {
    this.notified = db.getExecutor().adapter instanceof PostgresAdapter;
    // On PostgreSQL nothing is kept until the listener says it hears.
    this.suspended = this.notified;
  }

  /** How the replies hear of changes through PostgreSQL (listenForNews). */
  readonly hearer: NewsHearer = {
    channel: TEAM_CHANGES_CHANNEL,
    hear: () => this.drop(),
    suspend: () => {
      this.suspended = true;
      this.drop();
    },
    resume: () => {
      this.drop();
      this.suspended = false;
    },
  };

  /** The JSON text of the whole team of `ancestorId`, as `downlineJson` gives it, in pieces. */
  async *team(ancestorId: number): AsyncGenerator<string | Buffer> {
    // Taken before the team is read: a change that lands between the two leaves the reply marked
    // as older than it is, so it is read again, never the other way round.
    const stamp = await this.stamp();
    if (stamp !== null) {
      const kept = this.entries.get(ancestorId);
      if (kept !== undefined && kept.stamp === stamp) {
        // Used last, so dropped last.
        this.entries.delete(ancestorId);
        this.entries.set(ancestorId, kept);
        yield kept.body;
        return;
      }
    }
    const pieces = downlineJson(this.db, ancestorId, TEAM_PAGE_SIZE);
    try {
      const first = await pieces.next();
      if (first.done) return;
      const second = await pieces.next();
      if (!second.done) {
        yield first.value;
        yield second.value;
        yield* pieces;
        return;
      }
      const body = Buffer.from(first.value);
      if (stamp !== null) this.keep(ancestorId, stamp, sentAgainAndAgain(body));
      yield body;
    } finally {
      await pieces.return(undefined);
    }
  }

  /** How many replies are kept now. */
  get size(): number {
    return this.entries.size;
  }

  private async stamp(): Promise<number | null> {
    if (this.notified) return this.suspended ? null : this.generation;
    const count = (await changesSoFar(this.db)).rows[0]?.count;
    if (count === undefined) return null;
    const stamp = Number(count);
    // Every reply kept is of an older count than this: none of them will be sent again.
    if (stamp !== this.lastStamp) {
      this.entries.clear();
      this.bytes = 0;
      this.lastStamp = stamp;
    }
    return stamp;
  }

  private keep(ancestorId: number, stamp: number, body: Buffer): void {
    if (stamp !== (this.notified ? this.generation : this.lastStamp) || this.suspended) return;
    if (body.length > this.maxBytes) return;
    const old = this.entries.get(ancestorId);
    if (old !== undefined) {
      this.entries.delete(ancestorId);
      this.bytes -= old.body.length;
    }
    for (const [id, entry] of this.entries) {
      if (this.bytes + body.length <= this.maxBytes) break;
      this.entries.delete(id);
      this.bytes -= entry.body.length;
    }
    this.entries.set(ancestorId, { stamp, body });
    this.bytes += body.length;
  }

  private drop(): void {
    this.generation += 1;
    this.entries.clear();
    this.bytes = 0;
  }
}
