// @vitest-environment node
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
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";
import { sweepRechargeOrders } from "./settlement.ts";

const ASHA = "9000000001";
const OPENING = 200_000;
const MINUTE = 60_000;

let server: TestServer;
let ashaId: number;

async function start(env: Record<string, string> = {}) {
  server = await startTestServer({ env: { PROVIDER_TIMEOUT_MS: "20", ...env } });
  ashaId = findUserByPhone(server.ctx.sqlite, ASHA)?.id ?? 0;
}
afterEach(() => server.close());

const never = new Promise<never>(() => {});
const simulated = () => simulatedProviderOf(server.ctx);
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
  server.ctx.sqlite.prepare("SELECT order_id, status FROM recharge_orders ORDER BY id").all() as {
    order_id: string;
    status: string;
  }[];
const movements = () =>
  server.ctx.sqlite
    .prepare(
      "SELECT kind, amount_paise FROM wallet_ledger WHERE user_id = ? AND kind <> 'opening' ORDER BY id",
    )
    .all(ashaId);
const consistent = () =>
  expect(ledgerSum(server.ctx.sqlite, ashaId)).toBe(balanceOf(server.ctx.sqlite, ashaId));
const sweep = (provider = simulated()) => sweepRechargeOrders(server.ctx, provider);

describe("an order left pending (the provider's answer never came)", () => {
  beforeEach(() => start());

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
    expect(orders()[0]?.status).toBe("pending");
    expect(balanceOf(server.ctx.sqlite, ashaId)).toBe(OPENING - 19_900);

    server.advance(MINUTE);
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 0 });
    server.advance(MINUTE + 1_000);
    await sweep();
    await sweep();
    expect(orders()[0]?.status).toBe(status);
    expect(movements()).toEqual(ledger);
    consistent();
  });

  it("stays pending while the provider says it is still working on it", async () => {
    await takePayment(server.ctx, providerWith({ pay: async () => never }), recharge());
    server.advance(3 * MINUTE);
    const busy = providerWith({ paymentStatus: async () => ({ state: "in_progress" }) });
    expect(await sweep(busy)).toEqual({ succeeded: 0, refunded: 0, left: 1 });
    expect(orders()[0]?.status).toBe("pending");
  });

  it("refunds once when two sweeps settle it at the same time", async () => {
    for (let i = 0; i < 5; i++)
      await takePayment(server.ctx, providerWith({ pay: async () => never }), recharge());
    server.advance(3 * MINUTE);
    await Promise.all([sweep(), sweep(), sweep()]);
    expect(orders().map((order) => order.status)).toEqual(Array(5).fill("failed"));
    expect(movements().filter((entry) => (entry as { kind: string }).kind === "refund")).toHaveLength(5);
    expect(balanceOf(server.ctx.sqlite, ashaId)).toBe(OPENING);
    consistent();
  });
});

describe("the sweep and a live request", () => {
  it("leaves an order to the request that is still waiting for the provider", async () => {
    await start({ SETTLE_AFTER_SECONDS: "0", PROVIDER_TIMEOUT_MS: "5000" });
    let release = () => {};
    const slowPay: RechargeProvider["pay"] = (payment) =>
      new Promise((resolve) => {
        release = () => resolve(simulated().pay(payment));
      });
    const live = takePayment(server.ctx, providerWith({ pay: slowPay }), recharge());
    expect(await sweep()).toEqual({ succeeded: 0, refunded: 0, left: 1 });
    release();
    expect(await live).toMatchObject({ status: 1, cashback: "5.97" });
    expect(movements()).toEqual([
      { kind: "recharge", amount_paise: -19_900 },
      { kind: "cashback", amount_paise: 597 },
    ]);
    consistent();
  });
});

describe("settleOrder", () => {
  beforeEach(() => start());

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
      const row = server.ctx.sqlite.prepare("SELECT id, order_id FROM recharge_orders").get() as {
        id: number;
        order_id: string;
      };
      const order: SettleableOrder = {
        id: row.id,
        orderId: row.order_id,
        userId: ashaId,
        amountPaise: 19_900,
        cashbackPaise: 597,
        note: "Recharge",
      };
      expect(settleOrder(server.ctx.sqlite, order, first)).toBe(status);
      expect(settleOrder(server.ctx.sqlite, order, second)).toBe(status);
      expect(orders()[0]?.status).toBe(status);
      expect(balanceOf(server.ctx.sqlite, ashaId)).toBe(balance);
      consistent();
    },
  );
});
