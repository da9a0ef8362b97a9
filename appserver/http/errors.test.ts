// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import BetterSqlite3 from "better-sqlite3";
import Fastify from "fastify";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { registerErrorHandling, UNAVAILABLE_REPLY } from "./errors.ts";

/** What the driver throws, caught as it comes: the handler must tell unavailability from faults. */
async function caught(fails: () => unknown): Promise<unknown> {
  try {
    // The await inside the try catches a rejected promise as well as a direct throw.
    await fails();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so its own catch cannot return it as if it were the driver's
  // error.
  throw new Error("expected a failure");
}

/**
 * The lock test needs a real file, since two connections must open the same database and a plain
 * in-memory one belongs to a single connection.
 */
const sqliteDir = mkdtempSync(join(tmpdir(), "velmora-errors-"));
afterAll(() => rmSync(sqliteDir, { recursive: true, force: true }));

/** A write refused because another connection holds the file's write lock past the busy timeout. */
function sqliteBusy(): unknown {
  const file = join(sqliteDir, "busy.sqlite");
  const holder = new BetterSqlite3(file);
  // With a timeout of 0 the second connection fails at once instead of waiting for the lock.
  const other = new BetterSqlite3(file, { timeout: 0 });
  try {
    // The table is created before the transaction begins, so it is already committed and visible
    // to the other connection. BEGIN IMMEDIATE then takes the write lock, which stays held until
    // the ROLLBACK in the finally block.
    holder.exec("CREATE TABLE IF NOT EXISTS t (x INTEGER); BEGIN IMMEDIATE; INSERT INTO t VALUES (1)");
    try {
      other.exec("INSERT INTO t VALUES (2)");
    } catch (error) {
      return error;
    }
    // Outside the inner try, so a write that unexpectedly succeeds fails the test, after the outer
    // finally has still closed both connections.
    throw new Error("expected SQLITE_BUSY");
  } finally {
    holder.exec("ROLLBACK");
    holder.close();
    other.close();
  }
}

function sqliteConstraint(): unknown {
  const db = new BetterSqlite3(":memory:");
  db.exec("CREATE TABLE t (x INTEGER PRIMARY KEY); INSERT INTO t VALUES (1)");
  try {
    // Repeats primary key 1, which breaks the constraint without any lock being involved.
    db.exec("INSERT INTO t VALUES (1)");
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error("expected a constraint error");
}

/**
 * Puts the code on the error object itself, where pg's own errors carry it, so these cases need no
 * running PostgreSQL.
 */
const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe("a request whose database is out of reach", () => {
  // Each error comes from a function, so connections and files are opened when its case runs, not
  // while the table is being built. 57014 shares its first two characters with 57P01 and 57P03 but
  // must give 500, so the prefix alone cannot decide.
  it.each<[string, () => unknown, number]>([
    [
      "PostgreSQL refusing connections",
      () => caught(() => new pg.Client({ connectionString: "postgres://app@127.0.0.1:1/x" }).connect()),
      503,
    ],
    ["PostgreSQL shutting down (57P01)", () => pgError("57P01", "terminating connection"), 503],
    ["PostgreSQL starting up (57P03)", () => pgError("57P03", "the database system is starting up"), 503],
    ["a connection exception (08006)", () => pgError("08006", "connection failure"), 503],
    ["a connection cut off", () => new Error("Connection terminated unexpectedly"), 503],
    [
      "the pool finding no connection in time",
      () => new Error("timeout exceeded when trying to connect"),
      503,
    ],
    [
      "a wrapped refusal",
      () => new Error("query failed", { cause: Object.assign(new Error("x"), { code: "ECONNRESET" }) }),
      503,
    ],
    ["SQLite locked by another writer", sqliteBusy, 503],
    // Faults of the query or of the code stay server errors.
    ["a broken constraint", sqliteConstraint, 500],
    ["a PostgreSQL statement cancelled by its timeout (57014)", () => pgError("57014", "canceling"), 500],
    ["a unique violation (23505)", () => pgError("23505", "duplicate key"), 500],
    ["a plain bug", () => new TypeError("x is undefined"), 500],
  ])("%s: answers %i", async (_label, makeError, status) => {
    const error = await makeError();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Tells the stream the chunk is handled; without this call later log lines would stay
        // queued and never reach the array.
        done();
      },
    });
    const app = Fastify({ logger: { level: "info", stream } });
    registerErrorHandling(app);
    app.get("/fails", async () => {
      throw error;
    });
    const reply = await app.inject({ method: "GET", url: "/fails" });
    await app.close();

    expect(reply.statusCode).toBe(status);
    // Fastify's own request lines are logged at info, level 30, and are dropped here. What remains
    // is compared as a whole array, so a second warning or error would fail the test.
    const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.level >= 40);
    if (status === 503) {
      expect(reply.json()).toEqual(UNAVAILABLE_REPLY);
      // One warning, no stack: an outage must not flood the log with traces.
      expect(logged).toEqual([expect.objectContaining({ level: 40, msg: "database unavailable" })]);
      expect(JSON.stringify(logged)).not.toContain("\n    at ");
    } else {
      // The fixed text shows that the message of the original error does not reach the client.
      expect(reply.json()).toEqual({ status: 0, msg: "Server error" });
      expect(logged).toEqual([expect.objectContaining({ level: 50, msg: "request failed" })]);
    }
  });
});
