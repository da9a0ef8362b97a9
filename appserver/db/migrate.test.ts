// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ScratchSchema, scratchSchema, TEST_POSTGRES_URL } from "../testing/postgres.ts";
import { runScript } from "../testing/serverProcess.ts";
import { migrations } from "./migrations.ts";
import { openStore } from "./store.ts";

const migrate = (env: Record<string, string>) => runScript("appserver/db/migrate.ts", [], env);

describe("npm run migrate", () => {
  let dataDir: string;
  let schema: ScratchSchema | null = null;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "velmora-migrate-"));
    schema = TEST_POSTGRES_URL === null ? null : await scratchSchema(TEST_POSTGRES_URL);
  });
  afterEach(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  });

  it("applies every schema step to a new database, and finds nothing to do the second time", async () => {
    const env = { DATA_DIR: dataDir, ...(schema ? { DATABASE_URL: schema.url } : {}) };
    const done = `The schema is up to date: ${migrations.length} steps applied`;
    expect(await migrate(env)).toEqual({ code: 0, out: `${done}\n` });
    expect(await migrate(env)).toEqual({ code: 0, out: `${done}\n` });
    const store = openStore({
      dataDir,
      databaseUrl: schema?.url ?? null,
      poolSize: 1,
      statementTimeoutMs: 0,
    });
    try {
      const names = await store.db.selectFrom("migrations").select("name").execute();
      expect(names.map((row) => row.name).sort()).toEqual(migrations.map((step) => step.name).sort());
    } finally {
      await store.close();
    }
  }, 60_000);

  it("stops with one line when the database cannot be reached", async () => {
    const run = await migrate({
      DATA_DIR: dataDir,
      DATABASE_URL: "postgres://app:secret@127.0.0.1:1/velmora",
    });
    expect(run).toEqual({ code: 1, out: "Cannot reach the database at 127.0.0.1:1: connection refused\n" });
  }, 60_000);
});
