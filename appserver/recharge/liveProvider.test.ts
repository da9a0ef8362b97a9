// @vitest-environment node
import { tmpdir } from "node:os";
import { Writable } from "node:stream";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { sweepRechargeOrders } from "../jobs/settlement.ts";
import { rechargeLiveCheck } from "../recharge/liveCheck.ts";
import { readSettings } from "../settings.ts";
import type { FakeBehaviour } from "../testing/fakes/rechargeProvider.ts";
import {
  type FakeRechargeProvider,
  startFakeRechargeProvider,
} from "../testing/fakes/rechargeProviderProcess.ts";
import { runScript, until } from "../testing/serverProcess.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { balanceOf, credit, ledgerSum, unbalancedWallets } from "../wallet/ledger.ts";
import { AWAITING_PROVIDER, liveOrdersOf } from "./payments.ts";
import { PROVIDER_UNAVAILABLE } from "./provider.ts";
import { CALLBACK_PATH } from "./providerCallback.ts";
import { rechargeProviderOf } from "./rechargeProviderOf.ts";
import { callbackSignature } from "./signatures.ts";

/**
 * The live adapter against the fake aggregator in a process of its own. Our server waits 300 ms
 * for a payment; the sweep may ask about an order only after that and the clocks' margin.
 */

const ASHA = "9000000001";
const OPENING = 200_000;
const PAY_TIMEOUT_MS = 300;
const PAST_THE_WINDOW = PAY_TIMEOUT_MS + 61_000;

let fake: FakeRechargeProvider;
let server: TestServer;
let isRunning = false;
let cookie: string;
let ashaId: number;
let logLines: string[];

beforeAll(async () => {
  fake = await startFakeRechargeProvider();
});
afterAll(() => fake.close());

async function start(env: Record<string, string> = {}) {
  logLines = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  server = await startTestServer({
    env: { ...fake.env, PROVIDER_TIMEOUT_MS: String(PAY_TIMEOUT_MS), SETTLE_AFTER_SECONDS: "0", ...env },
    logger: { stream },
  });
  isRunning = true;
  cookie = await server.signIn(ASHA);
  ashaId = (await findUserByPhone(server.ctx.db, ASHA))?.id ?? 0;
}
beforeEach(() => fake.reset());
afterEach(async () => {
  if (isRunning) await server.close();
  isRunning = false;
});

/** A Rs. 199 Jio recharge (Rs. 5.97 cashback), as the app sends it. */
const recharge = async () =>
  (
    await server.post(
      "/appcode/rechargePage.php",
      { mobileNumber: "9876543210", operator: "RC", amount: "199", wp: ASHA },
      { cookie },
    )
  ).json() as Record<string, unknown>;

const orderRows = () =>
  server.ctx.db.selectFrom("recharge_orders").select(["order_id", "status"]).orderBy("id").execute();
const onlyOrderId = async () => (await orderRows())[0]?.order_id ?? "";
const movements = async () =>
  (
    await server.ctx.db
      .selectFrom("wallet_ledger")
      .select(["kind", "amount_paise"])
      .where("user_id", "=", ashaId)
      .where("kind", "not in", ["opening", "topup"])
      .orderBy("id")
      .execute()
  ).map((entry) => `${entry.kind} ${entry.amount_paise}`);
const sweep = () => sweepRechargeOrders(server.ctx, rechargeProviderOf(server.ctx));
const consistent = async () => {
  expect(await ledgerSum(server.ctx.db, ashaId)).toBe(await balanceOf(server.ctx.db, ashaId));
  expect(await unbalancedWallets(server.ctx.db)).toEqual([]);
};
const expectNoSecretLogged = () => {
  const log = logLines.join("");
  expect(log).not.toContain(fake.secret);
  expect(log).not.toContain(fake.key);
};

const PAID = ["recharge -19900", "cashback 597"];
const REFUNDED = ["recharge -19900", "refund 19900"];

describe("look-ups through the live provider", () => {
  beforeEach(() => start({ RECHARGE_LOOKUP_TIMEOUT_MS: "500" }));

  it("names the operator, lists the plans and fetches a bill in the app's forms, with signed requests", async () => {
    const operator = await server.get("/appcode/fetch_recharge_operator.php?mobileNumber=%2B91%209876543210");
    expect(operator.json()).toEqual({ company: "Jio" });
    const plans = await server.post("/appcode/fetch_recharge_plan.php", {
      operator: "J",
      mobileNumber: "9876543210",
    });
    expect(JSON.parse(plans.json() as string)).toEqual([
      { rs: 199, validity: "28 days", desc: "1.5 GB a day" },
      { rs: 0, validity: "", desc: "Talk time" },
      { rs: 299, validity: "28 days", desc: "2 GB a day" },
    ]);
    const bill = await server.post("/appcode/fetch_postpaid_bill.php", {
      operator: "JIOP",
      mobileNumber: "1",
    });
    expect(JSON.parse(bill.json() as string)).toEqual({
      success: true,
      data: [{ billAmount: "499.50", userName: "Asha Rao", dueDate: "2027-02-01" }],
    });
    const none = await server.post("/appcode/fetch_postpaid_bill.php", {
      operator: "JIOP",
      mobileNumber: "2",
    });
    expect(JSON.parse(none.json() as string)).toMatchObject({ success: false, data: [] });
    expect((await fake.counts()).refused).toBe(0);
  });

  it.each([
    ["answers 500", { lookups: "error500" as const }],
    ["answers a page that is not JSON", { lookups: "garbage" as const }],
    ["does not answer in time", { lookups: "slow" as const }],
  ])("tells the member the provider is not answering when it %s", async (_label, behaviour) => {
    await fake.behave(behaviour);
    const replies = await Promise.all([
      server.get("/appcode/fetch_recharge_operator.php?mobileNumber=9876543210"),
      server.post("/appcode/fetch_recharge_plan.php", { operator: "J", mobileNumber: "9876543210" }),
      server.post("/appcode/fetch_postpaid_bill.php", { operator: "JIOP", mobileNumber: "1" }),
    ]);
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toBe(PROVIDER_UNAVAILABLE);
    }
  });
});

describe("payments through the live provider", () => {
  beforeEach(() => start());

  it("pays, credits the cashback once and sends the order once", async () => {
    expect(await recharge()).toMatchObject({ status: 1, amount: "199.00", cashback: "5.97" });
    expect(await movements()).toEqual(PAID);
    expect((await fake.counts()).receipts).toEqual({ [await onlyOrderId()]: 1 });
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 0 });
    expectNoSecretLogged();
  });

  it("refunds a declined payment exactly once, whatever reports of the decline follow", async () => {
    await fake.behave({ pay: "decline" });
    expect(await recharge()).toEqual({ status: 0, msg: "Operator declined the number" });
    const orderId = await onlyOrderId();
    await server.listen().then((base) => fake.behave({ callbackUrl: `${base}${CALLBACK_PATH}` }));
    expect(await fake.complete(orderId, "failed", { callbacks: 2 })).toEqual([200, 200]);
    server.advance(PAST_THE_WINDOW);
    await sweep();
    expect(await orderRows()).toEqual([{ order_id: orderId, status: "failed" }]);
    expect(await movements()).toEqual(REFUNDED);
    expect(await balanceOf(server.ctx.db, ashaId)).toBe(OPENING);
    await consistent();
  });

  it.each([
    ["answers after the time limit, having paid", { answerAfterMs: 1_000 }, "success", PAID],
    ["answers 500, having paid", { pay: "error500" as const, carriedOut: true }, "success", PAID],
    ["answers 500, having done nothing", { pay: "error500" as const, carriedOut: false }, "failed", REFUNDED],
    ["answers in a shape of its own, having paid", { pay: "garbage" as const }, "success", PAID],
    ["takes it in to carry out later, then pays", { pay: "pending" as const }, "success", PAID],
  ])(
    "leaves the order to the sweep, never sending it again, when the provider %s",
    async (_label, behaviour, status, ledger) => {
      await fake.behave(behaviour);
      expect(await recharge()).toEqual({ status: 0, msg: AWAITING_PROVIDER });
      const orderId = await onlyOrderId();
      expect(await orderRows()).toEqual([{ order_id: orderId, status: "pending" }]);
      if ("pay" in behaviour && behaviour.pay === "pending")
        await fake.complete(orderId, "success", { callbacks: 0 });
      // Not asked about while its request may still reach the provider.
      expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 0 });
      server.advance(PAST_THE_WINDOW);
      await sweep();
      await sweep();
      expect(await orderRows()).toEqual([{ order_id: orderId, status }]);
      expect(await movements()).toEqual(ledger);
      const counts = await fake.counts();
      expect(counts.receipts).toEqual({ [orderId]: 1 });
      expect(counts.statusQueries).toEqual({ [orderId]: 1 });
      await consistent();
    },
  );

  it.each([
    ["answers 500", { status: "error500" as const }],
    ["answers in a shape of its own", { status: "garbage" as const }],
    ["answers a 404 that is not the provider's own", { status: "proxy404" as const }],
    ["is slow", { statusAfterMs: 1_000 }],
  ])(
    "keeps the order pending while the status query %s, and settles it once it answers",
    async (_label, behaviour) => {
      await fake.behave({ pay: "error500", carriedOut: true });
      await recharge();
      server.advance(PAST_THE_WINDOW);
      await fake.behave(behaviour);
      expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 1 });
      expect(await movements()).toEqual(["recharge -19900"]);
      await fake.behave({ status: "truthful", statusAfterMs: 0 });
      expect(await sweep()).toEqual({ succeeded: 1, refunded: 0, left: 0 });
      expect(await movements()).toEqual(PAID);
      expect(Object.values((await fake.counts()).receipts)).toEqual([1]);
    },
  );

  it("refunds a request that reached the provider after its expiry, which the provider then refused", async () => {
    await fake.behave({ arriveAfterMs: PAY_TIMEOUT_MS + 300 });
    expect(await recharge()).toEqual({ status: 0, msg: AWAITING_PROVIDER });
    const orderId = await onlyOrderId();
    await until(async () => (await fake.counts()).receipts[orderId] === 1, "the late arrival");
    expect((await fake.counts()).book).toEqual({ [orderId]: "failed" });
    server.advance(PAST_THE_WINDOW);
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 1, left: 0 });
    expect(await movements()).toEqual(REFUNDED);
  });

  it("leaves an order whose request is still on its way to the sweep of another node", async () => {
    await server.close();
    await start({ PROVIDER_TIMEOUT_MS: "3000" });
    await fake.behave({ arriveAfterMs: 600 });
    const paying = recharge();
    await until(async () => (await orderRows()).length === 1, "the order");
    const orderId = await onlyOrderId();
    // Another node's sweep does not know that this node's request is running.
    liveOrdersOf(server.ctx.db).delete(orderId);
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 0 });
    expect(await paying).toMatchObject({ status: 1, order_id: orderId });
    expect(await movements()).toEqual(PAID);
  });
});

describe("the provider's callback", () => {
  beforeEach(() => start());

  const signed = (body: string, secret = fake.secret) =>
    server.app.inject({
      method: "POST",
      url: CALLBACK_PATH,
      headers: { "content-type": "application/json", "x-signature": callbackSignature(secret, body) },
      payload: body,
    });
  const report = (orderId: string, fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      order_id: orderId,
      status: "success",
      provider_ref: "AGG77",
      amount_paise: 19_900,
      ...fields,
    });

  it("settles a payment taken in for later once, however often it is reported", async () => {
    await fake.behave({ pay: "pending" });
    expect(await recharge()).toEqual({ status: 0, msg: AWAITING_PROVIDER });
    const orderId = await onlyOrderId();
    await server.listen().then((base) => fake.behave({ callbackUrl: `${base}${CALLBACK_PATH}` }));
    expect(await fake.complete(orderId, "success", { callbacks: 3 })).toEqual([200, 200, 200]);
    expect(await orderRows()).toEqual([{ order_id: orderId, status: "success" }]);
    expect(await movements()).toEqual(PAID);
    server.advance(PAST_THE_WINDOW);
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 0 });
    await consistent();
    expectNoSecretLogged();
  });

  it.each([
    ["success, then a late decline", "success", "failed", PAID],
    ["a decline, then a late success", "failed", "success", REFUNDED],
  ])(
    "keeps the first outcome when the reports disagree in time: %s",
    async (_label, first, second, ledger) => {
      await fake.behave({ pay: "pending", status: "pending" });
      await recharge();
      const orderId = await onlyOrderId();
      expect((await signed(report(orderId, { status: first }))).statusCode).toBe(200);
      // The status query, behind the callback, still says "pending"; then the other report comes.
      server.advance(PAST_THE_WINDOW);
      expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 0 });
      expect((await signed(report(orderId, { status: second }))).json()).toMatchObject({ settled: first });
      expect(await orderRows()).toEqual([{ order_id: orderId, status: first }]);
      expect(await movements()).toEqual(ledger);
      expect(logLines.some((line) => line.includes("disagrees with the order's settled outcome"))).toBe(true);
      await consistent();
    },
  );

  it("changes nothing on a report without its signature, with a wrong one or for another amount", async () => {
    await fake.behave({ pay: "pending" });
    await recharge();
    const orderId = await onlyOrderId();
    const body = report(orderId);
    const unsigned = await server.app.inject({
      method: "POST",
      url: CALLBACK_PATH,
      headers: { "content-type": "application/json" },
      payload: body,
    });
    expect(unsigned.statusCode).toBe(401);
    expect((await signed(body, "not-the-secret")).statusCode).toBe(403);
    const tampered = await server.app.inject({
      method: "POST",
      url: CALLBACK_PATH,
      headers: { "content-type": "application/json", "x-signature": callbackSignature(fake.secret, body) },
      payload: body.replace("19900", "19901"),
    });
    expect(tampered.statusCode).toBe(403);
    expect((await signed(report(orderId, { amount_paise: 100 }))).statusCode).toBe(409);
    expect((await signed(report("RC20270101999999"))).statusCode).toBe(404);
    expect((await signed('{"order_id":')).statusCode).toBe(400);
    expect(await orderRows()).toEqual([{ order_id: orderId, status: "pending" }]);
    expect(await movements()).toEqual(["recharge -19900"]);
    expect((await signed(body)).statusCode).toBe(200);
    expect(await movements()).toEqual(PAID);
  });
});

describe("the money with the live provider", () => {
  beforeEach(() => start());

  it("keeps every balance equal to its ledger over a mix of outcomes, each order sent once", async () => {
    // Enough in the wallet for every order at once.
    await credit(server.ctx.db, ashaId, 600_000, "topup", "test-topup", "Top-up");
    const rounds: Partial<FakeBehaviour>[] = [
      { pay: "success" as const },
      { pay: "decline" as const },
      { pay: "error500" as const, carriedOut: false },
      { pay: "error500" as const, carriedOut: true },
      { pay: "success" as const, answerAfterMs: 700 },
    ];
    for (const behaviour of rounds) {
      await fake.behave({ carriedOut: true, answerAfterMs: 0, ...behaviour });
      await Promise.all(Array.from({ length: 6 }, () => recharge()));
    }
    server.advance(PAST_THE_WINDOW);
    await Promise.all([sweep(), sweep()]);
    const orders = await orderRows();
    expect(orders).toHaveLength(30);
    expect(orders.filter((order) => order.status === "pending")).toEqual([]);
    const counts = await fake.counts();
    expect(Object.values(counts.receipts).every((times) => times === 1)).toBe(true);
    expect(Object.keys(counts.receipts)).toHaveLength(30);
    const ledger = await movements();
    const paid = orders.filter((order) => order.status === "success").length;
    expect(paid).toBe(18);
    expect(ledger.filter((entry) => entry.startsWith("cashback"))).toHaveLength(paid);
    expect(ledger.filter((entry) => entry.startsWith("refund"))).toHaveLength(30 - paid);
    expect(await balanceOf(server.ctx.db, ashaId)).toBe(OPENING + 600_000 - paid * (19_900 - 597));
    await consistent();
  });
});

describe("live-readiness and settings", () => {
  const settingsOf = (env: Record<string, string>) =>
    readSettings({ DATA_DIR: tmpdir(), SESSION_SECRET: "s".repeat(40), ...env });

  it("probes the provider's balance, and says why when it cannot", async () => {
    expect(rechargeLiveCheck(settingsOf({}))).toEqual({
      service: "Recharge and bill provider",
      live: false,
      missing: [],
    });
    const check = rechargeLiveCheck(settingsOf(fake.env));
    expect(check).toMatchObject({ live: true, missing: [] });
    expect(await check.probe?.(AbortSignal.timeout(5_000))).toBe("balance Rs. 50000.00");
    const wrongKey = rechargeLiveCheck(settingsOf({ ...fake.env, RECHARGE_KEY: "stolen" }));
    await expect(wrongKey.probe?.(AbortSignal.timeout(5_000))).rejects.toThrow("HTTP 401");
  });

  it.each([
    [{ RECHARGE_MODE: "live" }, "RECHARGE_MODE=live needs RECHARGE_URL, RECHARGE_KEY, RECHARGE_SECRET"],
    [
      { RECHARGE_MODE: "live", RECHARGE_URL: "https://api.provider.example/v1", RECHARGE_KEY: "k" },
      "RECHARGE_MODE=live needs RECHARGE_SECRET",
    ],
    [{ RECHARGE_MODE: "on" }, "RECHARGE_MODE must be simulated or live"],
    [{ RECHARGE_URL: "http://api.provider.example/v1" }, "RECHARGE_URL must be an https:// address"],
    [{ RECHARGE_LOOKUP_TIMEOUT_MS: "0" }, "RECHARGE_LOOKUP_TIMEOUT_MS"],
  ])("refuses %o", (env, message) => {
    expect(() => settingsOf(env)).toThrow(message);
  });

  it("does not start in a half-configured live mode, and says in one line what it lacks", async () => {
    const { code, out } = await runScript("appserver/main.ts", [], {
      DATA_DIR: tmpdir(),
      SESSION_SECRET: "s".repeat(40),
      RECHARGE_MODE: "live",
      RECHARGE_URL: "https://api.provider.example/v1",
    });
    expect(code).toBe(1);
    expect(out).toBe("Invalid setting: RECHARGE_MODE=live needs RECHARGE_KEY, RECHARGE_SECRET\n");
  }, 15_000);
});
