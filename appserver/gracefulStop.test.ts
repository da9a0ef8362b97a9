// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStore, type Store } from "./db/store.ts";
import { type ScratchSchema, scratchSchema, TEST_POSTGRES_URL } from "./testing/postgres.ts";
import {
  logLinesOf,
  postForm,
  type ServerProcess,
  signInTo,
  startServerProcess,
  until,
} from "./testing/serverProcess.ts";
import { credit, unbalancedWallets } from "./wallet/ledger.ts";

/**
 * Real server processes stopped by a signal while recharges are under way: every request the node
 * took is answered and settled before it exits, what it did not take it never touched, and the
 * ledger equals every balance.
 */

const ASHA = "9000000001";

type Outcome =
  { http: number; body: { status?: unknown; order_id?: unknown; msg?: unknown } } | { error: string };

/** A Jio recharge of the number; what came back, or the network error when nothing did. */
function recharge(server: ServerProcess, cookie: string, number: string, rupees = "10"): Promise<Outcome> {
  return postForm(
    server,
    "/appcode/rechargePage.php",
    { mobileNumber: number, operator: "RC", amount: rupees, wp: ASHA },
    cookie,
  ).then(
    (reply) => ({ http: reply.status, body: reply.json as Record<string, unknown> }),
    (error: Error) => ({ error: String((error.cause as Error | undefined)?.message ?? error.message) }),
  );
}

/** Whether a new connection to the server is still taken. */
function takesConnections(server: ServerProcess): Promise<boolean> {
  const { hostname, port } = new URL(server.base);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The recharge orders of these numbers, by number. */
async function ordersOf(store: Store, numbers: string[]) {
  const rows = await store.db
    .selectFrom("recharge_orders")
    .select(["number", "order_id", "status", "cashback_paise"])
    .where("number", "in", numbers)
    .execute();
  return new Map(rows.map((row) => [row.number, row]));
}

const pendingCount = async (store: Store) =>
  Number(
    (
      await store.db
        .selectFrom("recharge_orders")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("status", "=", "pending")
        .executeTakeFirstOrThrow()
    ).n,
  );

/** How many times each ledger ref was written. */
async function refCounts(store: Store): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const { ref } of await store.db.selectFrom("wallet_ledger").select("ref").execute()) {
    if (ref !== null) counts.set(ref, (counts.get(ref) ?? 0) + 1);
  }
  return counts;
}

const numbersFrom = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(10 - prefix.length, "0")}`);

describe.skipIf(TEST_POSTGRES_URL === null)(
  "SIGTERM to one of two nodes while 200 recharges are in flight",
  () => {
    let schema: ScratchSchema;
    let store: Store;
    let a: ServerProcess;
    let b: ServerProcess;
    const dataDirs: string[] = [];
    beforeAll(async () => {
      dataDirs.push(
        mkdtempSync(join(tmpdir(), "velmora-stop-a-")),
        mkdtempSync(join(tmpdir(), "velmora-stop-b-")),
      );
      schema = await scratchSchema(TEST_POSTGRES_URL as string);
      const shared = { DATABASE_URL: schema.url, DB_POOL_SIZE: "5" };
      // A's provider answers after 5 s, so that all 200 are between the debit and its answer when A is
      // stopped; the grace leaves room for that wait on a busy machine.
      a = await startServerProcess(dataDirs[0] as string, {
        ...shared,
        PROVIDER_DELAY_MS: "5000",
        SHUTDOWN_GRACE_MS: "30000",
      });
      b = await startServerProcess(dataDirs[1] as string, shared);
      store = openStore({ dataDir: "", databaseUrl: schema.url, poolSize: 2, statementTimeoutMs: 10_000 });
    }, 90_000);
    afterAll(async () => {
      for (const node of [a, b]) {
        node?.signal("SIGTERM");
        await node?.exited;
      }
      await store?.close();
      await schema?.drop();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    });

    it("answers and settles every request it took, touches none it refused, and the other node serves on", async () => {
      const asha = await store.db
        .selectFrom("users")
        .select("id")
        .where("phone", "=", ASHA)
        .executeTakeFirstOrThrow();
      await credit(store.db, asha.id, 1_000_000, "topup", "graceful-stop-funds");
      const cookie = await signInTo(b, ASHA);

      // Every fourth is Rs. 100, which earns a cashback: the settlement writes a second ledger entry.
      const inFlight = numbersFrom("981", 200);
      const replies = inFlight.map((number, i) => recharge(a, cookie, number, i % 4 === 0 ? "100" : "10"));
      await until(async () => (await ordersOf(store, inFlight)).size === 200, "A to take all 200");
      const pendingAtStop = await pendingCount(store);
      a.signal("SIGTERM");

      // Sent after the signal: A takes them only until its listener closes. B takes its share.
      const late = numbersFrom("982", 20);
      const lateReplies = late.map((number) => recharge(a, cookie, number));
      const onB = numbersFrom("983", 30);
      const bReplies = onB.map((number) => recharge(b, cookie, number));

      // A stops taking connections while it still owes answers.
      await until(async () => !(await takesConnections(a)), "A to close its listener", 5_000);
      expect(await pendingCount(store)).toBeGreaterThan(0);

      const outcomes = await Promise.all(replies);
      expect(pendingAtStop).toBe(200);
      expect(outcomes.filter((o) => !("http" in o) || o.http !== 200 || o.body.status !== 1)).toEqual([]);
      expect(await a.exited).toEqual({ code: 0, signal: null });
      expect(logLinesOf(a, "closing: answering the requests under way")).toMatchObject([
        { signal: "SIGTERM" },
      ]);
      expect(logLinesOf(a, "closed")).toHaveLength(1);

      // The other node served throughout, and serves on.
      const bOutcomes = await Promise.all(bReplies);
      expect(bOutcomes.filter((o) => !("http" in o) || o.body.status !== 1)).toEqual([]);
      expect(await recharge(b, cookie, "9840000000")).toMatchObject({ http: 200, body: { status: 1 } });

      // Nothing half done: every order taken is settled with its ledger entries once; a late request
      // that got no answer left no order.
      expect(await pendingCount(store)).toBe(0);
      const orders = await ordersOf(store, [...inFlight, ...late, ...onB]);
      const refs = await refCounts(store);
      const lateOutcomes = await Promise.all(lateReplies);
      late.forEach((number, i) => {
        const outcome = lateOutcomes[i] as Outcome;
        if ("error" in outcome)
          expect({ number, order: orders.get(number) }).toEqual({ number, order: undefined });
        else expect({ number, status: outcome.body.status }).toEqual({ number, status: 1 });
      });
      outcomes.forEach((outcome, i) => {
        const order = orders.get(inFlight[i] as string);
        expect("http" in outcome && outcome.body.order_id).toBe(order?.order_id);
      });
      for (const order of orders.values()) {
        expect({
          order: order.order_id,
          status: order.status,
          debits: refs.get(`order-${order.order_id}`),
          cashbacks: refs.get(`cashback-${order.order_id}`) ?? 0,
        }).toEqual({
          order: order.order_id,
          status: "success",
          debits: 1,
          cashbacks: order.cashback_paise > 0 ? 1 : 0,
        });
      }
      expect([...orders.values()].some((order) => order.cashback_paise > 0)).toBe(true);
      expect(await unbalancedWallets(store.db)).toEqual([]);
    }, 120_000);
  },
);

describe.skipIf(TEST_POSTGRES_URL !== null)("SIGINT to a server on SQLite with a recharge in flight", () => {
  let dataDir: string;
  let server: ServerProcess | null = null;
  let store: Store | null = null;
  afterEach(async () => {
    server?.signal("SIGKILL");
    await server?.exited;
    await store?.close();
    store = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function startWithOneInFlight(env: Record<string, string>) {
    dataDir = mkdtempSync(join(tmpdir(), "velmora-sigint-"));
    const started = await startServerProcess(dataDir, env);
    server = started;
    store = openStore({ dataDir, databaseUrl: null, poolSize: 1, statementTimeoutMs: 0 });
    const reply = recharge(started, await signInTo(started, ASHA), "9876543210");
    const open = store;
    await until(async () => (await pendingCount(open)) === 1, "the recharge to be debited");
    started.signal("SIGINT");
    return { started, open, reply };
  }

  it("answers it, settles it, and exits 0", async () => {
    const { started, open, reply } = await startWithOneInFlight({ PROVIDER_DELAY_MS: "1500" });
    expect(await reply).toMatchObject({ http: 200, body: { status: 1 } });
    expect(await started.exited).toEqual({ code: 0, signal: null });
    expect(logLinesOf(started, "closing: answering the requests under way")).toMatchObject([
      { signal: "SIGINT" },
    ]);
    expect(await pendingCount(open)).toBe(0);
    expect(await unbalancedWallets(open.db)).toEqual([]);
  }, 60_000);

  it("exits 1 when SHUTDOWN_GRACE_MS runs out first, leaving the order pending for the sweep", async () => {
    const { started, open, reply } = await startWithOneInFlight({
      PROVIDER_DELAY_MS: "20000",
      SHUTDOWN_GRACE_MS: "300",
    });
    expect(await started.exited).toEqual({ code: 1, signal: null });
    expect(await reply).toHaveProperty("error");
    expect(started.lines.some((line) => line.includes("not closed within SHUTDOWN_GRACE_MS (300 ms)"))).toBe(
      true,
    );
    // Debited and never settled by this node: the next sweep (of any node) settles it.
    expect(await pendingCount(open)).toBe(1);
    expect(await unbalancedWallets(open.db)).toEqual([]);
  }, 60_000);
});
