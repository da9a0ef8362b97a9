// @vitest-environment node
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrations } from "../db/migrations.ts";
import { TEST_POSTGRES_URL } from "../testing/postgres.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const FROM_ANOTHER_SITE = { origin: "https://elsewhere.example", "sec-fetch-site": "cross-site" };
const probe = (method: "GET" | "HEAD", url: string) =>
  server.app.inject({ method, url, headers: FROM_ANOTHER_SITE });

describe("/healthz and /readyz", () => {
  it.each([
    ["GET", "/healthz", "ok\n"],
    ["GET", "/readyz", "ready\n"],
    ["HEAD", "/healthz", ""],
    ["HEAD", "/readyz", ""],
  ] as const)("answer %s %s with 200, without a session, whatever page asked", async (method, url, body) => {
    const reply = await probe(method, url);
    expect({ status: reply.statusCode, body: reply.body }).toEqual({ status: 200, body });
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("/readyz answers 503 while a schema step of this code is not applied, and 200 again once it is", async () => {
    const last = migrations.at(-1)?.name ?? "";
    await server.ctx.db.deleteFrom("migrations").where("name", "=", last).execute();
    const missing = await probe("GET", "/readyz");
    expect({ status: missing.statusCode, body: missing.body }).toEqual({
      status: 503,
      body: "not ready: 1 schema step not applied\n",
    });
    // The process itself is fine.
    expect((await probe("GET", "/healthz")).statusCode).toBe(200);

    await server.ctx.db.insertInto("migrations").values({ name: last }).execute();
    expect((await probe("GET", "/readyz")).statusCode).toBe(200);
  });

  // A table lock holds the readiness query as a database that hangs would.
  it.skipIf(TEST_POSTGRES_URL === null)(
    "/readyz gives up on a database that does not answer, and probes meanwhile share one query",
    async () => {
      const waitingQueries = sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
        WHERE wait_event_type = 'Lock' AND query LIKE '%count(*)%"migrations"%' AND pid <> pg_backend_pid()`;
      const answers = await server.ctx.db.transaction().execute(async (trx) => {
        await sql`LOCK TABLE migrations IN ACCESS EXCLUSIVE MODE`.execute(trx);
        const replies = await Promise.all(Array.from({ length: 5 }, () => probe("GET", "/readyz")));
        expect((await waitingQueries.execute(trx)).rows[0]?.n).toBe(1);
        return replies.map((reply) => ({ status: reply.statusCode, body: reply.body }));
      });
      expect(answers).toEqual(
        Array(5).fill({ status: 503, body: "not ready: the database did not answer in time\n" }),
      );
      expect((await probe("GET", "/readyz")).statusCode).toBe(200);
    },
    15_000,
  );
});
