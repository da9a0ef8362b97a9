// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { INSUFFICIENT_BALANCE } from "../recharge/payments.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { balanceOf, debit } from "../wallet/ledger.ts";

/**
 * Signed in before each test. The assertions below count on this user's wallet opening at 200_000
 * paise, that is Rs. 2000.
 */
const MEMBER = "9000000001";
const OTHER = "9000000002";
const RECHARGE = "/appcode/rechargePage.php";
const BILL = "/appcode/rechargebill.php";
const SIGN_IN_AGAIN = "Please logout and login again.";

/**
 * Replaced before each test, since the payment tests change the wallet and each one expects to
 * start from the full opening balance.
 */
let server: TestServer;
let cookie: string;
let ashaId: number;
beforeEach(async () => {
  server = await startTestServer();
  cookie = await server.signIn(MEMBER);
  ashaId = (await findUserByPhone(server.ctx.db, MEMBER))?.id ?? 0;
});
afterEach(() => server.close());

/**
 * A function rather than a stored value, so each call reads the wallet again after the request
 * under test.
 */
const balance = () => balanceOf(server.ctx.db, ashaId);
/**
 * Leaves out the opening row, so a wallet nobody has touched reads as an empty list. Ordering by
 * id lets the tests compare the rows in a fixed sequence, such as debit first and cashback or
 * refund second.
 */
const ledger = () =>
  server.ctx.db
    .selectFrom("wallet_ledger")
    .select(["amount_paise", "kind", "note"])
    .where("user_id", "=", ashaId)
    .where("kind", "<>", "opening")
    .orderBy("id")
    .execute();

/** The reply of an endpoint that answers a JSON text holding the provider's JSON text. */
function innerText(body: string): string {
  // Removes only the outer layer of JSON. The string that comes back is still JSON text, and
  // callers parse it a second time or compare it as it stands.
  const outer: unknown = JSON.parse(body);
  expect(typeof outer).toBe("string");
  return outer as string;
}

describe("operator look-up", () => {
  it.each([
    ["9876543210", "Jio"],
    ["9000000001", "Jio"],
    ["+91 98100 12345", "Airtel"],
    ["9820012345", "Vodafone Idea"],
    ["9413012345", "BSNL"],
    ["9868012345", "MTNL"],
    ["5550001111", "Unknown Operator"],
    ["", "Unknown Operator"],
  ])("names the operator of %j as %j", async (number, company) => {
    // The number has to be encoded: a bare + in a query string is decoded as a space, so "+91
    // 98100 12345" would arrive without its plus sign.
    const response = await server.get(
      `/appcode/fetch_recharge_operator.php?mobileNumber=${encodeURIComponent(number)}`,
    );
    expect(response.json()).toEqual({ company });
  });
});

describe("provider data", () => {
  it("sends the plan list as JSON text inside JSON, with the provider's empty price left as written", async () => {
    const response = await server.post("/appcode/fetch_recharge_plan.php", {
      mobileNumber: "9876543210",
      operator: "J",
    });
    const text = innerText(response.body);
    // A plan without a price is written with nothing after the colon, which JSON.parse rejects.
    // Finding that text here proves the server passed it on unrepaired.
    expect(text).toContain('"rs":,');
    // Puts 0 where the price is missing so that the list can be parsed. The first plan already has
    // a price, so its 199 is untouched by the replacement.
    const plans = JSON.parse(text.replaceAll('"rs":,', '"rs":0,'));
    expect(plans[0]).toEqual({ rs: 199, validity: "23 days", desc: expect.any(String) });
    const none = await server.post("/appcode/fetch_recharge_plan.php", { mobileNumber: "1", operator: "X" });
    expect(innerText(none.body)).toBe("[]");
  });

  it.each([
    ["JIOP", "9876512345", true],
    ["JVVNL", "210987654321", true],
    ["JVVNL", "999", false],
    ["", "9876512345", false],
  ])("answers the bill of %s %s (found: %s)", async (operator, mobileNumber, found) => {
    const response = await server.post("/appcode/fetch_postpaid_bill.php", { mobileNumber, operator });
    const bill = JSON.parse(innerText(response.body));
    expect(bill.success).toBe(found);
    // For a bill that is not found, only the success flag is checked.
    if (found)
      expect(bill.data[0]).toEqual({
        billAmount: expect.stringMatching(/^\d+\.\d\d$/),
        userName: expect.any(String),
        dueDate: expect.stringMatching(/^\d\d-\d\d-\d{4}$/),
      });
  });

  it("lists the providers of a type, and none for an unknown type", async () => {
    const gas = await server.post("/appcode/fetch_oprator.php", { type: "Gas" });
    // toEqual compares arrays by position, so this fixes the order of the providers as well as
    // their names and codes.
    expect(gas.json()).toEqual([
      { Operator_code: "INDANE", Operator_Name: "Indane Gas" },
      { Operator_code: "HPGAS", Operator_Name: "HP Gas" },
      { Operator_code: "BHARATGAS", Operator_Name: "Bharat Gas" },
    ]);
    expect((await server.post("/appcode/fetch_oprator.php", { type: "Water" })).json()).toEqual([]);
  });
});

describe("paying a recharge", () => {
  it("debits the wallet, records the order and credits the seeded cashback", async () => {
    server.advance(0);
    const response = await server.post(
      RECHARGE,
      { mobileNumber: "9876543210", operator: "RC", amount: "199", wp: MEMBER },
      { cookie },
    );
    const reply = response.json();
    expect(reply).toEqual({
      status: 1,
      order_id: expect.stringMatching(/^RC\d{8}\d{6}$/),
      amount: "199.00",
      datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      cashback: "5.97",
    });
    // Rs. 199 is 19_900 paise and the cashback of 5.97 is 597, which leaves 180_697 paise.
    expect(await balance()).toBe(200_000 - 19_900 + 597);
    // The debit and the cashback are separate rows. The cashback note carries the order id from
    // the reply, which ties it to this payment.
    expect(await ledger()).toEqual([
      { amount_paise: -19_900, kind: "recharge", note: "Recharge 9876543210 (Jio)" },
      { amount_paise: 597, kind: "cashback", note: `Cashback on ${reply.order_id}` },
    ]);
    const order = await server.ctx.db
      .selectFrom("recharge_orders")
      .select(["status", "operator", "number", "amount_paise"])
      .where("order_id", "=", reply.order_id)
      .executeTakeFirst();
    expect(order).toEqual({ status: "success", operator: "RC", number: "9876543210", amount_paise: 19_900 });
  });

  // This table is built while the tests are being collected, before beforeEach has run, so the
  // cookie in these rows is still undefined. The column only separates "no session", marked by an
  // empty string, from the other rows.
  it.each([
    ["another user's wallet", { wp: OTHER }, cookie, SIGN_IN_AGAIN],
    ["no wallet named", { wp: "" }, cookie, SIGN_IN_AGAIN],
    ["no session", {}, "", SIGN_IN_AGAIN],
    ["the plan look-up code instead of the payment code", { operator: "J" }, cookie, "Unknown operator."],
    ["an empty operator", { operator: "" }, cookie, "Unknown operator."],
    ["an amount above the balance", { amount: "2000.01" }, cookie, INSUFFICIENT_BALANCE],
    ["an amount that is not a number", { amount: "abc" }, cookie, "Please enter a valid amount."],
    ["a zero amount", { amount: "0" }, cookie, "Please enter a valid amount."],
    ["a nine-digit number", { mobileNumber: "987654321" }, cookie, "Please enter a valid mobile number."],
  ])("refuses %s with its reason and debits nothing", async (_case, change, session, reason) => {
    // The changes are spread last, so each row spoils one field of a request that is otherwise
    // acceptable. The amount 2000.01 is one paisa more than the wallet holds.
    const fields = { mobileNumber: "9876543210", operator: "A", amount: "100", wp: MEMBER, ...change };
    // Reads the outer cookie at run time, when it holds the signed-in session, instead of the
    // value stored in the table.
    const response = await server.post(RECHARGE, fields, { cookie: session === "" ? "" : cookie });
    expectRefusal(response, reason);
    expect(await balance()).toBe(200_000);
    expect(await ledger()).toEqual([]);
  });

  // The boundary next to the refused 2000.01: an amount equal to the balance must pass.
  it("accepts an amount equal to the whole balance", async () => {
    const response = await server.post(
      RECHARGE,
      { mobileNumber: "9810012345", operator: "A", amount: "2000", wp: MEMBER },
      { cookie },
    );
    expect(response.json()).toMatchObject({ status: 1, amount: "2000.00", cashback: "20.00" });
  });

  it("gives the money back when the provider declines", async () => {
    const response = await server.post(
      RECHARGE,
      { mobileNumber: "1111111111", operator: "V", amount: "299", wp: MEMBER },
      { cookie },
    );
    expectRefusal(response, "The provider declined this number.");
    expect(await balance()).toBe(200_000);
    // A declined payment is not erased. The debit stays in the ledger and an equal credit follows
    // it, so -29_900 and 29_900 add up to zero.
    expect(await ledger()).toEqual([
      { amount_paise: -29_900, kind: "recharge", note: "Recharge 1111111111 (Vodafone Idea)" },
      { amount_paise: 29_900, kind: "refund", note: "Refund: Recharge 1111111111 (Vodafone Idea)" },
    ]);
    // The order is kept too, marked as failed.
    expect(await server.ctx.db.selectFrom("recharge_orders").select("status").execute()).toEqual([
      { status: "failed" },
    ]);
  });

  it("debits exactly as many of 100 simultaneous requests as the wallet covers", async () => {
    // Rs. 2000 covers forty Rs. 50 recharges; below Rs. 100 no cashback flows back.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        server.post(
          RECHARGE,
          { mobileNumber: "9810012345", operator: "A", amount: "50", wp: MEMBER },
          { cookie },
        ),
      ),
    );
    const statuses = replies.map((response) => response.json().status);
    expect(statuses.filter((status) => status === 1)).toHaveLength(40);
    expect(statuses.filter((status) => status === 0)).toHaveLength(60);
    // Forty debits of 5_000 paise use up exactly 200_000. A balance check that let two requests
    // spend the same money would show up here or in the counts above.
    expect(await balance()).toBe(0);
    expect(await ledger()).toHaveLength(40);
    // Replies without an order id are dropped first, so forty distinct ids mean that no two
    // accepted payments share one.
    const orderIds = new Set(replies.map((response) => response.json().order_id).filter(Boolean));
    expect(orderIds.size).toBe(40);
  });
});

describe("paying a bill", () => {
  it("debits the wallet with a note naming the bill and its provider", async () => {
    const response = await server.post(
      BILL,
      { mobileNumber: "210987654321", operator: "JVVNL", amount: "1845.50", wp: MEMBER },
      { cookie },
    );
    // One percent of 1845.50 is 18.455; the expected 18.45 shows the half paisa dropped, not
    // rounded up.
    expect(response.json()).toMatchObject({
      status: 1,
      order_id: expect.stringMatching(/^BP/),
      amount: "1845.50",
      cashback: "18.45",
    });
    // Only the first row is compared, because the cashback credit is entered after the debit.
    expect((await ledger())[0]).toEqual({
      amount_paise: -184_550,
      kind: "bill",
      note: "Electricity bill 210987654321 (Jaipur Vidyut Vitran Nigam)",
    });
  });

  it.each([
    ["an unknown provider", { operator: "NOPE" }, "Unknown operator."],
    ["no provider", { operator: "" }, "Unknown operator."],
    ["an empty consumer number", { mobileNumber: "" }, "Please enter a valid consumer number."],
    ["another user's wallet", { wp: OTHER }, SIGN_IN_AGAIN],
    ["more than the balance", { amount: "5000" }, INSUFFICIENT_BALANCE],
  ])("refuses %s with its reason and debits nothing", async (_case, change, reason) => {
    // The base request is a valid Rs. 350 payment, and each row replaces one of its fields.
    const fields = { mobileNumber: "1", operator: "TATAPLAY", amount: "350", wp: MEMBER, ...change };
    expectRefusal(await server.post(BILL, fields, { cookie }), reason);
    expect(await balance()).toBe(200_000);
  });

  it("refuses when another payment has emptied the wallet first", async () => {
    // Takes 199_000 of the 200_000 paise directly through the ledger. The Rs. 10 left cannot cover
    // the Rs. 350 bill, and the refusal must leave those 1_000 paise in place.
    await debit(server.ctx.db, ashaId, 199_000, "test", "drain");
    const fields = { mobileNumber: "1", operator: "TATAPLAY", amount: "350", wp: MEMBER };
    expectRefusal(await server.post(BILL, fields, { cookie }), INSUFFICIENT_BALANCE);
    expect(await balance()).toBe(1_000);
  });
});
