// A server for bench/ledger-export.bench.ts, in a process of its own so that the bench measures the
// memory of nothing but the server: the real server on 127.0.0.1 (SQLite, or a scratch schema on
// PostgreSQL when DATABASE_URL is set and TEST_ENGINE is not "sqlite"), with LEDGER_ROWS ledger
// entries inserted in bulk on one India day. Prints one JSON line of what the bench needs (its own
// pid among it), then serves until it is stopped.
import { sql } from "kysely";
import { consoleEnv, signInOperator } from "../appserver/testing/operatorSession.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";

const rows = Number(process.env.LEDGER_ROWS ?? 1_000_000);
/** 1 Jan 2030 in India starts at this UTC time; the entries spread over that day. */
const DAY_START_UTC = "2029-12-31 18:30:00";

// The bulk load of a million entries is one statement: longer than a request's statement limit
// on a busy machine.
const server = await startTestServer({ env: { ...consoleEnv, DB_STATEMENT_TIMEOUT_MS: "600000" } });
const onPostgres = server.ctx.settings.databaseUrl !== null;
const started = performance.now();
// One statement, made by the database itself: a ref each (the ledger's refs are unique), kinds in
// turn, and every hundredth note one a spreadsheet would read as a formula.
const at = onPostgres
  ? sql`to_char(timestamp '${sql.raw(DAY_START_UTC)}' + (i % 86400) * interval '1 second', 'YYYY-MM-DD HH24:MI:SS')`
  : sql`strftime('%Y-%m-%d %H:%M:%S', '${sql.raw(DAY_START_UTC)}', '+' || (i % 86400) || ' seconds')`;
const numbers = onPostgres
  ? sql`SELECT generate_series(1, ${sql.lit(rows)}) AS i`
  : sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(rows)}) SELECT i FROM n`;
await sql`
  INSERT INTO wallet_ledger (user_id, amount_paise, kind, ref, note, balance_after_paise, created_at)
  SELECT 1, (i % 5000) + 1,
    CASE i % 4 WHEN 0 THEN 'topup' WHEN 1 THEN 'recharge' WHEN 2 THEN 'cashback' ELSE 'order' END,
    'bench-' || i,
    CASE WHEN i % 100 = 0 THEN '=HYPERLINK("x")' ELSE 'Bench entry, "quoted" ' || i END,
    0, ${at}
  FROM (${numbers}) AS numbers
`.execute(server.ctx.db);
// A table filled in one statement has no statistics until autovacuum's next look; a running
// database has them, so the planner knows the range is large and reads it off the index in order.
if (onPostgres) await sql`ANALYZE wallet_ledger`.execute(server.ctx.db);
const seededMs = performance.now() - started;
const session = await signInOperator(server);
const base = await server.listen();
process.once("SIGTERM", () => void server.close().finally(() => process.exit(0)));
console.log(
  JSON.stringify({
    base,
    pid: process.pid,
    cookie: session.cookie,
    engine: onPostgres ? "PostgreSQL" : "SQLite",
    rows,
    seededMs,
    from: "2030-01-01",
    to: "2030-01-01",
  }),
);
