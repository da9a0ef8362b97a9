// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS, TEST_WORK_MS } from "../testing/timeLimits.ts";
import { balanceOf, credit, ledgerSum } from "../wallet/ledger.ts";

/**
 * Seeded as a premium member with 2000.00 rupees in the wallet; the other number is no member and
 * starts with an empty wallet, which the sums below rely on.
 */
const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";
const WALLET = "/appcode/fetch_user_wallet.php";
const WALLET_REFUSED = "Please logout and login again then check your balance.";

let server: TestServer;
let cookie: string;
let asha: { id: number; username: string };
// A fresh server for each test keeps credits, withdrawals and memberships from reaching the next
// one. The sign-in has to come after the start, since the cookie belongs to that server's session.
beforeEach(async () => {
  server = await startTestServer();
  cookie = await server.signIn(MEMBER);
  const row = await findUserByPhone(server.ctx.db, MEMBER);
  // If the seeded user were missing, id 0 and an empty name would let the setup finish, and the
  // tests would then fail at their own checks.
  asha = { id: row?.id ?? 0, username: row?.username ?? "" };
});
afterEach(() => server.close());

/** The fields the app posts: its stored UserDetails record. */
const ownDetails = () => ({
  userId: String(asha.id),
  username: asha.username,
  name: "Asha Verma",
  phone: MEMBER,
});

// 200 withdrawals queue on one wallet's row and are written one after another.
const BURST_MS = 3 * TEST_WORK_MS;

describe("wallet balance query", () => {
  it("answers the signed-in user's balance as rupee text", async () => {
    const response = await server.post(WALLET, ownDetails(), { cookie });
    expect(response.json()).toEqual({ status: 1, walletDetails: { balance: "2000.00" } });
  });

  it("shows paise and follows the ledger", async () => {
    // 200,000 paise and 1,050 paise make 201,050, shown as "2010.50". The request goes out as JSON
    // here, so the route is shown to read that form as well as form fields.
    await credit(server.ctx.db, asha.id, 1_050, "topup", "pay-1");
    expect((await server.postJson(WALLET, ownDetails(), { cookie })).json()).toEqual({
      status: 1,
      walletDetails: { balance: "2010.50" },
    });
  });

  it("accepts empty optional fields, as sent for a user signed in by password", async () => {
    // The route requires the phone but treats userId and username as optional: left empty they are
    // accepted, filled in they must match the session's user.
    const response = await server.post(WALLET, { ...ownDetails(), username: "", email: "" }, { cookie });
    expect(response.json()).toMatchObject({ status: 1 });
  });

  // Each case changes one field of an otherwise correct record, so that field alone causes the
  // refusal. An empty phone is refused where an empty username is not.
  it.each([
    ["another user's phone", { phone: NON_MEMBER }],
    ["no phone", { phone: "" }],
    ["another user's id", { userId: "2" }],
    ["another user's username", { username: "VM000000" }],
  ])("refuses a request naming %s", async (_label, change) => {
    const response = await server.post(WALLET, { ...ownDetails(), ...change }, { cookie });
    expectRefusal(response, WALLET_REFUSED);
    // A refusal carries no walletDetails, so it gives away nothing about the balance.
    expect(Object.keys(response.json())).toEqual(["status", "msg"]);
  });

  it.each([
    ["no session cookie", ""],
    ["a forged cookie", "velmora_session=abc.def"],
    ["an unsigned token", "velmora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("refuses a request with %s", async (_label, badCookie) => {
    const response = await server.post(WALLET, ownDetails(), { cookie: badCookie });
    expectRefusal(response, WALLET_REFUSED);
  });

  it("ends a session left idle for longer than SESSION_IDLE_MINUTES and keeps a used one alive", {
    timeout: STARTS_A_SERVER_MS,
  }, async () => {
    // The idle time is a setting given at the start, so this test needs a server of its own beside
    // the shared one.
    const idle = await startTestServer({ env: { SESSION_IDLE_MINUTES: "10" } });
    try {
      const session = await idle.signIn(NON_MEMBER);
      const ask = () => idle.post(WALLET, { phone: NON_MEMBER }, { cookie: session });
      idle.advance(9 * 60_000);
      expect((await ask()).json()).toMatchObject({ status: 1 });
      // 18 minutes have now passed since the sign-in, more than the 10 allowed. The session is
      // alive only because the request at 9 minutes renewed it.
      idle.advance(9 * 60_000);
      expect((await ask()).json()).toMatchObject({ status: 1 });
      // One millisecond over the limit, counted from the last request.
      idle.advance(10 * 60_000 + 1);
      expectRefusal(await ask(), WALLET_REFUSED);
    } finally {
      // The shared afterEach closes only the shared server, so this one is closed here even when a
      // check above fails.
      await idle.close();
    }
  });
});

describe("withdrawal requests", () => {
  let raviCookie: string;
  let raviId: number;
  // Runs after the outer beforeEach, so the server is already up.
  beforeEach(async () => {
    raviCookie = await server.signIn(NON_MEMBER);
    raviId = (await findUserByPhone(server.ctx.db, NON_MEMBER))?.id ?? 0;
  });

  // A request that passes the checks as it stands. The empty mode means a bank account, for which
  // account and ifsc are checked and upi is ignored.
  const bank = {
    amount: "50",
    account: "123456789012",
    ifsc: "SBIN0001234",
    upi: "",
    mode: "",
    name: "Ravi",
  };
  // The user id is always Ravi's unless the fields replace it; passing another session therefore
  // makes a request for somebody else.
  const withdraw = (fields: Record<string, string>, session = raviCookie) =>
    server.post(
      "/appcode/withdraw_money_Account.php",
      { userid: String(raviId), ...fields },
      { cookie: session },
    );

  it(
    "lets exactly as many of 200 simultaneous requests over HTTP through as the wallet covers",
    async () => {
      // 100 times 5,000 paise pays for exactly 100 withdrawals of Rs. 50, half of those sent.
      await credit(server.ctx.db, raviId, 100 * 5_000, "topup", "test-funds");
      const base = await server.listen();
      const body = new URLSearchParams({ userid: String(raviId), ...bank }).toString();
      const replies = await Promise.all(
        Array.from({ length: 200 }, () =>
          fetch(`${base}/appcode/withdraw_money_Account.php`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded", cookie: raviCookie },
            body,
          }).then((response) => response.json() as Promise<{ status: number }>),
        ),
      );
      // More than 100 would mean that two requests spent the same money, fewer that a covered
      // request was refused.
      expect(replies.filter((reply) => reply.status === 1)).toHaveLength(100);
      expect(await balanceOf(server.ctx.db, raviId)).toBe(0);
      // The sum of the movements is checked beside the stored balance, as the two must agree after
      // the burst.
      expect(await ledgerSum(server.ctx.db, raviId)).toBe(0);
      // The route writes the request before it debits the wallet, so a refused debit must roll
      // that row back. Only the 100 paid-for requests may remain.
      const held = await server.ctx.db
        .selectFrom("withdrawals")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", raviId)
        .executeTakeFirstOrThrow();
      expect(Number(held.n)).toBe(100);
    },
    BURST_MS,
  );

  // Each case spoils one part of the valid request. 49.99 rupees are 4,999 paise, one below the
  // minimum of 5,000.
  it.each([
    ["49.99 rupees", { amount: "49.99" }, "Please Enter minimum Rs.50 to be Withdrawal"],
    ["a bad IFSC code", { ifsc: "SBIN123" }, "Please check the IFSC code, e.g. SBIN0001234."],
    ["a short account number", { account: "12" }, "Please check the account number: 6 to 20 digits."],
    ["an unknown mode", { mode: "bitcoin" }, "Please choose how the money is paid out."],
    [
      "a UPI mode without a 10-digit number",
      { mode: "paytm", upi: "12345" },
      "Please check the Paytm number: 10 digits.",
    ],
  ])("refuses %s without touching the wallet", async (_label, change, reason) => {
    // With 100 rupees in the wallet, a short balance cannot be the reason for the refusal.
    await credit(server.ctx.db, raviId, 10_000, "topup", "test-funds");
    expectRefusal(await withdraw({ ...bank, ...change }), reason);
    expect(await balanceOf(server.ctx.db, raviId)).toBe(10_000);
  });

  it("holds the amount of an accepted request and shows it in the history with its note", async () => {
    await credit(server.ctx.db, raviId, 10_000, "topup", "test-funds", "Added to wallet (online payment)");
    // A mode other than the bank account needs only the ten-digit number, so account and ifsc may
    // stay empty.
    const reply = await withdraw({ ...bank, mode: "googlepay", upi: "9876543210", account: "", ifsc: "" });
    expect(reply.json()).toMatchObject({ status: 1, msg: expect.stringContaining("50.00") });
    const history = await server.post(
      "/appcode/fetch_wallet_history.php",
      { phone: NON_MEMBER },
      { cookie: raviCookie },
    );
    // Newest first: 100.00 came in and 50.00 was held, so the rows show 50.00 and then 100.00 as
    // the balance after each movement. An amount fills either credit or debit and leaves the other
    // empty.
    expect(history.json()).toEqual({
      status: 1,
      history: [
        {
          id: expect.any(Number),
          date: expect.any(String),
          details: "Withdrawal to Google Pay 9876543210",
          credit: "",
          debit: "50.00",
          balance: "50.00",
        },
        {
          id: expect.any(Number),
          date: expect.any(String),
          details: "Added to wallet (online payment)",
          credit: "100.00",
          debit: "",
          balance: "100.00",
        },
      ],
    });
  });

  it("refuses a request for another user and another user's history", async () => {
    await credit(server.ctx.db, raviId, 10_000, "topup", "test-funds");
    // Asha's session with Ravi's user id: the wallet could pay, so only the mismatch of the two
    // refuses it.
    expectRefusal(await withdraw(bank, cookie), "Please logout and login again.");
    const history = await server.post("/appcode/fetch_wallet_history.php", { phone: NON_MEMBER }, { cookie });
    expectRefusal(history, "Please login again.");
  });
});

describe("the premium plan", () => {
  let raviCookie: string;
  let ravi: { id: number; username: string };
  beforeEach(async () => {
    raviCookie = await server.signIn(NON_MEMBER);
    const row = await findUserByPhone(server.ctx.db, NON_MEMBER);
    ravi = { id: row?.id ?? 0, username: row?.username ?? "" };
  });
  // The field called id carries the username, not the numeric id.
  const buy = (session = raviCookie, id = ravi.username) =>
    server.post("/appcode/AddMemberStatus.php", { id }, { cookie: session });

  it("charges 149 once and makes the user a member in one step", async () => {
    await credit(server.ctx.db, ravi.id, 20_000, "topup", "test-funds");
    // Sent together, one request pays and the others find the user already a member or the charge
    // already in the ledger. They are answered true all the same, since the plan is theirs.
    const replies = await Promise.all([buy(), buy(), buy()]);
    for (const reply of replies) expect(reply.json()).toBe(true);
    expect(await findUserByPhone(server.ctx.db, NON_MEMBER)).toMatchObject({
      member: "Y",
      able_to_refer: "Y",
    });
    // One charge of 14,900 paise leaves 5,100, both in the stored balance and in the sum of the
    // ledger.
    expect(await balanceOf(server.ctx.db, ravi.id)).toBe(20_000 - 14_900);
    expect(await ledgerSum(server.ctx.db, ravi.id)).toBe(20_000 - 14_900);
  });

  it("refuses a wallet short of 149 and leaves the user a non-member", async () => {
    // One paisa less than the price of 14,900.
    await credit(server.ctx.db, ravi.id, 14_899, "topup", "test-funds");
    expect((await buy()).json()).not.toBe(true);
    // The charge comes before the membership in the transaction, so a refused charge ends it with
    // neither made.
    expect((await findUserByPhone(server.ctx.db, NON_MEMBER))?.member).toBe("N");
    expect(await balanceOf(server.ctx.db, ravi.id)).toBe(14_899);
  });

  it("never charges a member, and refuses another user's username", async () => {
    // Asha is a member already, so the route answers true before it reaches the debit and her
    // 200,000 paise stay whole.
    expect((await buy(cookie, asha.username)).json()).toBe(true);
    expect(await balanceOf(server.ctx.db, asha.id)).toBe(200_000);
    expect((await buy(raviCookie, asha.username)).json()).not.toBe(true);
  });
});
