import type { Database } from "better-sqlite3";
import type { Settings } from "../settings.ts";

export type { Database };

/** One schema step, applied once per database and recorded by its unique name. */
export interface Migration {
  name: string;
  sql: string;
}

/** One block of demo data, run once per database and recorded by its unique name. */
export interface Seed {
  name: string;
  run(db: Database, settings: Settings): void;
}
