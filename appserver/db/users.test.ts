// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../auth/passwords.ts";
import { readSettings } from "../settings.ts";
import { migratedScratch, type ScratchSchema, TEST_DATABASE_URL } from "../testing/postgres.ts";
import { openMigratedStore } from "./database.ts";
import type { Db, Store } from "./store.ts";
import { createUser, findUserByPhone, userRecord } from "./users.ts";

// The suite's PostgreSQL run (TEST_ENGINE=postgres) works in a migrated database of its own.
const databaseUrl = process.env.TEST_ENGINE === "postgres" ? TEST_DATABASE_URL : null;

// Each test runs on a newly migrated store, so row counts start from zero and tests cannot collide
// over phone numbers.
describe("users", () => {
  let dir: string;
  let schema: ScratchSchema | null;
  let store: Store;
  let db: Db;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "velmora-users-"));
    schema = databaseUrl === null ? null : await migratedScratch(databaseUrl);
    // DATABASE_URL is added only when a scratch database was made; otherwise the settings name
    // just the temporary folder.
    const env: Record<string, string> = { DATA_DIR: dir, ...(schema ? { DATABASE_URL: schema.url } : {}) };
    store = await openMigratedStore(readSettings(env));
    db = store.db;
  });
  afterEach(async () => {
    // The store closes first, because open connections or files can block dropping the database or
    // deleting the folder. The optional call covers runs without a scratch database.
    await store.close();
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  // The <number> converts nothing; it only tells the compiler what to expect. PostgreSQL counts in
  // bigint, so { n: 1 } matches only if the store returns a JavaScript number.
  const count = async (table: "users" | "sponsor_links") =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();

  /** root → a → b → c */
  const chain = async () => {
    // Created strictly in turn, since createUser looks up the introducer and copies that user's
    // ancestors.
    const root = await createUser(db, { name: "Root", phone: "9200000000" });
    const a = await createUser(db, { name: "A", phone: "9200000001", introducerUsername: root.username });
    const b = await createUser(db, { name: "B", phone: "9200000002", introducerUsername: a.username });
    const c = await createUser(db, { name: "C", phone: "9200000003", introducerUsername: b.username });
    return { root, a, b, c };
  };

  it("lists the introducers nearest first in sponsors_list", async () => {
    const { root, a, b, c } = await chain();
    expect(root.sponsors_list).toBe("");
    expect(a.sponsors_list).toBe(root.username);
    // Built from b's username followed by b's own list, "a,root", which gives "b,a,root".
    expect(c.sponsors_list).toBe([b.username, a.username, root.username].join(","));
  });

  it("links every ancestor with its depth, so a level of the downline is one lookup", async () => {
    const { root, a, b, c } = await chain();
    // createUser adds b at depth 1, then copies b's rows one level deeper: a goes from 1 to 2 and
    // root from 2 to 3.
    const ancestorsOfC = await db
      .selectFrom("sponsor_links")
      .select(["ancestor_id as id", "depth"])
      .where("descendant_id", "=", c.id)
      .orderBy("depth")
      .execute();
    expect(ancestorsOfC).toEqual([
      { id: b.id, depth: 1 },
      { id: a.id, depth: 2 },
      { id: root.id, depth: 3 },
    ]);
    // The same rows read from the other end: filtering by ancestor gives root's downline, and
    // adding a depth would pick one level.
    const levelsOfRoot = await db
      .selectFrom("sponsor_links")
      .select(["descendant_id as id", "depth"])
      .where("ancestor_id", "=", root.id)
      .orderBy("depth")
      .execute();
    expect(levelsOfRoot).toEqual([
      { id: a.id, depth: 1 },
      { id: b.id, depth: 2 },
      { id: c.id, depth: 3 },
    ]);
  });

  it("gives every user a distinct introducer code", async () => {
    const names: string[] = [];
    for (let i = 0; i < 50; i++) {
      // Padding keeps each phone ten digits long and distinct, such as 9300000007 for i = 7, so no
      // insert fails on a repeated phone.
      names.push(
        (await createUser(db, { name: `U${i}`, phone: `93000000${String(i).padStart(2, "0")}` })).username,
      );
    }
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => /^VM\d{6}$/.test(n))).toBe(true);
  });

  it("stores only a salted hash of the password", async () => {
    // Two users share one password so that differing hashes show each has its own salt.
    const one = await createUser(db, { name: "P", phone: "9400000001", password: "s3cret-pass" });
    const two = await createUser(db, { name: "Q", phone: "9400000002", password: "s3cret-pass" });
    expect(one.password_hash).not.toContain("s3cret-pass");
    expect(one.password_hash).not.toBe(two.password_hash);
    await expect(verifyPassword("s3cret-pass", one.password_hash)).resolves.toBe(true);
    // Differs only in the case of the last letter, so verification must be exact.
    await expect(verifyPassword("s3cret-pasS", one.password_hash)).resolves.toBe(false);
  });

  it.each([
    ["an unknown introducer", { name: "X", phone: "9500000001", introducerUsername: "VM000000" }],
    ["a phone already registered", { name: "X", phone: "9500000000" }],
  ])("refuses %s and leaves no partial rows", async (_label, input) => {
    // This user takes the phone for the second case. Having no introducer, it adds no sponsor
    // link, so one user and zero links mean the refused call left nothing behind.
    await createUser(db, { name: "First", phone: "9500000000" });
    await expect(createUser(db, input)).rejects.toThrow();
    expect(await count("users")).toEqual({ n: 1 });
    expect(await count("sponsor_links")).toEqual({ n: 0 });
  });

  it("replies with exactly the user record fields, absent values as empty text", async () => {
    const user = await createUser(db, { name: "Short", phone: "9600000001", password: "pw" });
    // The row also holds password_hash, sponsors_list and balance_paise; userRecord must drop
    // them, or toEqual fails on the extra fields. Status "1" and member "N" come from createUser's
    // defaults.
    const record = userRecord((await findUserByPhone(db, "9600000001")) ?? user);
    expect(record).toEqual({
      id: user.id,
      username: user.username,
      name: "Short",
      school_name: "",
      email: "",
      phone: "9600000001",
      status: "1",
      city: "",
      address: "",
      pincode: "",
      profile_pic: "",
      member: "N",
    });
  });
});
