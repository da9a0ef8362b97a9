// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openMigratedStore } from "../db/database.ts";
import { type Db, inTransaction, type Store } from "../db/store.ts";
import { createUser } from "../db/users.ts";
import { readSettings } from "../settings.ts";
import { migratedScratch, type ScratchSchema, TEST_POSTGRES_URL } from "../testing/postgres.ts";
import { balanceOf, credit, debit, formatRupees, ledgerSum, toPaise } from "./ledger.ts";

describe("toPaise", () => {
  // The parts on either side of the dot are converted as whole numbers, and the fraction is padded
  // to two digits: "500.5" gives 500 * 100 + 50 = 50,050, while "0.05" gives 0 + 5. Surrounding
  // spaces are trimmed first.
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

  // Number() would accept "1e3", "0x10" and "+5", but the pattern admits only digits with an
  // optional one- or two-digit fraction. The bare number 5 is refused for its type, though the
  // text "5" would parse.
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
  // The sign is split off before dividing: flooring -2.5 directly would give -3, so -250 is
  // formatted from 250 as 2 and 50. The remainder is padded, which keeps 5 paise from reading as
  // "0.5".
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

// The ledger's rules hold on either engine: each run of the server suite checks its own.
const engines = TEST_POSTGRES_URL === null ? ["SQLite"] : ["PostgreSQL"];

describe.each(engines)("wallet ledger on %s", (engine) => {
  let dir: string;
  let schema: ScratchSchema | null;
  let store: Store;
  let db: Db;
  let userId: number;

  // Each test gets a store and user of its own, so references such as "open" can recur between
  // tests without counting as duplicates.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "velmora-ledger-"));
    schema = engine === "PostgreSQL" ? await migratedScratch(TEST_POSTGRES_URL as string) : null;
    store = await openMigratedStore(readSettings({ DATA_DIR: dir, DATABASE_URL: schema?.url ?? "" }));
    db = store.db;
    userId = (await createUser(db, { name: "Test", phone: "9100000001" })).id;
  });
  // The store closes first, so nothing is still using the schema or the folder when they are
  // removed. On SQLite `schema` is null and the drop is skipped.
  afterEach(async () => {
    await store.close();
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Compares two separately stored facts, the balance column and the ledger amounts, so a change
  // that reached only one of them fails here.
  const expectConsistent = async () => expect(await ledgerSum(db, userId)).toBe(await balanceOf(db, userId));

  it("keeps the balance equal to the ledger sum through credits and debits", async () => {
    expect(await credit(db, userId, 10_000, "topup", "pay-1")).toMatchObject({
      ok: true,
      balancePaise: 10_000,
    });
    expect(await debit(db, userId, 2_550, "recharge", "rch-1")).toMatchObject({
      ok: true,
      balancePaise: 7_450,
    });
    // One paisa more than the 7,450 left, so the conditional UPDATE matches no row. "rch-2" is not
    // in the ledger either, which makes the answer "insufficient" and not "duplicate".
    expect(await debit(db, userId, 7_451, "recharge", "rch-2")).toEqual({
      ok: false,
      reason: "insufficient",
    });
    // Spending exactly what is left must pass, since the condition is "at least" the amount.
    expect(await debit(db, userId, 7_450, "recharge", null)).toMatchObject({ ok: true, balancePaise: 0 });
    expect(await balanceOf(db, userId)).toBe(0);
    await expectConsistent();
    // The refused debit must leave no row, so three entries remain for four calls.
    const afters = await db
      .selectFrom("wallet_ledger")
      .select("balance_after_paise as b")
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute();
    expect(afters).toEqual([{ b: 10_000 }, { b: 7_450 }, { b: 0 }]);
  });

  // The second call changes the balance before its insert meets the used reference, and `record`
  // then reverses it. From 6,000, a repeated credit goes to 7,000 and back, a debit to 5,000 and
  // back.
  it.each([
    ["credit then credit", credit, credit],
    ["credit then debit", credit, debit],
  ])("refuses a reused reference (%s) and changes nothing", async (_label, first, second) => {
    await credit(db, userId, 5_000, "opening", "seed");
    expect(await first(db, userId, 1_000, "topup", "pay-42")).toMatchObject({ ok: true });
    const before = await balanceOf(db, userId);
    expect(await second(db, userId, 1_000, "topup", "pay-42")).toEqual({ ok: false, reason: "duplicate" });
    expect(await balanceOf(db, userId)).toBe(before);
    await expectConsistent();
  });

  it("lets exactly as many debits through as the balance covers", async () => {
    await credit(db, userId, 100 * 250, "opening", "open");
    const results = [];
    for (let i = 0; i < 200; i++) results.push(await debit(db, userId, 250, "recharge", `r-${i}`));
    expect(results.filter((r) => r.ok)).toHaveLength(100);
    // These debits run one after another, so the refusals must be precisely the last 100: 25,000 /
    // 250 = 100 succeed first.
    expect(results.slice(100).every((r) => !r.ok && r.reason === "insufficient")).toBe(true);
    expect(await balanceOf(db, userId)).toBe(0);
    await expectConsistent();
  });

  // Which debits win is not fixed here, so only the counts are checked. A balance read separately
  // from its update could let several debits spend the same 250 paise.
  it("lets exactly as many debits through as the balance covers when they all arrive at once", async () => {
    await credit(db, userId, 100 * 250, "opening", "open");
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => debit(db, userId, 250, "recharge", `r-${i}`)),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(100);
    expect(results.filter((r) => !r.ok && r.reason === "insufficient")).toHaveLength(100);
    expect(await balanceOf(db, userId)).toBe(0);
    await expectConsistent();
  });

  // A negative amount would turn a credit into a debit. The check runs inside an async function,
  // so the RangeError arrives as a rejection.
  it.each([0, -100, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    "rejects the amount %s as a programming error",
    async (paise) => {
      await expect(credit(db, userId, paise, "topup", null)).rejects.toThrow(RangeError);
      await expect(debit(db, userId, paise, "topup", null)).rejects.toThrow(RangeError);
    },
  );

  it("throws for an unknown user instead of reporting a balance problem", async () => {
    await expect(debit(db, 9999, 100, "recharge", null)).rejects.toThrow(/Unknown user/);
    await expect(credit(db, 9999, 100, "topup", null)).rejects.toThrow(/Unknown user/);
  });

  it("rolls back with a surrounding transaction that fails after the debit", async () => {
    await credit(db, userId, 1_000, "opening", "open");
    const payAndFail = inTransaction(db, async (trx) => {
      // The debit must be given `trx`, not `db`, to join the transaction that the throw rolls
      // back.
      await debit(trx, userId, 400, "recharge", "rch-9");
      throw new Error("operator refused");
    });
    await expect(payAndFail).rejects.toThrow("operator refused");
    expect(await balanceOf(db, userId)).toBe(1_000);
    // Reusing "rch-9" succeeds only if the rollback removed the ledger row as well as restoring
    // the balance; a leftover row would make this a duplicate.
    expect(await debit(db, userId, 400, "recharge", "rch-9")).toMatchObject({ ok: true, balancePaise: 600 });
    await expectConsistent();
  });
});
