import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  type Compilable,
  CompiledQuery,
  Kysely,
  PostgresDialect,
  type QueryResult,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
} from "kysely";
import pg from "pg";
import type { Tables } from "./tables.ts";

/**
 * The one query layer of the server: Kysely over embedded SQLite (better-sqlite3, one file in
 * DATA_DIR) by default, or over PostgreSQL when DATABASE_URL is set. Subsystems write their queries
 * once, against `Db`, in small named functions; no SQL string of an engine's own dialect lives in a
 * route handler.
 */
export type Db = Kysely<Tables>;
export type Engine = "sqlite" | "postgres";

export interface StoreOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  poolSize: number;
  statementTimeoutMs: number;
}

export interface Store {
  db: Db;
  engine: Engine;
  /** The SQLite connection under `db` (null on PostgreSQL), for the few steps that need the file itself. */
  sqlite: BetterSqlite3.Database | null;
  /** The PostgreSQL connection pool under `db` (null on SQLite), for its figures. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

/** The database file of the embedded engine. */
export const sqliteFileOf = (dataDir: string) => join(dataDir, "velmora.sqlite");

export function openStore(options: StoreOptions): Store {
  return options.databaseUrl === null ? openSqlite(options.dataDir) : openPostgres(options);
}

function openSqlite(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(sqliteFileOf(dataDir));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = NORMAL");
  // Kysely asks for a statement per query; the same text is prepared once and reused. A
  // transaction takes the write lock at its start (BEGIN IMMEDIATE): one that began by reading could
  // otherwise find the database written by another process when it comes to write, and fail.
  const prepared = new Map<string, SqliteStatement>();
  const database: SqliteDatabase = {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        const sqlText = text === "begin" ? "begin immediate" : text;
        statement = sqlite.prepare(sqlText) as unknown as SqliteStatement;
        if (prepared.size < 2000) prepared.set(text, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  return { db, engine: "sqlite", sqlite, pool: null, close: () => db.destroy() };
}

// PostgreSQL hands 64-bit integers (COUNT, SUM, BIGINT columns) and NUMERIC as text; every such
// value here is a count, paise or epoch milliseconds, well inside a double's exact range.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

function openPostgres(options: StoreOptions): Store {
  const pool = new pg.Pool({
    connectionString: options.databaseUrl ?? undefined,
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs,
    connectionTimeoutMillis: 5_000,
  });
  // A connection that drops (the database restarts, a backend is terminated) must not take the
  // process down. The pool hears of it while the connection is idle and drops it; a connection lent
  // out to a request between two queries has no listener of the pool's, so one is added here: the
  // request's next query then fails (answered 503) and the pool drops the connection on release.
  // Either way the next query opens a fresh one.
  pool.on("error", () => {});
  pool.on("connect", (client) => client.on("error", () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: "postgres", sqlite: null, pool, close: () => db.destroy() };
}

/**
 * Which database the server uses, for its start-up lines: the SQLite file, or PostgreSQL's host,
 * port and database, read as the pool reads them (pg's own defaults, PG* variables, a host given in
 * the query). Never the user or the password.
 */
export function describeStore(options: Pick<StoreOptions, "dataDir" | "databaseUrl">): string {
  if (options.databaseUrl === null) return `SQLite file ${sqliteFileOf(options.dataDir)}`;
  const { host, port, database } = new pg.Client({ connectionString: options.databaseUrl });
  return `PostgreSQL database "${database}" at ${host}:${port}`;
}

/**
 * Runs `work` in one transaction, or inside the caller's when `db` already is one, so that a step
 * such as a ledger debit joins the larger change it is part of.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * A query whose SQL is built once per engine and then run with fresh values, for the paths every
 * request takes (the session's lookup, the ledger), where building a query costs more than SQLite
 * takes to run it. `build` may use its arguments only as values of the query, never to choose its
 * shape: it is called once, with stand-ins.
 */
export function reusableQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  const built = new WeakMap<object, { sql: string; parameters: readonly unknown[]; slots: number[] }>();
  return (db, ...args) => {
    // A transaction shares its engine's adapter, so it finds the same entry.
    const adapter = db.getExecutor().adapter;
    let entry = built.get(adapter);
    if (!entry) {
      const standIns = args.map((_, index) => `\u0000argument ${index}\u0000`);
      const query = build(db, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((value) => standIns.indexOf(value as string));
      if (new Set(slots.filter((slot) => slot >= 0)).size !== args.length) {
        throw new Error("A reusable query must use each of its arguments as a value");
      }
      entry = { sql: query.sql, parameters: query.parameters, slots };
      built.set(adapter, entry);
    }
    const { sql, parameters, slots } = entry;
    const values = slots.map((slot, index) => (slot >= 0 ? args[slot] : parameters[index]));
    return db.executeQuery<R>(CompiledQuery.raw(sql, values));
  };
}
