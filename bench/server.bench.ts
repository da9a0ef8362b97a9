// The server's own figures, each beside its target: time to first byte of a 100,000-person downline
// reply, requests per second of a 288-person downline, the wallet query as a share of a hello-world
// Fastify started in the same run, and what compression saves on the first bundle and on big JSON
// replies, each with the machine's load average (1, 5 and 15 minutes) when it was taken. Figures
// only; nothing here fails on a time.
//
// The servers run in child processes (bench/benchServer.ts) on 127.0.0.1, so the load generator
// does not share their event loop. SQLite always; PostgreSQL too when DATABASE_URL is set (a
// scratch schema of its own).
//   DURATION_MS, WARM_UP_MS   measuring time and warm-up of each throughput figure (3000, 1000)
//   CONNECTIONS               concurrent keep-alive connections of a throughput figure (32)
//   LOAD_THREADS              worker threads the connections are spread over (4)
//   BASELINE_DIR              another checkout (with node_modules, bench/benchServer.ts and
//                             appserver/testing/bigDownline.ts): its server is measured the same way
//                             on SQLite first, for a before and after in one run
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { buildApp } from "./browser.ts";

const DURATION_MS = Number(process.env.DURATION_MS ?? 3_000);
const WARM_UP_MS = Number(process.env.WARM_UP_MS ?? 1_000);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 32);
const TTFB_ROUNDS = 9;
const root = fileURLToPath(new URL("..", import.meta.url));

const { workDir, distDir } = buildApp("server");

// ── HTTP

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Bytes on the wire (after any compression). */
  bytes: number;
  /** From sending the request to the first byte of the body, and to its last, in ms. */
  firstByteMs: number;
  lastByteMs: number;
}

function send(
  base: string,
  agent: Agent,
  method: "GET" | "POST",
  path: string,
  options: { form?: Record<string, string>; cookie?: string; encoding?: string } = {},
): Promise<Answer> {
  const body = options.form ? new URLSearchParams(options.form).toString() : "";
  const headers: Record<string, string | number> = {};
  if (options.form) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    headers["content-length"] = Buffer.byteLength(body);
  }
  if (options.cookie) headers.cookie = options.cookie;
  if (options.encoding) headers["accept-encoding"] = options.encoding;
  return new Promise<Answer>((done, fail) => {
    const started = performance.now();
    const outgoing = request(new URL(path, base), { method, agent, headers }, (incoming) => {
      let bytes = 0;
      let firstByteMs = Number.NaN;
      incoming.on("data", (chunk: Buffer) => {
        if (bytes === 0) firstByteMs = performance.now() - started;
        bytes += chunk.length;
      });
      incoming.on("end", () => {
        const status = incoming.statusCode ?? 0;
        if (status !== 200) fail(new Error(`${method} ${path} answered ${status}`));
        else
          done({
            status,
            headers: incoming.headers,
            bytes,
            firstByteMs,
            lastByteMs: performance.now() - started,
          });
      });
      incoming.on("error", fail);
    });
    outgoing.on("error", fail);
    outgoing.end(body);
  });
}

// The load comes from worker threads, so that the client is not what limits a fast server (one
// thread of Node's HTTP client tops out below a hello-world Fastify).
const LOAD_THREADS = Number(process.env.LOAD_THREADS ?? 4);
const LOAD_WORKER = `
const { workerData, parentPort } = require("node:worker_threads");
const { Agent, request } = require("node:http");
const { url, method, headers, body, connections, warmUpMs, durationMs } = workerData;
const measureFrom = performance.now() + warmUpMs;
const end = measureFrom + durationMs;
let counted = 0;
const once = (agent) => new Promise((done, fail) => {
  const outgoing = request(url, { method, agent, headers }, (incoming) => {
    incoming.on("data", () => {});
    incoming.on("end", () => (incoming.statusCode === 200 ? done() : fail(new Error(url + " answered " + incoming.statusCode))));
    incoming.on("error", fail);
  });
  outgoing.on("error", fail);
  outgoing.end(body);
});
Promise.all(Array.from({ length: connections }, async () => {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    while (performance.now() < end) {
      await once(agent);
      const at = performance.now();
      if (at >= measureFrom && at <= end) counted += 1;
    }
  } finally {
    agent.destroy();
  }
})).then(() => parentPort.postMessage({ counted }), (error) => parentPort.postMessage({ error: String(error) }));
`;

interface Load {
  base: string;
  method: "GET" | "POST";
  path: string;
  form?: Record<string, string>;
  cookie?: string;
  encoding?: string;
}

/** `CONNECTIONS` keep-alive connections calling back to back: the calls completed in the measuring time, per second. */
async function perSecond(load: Load): Promise<number> {
  const body = load.form ? new URLSearchParams(load.form).toString() : "";
  const headers: Record<string, string | number> = {};
  if (load.form) {
    headers["content-type"] = "application/x-www-form-urlencoded";
    headers["content-length"] = Buffer.byteLength(body);
  }
  if (load.cookie) headers.cookie = load.cookie;
  if (load.encoding) headers["accept-encoding"] = load.encoding;
  const counts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, thread) => {
      const connections =
        Math.floor(CONNECTIONS / LOAD_THREADS) + (thread < CONNECTIONS % LOAD_THREADS ? 1 : 0);
      const worker = new Worker(LOAD_WORKER, {
        eval: true,
        workerData: {
          url: new URL(load.path, load.base).toString(),
          method: load.method,
          headers,
          body,
          connections,
          warmUpMs: WARM_UP_MS,
          durationMs: DURATION_MS,
        },
      });
      return new Promise<number>((done, fail) => {
        worker.once("message", (message: { counted?: number; error?: string }) => {
          void worker.terminate();
          if (message.error) fail(new Error(message.error));
          else done(message.counted ?? 0);
        });
        worker.once("error", fail);
      });
    }),
  );
  return counts.reduce((sum, count) => sum + count, 0) / (DURATION_MS / 1000);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

// ── servers

const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

interface Session {
  phone: string;
  cookie: string;
}
interface Started {
  base: string;
  big?: Session;
  small?: Session;
  member?: Session;
  stop(): Promise<void>;
}

function start(mode: "app" | "hello", env: Record<string, string | undefined>, dir = root): Promise<Started> {
  const child = spawn(join(dir, "node_modules/.bin/tsx"), ["bench/benchServer.ts", mode], {
    cwd: dir,
    env: { ...process.env, DIST_DIR: distDir, BENCH_LOG_DIR: workDir, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    child.kill("SIGTERM");
    await exited;
    children.delete(child);
  };
  return new Promise<Started>((done, fail) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((text) => text.startsWith("{"));
      if (line) done({ ...JSON.parse(line), stop });
    });
    void exited.then(() => fail(new Error(`the ${mode} server exited on start`)));
  });
}

// ── figures

const ms = (value: number) => `${value.toFixed(1)} ms`;
const rate = (value: number) => `${Math.round(value).toLocaleString("en")} req/s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
// The machine's load beside every figure: a figure measured on a busy machine says so.
const load = () =>
  `load ${loadavg()
    .map((value) => value.toFixed(2))
    .join(" ")}`;
const line = (label: string, figure: string, target: string) =>
  console.log(`${label.padEnd(48)} ${figure.padEnd(34)} ${target.padEnd(30)} ${load()}`);

async function measure(engine: string, env: Record<string, string | undefined>, hello: Started, dir = root) {
  const app = await start("app", env, dir);
  const { base, big, small, member } = app as Required<Started>;
  try {
    console.log(`\n${engine} (${cpus().length} CPUs, ${load()})`);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const team = (who: Session, encoding?: string) => (through: Agent) =>
      send(base, through, "POST", "/appcode/self_member_user_all.php", {
        form: { phone: who.phone },
        cookie: who.cookie,
        encoding,
      });

    for (const encoding of [undefined, "br, gzip"]) {
      const answers: Answer[] = [];
      for (let round = 0; round < TTFB_ROUNDS + 2; round += 1) answers.push(await team(big, encoding)(agent));
      const timed = answers.slice(2);
      const how = encoding
        ? `, asked "${encoding}": ${answers[0]?.headers["content-encoding"] ?? "identity"}`
        : "";
      line(
        `100,000-person downline: first byte${how ? " (compressed)" : ""}`,
        `median ${ms(median(timed.map((a) => a.firstByteMs)))}`,
        how ? `(last byte ${ms(median(timed.map((a) => a.lastByteMs)))}${how})` : "target ≤ 100 ms",
      );
      if (!encoding)
        line(
          "                         last byte",
          `median ${ms(median(timed.map((a) => a.lastByteMs)))}`,
          "",
        );
    }
    const smallTeam: Load = {
      base,
      method: "POST",
      path: "/appcode/self_member_user_all.php",
      form: { phone: small.phone },
      cookie: small.cookie,
    };
    line("288-person downline", rate(await perSecond(smallTeam)), "target ≥ 3,000 req/s");
    line(
      "288-person downline, asked for br, gzip",
      rate(await perSecond({ ...smallTeam, encoding: "br, gzip" })),
      "(as a browser asks)",
    );
    // Measured side by side, so that what else the machine does touches both alike.
    const helloRate = await perSecond({ base: hello.base, method: "GET", path: "/" });
    line("hello-world Fastify", rate(helloRate), `(${CONNECTIONS} connections)`);
    const wallet = await perSecond({
      base,
      method: "POST",
      path: "/appcode/fetch_user_wallet.php",
      form: { phone: member.phone },
      cookie: member.cookie,
    });
    line(
      "wallet query",
      `${rate(wallet)} = ${((wallet / helloRate) * 100).toFixed(0)}% of hello world`,
      "target ≥ 50%",
    );

    // Sizes as served: the first bundle (the scripts and styles index.html names) and big replies.
    const html = readFileSync(join(distDir, "index.html"), "utf8");
    const firstFiles = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    const sizes = async (fetchOne: (encoding?: string) => Promise<Answer>) => {
      const [raw, gzip, br] = [await fetchOne(), await fetchOne("gzip"), await fetchOne("br")];
      return `${kb(raw.bytes)} raw, ${kb(gzip.bytes)} gzip, ${kb(br.bytes)} br`;
    };
    let bundle = { raw: 0, gzip: 0, br: 0 };
    for (const file of firstFiles) {
      const get = (encoding?: string) => send(base, agent, "GET", `/${file}`, { encoding });
      bundle = {
        raw: bundle.raw + (await get()).bytes,
        gzip: bundle.gzip + (await get("gzip")).bytes,
        br: bundle.br + (await get("br")).bytes,
      };
    }
    line(
      `first bundle (${firstFiles.length} files)`,
      `${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzip, ${kb(bundle.br)} br`,
      "target: compressed",
    );
    line(
      "288-person downline reply",
      await sizes((encoding) => team(small, encoding)(agent)),
      "target: compressed",
    );
    line(
      "100,000-person downline reply",
      await sizes((encoding) => team(big, encoding)(agent)),
      "target: compressed",
    );
    agent.destroy();
  } finally {
    await app.stop();
  }
}

try {
  const hello = await start("hello", {});
  try {
    const baseline = process.env.BASELINE_DIR?.trim();
    if (baseline) await measure(`SQLite, baseline ${baseline}`, { TEST_ENGINE: "sqlite" }, hello, baseline);
    await measure("SQLite", { TEST_ENGINE: "sqlite" }, hello);
    if (process.env.DATABASE_URL?.trim()) await measure("PostgreSQL", { TEST_ENGINE: "postgres" }, hello);
  } finally {
    await hello.stop();
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
