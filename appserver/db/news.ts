import pg from "pg";

/**
 * What a node keeps that other nodes' writes can make stale (a session cache, the team replies), as
 * it hears of those writes through PostgreSQL's NOTIFY on its channel.
 */
export interface NewsHearer {
  channel: string;
  /** A notification on the channel, with its payload. */
  hear(payload: string | undefined): void;
  /** Drops everything and keeps nothing until `resume` (news may be missed meanwhile). */
  suspend(): void;
  resume(): void;
}

/** The listening connection's application_name, as PostgreSQL's pg_stat_activity shows it. */
export const LISTENER_NAME = "velmora news";

export interface NewsListener {
  close(): Promise<void>;
}

/**
 * Listens on PostgreSQL, on a connection of its own, for the channels of `hearers`, and hands each
 * notification to its channel's hearer. The hearers are suspended until the LISTEN holds and
 * whenever the connection drops (news sent meanwhile would be missed): they then keep nothing,
 * every request reads from the database, and a new connection is tried after `retryMs`.
 */
export function listenForNews(
  databaseUrl: string,
  hearers: NewsHearer[],
  log: { info(details: object, message: string): void },
  { retryMs = 1_000 }: { retryMs?: number } = {},
): NewsListener {
  const byChannel = new Map(hearers.map((hearer) => [hearer.channel, hearer]));
  const suspend = () => {
    for (const hearer of hearers) hearer.suspend();
  };
  suspend();
  let closed = false;
  let listening = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const connect = async () => {
    retry = null;
    if (closed) return;
    const own = new pg.Client({ connectionString: databaseUrl, application_name: LISTENER_NAME });
    client = own;
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      suspend();
      if (client === own) client = null;
      own.removeAllListeners("notification");
      void own.end().catch(() => {});
      if (closed) return;
      // Said once an outage, not at every try (the database going away is told by the requests).
      if (listening) {
        listening = false;
        log.info(
          { reason: error?.message ?? "connection ended" },
          "database news: not listening, every session and team is read from the database",
        );
      }
      retry = setTimeout(() => void connect(), retryMs);
    };
    own.on("error", onLost);
    own.on("end", () => onLost());
    own.on("notification", (message) => byChannel.get(message.channel)?.hear(message.payload));
    try {
      await own.connect();
      for (const channel of byChannel.keys()) await own.query(`LISTEN ${channel}`);
      if (!lost && !closed) {
        listening = true;
        for (const hearer of hearers) hearer.resume();
      }
    } catch (error) {
      onLost(error as Error);
    }
  };
  void connect();

  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      suspend();
      const last = client;
      client = null;
      if (last) {
        last.removeAllListeners("end");
        last.removeAllListeners("error");
        last.on("error", () => {});
        await last.end().catch(() => {});
      }
    },
  };
}
