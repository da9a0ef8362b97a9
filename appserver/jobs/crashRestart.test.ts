// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The real server as a child process, killed (SIGKILL) while recharge and bill payments are between
 * the wallet debit and the provider's answer, then restarted: the start-up sweep must leave no order
 * pending, every order done or failed and refunded exactly once, and every balance equal to its ledger.
 */

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const TSX = join(REPO, "node_modules/.bin/tsx");
const ASHA = "9000000001";
const PROVIDER_DELAY_MS = 1200;
const ROUNDS = 3;
const ORDERS_PER_ROUND = 40;

interface Running {
  child: ChildProcess;
  base: string;
  sweeps: { orders?: { succeeded: number; refunded: number; left: number } }[];
  exited: Promise<void>;
}

let dataDir: string;
let current: ChildProcess | null = null;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-crash-"));
  mkdirSync(join(dataDir, "dist"));
});
afterAll(() => {
  if (current?.exitCode === null && current.signalCode === null) killGroup(current);
  rmSync(dataDir, { recursive: true, force: true });
});

/** SIGKILL to the server and its tsx wrapper alike: nothing of it runs on. */
function killGroup(child: ChildProcess): void {
  if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
}

function startServer(): Promise<Running> {
  const child = spawn(TSX, ["appserver/main.ts"], {
    cwd: REPO,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, "dist"),
      HOST: "127.0.0.1",
      PORT: "0",
      FIXED_OTP: "123456",
      PROVIDER_DELAY_MS: String(PROVIDER_DELAY_MS),
      SETTLE_AFTER_SECONDS: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group: tsx runs the server in a child process, and a kill must reach both.
    detached: true,
  });
  current = child;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const sweeps: Running["sweeps"] = [];
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`server exited early (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const listening = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
      if (listening) resolve({ child, base: listening[1] as string, sweeps, exited });
      if (line.includes('"settlement sweep"')) sweeps.push(JSON.parse(line));
    });
  });
}

function openDb() {
  return new BetterSqlite3(join(dataDir, "velmora.sqlite"));
}

function count(sql: string): number {
  const db = openDb();
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/appcode/singing-user.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ phone: ASHA, password: "demo1234" }),
  });
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  if (!cookie) throw new Error("sign-in failed");
  return cookie;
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

const pendingOrders = () => count("SELECT COUNT(*) AS n FROM recharge_orders WHERE status = 'pending'");

describe("a server killed in the middle of payments", () => {
  it("settles every order on restart, each exactly once, with every balance equal to its ledger", async () => {
    const figures: { placed: number; pendingAtKill: number; succeeded: number; refunded: number }[] = [];
    let server = await startServer();
    for (let round = 0; round < ROUNDS; round++) {
      const cookie = await signIn(server.base);
      const before = count("SELECT COUNT(*) AS n FROM recharge_orders");
      const replies = fire(server.base, cookie, ORDERS_PER_ROUND);
      // Kill once the provider has received a few orders and more are debited but still on the
      // way to it: both kinds are then pending here.
      const booked = count("SELECT COUNT(*) AS n FROM simulated_provider_payments");
      await until(
        () =>
          count("SELECT COUNT(*) AS n FROM simulated_provider_payments") >= booked + 4 &&
          pendingOrders() >= 10,
        "pending orders",
      );
      killGroup(server.child);
      await server.exited;
      await Promise.all(replies);
      const pendingAtKill = pendingOrders();
      expect(pendingAtKill).toBeGreaterThan(0);
      // A payment the provider is still carrying out is asked about again on the next sweep, a
      // minute on: restart once the provider has finished, so the start-up sweep settles them all.
      await until(
        () =>
          count(`SELECT COUNT(*) AS n FROM simulated_provider_payments WHERE done_at_ms > ${Date.now()}`) ===
          0,
        "the provider to finish",
      );

      server = await startServer();
      const restarted = server;
      await until(
        () => pendingOrders() === 0 && restarted.sweeps.some((sweep) => sweep.orders),
        "the start-up sweep",
      );
      const swept = server.sweeps.find((sweep) => sweep.orders)?.orders;
      figures.push({
        placed: count("SELECT COUNT(*) AS n FROM recharge_orders") - before,
        pendingAtKill,
        succeeded: swept?.succeeded ?? 0,
        refunded: swept?.refunded ?? 0,
      });
      expect((swept?.succeeded ?? 0) + (swept?.refunded ?? 0)).toBe(pendingAtKill);
    }
    // A last round that runs to the end, then a clean stop.
    const cookie = await signIn(server.base);
    const finished = await Promise.all(fire(server.base, cookie, 12));
    expect(finished.every((reply) => reply !== null)).toBe(true);
    server.child.kill("SIGTERM");
    await server.exited;

    console.log("crash-restart rounds:", JSON.stringify(figures));
    const settledBySweeps = figures.reduce((sum, f) => sum + f.succeeded + f.refunded, 0);
    expect(settledBySweeps).toBeGreaterThan(0);
    expect(figures.some((f) => f.succeeded > 0) && figures.some((f) => f.refunded > 0)).toBe(true);

    const db = openDb();
    try {
      expect(pendingOrders()).toBe(0);
      const orders = db
        .prepare(
          `SELECT o.order_id, o.status, o.amount_paise, o.cashback_paise, p.outcome,
             (SELECT COUNT(*) FROM wallet_ledger WHERE ref = 'order-' || o.order_id) AS debits,
             (SELECT COALESCE(SUM(amount_paise), 0) FROM wallet_ledger WHERE ref = 'order-' || o.order_id) AS debited,
             (SELECT COUNT(*) FROM wallet_ledger WHERE ref = 'refund-' || o.order_id) AS refunds,
             (SELECT COALESCE(SUM(amount_paise), 0) FROM wallet_ledger WHERE ref = 'refund-' || o.order_id) AS refunded,
             (SELECT COUNT(*) FROM wallet_ledger WHERE ref = 'cashback-' || o.order_id) AS cashbacks
           FROM recharge_orders o LEFT JOIN simulated_provider_payments p ON p.order_id = o.order_id`,
        )
        .all() as {
        order_id: string;
        status: string;
        amount_paise: number;
        cashback_paise: number;
        outcome: string | null;
        debits: number;
        debited: number;
        refunds: number;
        refunded: number;
        cashbacks: number;
      }[];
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
      const unbalanced = db
        .prepare(
          `SELECT u.id, u.balance_paise, COALESCE(SUM(l.amount_paise), 0) AS ledger
           FROM users u LEFT JOIN wallet_ledger l ON l.user_id = u.id
           GROUP BY u.id HAVING u.balance_paise <> ledger`,
        )
        .all();
      expect(unbalanced).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);
});
