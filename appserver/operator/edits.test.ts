// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/store.ts";
import { atOnce } from "../testing/atOnce.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { CONFLICT_TEXT, type Edit, refuse, saveEdit, versionOf } from "./edits.ts";
import { fieldChecks } from "./fieldChecks.ts";

// The tests share one server and one product, and run in order. The first expects exactly one
// audit row for that product, so a test that saves an edit cannot be placed before it.
describe("console edits", () => {
  let server: TestServer;
  let db: Db;
  let productId: number;
  let operatorId: number;
  beforeAll(async () => {
    server = await startTestServer({ env: { OPERATOR_PASSWORD: "console-secret-1" } });
    db = server.ctx.db;
    // The OrThrow calls stop the suite during setup if the started server has no product or no
    // operator, since every edit below needs both ids.
    productId = (await db.selectFrom("products").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
    operatorId = (await db.selectFrom("operators").select("id").executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  // Builds an edit of the one product on a chosen version. An empty name makes the write refuse,
  // so the same helper serves the success, conflict and rollback cases.
  const rename = (version: number, name: string): Edit<{ name: string }> => ({
    operatorId,
    at: 1,
    action: "edit",
    record: `product:${productId}`,
    version,
    // saveEdit compares with null to detect a missing record, so an undefined row has to be
    // converted.
    read: (trx) =>
      trx
        .selectFrom("products")
        .select("name")
        .where("id", "=", productId)
        .executeTakeFirst()
        .then((r) => r ?? null),
    write: async (trx) => {
      if (name === "") return refuse("name", "Name: this field is required.");
      await trx.updateTable("products").set({ name }).where("id", "=", productId).execute();
    },
  });
  const auditRows = () =>
    db.selectFrom("operator_audit").selectAll().where("record", "=", `product:${productId}`).execute();

  it("writes the change with its audit row and moves the version on; an edit on the older version is told and shown the newer", async () => {
    const start = await versionOf(db, `product:${productId}`);
    const first = await saveEdit(db, rename(start, "First name"));
    expect(first).toMatchObject({ ok: true, record: { name: "First name" }, version: start + 1 });
    // Reuses `start` on purpose: the first save moved the record to start + 1, so this claim finds
    // nothing to move and the write never runs.
    const second = await saveEdit(db, rename(start, "Second name"));
    expect(second).toEqual({
      ok: false,
      conflict: true,
      msg: CONFLICT_TEXT,
      record: { name: "First name" },
      version: start + 1,
    });
    const rows = await auditRows();
    expect(rows.at(-1)).toMatchObject({
      action: "edit",
      state_after: JSON.stringify({ name: "First name" }),
    });
    // Two saves but one row: the conflicting edit left no trace in the audit.
    expect(rows).toHaveLength(1);
  });

  it("lets one of many edits made at once on the same version through", async () => {
    const start = await versionOf(db, `product:${productId}`);
    let n = 0;
    // Each racer gets its own name but the same `start`, so the claim alone decides which one
    // wins.
    const outcomes = await atOnce(8, () => saveEdit(db, rename(start, `Racer ${++n}`)));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    // Checking for `conflict` tells a lost race from an ordinary refusal, which is also not ok. Of
    // 8 edits, 1 wins and 7 conflict.
    expect(outcomes.filter((o) => !o.ok && "conflict" in o)).toHaveLength(7);
    // One step up, not eight: the losing claims did not advance the version.
    expect(await versionOf(db, `product:${productId}`)).toBe(start + 1);
  });

  it("rolls back a refused change: no version, no audit row, no write", async () => {
    const start = await versionOf(db, `product:${productId}`);
    const before = (await auditRows()).length;
    expect(await saveEdit(db, rename(start, ""))).toEqual({
      ok: false,
      field: "name",
      msg: "Name: this field is required.",
    });
    // saveEdit claims the version before it calls the write, so the version had already moved when
    // the refusal came. Finding `start` again shows that the claim was rolled back too.
    expect(await versionOf(db, `product:${productId}`)).toBe(start);
    expect(await auditRows()).toHaveLength(before);
  });
});

// Each case gives the submitted fields, the check to run and the exact message. The MRP case also
// passes a price: 900 is refused against 1000.
describe("an editor's field checks", () => {
  it.each([
    [
      { price: "0" },
      (c: ReturnType<typeof fieldChecks>) => c.paise("price", "Price"),
      "Price: enter a positive amount in paise.",
    ],
    [
      { price: "12.5" },
      (c: ReturnType<typeof fieldChecks>) => c.paise("price", "Price"),
      "Price: enter a positive amount in paise.",
    ],
    [
      { mrp: "900" },
      (c: ReturnType<typeof fieldChecks>) => c.mrp("mrp", "MRP", 1000),
      "MRP: the MRP cannot be below the price.",
    ],
    [
      { stock: "-1" },
      (c: ReturnType<typeof fieldChecks>) => c.whole("stock", "Stock"),
      "Stock: enter a whole number from 0 to 1000000000.",
    ],
    [
      { name: "" },
      (c: ReturnType<typeof fieldChecks>) => c.text("name", "Name"),
      "Name: this field is required.",
    ],
    [
      { name: "a\nb" },
      (c: ReturnType<typeof fieldChecks>) => c.text("name", "Name"),
      "Name: line breaks and control characters are not allowed.",
    ],
    [
      { status: "X" },
      (c: ReturnType<typeof fieldChecks>) => c.choice("status", "Status", ["A", "O"]),
      "Status: choose one of A, O.",
    ],
  ])("refuses %j naming the field", (fields, read, msg) => {
    const checks = fieldChecks(fields);
    // The returned value is ignored, because a failed check records its refusal on `checks`
    // instead of throwing.
    read(checks);
    expect(checks.refusal?.msg).toBe(msg);
  });

  // Covers the edges of the accepted input: an empty MRP reads as null rather than 0, a stock of
  // "0" is allowed although a price of "0" is not, and the spaces around the name are trimmed.
  it("accepts good values and an empty MRP", () => {
    const checks = fieldChecks({ price: "19900", mrp: "", stock: "0", name: " Shirt " });
    expect([
      checks.paise("price", "Price"),
      checks.mrp("mrp", "MRP", 19900),
      checks.whole("stock", "Stock"),
      checks.text("name", "Name"),
    ]).toEqual([19900, null, 0, "Shirt"]);
    // Looked at after all four reads, so a refusal recorded by any one of them would fail the
    // test.
    expect(checks.refusal).toBeNull();
  });
});
