// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore, type Store } from "./db/store.ts";
import { findUserByPhone } from "./db/users.ts";
import { SIGN_IN_REFUSALS } from "./operator/accounts.ts";
import { setBlocked } from "./operator/members.ts";
import { buildDownline } from "./testing/bigDownline.ts";
import { type ScratchSchema, scratchSchema, TEST_POSTGRES_URL } from "./testing/postgres.ts";
import {
  postForm,
  type ServerProcess,
  signInTo,
  startServerProcess,
  until,
} from "./testing/serverProcess.ts";
import { balanceOf, credit, ledgerSum } from "./wallet/ledger.ts";

/**
 * Two real server processes, each with a data folder of its own, on one PostgreSQL database: what
 * one node starts (a one-time password, a session) the other finishes, and money moved through
 * both at once is moved as if through one.
 */

const RAVI = "9000000002";
const CONSOLE_PASSWORD = "nodes-console-1";

interface Node extends ServerProcess {
  dataDir: string;
}

async function startNode(databaseUrl: string): Promise<Node> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-node-"));
  // Real codes and no secret from the environment: the nodes must agree through the database.
  const server = await startServerProcess(dataDir, {
    DATABASE_URL: databaseUrl,
    DB_POOL_SIZE: "5",
    OPERATOR_USER: "desk",
    OPERATOR_PASSWORD: CONSOLE_PASSWORD,
  });
  return Object.assign(server, { dataDir });
}

async function stopNode(node: Node): Promise<void> {
  node.signal("SIGTERM");
  await node.exited;
  rmSync(node.dataDir, { recursive: true, force: true });
}

const post = postForm;

async function codeSentBy(node: Node, phone: string): Promise<string> {
  const deadline = Date.now() + 5_000;
  while (!node.codes.has(phone)) {
    if (Date.now() > deadline) throw new Error(`no code for ${phone} on ${node.base}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return node.codes.get(phone) as string;
}

describe.skipIf(TEST_POSTGRES_URL === null)("two server nodes on one database", () => {
  let schema: ScratchSchema;
  let store: Store;
  let a: Node;
  let b: Node;
  beforeAll(async () => {
    schema = await scratchSchema(TEST_POSTGRES_URL as string);
    // Started at once: one applies the schema and the demo data, the other waits and finds them.
    [a, b] = await Promise.all([startNode(schema.url), startNode(schema.url)]);
    store = openStore({ dataDir: "", databaseUrl: schema.url, poolSize: 2, statementTimeoutMs: 10_000 });
  }, 90_000);
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map(stopNode));
    await store?.close();
    await schema?.drop();
  });

  it("verifies on one node the code asked for on the other, once, and honours its session on both", async () => {
    expect((await post(a, "/appcode/singing-user.php", { phone: RAVI })).json).toBe(1);
    const code = await codeSentBy(a, RAVI);

    const verified = await post(b, "/appcode/check_otp_register.php", { phone: RAVI, phone_otp: code });
    expect(verified.json).toMatchObject({ status: 1 });
    expect(verified.cookie).not.toBe("");
    const again = await post(a, "/appcode/check_otp_register.php", { phone: RAVI, phone_otp: code });
    expect(again.json).toMatchObject({ status: 0 });

    for (const node of [a, b]) {
      const wallet = await post(node, "/appcode/fetch_user_wallet.php", { phone: RAVI }, verified.cookie);
      expect(wallet.json).toEqual({ status: 1, walletDetails: { balance: "0.00" } });
    }
    // The signing secret lives in the database, not in either node's data folder.
    expect([a, b].map((node) => existsSync(join(node.dataDir, "session-secret")))).toEqual([false, false]);
  }, 30_000);

  it("lets exactly as many of 200 withdrawals split over both nodes through as the wallet covers", async () => {
    const ravi = await store.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", RAVI)
      .executeTakeFirstOrThrow();
    const signedIn = await post(b, "/appcode/singing-user.php", { phone: RAVI, password: "demo1234" });
    expect(signedIn.json).toMatchObject({ status: 1 });
    await credit(store.db, ravi.id, 100 * 5_000, "topup", "nodes-test-funds");

    const fields = {
      userid: String(ravi.id),
      amount: "50",
      account: "123456789012",
      ifsc: "SBIN0001234",
      upi: "",
      mode: "",
      name: "Ravi",
    };
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(i % 2 === 0 ? a : b, "/appcode/withdraw_money_Account.php", fields, signedIn.cookie),
      ),
    );
    expect(replies.map((reply) => reply.status).filter((status) => status !== 200)).toEqual([]);
    const acceptedBy = [0, 1].map(
      (node) =>
        replies.filter((reply, i) => i % 2 === node && (reply.json as { status: number }).status === 1)
          .length,
    );
    expect(acceptedBy[0] + acceptedBy[1]).toBe(100);
    // Each node accepted some: neither refused the session or stood aside.
    expect(acceptedBy.every((n) => n > 0)).toBe(true);
    expect(await balanceOf(store.db, ravi.id)).toBe(0);
    expect(await ledgerSum(store.db, ravi.id)).toBe(0);
    const held = await store.db
      .selectFrom("withdrawals")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", ravi.id)
      .executeTakeFirstOrThrow();
    expect(Number(held.n)).toBe(100);
  }, 60_000);

  it("ends a session on every node at once: a sign-out on one node, a block from the console", async () => {
    const wallet = (node: Node, cookie: string) =>
      post(node, "/appcode/fetch_user_wallet.php", { phone: RAVI }, cookie);
    const usedOnBoth = async (cookie: string) => {
      // Twice on each node: the second answer comes from the node's cache of the session.
      for (const node of [a, b, a, b]) expect((await wallet(node, cookie)).json).toMatchObject({ status: 1 });
    };

    const signedOut = await signInTo(a, RAVI);
    await usedOnBoth(signedOut);
    expect((await post(a, "/appcode/logout.php", {}, signedOut)).json).toEqual({ status: 1 });
    expect((await wallet(b, signedOut)).json).toMatchObject({ status: 0 });

    const blocked = await signInTo(b, RAVI);
    await usedOnBoth(blocked);
    const ravi = await findUserByPhone(store.db, RAVI);
    const desk = await store.db
      .selectFrom("operators")
      .select("id")
      .where("username", "=", "desk")
      .executeTakeFirstOrThrow();
    // The console's own step, run from a third process on the same database.
    expect(await setBlocked(store.db, desk.id, ravi?.id ?? -1, true, Date.now())).toEqual({ ok: true });
    for (const node of [a, b]) expect((await wallet(node, blocked)).json).toMatchObject({ status: 0 });
    expect(await setBlocked(store.db, desk.id, ravi?.id ?? -1, false, Date.now())).toEqual({ ok: true });
  }, 30_000);

  it("shows a team's change on every node, however often each sent that team before", async () => {
    const team = await buildDownline(store.db, { tag: "93", people: 12, fanOut: 3 });
    const onBoth = await Promise.all([a, b].map((node) => signInTo(node, team.rootPhone)));
    const teamOn = async (index: number) =>
      JSON.stringify(
        (
          await post(
            [a, b][index] as Node,
            "/appcode/self_member_user_all.php",
            { phone: team.rootPhone },
            onBoth[index],
          )
        ).json,
      );
    const asked = async () => [await teamOn(0), await teamOn(1), await teamOn(0), await teamOn(1)];
    // Twice on each node: the second answer is the node's kept reply.
    expect(new Set(await asked()).size).toBe(1);
    expect(await teamOn(0)).not.toContain("Renamed on the console");

    // Written by a third process on the same database, as the console or a script would.
    await store.db
      .updateTable("users")
      .set({ name: "Renamed on the console" })
      .where("phone", "=", "9300000004")
      .execute();
    await until(
      async () => (await asked()).every((reply) => reply.includes("Renamed on the console")),
      "the renamed person on both nodes",
      3_000,
    );
  }, 30_000);

  it("locks the console's operator after five tries of a burst split over both nodes", async () => {
    const tries = Array.from({ length: 40 }, (_, i) =>
      post(i % 2 === 0 ? a : b, "/operator/api/sign-in", {
        username: "desk",
        password: i === 25 || i === 38 ? CONSOLE_PASSWORD : `wrong-${i}`,
      }),
    );
    const msgs = (await Promise.all(tries)).map((reply) => (reply.json as { msg?: string }).msg);
    // Only tries counted before the lock are checked: four wrong, the fifth sets the lock.
    expect(msgs.filter((msg) => msg === SIGN_IN_REFUSALS.wrong)).toHaveLength(4);
    expect(msgs.filter((msg) => msg === SIGN_IN_REFUSALS.locked)).toHaveLength(36);
    for (const node of [a, b]) {
      const again = await post(node, "/operator/api/sign-in", {
        username: "desk",
        password: CONSOLE_PASSWORD,
      });
      expect(again.json).toEqual({ status: 0, msg: SIGN_IN_REFUSALS.locked });
    }
  }, 30_000);
});
