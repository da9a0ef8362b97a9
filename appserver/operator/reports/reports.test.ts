// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone } from "../../db/users.ts";
import { gatewayHash, paymentHashString } from "../../gateway/hashes.ts";
import { sweepGatewayPayments } from "../../jobs/settlement.ts";
import { type ConsoleSession, consoleEnv, signInOperator } from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { balanceOf, ledgerSum } from "../../wallet/ledger.ts";
import { indiaDays } from "./indiaTime.ts";
import { EXPORT_PAGE_ROWS } from "./ledgerCsv.ts";
import { LEDGER_LINES, OTHER_LINE } from "./totals.ts";

const API = "/operator/api";
const RAVI = "9000000002";
/**
 * The server starts with this key and salt, and `topup` signs its sandbox payments with the same
 * pair, so the two uses must stay equal.
 */
const KEY = "test-key";
const SALT = "test-salt";
const MINUTE = 60_000;
const DAY = 86_400_000;
/** 00:00 in India on 1 Jan 2031 (18:30 UTC the day before): far from the demo data's own rows. */
const INDIA_2031 = Date.UTC(2030, 11, 31, 18, 30);

/**
 * One server and one database serve the whole suite, and rows are not removed between tests. Each
 * test that counts rows therefore works on India days of its own, and the gateway tests look their
 * payments up by id.
 */
let server: TestServer;
let op: ConsoleSession;
let raviId: number;

// The order matters: signing in and looking up the member both need the running server. The cast
// hides a missing member, so `raviId` would be undefined if the demo data lacked this phone.
beforeAll(async () => {
  server = await startTestServer({
    env: { ...consoleEnv, GATEWAY_KEY: KEY, GATEWAY_SALT: SALT, GATEWAY_NOTIFY: "off" },
  });
  op = await signInOperator(server);
  raviId = (await findUserByPhone(server.ctx.db, RAVI))?.id as number;
});
afterAll(() => server.close());

const read = (path: string) => server.get(`${API}${path}`, { cookie: op.cookie });
/**
 * A change needs the session's CSRF token beside the cookie, which `read` does without.
 */
const act = (path: string) =>
  server.postJson(`${API}${path}`, {}, { cookie: op.cookie, headers: { "x-csrf-token": op.csrf } });
/**
 * The offset is added before the UTC date is cut out: `INDIA_2031` is 2030-12-31 18:30 UTC, which
 * gives "2031-01-01".
 */
const isoDay = (ms: number) => new Date(ms + 330 * MINUTE).toISOString().slice(0, 10);
/**
 * The tables' created_at form, without an offset shift: `INDIA_2031` gives "2030-12-31 18:30:00".
 * Milliseconds are cut off, not rounded.
 */
const utcText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/**
 * Counts on through the whole suite, so two rows given the same ref prefix still get different
 * refs.
 */
let refs = 0;
/**
 * Writes ledger rows directly, with a fixed balance of 0, so a test can choose any kind, ref and
 * moment. Rows go in in the order given, which the paging test relies on when it expects ids to
 * follow that order.
 */
async function insertLedger(
  rows: { kind: string; ref: string | null; paise: number; at: number; note?: string }[],
) {
  // Batches bound the size of one statement: seven values a row make at most 3,500. The paging
  // test's 4,005 rows take nine statements.
  for (let i = 0; i < rows.length; i += 500) {
    await server.ctx.db
      .insertInto("wallet_ledger")
      .values(
        rows.slice(i, i + 500).map((row) => ({
          user_id: raviId,
          amount_paise: row.paise,
          kind: row.kind,
          ref: row.ref === null ? null : `${row.ref}${++refs}`,
          note: row.note ?? "",
          balance_after_paise: 0,
          created_at: utcText(row.at),
        })),
      )
      .execute();
  }
}

describe("the day's and a range's totals", () => {
  // Each row is drawn for a line, as a kind and ref that line stands for; "other" is any other kind.
  const lineKeys = [...LEDGER_LINES.map((line) => line.key), OTHER_LINE.key];
  // Turns a line's key into a row that line should count. A line without a ref prefix gets its
  // kind as one; a key found in no ledger line becomes an "adjustment" without a ref. That works
  // only while no ledger line stands for "adjustment".
  const rowOf = (key: string, paise: number, at: number) => {
    const line = LEDGER_LINES.find((l) => l.key === key);
    if (!line) return { key, kind: "adjustment", ref: null, paise, at };
    return { key, kind: line.kind, ref: line.refPrefix ?? `${line.kind}-`, paise, at };
  };
  // Moments around the India midnights of the period's edges, where a fault of the offset shows.
  const moment = fc.oneof(
    fc.integer({ min: -DAY, max: 4 * DAY }),
    fc.constantFrom(-1000, 0, 1000, DAY - 1000, DAY, DAY + 1000, 2 * DAY - 1000, 2 * DAY, 3 * DAY),
  );
  // Credits and debits are both drawn, so a line's sum may be negative or cancel out; an amount of
  // zero is left out.
  const ledgerRow = fc
    .tuple(
      fc.constantFrom(...lineKeys),
      fc.integer({ min: -500_000, max: 500_000 }).filter((paise) => paise !== 0),
      moment,
    )
    .map(([key, paise, at]) => ({ key, paise, at }));

  // Runs start ten days apart while their rows lie from one day before the start to four days
  // after it, so they cannot overlap. Thirty runs use the first 300 days; the fixed tests start at
  // day 400, 500 and 600.
  let period = 0;
  it("equal the sum of the ledger rows each line stands for, and nothing outside the days", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(ledgerRow, { maxLength: 40 }),
        fc.integer({ min: 0, max: 2 }),
        async (drawn, span) => {
          // Every run has days of its own, so earlier runs' rows lie outside them.
          const start = INDIA_2031 + period++ * 10 * DAY;
          const rows = drawn.map(({ key, paise, at }) => rowOf(key, paise, start + at));
          await insertLedger(rows);
          // A span of 0 asks for one day, with both ends the same; a span of 2 asks for three
          // days.
          const [first, last] = [isoDay(start), isoDay(start + span * DAY)];
          const reply = await read(`/reports/totals?from=${first}&to=${last}`);
          expect(reply.statusCode).toBe(200);
          // The end is exclusive: with a span of 0, a row one second before the next India
          // midnight counts and a row at that midnight does not. Cutting milliseconds off when
          // storing cannot carry a row over an edge, as the edges are whole seconds.
          const inDays = rows.filter((row) => row.at >= start && row.at < start + (span + 1) * DAY);
          // Built from every key, drawn or not, so the report must also hold the lines without
          // rows, with 0 entries and "0.00".
          const expected = Object.fromEntries(
            lineKeys.map((key) => {
              const mine = inDays.filter((row) => row.key === key);
              const paise = mine.reduce((sum, row) => sum + row.paise, 0);
              return [
                key,
                { entries: mine.length, amount: (paise / 100).toFixed(2).replace(/^-0\.00$/, "0.00") },
              ];
            }),
          );
          // Keyed by line, so the order and the labels of the lines are not checked here.
          const got = Object.fromEntries(
            (reply.json().report.ledger as { key: string; entries: number; amount: string }[]).map((line) => [
              line.key,
              { entries: line.entries, amount: line.amount },
            ]),
          );
          expect(got).toEqual(expected);
        },
      ),
      { numRuns: 30 },
    );
  });

  it("counts placed shop orders by payment method and confirmed donations, not failed or pending ones", async () => {
    const start = INDIA_2031 + 400 * DAY;
    const at = utcText(start + 10 * MINUTE);
    const order = (
      n: number,
      method: "COD" | "Wallet" | "PayU",
      state: "cod" | "paid" | "refunded" | "failed" | "awaiting",
      paise: number,
    ) => ({
      order_number: `R${start}-${n}`,
      user_id: raviId,
      kind: "G" as const,
      method,
      payment_state: state,
      order_status: "Not Started",
      subtotal_paise: paise,
      delivery_paise: 0,
      total_paise: paise,
      idempotency_key: `report-${start}-${n}`,
      created_at: at,
    });
    // Cash on delivery comes to 100.00 + 50.00 = 150.00 and online to 300.00 + 10.00 = 310.00: a
    // refunded order still counts as placed. The failed and the awaiting one, 999.00 each, would
    // show at once if they were counted.
    await server.ctx.db
      .insertInto("orders")
      .values([
        order(1, "COD", "cod", 10_000),
        order(2, "COD", "cod", 5_000),
        order(3, "Wallet", "paid", 20_000),
        order(4, "PayU", "paid", 30_000),
        order(5, "PayU", "refunded", 1_000),
        order(6, "PayU", "failed", 99_900),
        order(7, "PayU", "awaiting", 99_900),
      ])
      .execute();
    const donation = (paise: number, state: "confirmed" | "pending" | "declined") => ({
      user_id: raviId,
      name: "Ravi",
      phone: RAVI,
      amount_paise: paise,
      method: "Cash" as const,
      state,
      created_at: at,
    });
    await server.ctx.db
      .insertInto("donations")
      .values([donation(15_000, "confirmed"), donation(70_000, "pending"), donation(80_000, "declined")])
      .execute();

    // The cash of one COD order is collected that day, of the other the next day.
    const cod = await server.ctx.db
      .selectFrom("orders")
      .select("id")
      .where("order_number", "in", [`R${start}-1`, `R${start}-2`])
      .orderBy("order_number")
      .execute();
    const operatorId = (await server.ctx.db.selectFrom("operators").select("id").executeTakeFirstOrThrow())
      .id;
    // Both orders were placed on the first day, but only 100.00 is collected on it. Were cash
    // counted by the order's day, the report would show 150.00.
    await server.ctx.db
      .insertInto("cod_collections")
      .values([
        {
          order_id: cod[0].id,
          amount_paise: 10_000,
          operator_id: operatorId,
          collected_at: utcText(start + 30 * MINUTE),
        },
        {
          order_id: cod[1].id,
          amount_paise: 5_000,
          operator_id: operatorId,
          collected_at: utcText(start + DAY + MINUTE),
        },
      ])
      .execute();
    // Without `to`, the range is the single day `from`.
    const { report } = (await read(`/reports/totals?from=${isoDay(start)}`)).json();
    expect(report.orders).toEqual([
      { key: "COD", label: "Cash on delivery", entries: 2, amount: "150.00" },
      { key: "Wallet", label: "Wallet", entries: 1, amount: "200.00" },
      { key: "PayU", label: "Online", entries: 2, amount: "310.00" },
    ]);
    expect(report.donations).toMatchObject({ entries: 1, amount: "150.00" });
    expect(report.cashCollected).toEqual({
      key: "cash",
      label: "Cash collected on delivery",
      entries: 1,
      amount: "100.00",
    });
  });

  it.each([
    ["no day", ""],
    ["a day that is not one", "?from=2027-02-30"],
    ["another form", "?from=02-01-2027"],
    ["the last day before the first", "?from=2027-01-02&to=2027-01-01"],
  ])("refuses %s", async (_label, search) => {
    for (const path of ["/reports/totals", "/reports/ledger.csv"]) {
      const reply = await read(`${path}${search}`);
      // The CSV route must answer with a JSON refusal too, so the days have to be checked before
      // any of the download is sent.
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ status: 0 });
    }
  });

  it("is for signed-in operators only", async () => {
    for (const path of [
      "/reports/totals?from=2027-01-01",
      "/reports/ledger.csv?from=2027-01-01",
      "/reports/findings",
    ]) {
      expect((await server.get(`${API}${path}`)).statusCode).toBe(401);
    }
  });
});

describe("the ledger's CSV export", () => {
  /** A CSV text's records, each a list of its cells (quoted cells may hold commas, quotes, line breaks). */
  function parseCsv(text: string): string[][] {
    // Splitting at commas and line ends would break the notes that hold them, so the text is read
    // character by character, with `quoted` telling whether a separator belongs to the cell.
    const records: string[][] = [];
    let cells: string[] = [];
    let cell = "";
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      // Must come before the branch that toggles `quoted`: a doubled quote inside a cell stands
      // for one quote, and two toggles would lose it.
      if (quoted && c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quoted = !quoted;
      } else if (!quoted && c === ",") {
        cells.push(cell);
        cell = "";
      } else if (!quoted && c === "\r" && text[i + 1] === "\n") {
        // Only a CRLF outside quotes ends a record. Text after the last one is dropped, so an
        // export whose final line lacked its CRLF would come out one record short.
        records.push([...cells, cell]);
        cells = [];
        cell = "";
        i++;
      } else {
        cell += c;
      }
    }
    return records;
  }

  it("quotes every text cell and keeps a spreadsheet from reading one as a formula", async () => {
    const start = INDIA_2031 + 500 * DAY;
    const notes = [
      '=HYPERLINK("http://x.example","pay")',
      "+91 call",
      "-2+3",
      "@SUM(A1)",
      'a "quoted", multi\r\nline',
    ];
    // The moments lie one second apart, which fixes the order of the exported records; the amounts
    // run from -1.00 to -5.00.
    await insertLedger(
      notes.map((note, i) => ({
        kind: "adjustment",
        ref: "csv-",
        paise: -100 * (i + 1),
        at: start + i * 1000,
        note,
      })),
    );
    const reply = await read(`/reports/ledger.csv?from=${isoDay(start)}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.headers["content-disposition"]).toBe(`attachment; filename="ledger-${isoDay(start)}.csv"`);
    const [header, ...records] = parseCsv(reply.body);
    expect(header).toEqual([
      "Entry",
      "Time (India)",
      "Member",
      "Phone",
      "Name",
      "Kind",
      "Amount",
      "Balance after",
      "Ref",
      "Note",
    ]);
    // Cell 9 is the note. The four that begin with =, +, - or @ gain a leading apostrophe; the
    // fifth begins with a letter and comes back unchanged, with its comma, quotes and line break.
    expect(records.map((r) => r[9])).toEqual([
      `'=HYPERLINK("http://x.example","pay")`,
      "'+91 call",
      "'-2+3",
      "'@SUM(A1)",
      'a "quoted", multi\r\nline',
    ]);
    // The amounts are this server's own numbers: a debit stays a number a spreadsheet can add.
    expect(records.map((r) => r[6])).toEqual(["-1.00", "-2.00", "-3.00", "-4.00", "-5.00"]);
    // The entry's id is skipped, as the database chooses it. Day 500 after 1 Jan 2031 is 15 May
    // 2032, written with India's offset.
    expect(records[0].slice(1, 6)).toEqual([
      "2032-05-15T00:00:00+05:30",
      String(raviId),
      RAVI,
      expect.any(String),
      "adjustment",
    ]);
    // Looks at the raw text because `parseCsv` drops the quotes: the amount must stand unquoted.
    expect(reply.body).toContain(`,-1.00,`);
  });

  it("gives every row of the days once, in time order, across pages of rows that share one second", async () => {
    const start = INDIA_2031 + 600 * DAY;
    // With pages of 2,000 this is 4,003 rows, read as 2,000, 2,000 and 3. All but the last share
    // one second, so at both page borders only the id tells where to go on.
    const count = 2 * EXPORT_PAGE_ROWS + 3;
    await insertLedger([
      { kind: "adjustment", ref: "before-", paise: 1, at: start - 1000 },
      ...Array.from({ length: count }, (_, i) => ({
        kind: "adjustment",
        ref: "page-",
        paise: i + 1,
        at: start + (i < count - 1 ? 0 : DAY - 1000),
      })),
      { kind: "adjustment", ref: "after-", paise: 1, at: start + DAY },
    ]);
    const reply = await read(`/reports/ledger.csv?from=${isoDay(start)}&to=${isoDay(start)}`);
    const records = parseCsv(reply.body).slice(1);
    // Amounts of 1, 2, 3 and so on paise were inserted in that order, so a skipped, repeated or
    // misplaced row breaks the equality. Rounding removes the floating-point error of turning
    // rupees back into paise.
    expect(records.map((r) => Math.round(Number(r[6]) * 100))).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    expect(new Set(records.map((r) => r[0])).size).toBe(count);
  });
});

describe("reconciliation with the gateway", () => {
  type Params = Record<string, string>;
  let cookie: string;
  beforeAll(async () => {
    cookie = await server.signIn(RAVI);
  });

  // Opens a top-up as the member and, given an outcome, plays it through the sandbox gateway. With
  // null the payment exists only here, and the gateway answers "not found". The signed fields are
  // those the server returned.
  async function topup(amount: string, outcome: "success" | "failure" | null): Promise<string> {
    const params = (
      await server.post("/appcode/create_wallet_topup.php", { amount, phone: RAVI }, { cookie })
    ).json() as Params;
    if (outcome) {
      const fields = {
        key: KEY,
        txnid: params.txnid,
        amount: params.amount,
        productinfo: params.productinfo,
        firstname: params.firstname,
        email: params.email,
      };
      await server.post("/gateway/sandbox/pay", {
        ...fields,
        hash: gatewayHash(paymentHashString(fields), SALT),
        outcome,
      });
    }
    return params.txnid;
  }
  // Overwrites the state alone, with no settling and no wallet credit, to make our record part
  // from the gateway's.
  const setState = (txnid: string, state: "pending" | "failed" | "completed") =>
    server.ctx.db.updateTable("gateway_payments").set({ state }).where("id", "=", txnid).execute();
  // The balance and the ledger's sum are read separately, since a credit must move both by the
  // same amount.
  const wallet = async () => ({
    balance: await balanceOf(server.ctx.db, raviId),
    ledger: await ledgerSum(server.ctx.db, raviId),
  });

  it("lists where the gateway's book and ours differ, and a re-check settles it once, with its audit row", async () => {
    await server.listen();
    const paidGivenUp = await topup("300", "success");
    await setState(paidGivenUp, "failed");
    const failedPending = await topup("40", "failure");
    const completedUnpaid = await topup("70", null);
    await setState(completedUnpaid, "completed");
    const agreeing = await topup("10", null); // pending, and unknown at the gateway: not paid yet
    const before = await wallet();

    const listed = (await read("/reports/reconciliation")).json();
    expect(listed.status).toBe(1);
    // Mismatches arrive in the order the parallel checks finish, so they are looked up by payment
    // id.
    const byTxn = Object.fromEntries((listed.mismatches as { txnid: string }[]).map((m) => [m.txnid, m]));
    expect(byTxn[paidGivenUp]).toMatchObject({
      ours: "failed",
      gateway: "success ₹300.00",
      settles: true,
      amount: "300.00",
    });
    expect(byTxn[failedPending]).toMatchObject({ ours: "pending", gateway: "failure", settles: true });
    expect(byTxn[completedUnpaid]).toMatchObject({ ours: "completed", gateway: "not found", settles: false });
    expect(byTxn[agreeing]).toBeUndefined();
    expect(listed.unanswered).toEqual([]);

    const rechecked = (await act(`/reports/reconciliation/${paidGivenUp}/recheck`)).json();
    expect(rechecked).toMatchObject({
      status: 1,
      state: "completed",
      msg: "Completed: ₹300.00 credited to the member's wallet.",
    });
    expect(await wallet()).toEqual({
      balance: (before.balance ?? 0) + 30_000,
      ledger: before.ledger + 30_000,
    });
    // A completed payment is refused before the gateway is asked, so the wallet stays as it was
    // and no second audit row appears below.
    expect((await act(`/reports/reconciliation/${paidGivenUp}/recheck`)).json()).toMatchObject({ status: 0 });
    expect(await wallet()).toEqual({
      balance: (before.balance ?? 0) + 30_000,
      ledger: before.ledger + 30_000,
    });

    expect((await act(`/reports/reconciliation/${failedPending}/recheck`)).json()).toMatchObject({
      status: 1,
      state: "failed",
    });
    const audit = await server.ctx.db
      .selectFrom("operator_audit")
      .selectAll()
      .where("record", "=", `gateway_payment:${paidGivenUp}`)
      .execute();
    expect(audit).toMatchObject([
      { action: "recheck", state_before: "failed", state_after: "completed", amount_paise: 30_000 },
    ]);

    const again = (await read("/reports/reconciliation"))
      .json()
      .mismatches.map((m: { txnid: string }) => m.txnid);
    expect(again).not.toContain(paidGivenUp);
    expect(again).not.toContain(failedPending);
    // Stays listed, because a re-check cannot settle a payment we completed and the gateway does
    // not hold.
    expect(again).toContain(completedUnpaid);
  });

  it("refuses to re-check a payment that is not ours", async () => {
    expect((await act("/reports/reconciliation/VMNOSUCHPAYMENT/recheck")).json()).toMatchObject({
      status: 0,
      msg: "There is no such payment.",
    });
    expect((await act("/reports/reconciliation/bad%20id/recheck")).statusCode).toBe(404);
  });

  it("lists what the settlement sweep settled and what it left, with why", async () => {
    await server.listen();
    const paid = await topup("25", "success");
    const unknown = await topup("35", null);
    server.advance(3 * MINUTE);
    await sweepGatewayPayments(server.ctx, (txnid) => server.ctx.gateway.verify(txnid));
    const { rows } = (await read("/reports/findings")).json();
    expect(rows.find((r: { record: string }) => r.record === `gateway_payment:${paid}`)).toMatchObject({
      outcome: "completed",
      amount: "25.00",
    });
    expect(rows.find((r: { record: string }) => r.record === `gateway_payment:${unknown}`)).toMatchObject({
      outcome: "left",
      reason: "The gateway does not know this payment yet.",
    });
    const unsettled = (await read("/reports/findings?unsettled=1")).json().rows as { outcome: string }[];
    // Needed because `every` is true for an empty list.
    expect(unsettled.length).toBeGreaterThan(0);
    expect(unsettled.every((r) => r.outcome === "left" || r.outcome === "abandoned")).toBe(true);
  });
});

describe("India days", () => {
  it.each([
    ["2027-01-02", "2027-01-02", { from: "2027-01-01 18:30:00", until: "2027-01-02 18:30:00" }],
    ["2027-12-31", "2028-01-01", { from: "2027-12-30 18:30:00", until: "2028-01-01 18:30:00" }],
    ["2028-02-29", "2028-02-29", { from: "2028-02-28 18:30:00", until: "2028-02-29 18:30:00" }],
  ])("%s to %s is %o in UTC", (first, last, expected) => {
    // Each day starts at 18:30 UTC on the day before, and `until` is the end of the last day. The
    // rows cover a single day, a turn of the year and a leap day.
    expect(indiaDays(first, last)).toMatchObject(expected);
  });
});
