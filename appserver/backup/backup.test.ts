// @vitest-environment node
import { execFile } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { holdRunningLock, RestoreUnderWay, takeRestoreLock } from "../db/runningLock.ts";
import { sqliteFileOf } from "../db/store.ts";
import type { Tables } from "../db/tables.ts";
import { findUserByPhone } from "../db/users.ts";
import { TEST_POSTGRES_URL } from "../testing/postgres.ts";
import {
  postForm,
  runScript,
  type ServerProcess,
  signInTo,
  startServerProcess,
} from "../testing/serverProcess.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { credit, unbalancedWallets } from "../wallet/ledger.ts";
import { manifestOf } from "./sqliteBackup.ts";

/**
 * `npm run backup` and `npm run restore` as the operator runs them (node --import tsx
 * appserver/backup/main.ts), against a server that runs in the test's process on a SQLite file.
 */

const ASHA = "9000000001";
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/**
 * Two levels up from this file's folder, appserver/backup, is the root of the repository, where
 * scripts/backup.sh is found.
 */
const REPO = fileURLToPath(new URL("../..", import.meta.url));
const run = promisify(execFile);
const command = (args: string[], env: Record<string, string>) =>
  runScript("appserver/backup/main.ts", args, env);

// Skipped when the tests run against PostgreSQL: these tests open the server's SQLite file
// directly, and the command refuses a PostgreSQL setup.
describe.skipIf(TEST_POSTGRES_URL !== null)("backups of the SQLite database", () => {
  // Null while no server runs in this process, so that the cleanup closes only one that is still
  // open.
  let server: TestServer | null;
  let dataDir: string;
  let backups: string;
  let cookie: string;
  beforeEach(async () => {
    backups = mkdtempSync(join(tmpdir(), "velmora-backups-"));
    server = await startTestServer();
    dataDir = server.dataDir;
    cookie = await server.signIn(ASHA);
  });
  let node: ServerProcess | null = null;
  // Runs after a failed test too, so a server process left over is killed here. Its exit is
  // awaited before the folders go, since it may still have files open in them.
  afterEach(async () => {
    node?.signal("SIGKILL");
    await node?.exited;
    node = null;
    await server?.app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(backups, { recursive: true, force: true });
  });
  const env = () => ({ DATA_DIR: dataDir });
  // The cast holds only between a start and `stop`; after `stop` the value is null and using it
  // throws.
  const running = () => server as TestServer;
  /** Stops the server and keeps its DATA_DIR. */
  const stop = async () => {
    await running().app.close();
    server = null;
  };

  /** A recharge of the number through the running server: its order id once it is acknowledged. */
  async function recharge(number: string): Promise<string> {
    const reply = await running().post(
      "/appcode/rechargePage.php",
      { mobileNumber: number, operator: "RC", amount: "10", wp: ASHA },
      { cookie },
    );
    const body = reply.json() as { status: number; order_id?: string };
    // Throwing makes a refused recharge fail the test instead of passing for an acknowledged
    // write.
    if (body.status !== 1 || !body.order_id) throw new Error(`recharge refused: ${reply.body}`);
    return body.order_id;
  }
  /** The settled orders in a database file, read without writing to it. */
  function orderIds(file: string): Set<unknown> {
    const db = new BetterSqlite3(file, { readonly: true });
    try {
      // `pluck` yields the bare order_id of each row rather than an object, so the ids can be
      // looked up in the set directly.
      return new Set(
        db.prepare("SELECT order_id FROM recharge_orders WHERE status = 'success'").pluck().all(),
      );
    } finally {
      db.close();
    }
  }

  it("copies, while the server writes, every write acknowledged before it began, whole, with the uploads it names", async () => {
    const upload = await running().postMultipart(
      "/appcode/upload_profile_pic.php",
      {
        username: (await findUserByPhone(running().ctx.db, ASHA))?.username ?? "",
        profile_pic: { data: PNG, name: "me.png", type: "image/png" },
      },
      { cookie },
    );
    const picture = (upload.json() as { profile_pic: string }).profile_pic;
    // No row names this file, so it must stay out of the manifest; the exact comparison at the end
    // would show it.
    writeFileSync(join(dataDir, "img", "not-referenced.png"), PNG);
    const asha = (await findUserByPhone(running().ctx.db, ASHA))?.id ?? 0;
    // Funds for the hundreds of recharges below: one refused for want of balance would throw in
    // its writer.
    await credit(running().ctx.db, asha, 100_000_000, "topup", "backup-test-funds");

    // Recent writes sit in the write-ahead log until a checkpoint copies them into the file: here
    // none does, so a copy of the file alone would miss them all.
    await sql`PRAGMA wal_autocheckpoint = 0`.execute(running().ctx.db);
    // Four writers keep the wallet busy from before the backup starts until it has ended.
    const acknowledged: string[] = [];
    let writing = true;
    let n = 0;
    // The writers share `n` without a lock, because `n++` runs to its end before another writer
    // gets a turn. With n = 0 the number is 9700000000, then 9700000001, so none is used twice.
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) acknowledged.push(await recharge(`97${String(n++).padStart(8, "0")}`));
    });
    // The server and the writers share this event loop, so the wait has to yield on each pass; a
    // plain loop would keep them from ever reaching 200.
    while (acknowledged.length < 200) await new Promise((resolve) => setImmediate(resolve));
    // A copy, because the writers go on appending to `acknowledged`. All of these orders were
    // answered before the command starts, so the backup has to hold them.
    const before = [...acknowledged];
    const file = join(backups, "velmora.sqlite");
    const backup = await command(["backup", file], env());
    // Counted before the writers are told to stop, so that their last recharges are not taken for
    // writes made during the backup.
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    await Promise.all(writers);

    expect(backup).toMatchObject({ code: 0 });
    // Without this the test could pass with the writers idle, and would say nothing about a backup
    // under load.
    expect(duringBackup).toBeGreaterThan(0);
    const copied = orderIds(file);
    // Compares the missing ids with an empty list, so a failure prints which orders were lost.
    // Orders acknowledged during the backup may or may not be in the copy and are not checked.
    expect(before.filter((orderId) => !copied.has(orderId))).toEqual([]);
    const copy = new BetterSqlite3(file, { readonly: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      // One moment of the database: no transaction is half in it, so every wallet equals its ledger.
      const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: copy }) });
      expect(await unbalancedWallets(db)).toEqual([]);
    } finally {
      copy.close();
    }

    // Each path ends with a newline; without the trim the split would add an empty last entry.
    const listed = readFileSync(manifestOf(file), "utf8").trim().split("\n");
    const documents = readdirSync(join(dataDir, "private", "documents")).map(
      (name) => `private/documents/${name}`,
    );
    // Makes sure the comparison below covers the private folder as well as the picture.
    expect(documents.length).toBeGreaterThan(0);
    expect(listed.sort()).toEqual([`img/${picture}`, ...documents].sort());
  }, 60_000);

  it("refuses to restore over a running server, and puts the copy in place once it has died", async () => {
    // A server process of its own (another process holds the lock), killed so that it leaves its
    // write-ahead log behind, as a crash does: the restore must not let SQLite replay it.
    await stop();
    const started = await startServerProcess(dataDir);
    // Kept in the outer variable at once, so that the cleanup kills the process even if a later
    // step throws.
    node = started;
    const viaHttp = async (number: string) => {
      const cookie = await signInTo(started, ASHA);
      const reply = await postForm(
        started,
        "/appcode/rechargePage.php",
        { mobileNumber: number, operator: "RC", amount: "10", wp: ASHA },
        cookie,
      );
      return (reply.json as { order_id: string }).order_id;
    };
    // One order before the backup and one after it tell the two states apart: the restored
    // database must have the first and lack the second.
    const kept = await viaHttp("9700000001");
    const file = join(backups, "velmora.sqlite");
    expect(await command(["backup", file], env())).toMatchObject({ code: 0 });
    const later = await viaHttp("9700000002");

    const refused = await command(["restore", file], env());
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(`A server is running on ${dataDir}`);
    // The refused restore left the live database alone: the order made after the backup is still
    // there.
    expect(orderIds(sqliteFileOf(dataDir)).has(later)).toBe(true);

    started.signal("SIGKILL");
    await started.exited;
    // Checks the premise of this test: a clean close of the last connection would normally remove
    // the log, and the restore would have nothing to guard against.
    expect(existsSync(`${sqliteFileOf(dataDir)}-wal`)).toBe(true);
    expect(await command(["restore", file], env())).toMatchObject({ code: 0 });
    server = await startTestServer({ dataDir });
    const now = orderIds(sqliteFileOf(dataDir));
    expect([now.has(kept), now.has(later)]).toEqual([true, false]);
    expect(await unbalancedWallets(running().ctx.db)).toEqual([]);
    // The database it replaced is kept beside it with its log, the later order in it.
    const [replaced] = readdirSync(dataDir).filter((name) =>
      /^velmora\.sqlite\.before-restore-\w+$/.test(name),
    );
    // The pattern above matches only the database, since `\w+` stops at the hyphen of a "-wal"
    // name. SQLite finds the log beside the kept file by that name, and so can show the later
    // order.
    expect(orderIds(join(dataDir, replaced as string)).has(later)).toBe(true);
  }, 60_000);

  it("is what scripts/backup.sh takes, with a tar of the uploads it names, dropping backups past BACKUP_KEEP_DAYS", async () => {
    const old = join(backups, "velmora-20200101T000000Z.sqlite");
    writeFileSync(old, "an old backup");
    utimesSync(old, new Date("2020-01-02"), new Date("2020-01-02"));
    // The command refuses to run with DATABASE_URL set, so one inherited from the shell must not
    // reach the script.
    const { DATABASE_URL: _url, ...inherited } = process.env;
    await run("sh", [join(REPO, "scripts/backup.sh"), backups], {
      env: { ...inherited, DATA_DIR: dataDir, BACKUP_KEEP_DAYS: "30" },
    });
    const made = readdirSync(backups).sort();
    // The exact list also proves that the 2020 backup is gone and no partial file stayed. Sorting
    // puts ".sqlite" before ".sqlite.uploads.txt" before ".uploads.tar.gz", which the indexes
    // below rely on.
    expect(made).toEqual([
      expect.stringMatching(/^velmora-\d{8}T\d{6}Z\.sqlite$/),
      expect.stringMatching(/^velmora-\d{8}T\d{6}Z\.sqlite\.uploads\.txt$/),
      expect.stringMatching(/^velmora-\d{8}T\d{6}Z\.uploads\.tar\.gz$/),
    ]);
    const listed = readFileSync(join(backups, made[1] as string), "utf8")
      .trim()
      .split("\n");
    const { stdout } = await run("tar", ["-tzf", join(backups, made[2] as string)]);
    expect(stdout.trim().split("\n").sort()).toEqual(listed.sort());
  }, 60_000);

  it.each([
    ["a backup onto an existing file", ["backup", "exists.sqlite"], {}, "exists already: name a new file"],
    [
      "a restore of a file that is not a database",
      ["restore", "notes.txt"],
      {},
      "is not a readable database",
    ],
    ["a restore of a missing file", ["restore", "missing.sqlite"], {}, "There is no file"],
    [
      "a backup with DATABASE_URL set",
      ["backup", "new.sqlite"],
      { DATABASE_URL: "postgres://app@127.0.0.1:5432/velmora" },
      "Back it up with pg_dump",
    ],
  ])("refuses %s, and changes nothing", async (_case, [verb, name], extra, message) => {
    writeFileSync(join(backups, "exists.sqlite"), "kept as it is");
    writeFileSync(join(backups, "notes.txt"), "not a database");
    // Stopped before the bytes are read, so that any difference afterwards comes from the command
    // and not from the server.
    await stop();
    const databaseBefore = readFileSync(sqliteFileOf(dataDir));
    const run = await command([verb as string, join(backups, name as string)], { ...env(), ...extra });
    expect(run.code).toBe(1);
    expect(run.out).toContain(message);
    expect(readFileSync(join(backups, "exists.sqlite"), "utf8")).toBe("kept as it is");
    // Neither a new backup, a manifest nor a partial file may be left behind by a refusal.
    expect(readdirSync(backups).sort()).toEqual(["exists.sqlite", "notes.txt"]);
    expect(readFileSync(sqliteFileOf(dataDir)).equals(databaseBefore)).toBe(true);
  });
});

describe("the running lock", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "velmora-lock-"));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("is shared by servers, kept from a restore while any holds it, and keeps a server from starting during one", () => {
    const first = holdRunningLock(dataDir);
    const second = holdRunningLock(dataDir);
    // A lock that is taken shows as null here, not as an exception; a server kept out by a restore
    // gets RestoreUnderWay instead.
    expect(takeRestoreLock(dataDir)).toBeNull();
    first.release();
    // One holder is enough to keep the restore out, so releasing the first changes nothing yet.
    expect(takeRestoreLock(dataDir)).toBeNull();
    second.release();
    const restore = takeRestoreLock(dataDir);
    expect(restore).not.toBeNull();
    expect(() => holdRunningLock(dataDir, 50)).toThrow(RestoreUnderWay);
    restore?.release();
    holdRunningLock(dataDir).release();
    // The file stays after the last release, so its mere presence does not mean that a server is
    // running.
    expect(existsSync(join(dataDir, "server.lock"))).toBe(true);
  });
});
