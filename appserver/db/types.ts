import type { Database } from "better-sqlite3";
import type { Settings } from "../settings.ts";
import type { Db } from "./store.ts";

export type { Database };

/** One schema step, applied once per database and recorded by its unique name. */
export interface Migration {
  name: string;
  /** The step in SQLite's dialect. */
  sql: string;
  /** The step in PostgreSQL's, where the automatic rewrite of `sql` (toPostgres) does not serve. */
  postgres?: string;
}

/** One block of demo data, run once per database and recorded by its unique name. */
export interface Seed {
  name: string;
  run(db: Db, settings: Settings): Promise<void>;
}
