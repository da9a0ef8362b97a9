// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";
import { applyMigrations, openDatabase } from "./database.ts";
import { runSeeds } from "./seeds.ts";
import { findUserByPhone } from "./users.ts";

describe("database setup", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-db-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const reopenAndSeed = () => {
    const db = openDatabase(dir);
    runSeeds(db, readSettings({ DATA_DIR: dir }));
    return db;
  };

  it("applies schema and demo data once, however often the server starts", () => {
    const phones = (db: ReturnType<typeof reopenAndSeed>) =>
      db.prepare<[], { phone: string }>("SELECT phone FROM users ORDER BY id").all();
    const first = reopenAndSeed();
    const seeded = phones(first);
    first.close();
    const db = reopenAndSeed();
    const asha = findUserByPhone(db, "9000000001");
    expect(asha).toMatchObject({ member: "Y", able_to_refer: "Y", balance_paise: 200_000 });
    expect(ledgerSum(db, asha?.id ?? 0)).toBe(200_000);
    expect(seeded.slice(0, 2)).toEqual([{ phone: "9000000001" }, { phone: "9000000002" }]);
    expect(phones(db)).toEqual(seeded);
    db.close();
  });

  it("seeds the non-member without money and under the member's code", () => {
    const db = reopenAndSeed();
    const asha = findUserByPhone(db, "9000000001");
    const ravi = findUserByPhone(db, "9000000002");
    expect(ravi).toMatchObject({ name: "Ravi Kumar", member: "N", sponsors_list: asha?.username });
    expect(balanceOf(db, ravi?.id ?? 0)).toBe(0);
    db.close();
  });

  it("opens with foreign keys enforced and WAL journaling", () => {
    const db = openDatabase(dir);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("leaves a database untouched when a seed fails, so the next start retries it", () => {
    const db = openDatabase(dir);
    const settings = readSettings({ DATA_DIR: dir });
    const failing = {
      name: "test/broken",
      run() {
        throw new Error("broken seed");
      },
    };
    const working = { name: "test/ok", run: () => void db.exec("CREATE TABLE seeded_marker (x)") };
    expect(() => runSeeds(db, settings, [working, failing])).toThrow("broken seed");
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'seeded_marker'").get()).toBeUndefined();
    runSeeds(db, settings, [working]);
    expect(db.prepare("SELECT name FROM seeds WHERE name = 'test/ok'").get()).toEqual({ name: "test/ok" });
    db.close();
  });

  it("refuses two steps with one name instead of skipping the second", () => {
    const db = openDatabase(dir);
    const step = { name: "test/dup", sql: "CREATE TABLE a (x)" };
    expect(() => applyMigrations(db, [step, { ...step, sql: "CREATE TABLE b (x)" }])).toThrow(/Duplicate/);
    db.close();
  });
});
