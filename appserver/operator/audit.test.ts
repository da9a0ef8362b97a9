// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords.ts";
import { findUserByPhone } from "../db/users.ts";
import { type ConsoleSession, consoleEnv, signInOperator } from "../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { AUDIT_REFUSALS, recordAction } from "./audit.ts";
import { csvField } from "./csvCells.ts";

/**
 * These tests start one test server, write audit rows straight to its database with recordAction,
 * then read them back through the console's audit routes with the owner's cookie. The fixed times
 * sit near the edges of Indian days, so a filter that cut days in UTC would pick the wrong rows.
 * The CSV export is checked by parsing the reply back into fields, and csvField is also called
 * directly.
 */
const API = "/operator/api";
const ASHA = "9000000001";
// 2 Jan 2027 00:30 in India is 1 Jan 19:00 UTC: the day of the filter is the Indian one.
const JAN_2_EARLY = Date.UTC(2027, 0, 1, 19, 0);
/**
 * 18:00 UTC is 23:30 in India, still 3 January there and half an hour before the exclusive bound
 * that to=2027-01-03 produces.
 */
const JAN_3_LATE = Date.UTC(2027, 0, 3, 18, 0);

/** A CSV text as rows of fields (quoted fields, doubled quotes, CRLF between rows). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let at = 0; at < text.length; at++) {
    const c = text[at];
    if (quoted) {
      // The doubled quote must be tried before the closing one: in "say ""hi""" the last three
      // quotes read as one literal quote, then the end of the field. Commas and line breaks met
      // while quoted stay in the field.
      if (c === '"' && text[at + 1] === '"') {
        field += '"';
        at++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\r" && text[at + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      // Steps over the line feed, which would otherwise become the first character of the next
      // row.
      at++;
    } else field += c;
  }
  // A row is kept only once its CRLF is read, so a last row without one would be missing from the
  // result.
  return rows;
}

describe("the audit's filters, names and export", () => {
  let server: TestServer;
  let owner: ConsoleSession;
  let ashaId: number;
  let otherId: number;
  let topupId: number;
  let orderId: number;
  let orderNumber: string;

  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    owner = await signInOperator(server);
    const db = server.ctx.db;
    ashaId = (await findUserByPhone(db, ASHA))?.id as number;
    // A second operator gives operator=desk something to select. It never signs in here, so the
    // only row under its name at first is the approval below.
    otherId = (
      await db
        .insertInto("operators")
        .values({ username: "desk", password_hash: await hashPassword("desk-secret-1"), role: "finance" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    const ownerId = (
      await db
        .selectFrom("operators")
        .select("id")
        .where("username", "=", "operator")
        .executeTakeFirstOrThrow()
    ).id;
    topupId = (
      await db
        .insertInto("manual_topups")
        .values({ user_id: ashaId, amount_paise: 50_000, screenshot: "0000-shot.png" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    const order = await db
      .selectFrom("orders")
      .select(["id", "order_number"])
      .orderBy("id")
      .executeTakeFirst();
    orderId = order?.id ?? 0;
    orderNumber = order?.order_number ?? "";
    // Spread first in each entry, so the approval's own amountPaise replaces the null.
    const entry = { amountPaise: null, before: "a", after: "b" };
    await recordAction(db, {
      ...entry,
      operatorId: ownerId,
      at: JAN_2_EARLY,
      record: `user:${ashaId}`,
      action: "block",
    });
    // One minute after JAN_2_EARLY is 00:31 in India, and 50,000 paise is Rs. 500.00; the export
    // test expects both. The note combines a leading equals sign, commas and quotes, so one field
    // exercises both the formula guard and the quoting.
    await recordAction(db, {
      ...entry,
      operatorId: otherId,
      at: JAN_2_EARLY + 60_000,
      record: `manual_topup:${topupId}`,
      action: "approve",
      amountPaise: 50_000,
      note: '=HYPERLINK("http://x","pay"), said "hi"',
    });
    await recordAction(db, {
      ...entry,
      operatorId: ownerId,
      at: JAN_3_LATE,
      record: `order:${orderId}`,
      action: "dispatch",
    });
    await recordAction(db, {
      ...entry,
      operatorId: ownerId,
      at: JAN_3_LATE,
      record: "settings:plan",
      action: "save",
    });
    // A kind that is the start of another ("order" and "orderly") must not catch it.
    await recordAction(db, {
      ...entry,
      operatorId: ownerId,
      at: JAN_3_LATE,
      record: "orderly:1",
      action: "save",
    });
  });
  afterAll(() => server.close());

  const list = (query: string) => server.get(`${API}/audit?${query}`, { cookie: owner.cookie });
  const recordsOf = async (query: string) =>
    (await list(query)).json().rows.map((row: { record: string }) => row.record);

  // Reads the unfiltered list, where a page holds at most 50 rows, so it has to run before the
  // test that inserts 1,100 newer ones.
  it("names each record as people know it and keeps the stored key", async () => {
    const rows = (await list("")).json().rows as { record: string; record_name: string }[];
    const named = Object.fromEntries(rows.map((row) => [row.record, row.record_name]));
    const asha = await findUserByPhone(server.ctx.db, ASHA);
    expect(named[`user:${ashaId}`]).toBe(`${asha?.name} (${ASHA})`);
    expect(named[`manual_topup:${topupId}`]).toBe(`Top-up ${topupId} · ${asha?.name} (${ASHA})`);
    expect(named[`order:${orderId}`]).toMatch(new RegExp(`^Order ${orderNumber} · `));
    expect(named["settings:plan"]).toBe("settings:plan");
  });

  // The expected keys are functions because this table is built before beforeAll has set the ids;
  // plain template strings would hold "undefined". For to=2027-01-01 the bound is 18:30 UTC on 1
  // January, half an hour before JAN_2_EARLY.
  it.each([
    ["operator=desk", () => [`manual_topup:${topupId}`]],
    ["action=dispatch", () => [`order:${orderId}`]],
    ["record=order", () => [`order:${orderId}`]],
    ["record=user:999999", () => []],
    // The operators' own sign-ins of that day are audited too.
    ["from=2027-01-02&to=2027-01-02&record=manual_topup", () => [`manual_topup:${topupId}`]],
    ["from=2027-01-02&to=2027-01-02&record=user", () => [`user:${ashaId}`]],
    ["from=2027-01-03&to=2027-01-03&record=settings", () => ["settings:plan"]],
    ["to=2027-01-01", () => []],
  ])("narrows by %s", async (query, expected) => {
    expect(await recordsOf(query)).toEqual(expected());
  });

  // 30 February and month 13 fit the digit pattern but roll over in Date.UTC, so comparing the
  // parts again refuses them. In the last case both bounds come out as 18:30 UTC on 2 January,
  // which is why equal bounds must be refused too.
  it.each([
    ["from=2027-13-01", AUDIT_REFUSALS.date],
    ["to=2/1/2027", AUDIT_REFUSALS.date],
    ["from=2027-02-30", AUDIT_REFUSALS.date],
    ["from=2027-01-03&to=2027-01-02", AUDIT_REFUSALS.order],
  ])("refuses %s", async (query, msg) => {
    const response = await list(query);
    expect([response.statusCode, response.json()]).toEqual([400, { status: 0, msg }]);
  });

  it("exports the filtered audit as CSV: quoted, formulas disarmed, Indian time", async () => {
    const response = await server.get(`${API}/audit.csv?operator=desk`, { cookie: owner.cookie });
    expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(response.headers["content-disposition"]).toBe('attachment; filename="audit.csv"');
    const [header, ...rows] = parseCsv(response.body);
    expect(header).toEqual([
      "No.",
      "Time",
      "Operator",
      "Record",
      "Record key",
      "Action",
      "Amount (Rs.)",
      "Before",
      "After",
      "Note",
    ]);
    expect(rows).toHaveLength(1);
    // The first column is the row's number, not known in advance, so it is left out of the
    // comparison.
    expect(rows[0].slice(1)).toEqual([
      "2027-01-02T00:31:00+05:30",
      "desk",
      expect.stringMatching(new RegExp(`^Top-up ${topupId} · `)),
      `manual_topup:${topupId}`,
      "approve",
      "500.00",
      "a",
      "b",
      `'=HYPERLINK("http://x","pay"), said "hi"`,
    ]);
  });

  // With auditBatches' default size of 500 this takes reads of 500, 500 and 100 rows, the short
  // one ending the loop. The rows belong to desk as well, so this test must stay after those
  // expecting a single row for operator=desk.
  it("streams an audit longer than a batch whole, newest first", async () => {
    const db = server.ctx.db;
    const values = Array.from({ length: 1_100 }, (_, at) => ({
      operator_id: otherId,
      at: JAN_3_LATE + at,
      record: `withdrawal:${at}`,
      action: "bulk",
      amount_paise: at,
      state_before: "",
      state_after: "",
      note: "",
    }));
    await db.insertInto("operator_audit").values(values).execute();
    const response = await server.get(`${API}/audit.csv?action=bulk`, { cookie: owner.cookie });
    const rows = parseCsv(response.body).slice(1);
    expect(rows).toHaveLength(1_100);
    const ids = rows.map((row) => Number(row[0]));
    // A row repeated where two batches meet would make the set smaller than the list.
    expect(new Set(ids).size).toBe(1_100);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  // "-5" and "-5.00" start alike; only the number flag spares the second the leading apostrophe,
  // so negative amounts stay numeric.
  it.each([
    ["=1+1", false, `"'=1+1"`],
    ["+91 9000000001", false, `"'+91 9000000001"`],
    ["-5", false, `"'-5"`],
    ["-5.00", true, `"-5.00"`],
    ["@SUM(A1)", false, `"'@SUM(A1)"`],
    ["\tx", false, `"'\tx"`],
    ['say "hi"', false, `"say ""hi"""`],
    ["plain, text", false, `"plain, text"`],
  ])("writes %j (a number: %s) as %s", (value, isNumber, written) => {
    expect(csvField(value, isNumber)).toBe(written);
  });
});
