// @vitest-environment node
import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import {
  AWAITING_PROVIDER,
  type PaymentOrder,
  type SettleableOrder,
  settleOrder,
  takePayment,
} from "../recharge/payments.ts";
import { type RechargeProvider, simulatedProviderOf } from "../recharge/provider.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";
import { registerSettlementJobs, sweepRechargeOrders } from "./settlement.ts";

const ASHA = "9000000001";
/**
 * In paise, so Rs. 2,000. The expected balances start from this figure, which must equal the
 * opening balance of this user on a new test server.
 */
const OPENING = 200_000;
const MINUTE = 60_000;

let server: TestServer;
let ashaId: number;

/**
 * The 20 ms provider limit lets a payment that never answers give up quickly. `env` is spread
 * last, so a test can set a longer limit.
 */
async function start(env: Record<string, string> = {}) {
  server = await startTestServer({ env: { PROVIDER_TIMEOUT_MS: "20", ...env } });
  ashaId = (await findUserByPhone(server.ctx.db, ASHA))?.id ?? 0;
}
afterEach(() => server.close());

/**
 * Stands for an answer that never comes: awaiting it ends only through the caller's time limit.
 */
const never = new Promise<never>(() => {});
/**
 * Looked up at each call, so it belongs to the current test's server. What `pay` records there is
 * what a later `paymentStatus` finds.
 */
const simulated = () => simulatedProviderOf(server.ctx);
/**
 * Replaces just the given methods; the others still go to the simulated provider.
 */
const providerWith = (change: Partial<RechargeProvider>): RechargeProvider => ({ ...simulated(), ...change });

/** A Rs. 199 Jio recharge, which earns Rs. 5.97 cashback; the repeated-digit number is declined. */
const recharge = (number = "9876543210"): PaymentOrder => ({
  userId: ashaId,
  kind: "recharge",
  number,
  operator: "RC",
  amountPaise: 19_900,
  note: `Recharge ${number} (Jio)`,
});

const orders = () =>
  server.ctx.db.selectFrom("recharge_orders").select(["order_id", "status"]).orderBy("id").execute();
/**
 * Leaves out the opening entry, so the list holds what the test itself caused, in the order it was
 * written.
 */
const movements = () =>
  server.ctx.db
    .selectFrom("wallet_ledger")
    .select(["kind", "amount_paise"])
    .where("user_id", "=", ashaId)
    .where("kind", "<>", "opening")
    .orderBy("id")
    .execute();
const walletBalance = () => balanceOf(server.ctx.db, ashaId);
/**
 * Each settlement must move the balance and the ledger together; this fails if one was written
 * without the other.
 */
const consistent = async () => expect(await ledgerSum(server.ctx.db, ashaId)).toBe(await walletBalance());
const sweep = (provider = simulated()) => sweepRechargeOrders(server.ctx, provider);

describe("an order left pending (the provider's answer never came)", () => {
  beforeEach(() => start());

  // Each `pay` decides what the provider knows before the answer is lost, and that decides how the
  // sweep settles the order. The cashback is 3%: 19,900 paise earn 597.
  it.each([
    [
      "never reached the provider: failed and refunded",
      "9876543210",
      async () => never,
      "failed",
      [
        { kind: "recharge", amount_paise: -19_900 },
        { kind: "refund", amount_paise: 19_900 },
      ],
    ],
    [
      "failed with an error on the way: failed and refunded",
      "9876543210",
      async () => {
        // An error does not tell whether the payment went through, so the order is expected to
        // stay pending just as after a timeout.
        throw new Error("socket hang up");
      },
      "failed",
      [
        { kind: "recharge", amount_paise: -19_900 },
        { kind: "refund", amount_paise: 19_900 },
      ],
    ],
    [
      "carried out by the provider: done, with its cashback",
      "9876543210",
      async (payment: Parameters<RechargeProvider["pay"]>[0]) => {
        // The simulated provider carries the payment out and remembers it; only the answer is
        // lost. The sweep's status query then finds it done.
        await simulated().pay(payment);
        return never;
      },
      "success",
      [
        { kind: "recharge", amount_paise: -19_900 },
        { kind: "cashback", amount_paise: 597 },
      ],
    ],
    [
      "declined by the provider: failed and refunded",
      "1111111111",
      async (payment: Parameters<RechargeProvider["pay"]>[0]) => {
        // The repeated-digit number makes the provider record a refusal, which the live request
        // never hears of.
        await simulated().pay(payment);
        return never;
      },
      "failed",
      [
        { kind: "recharge", amount_paise: -19_900 },
        { kind: "refund", amount_paise: 19_900 },
      ],
    ],
  ])("is settled by the sweep after two minutes when it %s", async (_label, number, pay, status, ledger) => {
    // The live request gives up after the provider time limit and leaves the order pending.
    const reply = await takePayment(server.ctx, providerWith({ pay }), recharge(number));
    expect(reply).toEqual({ status: 0, msg: AWAITING_PROVIDER });
    expect((await orders())[0]?.status).toBe("pending");
    // The money is taken when the order is placed, not when it is settled: 200,000 - 19,900 leaves
    // 180,100 while it is pending.
    expect(await walletBalance()).toBe(OPENING - 19_900);

    server.advance(MINUTE);
    // At one minute the order is below the settlement age and is not listed, so even `left` is 0.
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 0 });
    server.advance(MINUTE + 1_000);
    await sweep();
    // A second sweep must find nothing pending. A repeated refund or cashback would add an entry
    // and break the exact ledger comparison below.
    await sweep();
    expect((await orders())[0]?.status).toBe(status);
    expect(await movements()).toEqual(ledger);
    await consistent();
  });

  it("stays pending while the provider says it is still working on it", async () => {
    await takePayment(server.ctx, providerWith({ pay: async () => never }), recharge());
    server.advance(3 * MINUTE);
    const busy = providerWith({ paymentStatus: async () => ({ state: "in_progress" }) });
    // An order in progress is neither refunded nor completed, because the provider may still carry
    // it out.
    expect(await sweep(busy)).toEqual({ succeeded: 0, refunded: 0, left: 1 });
    expect((await orders())[0]?.status).toBe("pending");
  });

  it("refunds once when two sweeps settle it at the same time", async () => {
    // Five orders cost 99,500 paise, which the opening 200,000 covers. They are placed one after
    // another, each waiting out the 20 ms limit.
    for (let i = 0; i < 5; i++)
      await takePayment(server.ctx, providerWith({ pay: async () => never }), recharge());
    server.advance(3 * MINUTE);
    // The provider never received them. (It answers at once: the 20 ms limit of these tests is for
    // the payment that never returns, and a busy machine may take longer over a database read.)
    const neverReceived = providerWith({ paymentStatus: async () => ({ state: "not_found" }) });
    // All the sweeps may list the same five orders, and the claim on each row decides which one
    // settles it. Five refunds bring the balance back to 200,000.
    await Promise.all([sweep(neverReceived), sweep(neverReceived), sweep(neverReceived)]);
    expect((await orders()).map((order) => order.status)).toEqual(Array(5).fill("failed"));
    expect((await movements()).filter((entry) => entry.kind === "refund")).toHaveLength(5);
    expect(await walletBalance()).toBe(OPENING);
    await consistent();
  });
});

describe("the sweep and a live request", () => {
  it("leaves an order to the request that is still waiting for the provider", {
    timeout: STARTS_A_SERVER_MS,
  }, async () => {
    // An age of 0 makes the order due at once, so its running request is what must hold the sweep
    // back. The 5-second limit keeps that request waiting while the sweep runs.
    await start({ SETTLE_AFTER_SECONDS: "0", PROVIDER_TIMEOUT_MS: "5000" });
    let release = () => {};
    let sent = () => {};
    // Resolves once `pay` has been called, which is the point where the order exists and its
    // request is under way.
    const waiting = new Promise<void>((resolve) => {
      sent = resolve;
    });
    // Holds the payment open until `release` is called, and only then passes it to the simulated
    // provider.
    const slowPay: RechargeProvider["pay"] = (payment) =>
      new Promise((resolve) => {
        release = () => resolve(simulated().pay(payment));
        sent();
      });
    // Not awaited here: it cannot finish before `release`, which comes after the sweep.
    const live = takePayment(server.ctx, providerWith({ pay: slowPay }), recharge());
    // The order is placed and its request is waiting for the provider.
    await waiting;
    // The sweep counts the live order as left without asking the provider. A "not found" at this
    // moment would refund a payment that is about to succeed.
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 1 });
    release();
    expect(await live).toMatchObject({ status: 1, cashback: "5.97" });
    expect(await movements()).toEqual([
      { kind: "recharge", amount_paise: -19_900 },
      { kind: "cashback", amount_paise: 597 },
    ]);
    await consistent();
  });
});

describe("settleOrder", () => {
  beforeEach(() => start());

  // Each row settles one order twice with opposite outcomes. After a refund the balance is the
  // opening 200,000 again; after a success it is 200,000 - 19,900 + 597 = 180,697.
  it.each([
    ["a refund", { ok: false } as const, { ok: true, providerRef: "LATE" } as const, "failed", OPENING],
    [
      "a success",
      { ok: true, providerRef: "SIM1" } as const,
      { ok: false } as const,
      "success",
      OPENING - 19_900 + 597,
    ],
  ])(
    "keeps the first outcome, %s, when a second settler comes late",
    async (_label, first, second, status, balance) => {
      await takePayment(server.ctx, providerWith({ pay: async () => never }), recharge());
      // `$narrowType` changes the type alone: it drops null from `order_id`, which the order just
      // placed has.
      const row = await server.ctx.db
        .selectFrom("recharge_orders")
        .select(["id", "order_id"])
        .$narrowType<{ order_id: string }>()
        .executeTakeFirstOrThrow();
      const order: SettleableOrder = {
        id: row.id,
        orderId: row.order_id,
        userId: ashaId,
        amountPaise: 19_900,
        cashbackPaise: 597,
        note: "Recharge",
      };
      expect(await settleOrder(server.ctx.db, order, first)).toBe(status);
      // The late settler gets the stored status back, not its own outcome: a success that arrives
      // after the refund still returns "failed" and moves no money.
      expect(await settleOrder(server.ctx.db, order, second)).toBe(status);
      expect((await orders())[0]?.status).toBe(status);
      expect(await walletBalance()).toBe(balance);
      await consistent();
    },
  );
});

describe("sweeps of several server nodes on one database", () => {
  beforeEach(() => start());

  /** Places an order whose live request gives up; `carriedOut` says whether the provider still did it. */
  const leftPending = (carriedOut: boolean, amountPaise = 19_900) =>
    takePayment(
      server.ctx,
      providerWith({
        pay: async (payment) => {
          // An order carried out is recorded by the simulated provider before the answer is lost;
          // otherwise the provider never hears of it.
          if (carriedOut) await simulated().pay(payment);
          return never;
        },
      }),
      { ...recharge(), amountPaise },
    );

  it("asks about and settles each of 100 pending orders once when two sweeps run at the same time", async () => {
    // 100 orders of 1,000 paise take 100,000 of the opening 200,000. Even indexes are carried out
    // and odd ones are not, which gives 50 successes and 50 refunds.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => leftPending(i % 2 === 0, 1_000)));
    expect(replies.every((reply) => reply.status === 0 && reply.msg === AWAITING_PROVIDER)).toBe(true);
    server.advance(3 * MINUTE);
    // Counts the status queries per order across both sweeps, so a second question about the same
    // order shows as 2.
    const asked = new Map<string, number>();
    // What the provider knows of each order, read before the sweeps: it answers them at once, as
    // these tests' 20 ms limit (meant for the payments that never return) needs on a busy machine.
    const ids = (await orders()).flatMap(({ order_id }) => (order_id ? [order_id] : []));
    const known = new Map(
      await Promise.all(ids.map(async (id) => [id, await simulated().paymentStatus(id)] as const)),
    );
    const counting = providerWith({
      paymentStatus: async (orderId) => {
        asked.set(orderId, (asked.get(orderId) ?? 0) + 1);
        const status = known.get(orderId);
        // The sweep would catch this error and count the order as left, so the totals below would
        // no longer add up.
        if (!status) throw new Error(`no such order ${orderId}`);
        return status;
      },
    });

    const [first, second] = await Promise.all([sweep(counting), sweep(counting)]);

    // Each order was the business of one sweep: asked about once, settled once, skipped by the other.
    expect(first.succeeded + second.succeeded).toBe(50);
    expect(first.refunded + second.refunded).toBe(50);
    // Both sweeps list the same 100 orders. For each one the sweep that fails to claim it counts
    // it as left, which makes 100 between them.
    expect(first.left + second.left).toBe(100);
    expect(asked.size).toBe(100);
    expect([...asked.values()].every((times) => times === 1)).toBe(true);
    const statuses = (await orders()).map((order) => order.status);
    expect(statuses.filter((status) => status === "success")).toHaveLength(50);
    expect(statuses.filter((status) => status === "failed")).toHaveLength(50);
    const kinds = (await movements()).map((entry) => entry.kind);
    expect(kinds.filter((kind) => kind === "recharge")).toHaveLength(100);
    expect(kinds.filter((kind) => kind === "refund")).toHaveLength(50);
    // 100 payments and 50 refunds make 150, so no cashback entry is expected for orders of this
    // small amount.
    expect(kinds).toHaveLength(150);
    // The 50 refunded orders cancel out, and the 50 successful ones cost 50,000, leaving 150,000.
    expect(await walletBalance()).toBe(OPENING - 50 * 1_000);
    await consistent();
  });

  // `claimedFor` is added to the present time. A claim ending a minute ahead blocks the sweep; one
  // that ended 1 ms ago is below `now`, so the order can be claimed again.
  it.each([
    ["held by a sweep still at work elsewhere is left to it", MINUTE, { refunded: 0, left: 1 }, "pending"],
    [
      "held by a node that died is settled once the claim has run out",
      -1,
      { refunded: 1, left: 0 },
      "failed",
    ],
  ])("an order %s", async (_label, claimedFor, report, status) => {
    await leftPending(false);
    server.advance(3 * MINUTE);
    // Writes a claim as another node would have left it. There is no filter because the test has
    // placed a single order.
    await server.ctx.db
      .updateTable("recharge_orders")
      .set({ claimed_until: server.ctx.now() + claimedFor })
      .execute();
    expect(await sweep()).toEqual({ succeeded: 0, ...report });
    expect((await orders())[0]?.status).toBe(status);
    await consistent();
  });

  it("lets a stopping node's sweep settle the order it holds before the database closes, and claim no other", async () => {
    await leftPending(true);
    await leftPending(true);
    server.advance(3 * MINUTE);
    // A node of its own whose database closes last, as buildServer's store does.
    const node = Fastify();
    const atClose: unknown[] = [];
    // Registered before the settlement jobs. Fastify runs `onClose` hooks last-registered first,
    // so this one reads the table after the jobs' hook has waited for the sweep.
    node.addHook("onClose", async () => {
      atClose.push(
        await server.ctx.db
          .selectFrom("recharge_orders")
          .select(["status", "claimed_until"])
          .orderBy("id")
          .execute(),
      );
    });
    let answer = () => {};
    // Resolves when the sweep asks about its first order, which means that order is claimed and
    // the second is not yet.
    const asked = new Promise<void>((resolve) => {
      const held = providerWith({
        paymentStatus: (orderId) =>
          new Promise((settle) => {
            // The real status is fetched when the test calls `answer`, so the sweep stays held on
            // this order until then.
            answer = () => settle(simulated().paymentStatus(orderId));
            resolve();
          }),
      });
      registerSettlementJobs(node, server.ctx, held);
    });
    // Becoming ready runs the `onReady` hook, which starts a sweep at once without waiting for the
    // interval.
    await node.ready();
    await asked;
    // Not awaited yet, because closing waits for the sweep and the sweep waits for `answer`.
    // Awaiting here would let the 20 ms limit run out and leave the order pending.
    const closing = node.close();
    answer();
    await closing;
    // The first order is settled and still carries its claim time, since settling does not clear
    // it. The null on the second shows that the stopping sweep never claimed it.
    expect(atClose).toEqual([
      [
        { status: "success", claimed_until: expect.any(Number) },
        { status: "pending", claimed_until: null },
      ],
    ]);
    await consistent();
  });

  it("hands an order the provider is still working on straight back for the next sweep", async () => {
    await leftPending(false);
    server.advance(3 * MINUTE);
    const busy = providerWith({ paymentStatus: async () => ({ state: "in_progress" }) });
    expect(await sweep(busy)).toEqual({ succeeded: 0, refunded: 0, left: 1 });
    // The clock has not moved since the first sweep. A claim still in place would last for over a
    // minute and give `left: 1`, so the refund shows that it was released.
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 1, left: 0 });
    expect(await movements()).toEqual([
      { kind: "recharge", amount_paise: -19_900 },
      { kind: "refund", amount_paise: 19_900 },
    ]);
  });
});
