// @vitest-environment node
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { type ScratchSchema, scratchSchema, TEST_POSTGRES_URL } from "./testing/postgres.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));
// Characters that a connection address must percent-encode, so that every form of it differs.
const PASSWORD = "Pw/Qx7@Zk9#1";

let dataDir = "";
let schema: ScratchSchema | null = null;
afterEach(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  await schema?.drop();
  schema = null;
});

/** What the server prints until it is running (then it is stopped). */
async function startUpLines(env: Record<string, string>): Promise<string> {
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  const child = spawn(join(REPO, "node_modules/.bin/tsx"), ["appserver/main.ts"], {
    cwd: REPO,
    env: { ...inherited, DATA_DIR: dataDir, DIST_DIR: join(dataDir, "dist"), PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group: tsx runs the server in a child process, and the stop must reach both.
    detached: true,
  });
  let out = "";
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        out += chunk;
        // The start-up lines end with an empty line after the console's.
        if (/Operator console: .*\n.*\n\n/.test(out)) resolve();
      };
      child.stdout.on("data", read);
      child.stderr.on("data", read);
      child.once("exit", (code) => reject(new Error(`the server exited (${code}):\n${out}`)));
    });
  } finally {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
    await exited;
  }
  return out;
}

it("prints which database it uses at start-up, never the password", async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-start-"));
  mkdirSync(join(dataDir, "dist"));
  if (TEST_POSTGRES_URL === null) {
    const out = await startUpLines({});
    expect(out).toContain(`\nDatabase: SQLite file ${join(dataDir, "velmora.sqlite")}\n`);
    return;
  }
  // The test cluster trusts its user whatever the password, so the server starts with one.
  schema = await scratchSchema(TEST_POSTGRES_URL);
  const url = new URL(schema.url);
  url.password = encodeURIComponent(PASSWORD);
  const out = await startUpLines({ DATABASE_URL: url.toString() });
  const database = decodeURIComponent(url.pathname.slice(1));
  expect(out).toContain(`\nDatabase: PostgreSQL database "${database}" at ${url.hostname}:${url.port}\n`);
  for (const form of [PASSWORD, url.password, encodeURIComponent(PASSWORD), "Qx7", "Zk9"]) {
    expect(out).not.toContain(form);
  }
}, 60_000);

it("refuses to start a half-configured live gateway with one line naming the missing setting", async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmora-start-"));
  const child = spawn(process.execPath, ["--import", "tsx", "appserver/main.ts"], {
    cwd: REPO,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: "0",
      GATEWAY_MODE: "live",
      GATEWAY_KEY: "live-key",
      GATEWAY_PAYMENT_URL: "https://checkout.gateway.example/",
      GATEWAY_VERIFY_URL: "https://api.gateway.example/verify",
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
  expect({ code, out }).toEqual({ code: 1, out: "Invalid setting: GATEWAY_MODE=live needs GATEWAY_SALT\n" });
}, 30_000);
