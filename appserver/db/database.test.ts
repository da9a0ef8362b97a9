// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";
import { applyMigrations, openDatabase, openMigratedStore } from "./database.ts";
import { runSeeds } from "./seeds.ts";
import type { Db, Store } from "./store.ts";
import { findUserByPhone } from "./users.ts";

describe("database setup", () => {
  let dir: string;
  // A fresh directory for each test means it starts with no database file and sees no rows left by
  // another test.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-db-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Migrates before seeding, because the seeds write into tables the migrations create. Each call
  // opens a new store on the same directory, and the caller has to close it.
  const reopenAndSeed = async () => {
    const settings = readSettings({ DATA_DIR: dir });
    const store = await openMigratedStore(settings);
    await runSeeds(store.db, store.engine, settings);
    return store;
  };
  const phones = (store: Store) => store.db.selectFrom("users").select("phone").orderBy("id").execute();

  it("applies schema and demo data once, however often the server starts", async () => {
    const first = await reopenAndSeed();
    const seeded = await phones(first);
    await first.close();
    const store = await reopenAndSeed();
    const asha = await findUserByPhone(store.db, "9000000001");
    expect(asha).toMatchObject({ member: "Y", able_to_refer: "Y", balance_paise: 200_000 });
    // The ledger entries must add up to the stored balance of 200_000 paise, which is 2,000
    // rupees. The fallback id 0 only satisfies the type: a missing user already fails the
    // expectation above.
    expect(await ledgerSum(store.db, asha?.id ?? 0)).toBe(200_000);
    expect(seeded.slice(0, 2)).toEqual([{ phone: "9000000001" }, { phone: "9000000002" }]);
    // Comparing the whole list, ordered by id, catches rows that a second seed run adds as well as
    // rows it loses.
    expect(await phones(store)).toEqual(seeded);
    await store.close();
  });

  it("seeds the non-member without money and under the member's code", async () => {
    const store = await reopenAndSeed();
    const asha = await findUserByPhone(store.db, "9000000001");
    const ravi = await findUserByPhone(store.db, "9000000002");
    expect(ravi).toMatchObject({ name: "Ravi Kumar", member: "N", sponsors_list: asha?.username });
    expect(await balanceOf(store.db, ravi?.id ?? 0)).toBe(0);
    await store.close();
  });

  it("opens with foreign keys enforced and WAL journaling", () => {
    const db = openDatabase(dir);
    // Enforcement of foreign keys belongs to the connection and is not stored in the file, so it
    // is read from the very connection openDatabase returns.
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("leaves a database untouched when a seed fails, so the next start retries it", async () => {
    const settings = readSettings({ DATA_DIR: dir });
    const store = await openMigratedStore(settings);
    const failing = {
      name: "test/broken",
      async run() {
        throw new Error("broken seed");
      },
    };
    const working = {
      name: "test/ok",
      run: async (db: Db) => void (await sql`CREATE TABLE seeded_marker (x INTEGER)`.execute(db)),
    };
    // The working seed comes first, so its table already exists when the next one throws. The
    // rollback must therefore cover the whole run, not just the failing seed.
    await expect(runSeeds(store.db, store.engine, settings, [working, failing])).rejects.toThrow(
      "broken seed",
    );
    await expect(sql`SELECT x FROM seeded_marker`.execute(store.db)).rejects.toThrow();
    // The seed's CREATE TABLE has no IF NOT EXISTS, so this retry would also fail if the first run
    // had left its table behind.
    await runSeeds(store.db, store.engine, settings, [working]);
    expect(await store.db.selectFrom("seeds").select("name").where("name", "=", "test/ok").execute()).toEqual(
      [{ name: "test/ok" }],
    );
    await store.close();
  });

  it("refuses two steps with one name instead of skipping the second", () => {
    const db = openDatabase(dir);
    const step = { name: "test/dup", sql: "CREATE TABLE a (x)" };
    // The names match but the SQL differs, so table b would be skipped if only the record of
    // applied names were consulted. The throw comes before either step runs.
    expect(() => applyMigrations(db, [step, { ...step, sql: "CREATE TABLE b (x)" }])).toThrow(/Duplicate/);
    db.close();
  });
});
