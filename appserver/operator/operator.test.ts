// @vitest-environment node
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { atOnce } from "../testing/atOnce.ts";
import {
  type ConsoleSession,
  consoleEnv,
  signInOperator,
  TEST_OPERATOR,
} from "../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";
import { LOCK_MS, SIGN_IN_REFUSALS } from "./accounts.ts";
import { QUEUES } from "./queues.ts";
import { OPERATOR_COOKIE } from "./sessions.ts";

const OPERATOR = TEST_OPERATOR;
/**
 * ASHA and RAVI share their first eight digits and differ only in the last, so a search for
 * 90000000 matches both members while the full number matches one.
 */
const ASHA = "9000000001";
const RAVI = "9000000002";
const API = "/operator/api";

type Console = ConsoleSession;

// One server and one database serve this whole block, and the tests run in order. What a test
// leaves behind, such as pending top-ups, balances, audit entries or a moved clock, is there for
// the next, so most checks compare with a value read first or look at a single record.
describe("the operator console", () => {
  let server: TestServer;
  // The session that act and read use by default. It is a variable because the idle-time test lets
  // it expire and has to replace it.
  let op: Console;
  let ashaId: number;
  let raviId: number;

  // signIn is a const declared further down; that works because the hook runs only after the whole
  // describe body has been evaluated.
  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    op = await signIn(OPERATOR.username, OPERATOR.password);
    ashaId = (await findUserByPhone(server.ctx.db, ASHA))?.id as number;
    raviId = (await findUserByPhone(server.ctx.db, RAVI))?.id as number;
  });
  afterAll(() => server.close());

  const signIn = (username: string, password: string): Promise<Console> =>
    signInOperator(server, { username, password });

  // The default for who is evaluated at each call, so a session put into op later is picked up.
  // The token goes in a header beside the cookie, because a state-changing request with the cookie
  // alone gets 403.
  const act = (path: string, body: Record<string, string> = {}, who: Console = op) =>
    server.postJson(`${API}${path}`, body, { cookie: who.cookie, headers: { "x-csrf-token": who.csrf } });
  // Reads carry the cookie alone; no token is sent with a GET.
  const read = (path: string, who: Console = op) => server.get(`${API}${path}`, { cookie: who.cookie });

  // Writes the row straight into the table and leaves the state to the column's default, which the
  // approvals below find as pending. The amount is in paise: 25_000 is 250.00 rupees. No
  // screenshot file is created here, only its name is stored.
  const newTopup = async (userId: number, paise: number) =>
    (
      await server.ctx.db
        .insertInto("manual_topups")
        .values({ user_id: userId, amount_paise: paise, screenshot: "0000-shot.png" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;

  // Goes through the member's own endpoint rather than an insert, so that the amount is really
  // held from the balance. The amount here is a string in rupees: "100" takes 10_000 paise. Any
  // userId other than ashaId signs in as RAVI.
  const newWithdrawal = async (userId: number, amount: string) => {
    const cookie = await server.signIn(userId === ashaId ? ASHA : RAVI);
    const response = await server.post(
      "/appcode/withdraw_money_Account.php",
      { userid: String(userId), amount, mode: "", account: "12345678", ifsc: "SBIN0001234", name: "Payee" },
      { cookie },
    );
    expect(response.json()).toMatchObject({ status: 1 });
    // The reply is not used for the id, so the member's newest withdrawal is taken as the one just
    // made. This holds as long as calls for the same member are awaited one after another.
    const row = await server.ctx.db
      .selectFrom("withdrawals")
      .select("id")
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    return row.id;
  };

  // Oldest first, so expected lists read in the order the actions happened. The record key joins a
  // kind and an id, for example manual_topup:7.
  const auditOf = (record: string) =>
    server.ctx.db
      .selectFrom("operator_audit")
      .selectAll()
      .where("record", "=", record)
      .orderBy("id")
      .execute();

  describe("who may use it", () => {
    // Every queue's endpoints, from the queue table itself, so a queue added later is covered too.
    const ENDPOINTS: [string, string][] = [
      ...Object.entries(QUEUES).flatMap(([name, queue]): [string, string][] => [
        ["GET", `/queues/${name}`],
        ["GET", `/queues/${name}/1`],
        ["GET", `/queues/${name}/1/file`],
        ...Object.keys(queue.actions).map((action): [string, string] => [
          "POST",
          `/queues/${name}/1/${action}`,
        ]),
      ]),
      ["GET", "/session"],
      ["GET", "/audit"],
      ["GET", "/members"],
      ["GET", "/members/1"],
      ["GET", "/members/1/ledger"],
      ["POST", "/members/1/block"],
      ["POST", "/members/1/unblock"],
      ["POST", "/sign-out"],
    ];

    // The table of endpoints is built while tests are collected, before the server starts, so it
    // can depend only on imports. Record 1 need not exist in a queue, since the refusal is
    // expected before any lookup shows.
    it.each(ENDPOINTS)("%s %s refuses a member's session and no session at all", async (method, path) => {
      const memberCookie = await server.signIn(ASHA);
      // A member's valid cookie and no cookie must give the same answer, so the console does not
      // tell the two cases apart.
      for (const cookie of [memberCookie, undefined]) {
        const response = await server.app.inject({
          method: method as "GET" | "POST",
          url: `${API}${path}`,
          headers: cookie ? { cookie } : {},
        });
        // The POST requests here carry no token either, yet 401 is expected and not 403: the
        // missing session has to be what is reported.
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ status: 0, msg: "Please sign in to the console." });
      }
    });

    it("sets its own cookie: HttpOnly, SameSite=Strict, only on /operator", async () => {
      const response = await server.postJson(`${API}/sign-in`, OPERATOR);
      const cookie = response.cookies.find((c) => c.name === OPERATOR_COOKIE);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/operator" });
      // The console's cookie is not a member's session.
      const wallet = await server.post(
        "/appcode/fetch_wallet_history.php",
        { phone: ASHA },
        {
          cookie: `${cookie?.name}=${cookie?.value}`,
        },
      );
      expect(wallet.json()).toMatchObject({ status: 0 });
    });

    // Three attempts on one pending top-up, each with a valid console cookie, so the cookie cannot
    // be the reason for a refusal.
    it("refuses a state-changing request without the session's token, and one from another site", async () => {
      const id = await newTopup(raviId, 100);
      const noToken = await server.postJson(
        `${API}/queues/manual-topups/${id}/approve`,
        {},
        { cookie: op.cookie },
      );
      expect(noToken.statusCode).toBe(403);
      // Only the last character of the real token is replaced, so the length and the rest of it
      // still match.
      const wrongToken = await server.postJson(
        `${API}/queues/manual-topups/${id}/approve`,
        {},
        {
          cookie: op.cookie,
          headers: { "x-csrf-token": `${op.csrf.slice(0, -1)}x` },
        },
      );
      expect(wrongToken.statusCode).toBe(403);
      // Here the cookie and the token are both right; only the Origin and Sec-Fetch-Site headers
      // are foreign, so the refusal must come from them.
      const crossSite = await server.postJson(
        `${API}/queues/manual-topups/${id}/approve`,
        {},
        {
          cookie: op.cookie,
          headers: {
            "x-csrf-token": op.csrf,
            origin: "https://elsewhere.example",
            "sec-fetch-site": "cross-site",
          },
        },
      );
      expect(crossSite.statusCode).toBe(403);
      // Compares with 0 and not with a balance read earlier, so this test has to run before any
      // that credits RAVI.
      expect(await balanceOf(server.ctx.db, raviId)).toBe(0);
      expect(await auditOf(`manual_topup:${id}`)).toEqual([]);
    });

    it("ends a session after the idle time", async () => {
      // A session of its own, used once before the clock moves, shows that it worked and that time
      // alone ended it.
      const fresh = await signIn(OPERATOR.username, OPERATOR.password);
      expect((await read("/session", fresh)).statusCode).toBe(200);
      // The clock belongs to the shared server, so these 31 minutes also run out the session in
      // op.
      server.advance(31 * 60_000);
      expect((await read("/session", fresh)).statusCode).toBe(401);
      // Without a new sign-in here, every later test that uses op by default would get 401.
      op = await signIn(OPERATOR.username, OPERATOR.password);
    });
  });

  describe("sign-in lockout", () => {
    // Runs against a second server, because the lock would otherwise shut out the shared operator
    // and the clock jump would expire op. Starting a server inside the test is why it has its own
    // timeout.
    it("locks the account for 15 minutes after five wrong passwords, the right one included", {
      timeout: STARTS_A_SERVER_MS,
    }, async () => {
      const other = await startTestServer({
        env: { OPERATOR_USER: "desk", OPERATOR_PASSWORD: "right-password" },
      });
      try {
        const attempt = (password: string) =>
          other.postJson(`${API}/sign-in`, { username: "desk", password });
        // Wrong passwords one to four get the plain refusal. The fifth, on the next line, is the
        // one that locks and already says so.
        for (let i = 0; i < 4; i++) expect((await attempt("wrong")).json().msg).toBe(SIGN_IN_REFUSALS.wrong);
        expect((await attempt("wrong")).json().msg).toBe(SIGN_IN_REFUSALS.locked);
        expect((await attempt("right-password")).json().msg).toBe(SIGN_IN_REFUSALS.locked);
        // One second before the lock ends the right password is still refused. The further 2000 ms
        // lands one second after the end, which also shows that attempts made during the lock do
        // not prolong it.
        other.advance(LOCK_MS - 1000);
        expect((await attempt("right-password")).json().msg).toBe(SIGN_IN_REFUSALS.locked);
        other.advance(2000);
        expect((await attempt("right-password")).json()).toMatchObject({ status: 1 });
        // An unknown name is refused like a wrong password.
        expect(
          (await other.postJson(`${API}/sign-in`, { username: "nobody", password: "x" })).json().msg,
        ).toBe(SIGN_IN_REFUSALS.wrong);
      } finally {
        // In finally, so the extra server is closed even when an expectation above throws.
        await other.close();
      }
    });

    it("keeps only a salted hash of a generated first password", {
      timeout: STARTS_A_SERVER_MS,
    }, async () => {
      // Needs its own server too, since the first password is settled from the environment at
      // start.
      const other = await startTestServer({ env: { OPERATOR_PASSWORD: "" } });
      try {
        const rows = await other.ctx.db.selectFrom("operators").selectAll().execute();
        expect(rows).toHaveLength(1);
        expect(rows[0].password_hash).toMatch(/^scrypt\$/);
      } finally {
        await other.close();
      }
    });
  });

  describe("manual top-ups", () => {
    it("approves once: the wallet is credited with a unique reference, a second approve changes nothing", async () => {
      // Read first and compared by difference, because the member's balance depends on what ran
      // before.
      const before = await balanceOf(server.ctx.db, ashaId);
      const id = await newTopup(ashaId, 25_000);
      const first = await act(`/queues/manual-topups/${id}/approve`);
      expect(first.json()).toMatchObject({ status: 1, record: { state: "approved" } });
      const second = await act(`/queues/manual-topups/${id}/approve`);
      expect(second.json()).toEqual({ status: 0, msg: "This top-up is already approved." });
      expect(await balanceOf(server.ctx.db, ashaId)).toBe((before as number) + 25_000);
      // The ledger row's ref has the same form as the audit's record key, which ties the credit to
      // this one top-up.
      const entries = await server.ctx.db
        .selectFrom("wallet_ledger")
        .selectAll()
        .where("ref", "=", `manual_topup:${id}`)
        .execute();
      expect(entries).toHaveLength(1);
      // toMatchObject on an array also compares its length, so an audit entry written for the
      // refused second approve would fail here.
      expect(await auditOf(`manual_topup:${id}`)).toMatchObject([
        { action: "approve", amount_paise: 25_000, state_before: "pending", state_after: "approved" },
      ]);
      // The member reads it with the history's own wording.
      const cookie = await server.signIn(ASHA);
      const history = (
        await server.post("/appcode/fetch_wallet_history.php", { phone: ASHA }, { cookie })
      ).json();
      expect(history.history[0]).toMatchObject({ details: "Added to wallet", credit: "250.00" });
    });

    // Repeated five times because either request may win a round; the checks hold for both
    // outcomes.
    it("of an approve racing a reject, exactly one happens", async () => {
      for (let round = 0; round < 5; round++) {
        const before = (await balanceOf(server.ctx.db, raviId)) as number;
        const id = await newTopup(raviId, 1_000);
        // Both requests are started before either is awaited, so they can overlap on the server.
        const [approve, reject] = await Promise.all([
          act(`/queues/manual-topups/${id}/approve`),
          act(`/queues/manual-topups/${id}/reject`, { reason: "Not received" }),
        ]);
        // Sorted, so the check is that one succeeded and one was refused, whichever it was.
        const statuses = [approve.json().status, reject.json().status].sort();
        expect(statuses).toEqual([0, 1]);
        const audit = await auditOf(`manual_topup:${id}`);
        expect(audit).toHaveLength(1);
        // The audit entry names the winner, and the balance must agree with it: 1_000 paise more
        // after an approve, unchanged after a reject.
        expect(await balanceOf(server.ctx.db, raviId)).toBe(
          before + (audit[0].action === "approve" ? 1_000 : 0),
        );
      }
    });

    it("counts what waits in every queue, for the tabs", async () => {
      const counts = async () => (await read("/queue-counts")).json().counts;
      // Earlier tests leave top-ups pending, such as the one the token test never got approved, so
      // counts are compared with this snapshot and not with fixed numbers.
      const before = await counts();
      expect(Object.keys(before).sort()).toEqual(Object.keys(QUEUES).sort());
      const id = await newTopup(raviId, 700);
      expect((await counts())["manual-topups"]).toBe(before["manual-topups"] + 1);
      await act(`/queues/manual-topups/${id}/approve`);
      // The whole object is compared, so the approved top-up must have left its own count and no
      // other queue's count may have moved.
      expect(await counts()).toEqual(before);
    });

    it("rejects with a reason, which it requires", async () => {
      const id = await newTopup(raviId, 500);
      // A reason of spaces only counts as missing. The refusal leaves the top-up pending, which is
      // why the reject that follows it can succeed.
      expect((await act(`/queues/manual-topups/${id}/reject`, { reason: "  " })).json()).toEqual({
        status: 0,
        msg: "Please enter the reason.",
      });
      const done = (await act(`/queues/manual-topups/${id}/reject`, { reason: "Wrong account" })).json();
      expect(done).toMatchObject({ status: 1, record: { state: "declined", reason: "Wrong account" } });
      // Exactly one entry: the attempt without a reason is not recorded. The amount is kept in the
      // entry although a reject credits nothing.
      expect(await auditOf(`manual_topup:${id}`)).toMatchObject([
        {
          action: "reject",
          amount_paise: 500,
          state_before: "pending",
          state_after: "declined",
          note: "Wrong account",
        },
      ]);
    });

    it("lists newest first with filters and shows the screenshot to operators only", async () => {
      const id = await newTopup(ashaId, 700);
      // newTopup stores only the name 0000-shot.png, so the file has to be put into the private
      // upload folder before the file endpoint can serve it.
      const dir = join(server.ctx.settings.uploadDir, "private", "topups");
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        join(dir, "0000-shot.png"),
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]),
      );
      // The phone filter is a prefix that covers both members. The row made above comes first
      // because it has the highest id, and its 700 paise are shown as 7.00.
      const list = (await read("/queues/manual-topups?state=pending&phone=90000000")).json();
      expect(list.rows[0]).toMatchObject({ id, phone: ASHA, amount: "7.00", state: "pending" });
      const ids = list.rows.map((row: { id: number }) => row.id);
      // The copy matters: sort works in place, so sorting ids itself would compare the array with
      // itself and pass in any order.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      // every is true for an empty list, so this says something only because earlier tests have
      // already made top-ups for RAVI.
      expect(
        (await read(`/queues/manual-topups?phone=9000000002`))
          .json()
          .rows.every((r: { phone: string }) => r.phone === RAVI),
      ).toBe(true);
      const picture = await read(`/queues/manual-topups/${id}/file`);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["content-type"]).toBe("image/png");
      // The same file that an operator just received is refused to the member whose top-up it
      // belongs to.
      expect(
        (await server.get(`${API}/queues/manual-topups/${id}/file`, { cookie: await server.signIn(ASHA) }))
          .statusCode,
      ).toBe(401);
    });
  });

  describe("withdrawals", () => {
    it("returns the held amount once on reject; mark-paid needs a reference and keeps the hold", async () => {
      const start = (await balanceOf(server.ctx.db, ashaId)) as number;
      const rejected = await newWithdrawal(ashaId, "100");
      const paid = await newWithdrawal(ashaId, "60");
      // Both amounts are held as soon as they are asked for: 100 and 60 rupees make 16_000 paise.
      expect(await balanceOf(server.ctx.db, ashaId)).toBe(start - 16_000);
      // Three rejects at the same time: one may succeed and return the 10_000 paise, leaving 6_000
      // of the 16_000 held. A second return would push the balance above start - 6_000.
      const replies = await atOnce(3, () =>
        act(`/queues/withdrawals/${rejected}/reject`, { reason: "Closed account" }),
      );
      expect(replies.map((r) => r.json().status).sort()).toEqual([0, 0, 1]);
      expect(await balanceOf(server.ctx.db, ashaId)).toBe(start - 6_000);
      // The refusal for the missing reference must leave the withdrawal open, or the mark-paid
      // with UTR123 after it would fail.
      expect((await act(`/queues/withdrawals/${paid}/mark-paid`, {})).json().msg).toBe(
        "Please enter the payment reference.",
      );
      expect(
        (await act(`/queues/withdrawals/${paid}/mark-paid`, { reference: "UTR123" })).json(),
      ).toMatchObject({
        status: 1,
        record: { state: "paid", payment_ref: "UTR123" },
      });
      expect((await act(`/queues/withdrawals/${paid}/reject`, { reason: "late" })).json().msg).toBe(
        "This withdrawal is already paid.",
      );
      // Still 6_000 below the start: paying out does not touch the balance again, and the late
      // reject gives nothing back.
      expect(await balanceOf(server.ctx.db, ashaId)).toBe(start - 6_000);
      expect(await auditOf(`withdrawal:${rejected}`)).toMatchObject([
        { action: "reject", amount_paise: 10_000 },
      ]);
      expect(await auditOf(`withdrawal:${paid}`)).toMatchObject([{ action: "mark-paid", note: "UTR123" }]);
      // The member's history names the returned amount with the reason, and the paid one's reference.
      const cookie = await server.signIn(ASHA);
      const history = (
        await server.post("/appcode/fetch_wallet_history.php", { phone: ASHA }, { cookie })
      ).json();
      // Newest first, the three lines are the returned amount, then the paid withdrawal of 60,
      // then the original one of 100, which was asked for first and must not read as paid.
      const lines = history.history.slice(0, 3).map((row: { details: string }) => row.details);
      expect(lines).toEqual([
        "Withdrawal declined: amount returned. Reason: Closed account",
        expect.stringMatching(/^Withdrawal to .*: paid, reference UTR123$/),
        expect.not.stringContaining("paid, reference"),
      ]);
      expect(history.history[0]).toMatchObject({ credit: "100.00" });
    });
  });

  describe("donations", () => {
    // Each row gives the action, its body, the state stored afterwards and the wording the member
    // sees; the two differ, as in declined and "Declined: Not received".
    it.each([
      ["confirm", {}, "confirmed", "Confirmed"],
      ["reject", { reason: "Not received" }, "declined", "Declined: Not received"],
    ])(
      "%s moves a pending donation once, and the member's history shows it",
      async (action, body, state, shown) => {
        const { id } = await server.ctx.db
          .insertInto("donations")
          .values({ user_id: raviId, name: "Ravi", phone: RAVI, amount_paise: 10_000, method: "Cash" })
          .returning("id")
          .executeTakeFirstOrThrow();
        expect((await act(`/queues/donations/${id}/${action}`, body)).json()).toMatchObject({
          status: 1,
          record: { state },
        });
        // The same request again must be refused, and the audit check after it allows one entry
        // only.
        expect((await act(`/queues/donations/${id}/${action}`, body)).json().status).toBe(0);
        expect(await auditOf(`donation:${id}`)).toMatchObject([
          { action, amount_paise: 10_000, state_after: state },
        ]);
        const cookie = await server.signIn(RAVI);
        const history = (
          await server.post("/appcode/fetch_donation_history.php", { phone: RAVI }, { cookie })
        ).json();
        // Looked up by id and not by position, since the donation from the other row of the table
        // may be in the history as well.
        expect(history.donations.find((d: { id: number }) => d.id === id)).toMatchObject({ state: shown });
      },
    );
  });

  describe("stock", () => {
    it("changes a size's stock and price, and lists who asked to be told when it comes back from 0", async () => {
      // Takes a size of the product with the lowest id, so the test does not depend on a
      // particular product or position being there.
      const size = await server.ctx.db
        .selectFrom("product_sizes")
        .select(["product_id", "position"])
        .orderBy("product_id")
        .executeTakeFirstOrThrow();
      const productId = size.product_id;
      // The condition is on the product alone, so every size goes to 0. If another size kept
      // stock, setting this one back to 0 at the end would not put the product out of stock.
      await server.ctx.db
        .updateTable("product_sizes")
        .set({ quantity: 0 })
        .where("product_id", "=", productId)
        .execute();
      // The sizes were changed directly in the table, so the product's status is set by hand to
      // match them.
      await server.ctx.db.updateTable("products").set({ status: "O" }).where("id", "=", productId).execute();
      const statusOf = async () =>
        (
          await server.ctx.db
            .selectFrom("products")
            .select("status")
            .where("id", "=", productId)
            .executeTakeFirstOrThrow()
        ).status;
      // The request has to exist before the stock returns, as it is the change from 0 that lists
      // who asked.
      await server.ctx.db
        .insertInto("notify_requests")
        .values({ user_id: raviId, product_id: productId })
        .execute();
      // Quantity and price are sent as text, the price in rupees. The position picks the size
      // within the product.
      const set = (quantity: string, price: string) =>
        act(`/queues/stock/${productId}/set-size`, { position: String(size.position), quantity, price });

      expect((await set("-1", "10")).json().msg).toBe("Please enter the stock as a whole number.");
      const back = (await set("5", "450.50")).json();
      // The app offers the cart again instead of "Notify Me".
      expect(await statusOf()).toBe("A");
      expect(back.backInStock).toMatchObject([{ user_id: raviId, phone: RAVI }]);
      expect(back.backInStock[0].asked_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // From 5 to 8 the product was already available, so nobody is listed and the field is
      // absent, not an empty list.
      const again = (await set("8", "450.50")).json();
      expect(again.status).toBe(1);
      expect(again.backInStock).toBeUndefined();
      // This reads the reply to the first change, so it expects 5 although the stock is 8 by now.
      expect(back.record.sizes.find((s: { position: number }) => s.position === size.position)).toMatchObject(
        {
          quantity: 5,
          price: "450.50",
        },
      );
      expect((await set("0", "450.50")).json().status).toBe(1);
      expect(await statusOf()).toBe("O");
      // Three entries for the changes 0 to 5, 5 to 8 and 8 to 0; the refused "-1" leaves none.
      expect(await auditOf(`product:${productId}`)).toMatchObject([
        {
          action: "set-size",
          state_before: expect.stringContaining("stock 0"),
          state_after: expect.stringContaining("stock 5, price 450.50; product available again"),
        },
        { action: "set-size", state_after: expect.stringContaining("stock 8") },
        { action: "set-size", state_after: expect.stringContaining("product out of stock") },
      ]);
    });
  });

  describe("members", () => {
    it("finds a member by phone or name and shows the ledger with its running balance", async () => {
      // arrayContaining allows other members with the same prefix and ignores the order.
      expect((await read("/members?q=90000000")).json().rows.map((r: { phone: string }) => r.phone)).toEqual(
        expect.arrayContaining([ASHA, RAVI]),
      );
      expect((await read("/members?q=asha")).json().rows).toMatchObject([{ id: ashaId, phone: ASHA }]);
      // %25 arrives as a single percent sign, which in a LIKE pattern would match every name. An
      // empty result shows it is searched for as a plain character.
      expect((await read("/members?q=%25")).json().rows).toEqual([]);
      const member = (await read(`/members/${ashaId}`)).json().member;
      const ledger = (await read(`/members/${ashaId}/ledger`)).json();
      // The balance in the ledger reply, the member's own and the one after the newest ledger row
      // must be the same formatted text.
      expect(ledger.balance).toBe(member.balance);
      expect(member.balance).toBe(ledger.rows[0].balance);
    });

    it("blocks a member: the sessions end at once, sign-in is refused; unblocking lets the member in", async () => {
      // Taken before the block, so the wallet request further down tests a session that was valid
      // until then.
      const cookie = await server.signIn(RAVI);
      expect((await act(`/members/${raviId}/block`)).json()).toMatchObject({
        status: 1,
        member: { blocked: true },
      });
      // setBlocked updates only a row that is still active. The second call changes nothing, finds
      // that the member exists and answers with this message.
      expect((await act(`/members/${raviId}/block`)).json()).toEqual({
        status: 0,
        msg: "This member is already blocked.",
      });
      const wallet = await server.post("/appcode/fetch_wallet_history.php", { phone: RAVI }, { cookie });
      expect(wallet.json()).toMatchObject({ status: 0 });
      // The same endpoint answers a blocked member in two shapes: with a password, status 2 and
      // the text under sql; without one, status 0 and the text under msg.
      const signIn = await server.post("/appcode/singing-user.php", { phone: RAVI, password: "demo1234" });
      expect(signIn.json()).toEqual({ status: 2, sql: "This account is blocked. Please contact support." });
      const askCode = await server.post("/appcode/singing-user.php", { phone: RAVI });
      expect(askCode.json()).toEqual({ status: 0, msg: "This account is blocked. Please contact support." });
      expect((await act(`/members/${raviId}/unblock`)).json()).toMatchObject({
        status: 1,
        member: { blocked: false },
      });
      // A new sign-in is needed because the block deleted the member's sessions and unblocking
      // does not bring them back.
      await server.signIn(RAVI);
      // Two entries for three calls: the refused second block returns before recordAction is
      // reached.
      expect((await auditOf(`user:${raviId}`)).map((row) => row.action)).toEqual(["block", "unblock"]);
    });
  });

  describe("the audit", () => {
    it("is append-only in the database and listed newest first", async () => {
      // Both statements go directly to the database, past the console's code, so the refusal has
      // to come from the database itself.
      await expect(server.ctx.db.deleteFrom("operator_audit").execute()).rejects.toThrow(/append-only/);
      await expect(server.ctx.db.updateTable("operator_audit").set({ note: "x" }).execute()).rejects.toThrow(
        /append-only/,
      );
      const list = (await read("/audit")).json();
      // Relies on the tests above having recorded actions; nothing is recorded in this one.
      expect(list.rows.length).toBeGreaterThan(0);
      expect(list.rows[0]).toMatchObject({ operator: "operator" });
      const ids = list.rows.map((row: { id: number }) => row.id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
    });

    it("keeps every balance equal to its ledger after a run of mixed actions", async () => {
      // The requests are collected while running and awaited together at the end, so the actions
      // of one round overlap with the setup and the actions of the next.
      const work: Promise<unknown>[] = [];
      for (let i = 0; i < 6; i++) {
        // Odd rounds credit ASHA and even rounds RAVI, with amounts from 300 to 305 paise, so no
        // two top-ups are alike.
        const topup = await newTopup(i % 2 ? ashaId : raviId, 300 + i);
        const withdrawal = await newWithdrawal(ashaId, "50");
        // Rounds 0 and 3 set an approve against a reject, the others approve twice. For
        // withdrawals, odd rounds reject twice and even rounds set mark-paid against a reject.
        // Reason and reference are both sent because the action varies.
        work.push(
          act(`/queues/manual-topups/${topup}/approve`),
          act(`/queues/manual-topups/${topup}/${i % 3 ? "approve" : "reject"}`, { reason: "x" }),
          act(`/queues/withdrawals/${withdrawal}/${i % 2 ? "reject" : "mark-paid"}`, {
            reason: "x",
            reference: "R",
          }),
          act(`/queues/withdrawals/${withdrawal}/reject`, { reason: "again" }),
        );
      }
      // The replies are not checked, since refusals are expected and the winner of each pair is
      // open.
      await Promise.all(work);
      for (const userId of [ashaId, raviId]) {
        // Whatever order the actions took, the stored balance must equal the sum of the ledger
        // rows. A credit or return made twice, or written on one side only, would show here.
        expect(await ledgerSum(server.ctx.db, userId)).toBe(await balanceOf(server.ctx.db, userId));
      }
    });
  });
});
