// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import type { Database } from "../db/types.ts";
import { createUser } from "../db/users.ts";
import { balanceOf, credit, debit, formatRupees, ledgerSum, toPaise } from "./ledger.ts";

describe("toPaise", () => {
  it.each([
    ["500", 50_000],
    ["500.5", 50_050],
    ["500.50", 50_050],
    ["0.05", 5],
    ["0", 0],
    [" 12.30 ", 1_230],
    ["007", 700],
  ])("reads %j as %i paise", (text, paise) => {
    expect(toPaise(text)).toBe(paise);
  });

  it.each([
    "",
    "-5",
    "5.005",
    "1e3",
    "abc",
    "NaN",
    "Infinity",
    "1,000",
    ".5",
    "5.",
    "+5",
    "0x10",
    "12 34",
    5,
    null,
  ])("refuses %j", (value) => {
    expect(toPaise(value)).toBeNull();
  });
});

describe("formatRupees", () => {
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [50, "0.50"],
    [200_000, "2000.00"],
    [123_456, "1234.56"],
    [-250, "-2.50"],
  ])("shows %i paise as %s", (paise, text) => {
    expect(formatRupees(paise)).toBe(text);
  });
});

describe("wallet ledger", () => {
  let dir: string;
  let db: Database;
  let userId: number;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-ledger-"));
    db = openDatabase(dir);
    userId = createUser(db, { name: "Test", phone: "9100000001" }).id;
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const expectConsistent = () => expect(ledgerSum(db, userId)).toBe(balanceOf(db, userId));

  it("keeps the balance equal to the ledger sum through credits and debits", () => {
    expect(credit(db, userId, 10_000, "topup", "pay-1")).toMatchObject({ ok: true, balancePaise: 10_000 });
    expect(debit(db, userId, 2_550, "recharge", "rch-1")).toMatchObject({ ok: true, balancePaise: 7_450 });
    expect(debit(db, userId, 7_451, "recharge", "rch-2")).toEqual({ ok: false, reason: "insufficient" });
    expect(debit(db, userId, 7_450, "recharge", null)).toMatchObject({ ok: true, balancePaise: 0 });
    expect(balanceOf(db, userId)).toBe(0);
    expectConsistent();
    const afters = db
      .prepare("SELECT balance_after_paise AS b FROM wallet_ledger WHERE user_id = ? ORDER BY id")
      .all(userId);
    expect(afters).toEqual([{ b: 10_000 }, { b: 7_450 }, { b: 0 }]);
  });

  it.each([
    ["credit then credit", credit, credit],
    ["credit then debit", credit, debit],
  ])("refuses a reused reference (%s) and changes nothing", (_label, first, second) => {
    credit(db, userId, 5_000, "opening", "seed");
    expect(first(db, userId, 1_000, "topup", "pay-42")).toMatchObject({ ok: true });
    const before = balanceOf(db, userId);
    expect(second(db, userId, 1_000, "topup", "pay-42")).toEqual({ ok: false, reason: "duplicate" });
    expect(balanceOf(db, userId)).toBe(before);
    expectConsistent();
  });

  it("lets exactly as many debits through as the balance covers", () => {
    credit(db, userId, 100 * 250, "opening", "open");
    const results = Array.from({ length: 200 }, (_, i) => debit(db, userId, 250, "recharge", `r-${i}`));
    expect(results.filter((r) => r.ok)).toHaveLength(100);
    expect(results.slice(100).every((r) => !r.ok && r.reason === "insufficient")).toBe(true);
    expect(balanceOf(db, userId)).toBe(0);
    expectConsistent();
  });

  it.each([0, -100, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "rejects the amount %s as a programming error",
    (paise) => {
      expect(() => credit(db, userId, paise, "topup", null)).toThrow(RangeError);
      expect(() => debit(db, userId, paise, "topup", null)).toThrow(RangeError);
    },
  );

  it("throws for an unknown user instead of reporting a balance problem", () => {
    expect(() => debit(db, 9999, 100, "recharge", null)).toThrow(/Unknown user/);
    expect(() => credit(db, 9999, 100, "topup", null)).toThrow(/Unknown user/);
  });

  it("rolls back with a surrounding transaction that fails after the debit", () => {
    credit(db, userId, 1_000, "opening", "open");
    const payAndFail = db.transaction(() => {
      debit(db, userId, 400, "recharge", "rch-9");
      throw new Error("operator refused");
    });
    expect(() => payAndFail()).toThrow("operator refused");
    expect(balanceOf(db, userId)).toBe(1_000);
    expect(debit(db, userId, 400, "recharge", "rch-9")).toMatchObject({ ok: true, balancePaise: 600 });
    expectConsistent();
  });
});
