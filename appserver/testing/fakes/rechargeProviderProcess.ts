import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { FakeBehaviour } from "./rechargeProvider.ts";

const REPO = fileURLToPath(new URL("../../..", import.meta.url));
const FAKE = "appserver/testing/fakes/rechargeProvider.ts";

export interface FakeCounts {
  /** Payment requests received, per order id. */
  receipts: Record<string, number>;
  statusQueries: Record<string, number>;
  /** The provider's book: each order id it holds, with its state. */
  book: Record<string, "success" | "failed" | "pending">;
  /** The HTTP status of each callback our server answered. */
  callbackAnswers: number[];
  /** Requests refused for a wrong key or signature. */
  refused: number;
}

/** The fake aggregator in its own process, and the test's handle on it. */
export interface FakeRechargeProvider {
  /** The RECHARGE_URL to give the server. */
  url: string;
  key: string;
  secret: string;
  /** The settings of a server in live mode against this fake. */
  env: Record<string, string>;
  behave(change: Partial<FakeBehaviour>): Promise<void>;
  reset(): Promise<void>;
  counts(): Promise<FakeCounts>;
  /** Finishes a payment the fake holds and reports it `callbacks` times; the server's answers. */
  complete(
    orderId: string,
    status: "success" | "failed",
    options?: { callbacks?: number; signWith?: string },
  ): Promise<number[]>;
  close(): Promise<void>;
}

export async function startFakeRechargeProvider(): Promise<FakeRechargeProvider> {
  const key = "test-key-7f3a";
  const secret = "test-secret-9c2e41";
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", FAKE], {
    cwd: REPO,
    env: { ...process.env, FAKE_PROVIDER_KEY: key, FAKE_PROVIDER_SECRET: secret },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the fake provider exited (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const listening = /^listening (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (listening) resolve(listening[1] as string);
    });
  });
  const control = async (path: string, body: unknown = {}) => {
    const response = await fetch(`${base}/__control/${path}`, { method: "POST", body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`fake provider ${path}: HTTP ${response.status}`);
    return response.json() as Promise<unknown>;
  };
  const url = `${base}/v1`;
  return {
    url,
    key,
    secret,
    env: { RECHARGE_MODE: "live", RECHARGE_URL: url, RECHARGE_KEY: key, RECHARGE_SECRET: secret },
    behave: async (change) => void (await control("behaviour", change)),
    reset: async () => void (await control("reset")),
    counts: () => control("counts") as Promise<FakeCounts>,
    complete: async (orderId, status, options = {}) =>
      ((await control("complete", { order_id: orderId, status, ...options })) as { answers: number[] })
        .answers,
    async close() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
