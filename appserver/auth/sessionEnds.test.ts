// @vitest-environment node
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LISTENER_NAME, listenForNews } from "../db/news.ts";
import { openStore, type Store } from "../db/store.ts";
import { type ScratchSchema, scratchSchema, TEST_POSTGRES_URL } from "../testing/postgres.ts";
import { until } from "../testing/serverProcess.ts";
import { announceEnded, type Ended, sessionEndsHearer } from "./sessionEnds.ts";

describe.skipIf(TEST_POSTGRES_URL === null)("hearing of ended sessions on PostgreSQL", () => {
  let schema: ScratchSchema;
  let store: Store;
  beforeAll(async () => {
    schema = await scratchSchema(TEST_POSTGRES_URL as string);
    store = openStore({ dataDir: "", databaseUrl: schema.url, poolSize: 2, statementTimeoutMs: 10_000 });
  });
  afterAll(async () => {
    await store?.close();
    await schema?.drop();
  });

  it("suspends the cache while its connection is down and listens again before it resumes", async () => {
    const heard: (Ended | "suspend" | "resume")[] = [];
    const told: object[] = [];
    const listener = listenForNews(
      schema.url,
      [
        sessionEndsHearer({
          drop: (ended) => heard.push(ended),
          suspend: () => heard.push("suspend"),
          resume: () => heard.push("resume"),
        }),
      ],
      { info: (details) => told.push(details) },
      { retryMs: 50 },
    );
    try {
      await until(async () => heard.at(-1) === "resume", "the first LISTEN");
      await announceEnded(store.db, { hash: "ended-before" });
      await until(async () => heard.length === 3, "the first news");

      const { rows } = await sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity
        where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(store.db);
      expect(rows.map((row) => row.ended)).toEqual([true]);
      await until(async () => heard.length >= 5 && heard.at(-1) === "resume", "listening again");
      expect(heard.slice(0, 4)).toEqual(["suspend", "resume", { hash: "ended-before" }, "suspend"]);
      expect(told).toHaveLength(1);

      // News sent after the new LISTEN arrives; in a transaction, only once it commits.
      await store.db.transaction().execute(async (trx) => {
        await announceEnded(trx, { userId: 4 });
        await new Promise((done) => setTimeout(done, 100));
        expect(heard.at(-1)).toBe("resume");
      });
      await until(async () => JSON.stringify(heard.at(-1)) === '{"userId":4}', "news after the new LISTEN");
    } finally {
      await listener.close();
    }
  });
});
