// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore, type Store } from "../db/store.ts";
import { type ScratchSchema, scratchSchema, TEST_DATABASE_URL } from "../testing/postgres.ts";
import {
  logLinesOf,
  type ServerProcess,
  signInTo,
  startServerProcess,
  until,
} from "../testing/serverProcess.ts";
import { unbalancedWallets } from "../wallet/ledger.ts";

/**
 * The real server as a child process, killed (SIGKILL) while recharge and bill payments are between
 * the wallet debit and the provider's answer, then restarted: the start-up sweep must leave no order
 * pending, every order done or failed and refunded exactly once, and every balance equal to its ledger.
 * The suite's PostgreSQL run (TEST_ENGINE=postgres) gives the server a scratch schema of its own.
 */

const ASHA = "9000000001";
const PROVIDER_DELAY_MS = 1200;
const ROUNDS = 3;
const ORDERS_PER_ROUND = 40;

type SweepLine = { orders?: { succeeded: number; refunded: number; left: number } };
const sweepsOf = (server: ServerProcess) => logLinesOf(server, "settlement sweep") as SweepLine[];

const postgresUrl = process.env.TEST_ENGINE === "postgres" ? TEST_DATABASE_URL : null;

let dataDir: string;
let schema: ScratchSchema | null = null;
let current: ServerProcess | null = null;
/** The test's own look into the server's database, opened once the server has made it. */
let store: Store | null = null;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-crash-"));
  schema = postgresUrl === null ? null : await scratchSchema(postgresUrl);
});
afterAll(async () => {
  current?.signal("SIGKILL");
  await store?.close();
  await schema?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(): Promise<ServerProcess> {
  current = await startServerProcess(dataDir, {
    ...(schema ? { DATABASE_URL: schema.url } : {}),
    FIXED_OTP: "123456",
    PROVIDER_DELAY_MS: String(PROVIDER_DELAY_MS),
    SETTLE_AFTER_SECONDS: "0",
  });
  return current;
}

function db() {
  store ??= openStore({
    dataDir,
    databaseUrl: schema?.url ?? null,
    poolSize: 2,
    statementTimeoutMs: 10_000,
  });
  return store.db;
}

const counted = (row: { n: string | number | bigint }) => Number(row.n);

async function orderCount(status?: string): Promise<number> {
  let query = db()
    .selectFrom("recharge_orders")
    .select((eb) => eb.fn.countAll().as("n"));
  if (status !== undefined) query = query.where("status", "=", status);
  return counted(await query.executeTakeFirstOrThrow());
}

/** Payments in the provider's book; with `unfinishedAt`, those it is still carrying out then. */
async function bookedCount(unfinishedAt?: number): Promise<number> {
  let query = db()
    .selectFrom("simulated_provider_payments")
    .select((eb) => eb.fn.countAll().as("n"));
  if (unfinishedAt !== undefined) query = query.where("done_at_ms", ">", unfinishedAt);
  return counted(await query.executeTakeFirstOrThrow());
}

/** A mix of recharges (with and without cashback, some declined by the provider) and bills. */
function order(i: number): [string, Record<string, string>] {
  const kind = i % 4;
  if (kind === 0)
    return ["/appcode/rechargePage.php", { mobileNumber: "9876543210", operator: "RC", amount: "199" }];
  if (kind === 1)
    return ["/appcode/rechargePage.php", { mobileNumber: "9810012345", operator: "A", amount: "10" }];
  if (kind === 2)
    return ["/appcode/rechargePage.php", { mobileNumber: "2222222222", operator: "V", amount: "15" }];
  return ["/appcode/rechargebill.php", { mobileNumber: "1", operator: "TATAPLAY", amount: "25" }];
}

/** Fires the orders a few milliseconds apart; replies cut off by a kill are expected. */
function fire(base: string, cookie: string, n: number): Promise<unknown>[] {
  return Array.from({ length: n }, (_, i) =>
    new Promise((resolve) => setTimeout(resolve, i * 8)).then(() => {
      const [path, fields] = order(i);
      return fetch(`${base}${path}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie },
        body: new URLSearchParams({ ...fields, wp: ASHA }),
      })
        .then((response) => response.json())
        .catch(() => null);
    }),
  );
}

const pendingOrders = () => orderCount("pending");

describe("a server killed in the middle of payments", () => {
  it("settles every order on restart, each exactly once, with every balance equal to its ledger", async () => {
    const figures: { placed: number; pendingAtKill: number; succeeded: number; refunded: number }[] = [];
    let server = await startServer();
    for (let round = 0; round < ROUNDS; round++) {
      const cookie = await signInTo(server, ASHA);
      const before = await orderCount();
      const replies = fire(server.base, cookie, ORDERS_PER_ROUND);
      // Kill once the provider has received a few orders and more are debited but still on the
      // way to it: both kinds are then pending here.
      const booked = await bookedCount();
      await until(
        async () => (await bookedCount()) >= booked + 4 && (await pendingOrders()) >= 10,
        "pending orders",
      );
      // SIGKILL to the server and its tsx wrapper alike: nothing of it runs on.
      server.signal("SIGKILL");
      await server.exited;
      await Promise.all(replies);
      const pendingAtKill = await pendingOrders();
      expect(pendingAtKill).toBeGreaterThan(0);
      // A payment the provider is still carrying out is asked about again on the next sweep, a
      // minute on: restart once the provider has finished, so the start-up sweep settles them all.
      await until(async () => (await bookedCount(Date.now())) === 0, "the provider to finish");

      server = await startServer();
      const restarted = server;
      await until(
        async () => (await pendingOrders()) === 0 && sweepsOf(restarted).some((sweep) => sweep.orders),
        "the start-up sweep",
      );
      const swept = sweepsOf(server).find((sweep) => sweep.orders)?.orders;
      figures.push({
        placed: (await orderCount()) - before,
        pendingAtKill,
        succeeded: swept?.succeeded ?? 0,
        refunded: swept?.refunded ?? 0,
      });
      expect((swept?.succeeded ?? 0) + (swept?.refunded ?? 0)).toBe(pendingAtKill);
    }
    // A last round that runs to the end, then a clean stop.
    const cookie = await signInTo(server, ASHA);
    const finished = await Promise.all(fire(server.base, cookie, 12));
    expect(finished.every((reply) => reply !== null)).toBe(true);
    server.child.kill("SIGTERM");
    await server.exited;

    console.log("crash-restart rounds:", JSON.stringify(figures));
    const settledBySweeps = figures.reduce((sum, f) => sum + f.succeeded + f.refunded, 0);
    expect(settledBySweeps).toBeGreaterThan(0);
    expect(figures.some((f) => f.succeeded > 0) && figures.some((f) => f.refunded > 0)).toBe(true);

    expect(await pendingOrders()).toBe(0);
    // Every ledger movement of an order: its debit, and its refund or cashback, by ref.
    const movements = new Map<string, { count: number; sum: number }>();
    for (const entry of await db()
      .selectFrom("wallet_ledger")
      .select(["ref", "amount_paise"])
      .where("ref", "is not", null)
      .execute()) {
      const seen = movements.get(entry.ref as string) ?? { count: 0, sum: 0 };
      movements.set(entry.ref as string, { count: seen.count + 1, sum: seen.sum + entry.amount_paise });
    }
    const movedBy = (ref: string) => movements.get(ref) ?? { count: 0, sum: 0 };
    const orders = (
      await db()
        .selectFrom("recharge_orders as o")
        .leftJoin("simulated_provider_payments as p", "p.order_id", "o.order_id")
        .select(["o.order_id", "o.status", "o.amount_paise", "o.cashback_paise", "p.outcome"])
        .$narrowType<{ order_id: string }>()
        .execute()
    ).map((o) => ({
      ...o,
      debits: movedBy(`order-${o.order_id}`).count,
      debited: movedBy(`order-${o.order_id}`).sum,
      refunds: movedBy(`refund-${o.order_id}`).count,
      refunded: movedBy(`refund-${o.order_id}`).sum,
      cashbacks: movedBy(`cashback-${o.order_id}`).count,
    }));
    expect(orders.length).toBeGreaterThan(ROUNDS * 12);
    for (const o of orders) {
      expect({ order: o.order_id, debits: o.debits, debited: o.debited }).toEqual({
        order: o.order_id,
        debits: 1,
        debited: -o.amount_paise,
      });
      if (o.status === "success") {
        // Done only when the provider did carry it out; cashback once.
        expect({
          order: o.order_id,
          outcome: o.outcome,
          refunds: o.refunds,
          cashbacks: o.cashbacks,
        }).toEqual({
          order: o.order_id,
          outcome: "done",
          refunds: 0,
          cashbacks: o.cashback_paise > 0 ? 1 : 0,
        });
      } else {
        // Failed only when the provider declined it or never received it; refunded once, in full.
        expect(o.status).toBe("failed");
        expect(o.outcome === null || o.outcome === "declined").toBe(true);
        expect({
          order: o.order_id,
          refunds: o.refunds,
          refunded: o.refunded,
          cashbacks: o.cashbacks,
        }).toEqual({
          order: o.order_id,
          refunds: 1,
          refunded: o.amount_paise,
          cashbacks: 0,
        });
      }
    }
    expect(await unbalancedWallets(db())).toEqual([]);
  }, 300_000);
});
