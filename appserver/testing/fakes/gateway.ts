import { spawn } from "node:child_process";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import fastifyFormbody from "@fastify/formbody";
import Fastify from "fastify";
import { VERIFY_COMMAND } from "../../gateway/gatewayClient.ts";
import type { PaymentOutcome } from "../../gateway/hashes.ts";
import {
  GATEWAY_PREFIX,
  memoryBook,
  postPaymentReport,
  registerSandboxGateway,
} from "../../gateway/sandboxGateway.ts";

/**
 * The sandbox gateway on an origin of its own, as a separate process (`node --import tsx
 * appserver/testing/fakes/gateway.ts`, with GATEWAY_KEY and GATEWAY_SALT): the gateway a server in
 * live mode is pointed at in the tests. It runs the sandbox's own code with a book in memory and
 * listens on a free port of 127.0.0.1. It can be told, through /control, where the merchant takes
 * its reports and how its verify address misbehaves, and it can send a genuinely signed report of
 * any payment.
 */

/** How the verify address answers: as the book has it, or wrongly in one way. */
export type VerifyBehaviour =
  | "agree"
  /** Answers only after the merchant has given up waiting (or after 30 s). */
  | "slow"
  | "server-error"
  /** A paid transaction's amount, one rupee more. */
  | "another-amount"
  /** The transaction asked for, answered with another transaction's id. */
  | "another-transaction"
  | "wrong-shape";

export interface GatewayControl {
  verify?: VerifyBehaviour;
  /** The merchant's notification address; null: no reports. */
  notifyUrl?: string | null;
}

export interface ReportFields {
  txnid: string;
  amount: string;
  productinfo: string;
  firstname: string;
  email: string;
  status: PaymentOutcome;
}

const VERIFY_PATH = `${GATEWAY_PREFIX}/${VERIFY_COMMAND}`;
const SLOW_ANSWER_MS = 30_000;

async function serve(): Promise<void> {
  const key = process.env.GATEWAY_KEY ?? "";
  const salt = process.env.GATEWAY_SALT ?? "";
  if (key === "" || salt === "") throw new Error("GATEWAY_KEY and GATEWAY_SALT are needed");
  const app = Fastify({ logger: false });
  await app.register(fastifyFormbody);
  let behaviour: VerifyBehaviour = "agree";
  let notifyUrl: string | null = null;
  let verifyCalls = 0;

  registerSandboxGateway(app, {
    key,
    salt,
    book: memoryBook(),
    notifyUrl: async () => notifyUrl,
    log: app.log,
  });

  app.addHook("preHandler", async (request, reply) => {
    if (request.url !== VERIFY_PATH) return;
    verifyCalls += 1;
    if (behaviour === "server-error") {
      return reply.code(503).send({ status: 0, msg: "Service unavailable" });
    }
    if (behaviour === "slow") {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, SLOW_ANSWER_MS);
        request.raw.socket.once("close", () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  });
  app.addHook("onSend", async (request, _reply, payload) => {
    if (request.url !== VERIFY_PATH || typeof payload !== "string") return payload;
    const answer = JSON.parse(payload) as { transaction_details?: Record<string, Record<string, unknown>> };
    if (behaviour === "wrong-shape") return JSON.stringify({ status: 1, msg: "Transactions fetched" });
    for (const transaction of Object.values(answer.transaction_details ?? {})) {
      if (transaction.amt === undefined) continue;
      if (behaviour === "another-amount") transaction.amt = (Number(transaction.amt) + 1).toFixed(2);
      if (behaviour === "another-transaction") transaction.txnid = "VMANOTHERTRANSACTION";
    }
    return JSON.stringify(answer);
  });

  app.post<{ Body: GatewayControl }>("/control", async (request) => {
    const change = request.body ?? {};
    if (change.verify !== undefined) behaviour = change.verify;
    if (change.notifyUrl !== undefined) notifyUrl = change.notifyUrl;
    return { verify: behaviour, notifyUrl, verifyCalls };
  });
  app.get("/control", async () => ({ verify: behaviour, notifyUrl, verifyCalls }));
  // A report signed as the gateway signs it, of whatever payment it is given.
  app.post<{ Body: ReportFields }>("/control/report", async (request, reply) => {
    if (notifyUrl === null) return reply.code(409).send({ error: "No notification address" });
    const { status, ...fields } = request.body;
    const response = await postPaymentReport(
      notifyUrl,
      salt,
      { key, ...fields },
      status,
      "403993715500000000",
    );
    return { statusCode: response.status, body: await response.text() };
  });

  await app.listen({ host: "127.0.0.1", port: 0 });
  console.log(`gateway listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
}

/** The fake gateway process, as a test sees it. */
export interface FakeGateway {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** The settings that point a server in live mode at it, with GATEWAY_KEY and GATEWAY_SALT. */
  env: Record<string, string>;
  control(change: GatewayControl): Promise<{ verify: VerifyBehaviour; verifyCalls: number }>;
  /** Has the gateway send a signed report to the notification address: the merchant's answer. */
  report(fields: ReportFields): Promise<{ statusCode: number; body: string }>;
  close(): Promise<void>;
}

const THIS_FILE = fileURLToPath(import.meta.url);
const REPO = fileURLToPath(new URL("../../..", import.meta.url));

/** Starts the fake gateway as a child process and resolves once it listens. */
export function startFakeGateway(key: string, salt: string): Promise<FakeGateway> {
  const child = spawn(process.execPath, ["--import", "tsx", THIS_FILE], {
    cwd: REPO,
    env: { ...process.env, GATEWAY_KEY: key, GATEWAY_SALT: salt },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const post = async <T>(path: string, body: unknown): Promise<T> => {
    const response = await fetch(`${origin}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`the fake gateway answered ${response.status} to ${path}`);
    return (await response.json()) as T;
  };
  let origin = "";
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the fake gateway exited while starting (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const listening = /^gateway listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (!listening) return;
      origin = listening[1] as string;
      resolve({
        origin,
        env: {
          GATEWAY_MODE: "live",
          GATEWAY_KEY: key,
          GATEWAY_SALT: salt,
          GATEWAY_PAYMENT_URL: `${origin}${GATEWAY_PREFIX}`,
          GATEWAY_VERIFY_URL: `${origin}${VERIFY_PATH}`,
        },
        control: (change) => post("/control", change),
        report: (fields) => post("/control/report", fields),
        async close() {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
          await exited;
        },
      });
    });
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serve();
}
