// @vitest-environment node
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { unavailableReason } from "./db/faults.ts";
import { findUserByPhone } from "./db/users.ts";
import { UNAVAILABLE_REPLY } from "./http/errors.ts";
import { SWEEP_INTERVAL_MS, sweepRechargeOrders } from "./jobs/settlement.ts";
import { takePayment } from "./recharge/payments.ts";
import { simulatedProviderOf } from "./recharge/provider.ts";
import {
  postgresBinaries,
  type ScratchCluster,
  scratchCluster,
  TEST_POSTGRES_URL,
} from "./testing/postgres.ts";
import { startTestServer, type TestServer } from "./testing/testServer.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const ASHA = "9000000001";

describe("a server whose database cannot be reached at start", () => {
  it("exits with one line naming the address and the reason, never the password", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmora-nodb-"));
    try {
      const child = spawn(join(REPO, "node_modules/.bin/tsx"), ["appserver/main.ts"], {
        cwd: REPO,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: "0",
          DATABASE_URL: "postgres://app:Pw-never-shown@127.0.0.1:1/velmora",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      child.stdout.on("data", (chunk) => {
        out += chunk;
      });
      child.stderr.on("data", (chunk) => {
        out += chunk;
      });
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect({ code, out }).toEqual({
        code: 1,
        out: "Cannot reach the database at 127.0.0.1:1: connection refused\n",
      });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

/**
 * A server on a PostgreSQL cluster of this test's own, which the test stops and starts under it:
 * while the database is down every request is answered 503 "try again" and the process lives on;
 * once it is back the same server serves again, with no restart.
 */
/** A log that keeps each line as the object it is. */
function logInto(lines: { level: number; msg: string }[]) {
  return new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
}

describe.skipIf(TEST_POSTGRES_URL === null || postgresBinaries() === null)("the database going away", () => {
  let cluster: ScratchCluster;
  let server: TestServer;
  const logged: { level: number; msg: string }[] = [];
  beforeAll(async () => {
    // The settlement sweep's minute is the test's to move on.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    cluster = await scratchCluster();
    server = await startTestServer({
      env: { DATABASE_URL: cluster.url },
      logger: { stream: logInto(logged) },
    });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await cluster?.remove();
    vi.useRealTimers();
  });

  it("answers 503 while it is down and serves again once it is back, without a restart", async () => {
    const cookie = await server.signIn(ASHA);
    // Signed in (the session is looked up in the database) and signed out.
    const requests = () =>
      Promise.all([
        server.post("/appcode/fetch_user_wallet.php", { phone: ASHA }, { cookie }),
        server.post("/appcode/admin.php"),
      ]);
    const before = await requests();
    expect(before.map((reply) => reply.statusCode)).toEqual([200, 200]);

    await cluster.stop();
    const down = await requests();
    for (const reply of down) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual(UNAVAILABLE_REPLY);
    }
    // One warning per refused request; nothing logged as a fault of the server's own.
    expect(logged.filter((entry) => entry.msg === "database unavailable")).toHaveLength(2);
    expect(logged.filter((entry) => entry.level >= 50)).toEqual([]);

    await cluster.start();
    const after = await requests();
    expect(after.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect(after.map((reply) => reply.json())).toEqual(before.map((reply) => reply.json()));
  }, 30_000);

  it("makes /readyz answer 503 while it is down, at once, and 200 once it is back", async () => {
    const ready = async () => {
      const reply = await server.get("/readyz");
      return { status: reply.statusCode, body: reply.body };
    };
    expect(await ready()).toEqual({ status: 200, body: "ready\n" });
    await cluster.stop();
    // Refused outright, not given up on after the readiness timeout.
    expect(await ready()).toEqual({ status: 503, body: "not ready: connection refused\n" });
    expect((await server.get("/healthz")).statusCode).toBe(200);
    await cluster.start();
    expect(await ready()).toEqual({ status: 200, body: "ready\n" });
  }, 30_000);

  it("logs one warning line, with its cause and no stack, for each settlement sweep it fails", async () => {
    await server.app.ready();
    const from = logged.length;
    await cluster.stop();
    try {
      for (const runs of [1, 2]) {
        vi.advanceTimersByTime(SWEEP_INTERVAL_MS);
        await expect.poll(() => logged.length - from, { timeout: 10_000 }).toBe(runs);
      }
    } finally {
      await cluster.start();
    }
    expect(logged.slice(from)).toEqual([
      expect.objectContaining({ level: 40, msg: "settlement sweep failed: database unavailable" }),
      expect.objectContaining({ level: 40, msg: "settlement sweep failed: database unavailable" }),
    ]);
    for (const entry of logged.slice(from)) {
      expect(entry).toMatchObject({ reason: "connection refused" });
      expect(JSON.stringify(entry)).not.toMatch(/stack|\n\s+at /);
    }
  }, 30_000);

  it("ends a sweep cut off half-way with the outage itself, not a warning of the provider's", async () => {
    const simulated = simulatedProviderOf(server.ctx);
    const userId = (await findUserByPhone(server.ctx.db, ASHA))?.id ?? 0;
    // The provider cannot be reached when the member pays: the order is left to the sweep.
    const unreachable = async () => {
      throw new Error("provider unreachable");
    };
    await takePayment(
      server.ctx,
      { ...simulated, pay: unreachable },
      {
        userId,
        kind: "recharge",
        number: "9876543210",
        operator: "RC",
        amountPaise: 19_900,
        note: "Recharge",
      },
    );
    server.advance(3 * SWEEP_INTERVAL_MS);
    // The database goes away while the sweep asks the provider about it (the provider reads it).
    const cutOff = {
      ...simulated,
      paymentStatus: async (orderId: string) => {
        await cluster.stop();
        return simulated.paymentStatus(orderId);
      },
    };
    const from = logged.length;
    try {
      const failure = await sweepRechargeOrders(server.ctx, cutOff).catch((error: unknown) => error);
      expect(unavailableReason(failure)).not.toBeNull();
    } finally {
      await cluster.start();
    }
    // The sweep logs nothing of its own; the node's listening connection, gone with the database,
    // says so once.
    expect(logged.slice(from).filter((line) => !line.msg.startsWith("database news:"))).toEqual([]);
  }, 30_000);

  it("keeps nothing of a transaction cut off half-way", async () => {
    const phone = "9111100001";
    await expect(
      server.ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto("users").values({ username: "VMCUT1", phone }).execute();
        await cluster.stop();
        await trx.updateTable("users").set({ name: "Cut off" }).where("phone", "=", phone).execute();
      }),
    ).rejects.toThrow();
    await cluster.start();
    expect(await server.ctx.db.selectFrom("users").select("id").where("phone", "=", phone).execute()).toEqual(
      [],
    );
  }, 30_000);
});
