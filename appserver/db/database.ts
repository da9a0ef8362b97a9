import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { migrations } from "./migrations.ts";
import type { Database, Migration } from "./types.ts";

/** Opens (creating if needed) DATA_DIR/velmora.sqlite and brings its schema up to date. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, "velmora.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  applyMigrations(db, migrations);
  return db;
}

export function applyMigrations(db: Database, steps: Migration[]): void {
  assertUniqueNames(steps);
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
  )`);
  const isApplied = db.prepare<[string], { name: string }>("SELECT name FROM migrations WHERE name = ?");
  const record = db.prepare<[string]>("INSERT INTO migrations (name) VALUES (?)");
  // The step's SQL and its record commit together. Otherwise a crash between the two would run the
  // SQL again at the next start, where a plain CREATE TABLE fails.
  const applyOne = db.transaction((step: Migration) => {
    db.exec(step.sql);
    record.run(step.name);
  });
  for (const step of steps) {
    if (!isApplied.get(step.name)) applyOne.immediate(step);
  }
}

/** Two steps with one name would let the second be skipped silently as "already applied". */
export function assertUniqueNames(steps: { name: string }[]): void {
  const seen = new Set<string>();
  for (const { name } of steps) {
    if (seen.has(name)) throw new Error(`Duplicate step name: ${name}`);
    seen.add(name);
  }
}
