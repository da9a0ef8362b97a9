import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * The PostgreSQL server the tests may use: DATABASE_URL, or null when it is not set (the tests
 * that need PostgreSQL are then skipped; `.ci/run` starts a throwaway cluster and sets it).
 */
export const TEST_DATABASE_URL = process.env.DATABASE_URL?.trim() || null;

export interface ScratchSchema {
  /** DATABASE_URL whose connections work in the scratch schema only. */
  url: string;
  drop(): Promise<void>;
}

/**
 * A schema of its own on the test server, so that test files (and servers within one) can run side
 * by side without seeing each other's tables.
 */
export async function scratchSchema(baseUrl: string): Promise<ScratchSchema> {
  const name = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.searchParams.set("options", `-c search_path=${name}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${name} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
