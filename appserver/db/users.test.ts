// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { verifyPassword } from "../auth/passwords.ts";
import { openDatabase } from "./database.ts";
import type { Database } from "./types.ts";
import { createUser, findUserByPhone, userRecord } from "./users.ts";

describe("users", () => {
  let dir: string;
  let db: Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-users-"));
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** root → a → b → c */
  const chain = () => {
    const root = createUser(db, { name: "Root", phone: "9200000000" });
    const a = createUser(db, { name: "A", phone: "9200000001", introducerUsername: root.username });
    const b = createUser(db, { name: "B", phone: "9200000002", introducerUsername: a.username });
    const c = createUser(db, { name: "C", phone: "9200000003", introducerUsername: b.username });
    return { root, a, b, c };
  };

  it("lists the introducers nearest first in sponsors_list", () => {
    const { root, a, b, c } = chain();
    expect(root.sponsors_list).toBe("");
    expect(a.sponsors_list).toBe(root.username);
    expect(c.sponsors_list).toBe([b.username, a.username, root.username].join(","));
  });

  it("links every ancestor with its depth, so a level of the downline is one lookup", () => {
    const { root, a, b, c } = chain();
    const ancestorsOfC = db
      .prepare("SELECT ancestor_id AS id, depth FROM sponsor_links WHERE descendant_id = ? ORDER BY depth")
      .all(c.id);
    expect(ancestorsOfC).toEqual([
      { id: b.id, depth: 1 },
      { id: a.id, depth: 2 },
      { id: root.id, depth: 3 },
    ]);
    const levelsOfRoot = db
      .prepare("SELECT descendant_id AS id, depth FROM sponsor_links WHERE ancestor_id = ? ORDER BY depth")
      .all(root.id);
    expect(levelsOfRoot).toEqual([
      { id: a.id, depth: 1 },
      { id: b.id, depth: 2 },
      { id: c.id, depth: 3 },
    ]);
  });

  it("gives every user a distinct introducer code", () => {
    const names = Array.from(
      { length: 50 },
      (_, i) => createUser(db, { name: `U${i}`, phone: `93000000${String(i).padStart(2, "0")}` }).username,
    );
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => /^VM\d{6}$/.test(n))).toBe(true);
  });

  it("stores only a salted hash of the password", async () => {
    const one = createUser(db, { name: "P", phone: "9400000001", password: "s3cret-pass" });
    const two = createUser(db, { name: "Q", phone: "9400000002", password: "s3cret-pass" });
    expect(one.password_hash).not.toContain("s3cret-pass");
    expect(one.password_hash).not.toBe(two.password_hash);
    await expect(verifyPassword("s3cret-pass", one.password_hash)).resolves.toBe(true);
    await expect(verifyPassword("s3cret-pasS", one.password_hash)).resolves.toBe(false);
  });

  it.each([
    ["an unknown introducer", { name: "X", phone: "9500000001", introducerUsername: "VM000000" }],
    ["a phone already registered", { name: "X", phone: "9500000000" }],
  ])("refuses %s and leaves no partial rows", (_label, input) => {
    createUser(db, { name: "First", phone: "9500000000" });
    expect(() => createUser(db, input)).toThrow();
    expect(db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 1 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM sponsor_links").get()).toEqual({ n: 0 });
  });

  it("replies with exactly the user record fields, absent values as empty text", () => {
    const user = createUser(db, { name: "Short", phone: "9600000001", password: "pw" });
    const record = userRecord(findUserByPhone(db, "9600000001") ?? user);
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
