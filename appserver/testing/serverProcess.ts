import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("../..", import.meta.url));

/** The real server (`node --import tsx appserver/main.ts`) as a child process, as `npm run serve` starts it. */
export interface ServerProcess {
  /** http://127.0.0.1:<port>, once it listens. */
  base: string;
  child: ChildProcess;
  /** Every line it has printed so far (log lines are JSON); all of them once `exited` resolves. */
  lines: string[];
  /** The last code it sent to each phone, as it prints them ("OTP <phone> <code>"). */
  codes: Map<string, string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Sends a signal to the server's process group, as systemd and a terminal's Ctrl-C do. */
  signal(signal: NodeJS.Signals): void;
  isRunning(): boolean;
}

/**
 * Starts a server on `dataDir` (its DIST_DIR an empty folder in it) on a free port of 127.0.0.1 and
 * resolves once it listens. DATABASE_URL, FIXED_OTP and SESSION_SECRET are not inherited from the
 * tests' environment: `env` gives them when the test wants them.
 */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const distDir = join(dataDir, "dist");
  mkdirSync(distDir, { recursive: true });
  const { DATABASE_URL: _url, FIXED_OTP: _otp, SESSION_SECRET: _secret, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "appserver/main.ts"], {
    cwd: REPO,
    env: { ...inherited, DATA_DIR: dataDir, DIST_DIR: distDir, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group, so that a test's signal reaches nothing but the server.
    detached: true,
  });
  // "close" rather than "exit": by then every line it printed has been read.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("close", (code, signal) => resolve({ code, signal })),
  );
  const lines: string[] = [];
  const codes = new Map<string, string>();
  const isRunning = () => child.exitCode === null && child.signalCode === null;
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the server exited while starting (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      lines.push(line);
      const otp = /^OTP (\d+) (\d{6})$/.exec(line);
      if (otp) codes.set(otp[1] as string, otp[2] as string);
      const listening = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
      if (listening) {
        resolve({
          base: listening[1] as string,
          child,
          lines,
          codes,
          exited,
          isRunning,
          signal(signal) {
            if (isRunning() && child.pid !== undefined) process.kill(-child.pid, signal);
          },
        });
      }
    });
  });
}

/** The log lines (JSON) a server printed with this message. */
export function logLinesOf(server: ServerProcess, msg: string): Record<string, unknown>[] {
  return server.lines
    .filter((line) => line.startsWith("{"))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => entry.msg === msg);
}

/** Waits until `check` holds, looking every 25 ms; fails after `timeoutMs`. */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface FormReply {
  status: number;
  json: unknown;
  /** The cookies the reply set, as a Cookie header value ("" for none). */
  cookie: string;
}

/** POSTs form fields to the server as the app does. */
export async function postForm(
  server: Pick<ServerProcess, "base">,
  path: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<FormReply> {
  const response = await fetch(`${server.base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields),
  });
  const setCookie = response.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .filter((c) => !c.endsWith("="))
    .join("; ");
  return { status: response.status, json: (await response.json()) as unknown, cookie: setCookie };
}

/** Signs in by password ("demo1234", the demo accounts') and returns the session's Cookie header value. */
export async function signInTo(server: Pick<ServerProcess, "base">, phone: string): Promise<string> {
  const reply = await postForm(server, "/appcode/singing-user.php", { phone, password: "demo1234" });
  if (!reply.cookie) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(reply.json)}`);
  return reply.cookie;
}

/**
 * Runs one of the repository's commands (`node --import tsx <script> ...args`, as its npm script
 * does) with these settings over the tests' environment (DATABASE_URL left out unless given), and
 * gives its exit code and all it printed. It does not hold up the event loop, so a server in the
 * test's process serves on meanwhile.
 */
export function runScript(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  const { DATABASE_URL: _url, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: REPO,
    env: { ...inherited, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const collect = (chunk: Buffer) => {
    out += chunk;
  };
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, out })));
}
