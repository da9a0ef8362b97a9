// The load the server holds: N simulated members (LOAD_MEMBERS, 1,000), each signing in once and then
// running the app's journeys (home, wallet, history, team, a recharge, a product list, search, the
// cart, a wallet order) with think time, for LOAD_SECONDS (60), against two nodes on one PostgreSQL
// database and against one node on SQLite. Prints throughput and p50/p99 per endpoint beside the
// targets, the failures by endpoint and kind, the machine's load and the load generators' own CPU,
// and after each run whether the ledger equals every balance and whether any stock went negative.
// Figures only: nothing here passes or fails on a time.
//
// Every server is the real one (appserver/main.ts) in a process of its own, on a fresh database of
// the bench's own: the members are made there before the run (the demo seed is left as it is), each
// with a wallet balance credited through the ledger and a delivery address. The servers trust
// 127.0.0.1 as their proxy (TRUST_PROXY) and every member sends its own X-Forwarded-For address, as
// a deployment behind a proxy sees its clients: the per-address sign-in limits then count each
// member as the one client it is.
//
//   LOAD_MEMBERS, LOAD_SECONDS   members and run length (1000, 60)
//   LOAD_SOAK=1                  a 10-minute run (LOAD_SECONDS still wins) that samples each server's
//                                resident memory after a warm-up minute and at the end
//   LOAD_ENGINES                 "sqlite,postgres" (both)
//   LOAD_GENERATORS              load generator processes (4)
//   LOAD_THINK_MS                think time between journeys, "low-high" (2000-8000)
//   DATABASE_URL                 PostgreSQL server (a scratch schema per run); without it a throwaway
//                                cluster is started when the server binaries are installed
import { type ChildProcess, fork, spawn } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { hashPassword } from "../appserver/auth/passwords.ts";
import { openStore, type Store } from "../appserver/db/store.ts";
import { createUser } from "../appserver/db/users.ts";
import { postgresBinaries, scratchCluster, scratchSchema } from "../appserver/testing/postgres.ts";
import { credit, unbalancedWallets } from "../appserver/wallet/ledger.ts";
import { type GeneratorResult, type GeneratorTask, type Member, slot } from "./loadMembers.ts";

const MEMBERS = Number(process.env.LOAD_MEMBERS ?? 1_000);
const SOAK = process.env.LOAD_SOAK === "1";
const SECONDS = Number(process.env.LOAD_SECONDS ?? (SOAK ? 600 : 60));
const WARM_UP_MS = 60_000;
const GENERATORS = Number(process.env.LOAD_GENERATORS ?? 4);
const ENGINES = (process.env.LOAD_ENGINES ?? "sqlite,postgres").split(",").map((e) => e.trim());
const [THINK_LOW, THINK_HIGH] = (process.env.LOAD_THINK_MS ?? "2000-8000").split("-").map(Number);
const PASSWORD = "load-bench-1";
/** Enough that no wallet payment of any run, a soak included, is refused for want of money. */
const BALANCE_PAISE = 100_000_000;
/** Stock of the product every wallet order buys: far more than any run sells. */
const STOCK = 10_000_000;
const PINCODE = "302017";
const TARGET_READ_P99_MS = 100;
const TARGET_MONEY_P99_MS = 250;
const MONEY = new Set(["/appcode/rechargePage.php", "/appcode/place_order.php"]);
const SIGN_IN = "/appcode/singing-user.php";

const root = fileURLToPath(new URL("..", import.meta.url));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// ── servers

interface Node {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();
/** Whatever happens to the bench, no process it started runs on. */
process.on("exit", () => {
  for (const child of children) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {}
  }
});

/** The real server as `npm run serve` starts it, its log into a file, on a free port of 127.0.0.1. */
async function startNode(workDir: string, name: string, databaseUrl: string | null): Promise<Node> {
  const dataDir = join(workDir, name);
  const distDir = join(dataDir, "dist");
  mkdirSync(distDir, { recursive: true });
  const logFile = join(workDir, `${name}.log`);
  const log = openSync(logFile, "w");
  const { DATABASE_URL: _url, FIXED_OTP: _otp, SESSION_SECRET: _secret, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "appserver/main.ts"], {
    cwd: root,
    env: {
      ...inherited,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      PROVIDER_DELAY_MS: "0",
      TRUST_PROXY: "127.0.0.1",
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ["ignore", log, log],
    detached: true,
  });
  closeSync(log);
  children.add(child);
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const deadline = Date.now() + 90_000;
  let base: string | null = null;
  while (base === null) {
    const text = readFileSync(logFile, "utf8");
    base = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(text)?.[1] ?? null;
    if (base !== null) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${name} did not start:\n${text.split("\n").slice(-15).join("\n")}`);
    }
    await sleep(100);
  }
  return {
    base,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(-(child.pid as number), "SIGTERM");
        await Promise.race([exited, sleep(15_000)]);
        if (child.exitCode === null && child.signalCode === null)
          process.kill(-(child.pid as number), "SIGKILL");
        await exited;
      }
      children.delete(child);
    },
  };
}

/** A process's resident memory in MiB, from /proc. */
function residentMiB(pid: number): number {
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kib ?? 0) / 1024;
}

// ── the bench's own members

const phoneOf = (index: number) => `7${String(index).padStart(9, "0")}`;
/** A distinct client address per member, 10.<a>.<b>.<c>. */
const addressOf = (index: number) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;

/**
 * Makes the members in the run's database through the server's own code: an account with the
 * bench's password, a balance credited through the ledger and a delivery address; and gives the
 * product the orders buy enough stock. Returns that product.
 */
async function setUp(store: Store): Promise<GeneratorTask["product"]> {
  const db = store.db;
  const passwordHash = await hashPassword(PASSWORD);
  const batch = store.engine === "postgres" ? 20 : 1;
  for (let from = 0; from < MEMBERS; from += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, MEMBERS - from) }, async (_, k) => {
        const index = from + k;
        const phone = phoneOf(index);
        const user = await createUser(db, {
          name: `Load Member ${index}`,
          phone,
          passwordHash,
          member: "Y",
          city: "Jaipur",
          pincode: PINCODE,
        });
        await credit(db, user.id, BALANCE_PAISE, "topup", `load-bench-funds-${phone}`);
        await db
          .insertInto("addresses")
          .values({
            user_id: user.id,
            name: `Load Member ${index}`,
            flat: `${index} Bench Road`,
            street: PINCODE,
          })
          .execute();
      }),
    );
  }
  const product = await db
    .selectFrom("products as p")
    .innerJoin("product_sizes as s", "s.product_id", "p.id")
    .select(["p.id", "p.product_code", "s.label", "s.price_paise"])
    .where("p.type", "=", "P")
    .where("s.position", "=", 0)
    .orderBy("p.id")
    .executeTakeFirstOrThrow();
  await db
    .updateTable("product_sizes")
    .set({ quantity: STOCK })
    .where("product_id", "=", product.id)
    .where("position", "=", 0)
    .execute();
  return {
    code: String(product.product_code),
    size: product.label,
    price: String(product.price_paise / 100),
  };
}

// ── a run

interface Figures {
  label: string;
  seconds: number;
  result: GeneratorResult;
  generatorCpuMs: number;
  generatorBusiest: number;
  load: { start: number[]; during: number[]; end: number[] };
  unbalanced: number;
  negativeStock: number;
  orders: number;
  memory: { node: number; warm: number; end: number }[];
}

async function run(label: string, engine: "sqlite" | "postgres", baseUrl: string | null): Promise<Figures> {
  const workDir = mkdtempSync(join(tmpdir(), "velmora-load-"));
  const schema = engine === "postgres" && baseUrl ? await scratchSchema(baseUrl) : null;
  const nodes: Node[] = [];
  let store: Store | null = null;
  try {
    console.log(`${label}: starting ${engine === "postgres" ? "two nodes" : "one node"}…`);
    // The first node applies the schema and the demo data; the second finds them.
    nodes.push(await startNode(workDir, "node-a", schema?.url ?? null));
    if (engine === "postgres") nodes.push(await startNode(workDir, "node-b", schema?.url ?? null));
    store = openStore({
      dataDir: join(workDir, "node-a"),
      databaseUrl: schema?.url ?? null,
      poolSize: 4,
      statementTimeoutMs: 30_000,
    });
    const setUpFrom = Date.now();
    const product = await setUp(store);
    console.log(`${label}: ${MEMBERS} members made in ${((Date.now() - setUpFrom) / 1000).toFixed(1)} s`);

    const startAt = Date.now() + 2_000;
    const endAt = startAt + SECONDS * 1000;
    const members: Member[] = Array.from({ length: MEMBERS }, (_, index) => ({
      phone: phoneOf(index),
      address: addressOf(index),
      // A load balancer's spread: each member's connection goes to one of the nodes.
      base: (nodes[index % nodes.length] as Node).base,
    }));
    const generators = Math.max(1, Math.min(GENERATORS, MEMBERS));
    const tasks = Array.from({ length: generators }, (_, g) =>
      runGeneratorProcess({
        members: members.filter((_, index) => index % generators === g),
        password: PASSWORD,
        startAt,
        // Sign-ins spread over the first quarter of the run, at most 15 s.
        rampMs: Math.min(15_000, (SECONDS * 1000) / 4),
        endAt,
        thinkMs: [THINK_LOW ?? 2000, THINK_HIGH ?? 8000],
        product,
        pincode: PINCODE,
      }),
    );
    const load = { start: loadavg(), during: [] as number[], end: [] as number[] };
    const memory = nodes.map((node) => ({ node: node.pid, warm: 0, end: 0 }));
    const sampler = (async () => {
      while (Date.now() < endAt) {
        await sleep(5_000);
        load.during.push(loadavg()[0] as number);
        const at = Date.now() - startAt;
        if (SOAK && memory[0]?.warm === 0 && at >= WARM_UP_MS) {
          nodes.forEach((node, i) => {
            (memory[i] as { warm: number }).warm = residentMiB(node.pid);
          });
        }
        if (endAt - Date.now() < 7_500 && memory[0]?.end === 0) {
          nodes.forEach((node, i) => {
            (memory[i] as { end: number }).end = residentMiB(node.pid);
          });
        }
      }
    })();
    const results = await Promise.all(tasks);
    await sampler;
    load.end = loadavg();
    const seconds = (Date.now() - startAt) / 1000;

    const db = store.db;
    const unbalanced = (await unbalancedWallets(db)).length;
    const negative = await db
      .selectFrom("product_sizes")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("quantity", "<", 0)
      .executeTakeFirstOrThrow();
    const orders = await db
      .selectFrom("orders as o")
      .innerJoin("users as u", "u.id", "o.user_id")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("u.name", "like", "Load Member %")
      .executeTakeFirstOrThrow();
    return {
      label,
      seconds,
      result: merge(results),
      generatorCpuMs: results.reduce((sum, r) => sum + r.cpuMs, 0),
      generatorBusiest: Math.max(...results.map((r) => r.eventLoopUtilisation)),
      load,
      unbalanced,
      negativeStock: Number(negative.n),
      orders: Number(orders.n),
      memory,
    };
  } finally {
    await store?.close();
    await Promise.all(nodes.map((node) => node.stop()));
    await schema?.drop().catch(() => {});
    rmSync(workDir, { recursive: true, force: true });
  }
}

function runGeneratorProcess(task: GeneratorTask): Promise<GeneratorResult> {
  const child = fork(join(root, "bench/loadMembers.ts"), [], {
    cwd: root,
    execArgv: ["--import", "tsx"],
    detached: true,
  });
  children.add(child);
  return new Promise((done, fail) => {
    child.once("message", (result) => {
      children.delete(child);
      done(result as GeneratorResult);
    });
    child.once("exit", (code) => fail(new Error(`a load generator exited (${code}) before its result`)));
    child.send(task);
  });
}

function merge(results: GeneratorResult[]): GeneratorResult {
  const merged: GeneratorResult = {
    latencies: {},
    failures: {},
    samples: [],
    journeys: {},
    cpuMs: 0,
    eventLoopUtilisation: 0,
  };
  for (const r of results) {
    for (const [path, times] of Object.entries(r.latencies)) {
      const into = slot(merged.latencies, path, (): number[] => []);
      for (const t of times) into.push(t);
    }
    for (const [path, kinds] of Object.entries(r.failures)) {
      const into = slot(merged.failures, path, (): Record<string, number> => ({}));
      for (const [kind, n] of Object.entries(kinds)) into[kind] = (into[kind] ?? 0) + n;
    }
    for (const [name, n] of Object.entries(r.journeys))
      merged.journeys[name] = (merged.journeys[name] ?? 0) + n;
    merged.samples.push(...r.samples.slice(0, 5));
  }
  return merged;
}

// ── printing

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const fixed = (values: number[]) => values.map((v) => v.toFixed(1)).join(" / ");

function print(f: Figures): void {
  const rows = Object.entries(f.result.latencies).sort(([a], [b]) => a.localeCompare(b));
  const width = Math.max(...rows.map(([path]) => path.length), 10);
  let total = 0;
  console.log(`\n${f.label}: ${MEMBERS} members, ${f.seconds.toFixed(0)} s`);
  console.log(
    `  ${"endpoint".padEnd(width)}  ${"kind".padEnd(7)} ${"requests".padStart(9)} ${"req/s".padStart(8)} ${"p50".padStart(10)} ${"p99".padStart(10)}  target p99   errors`,
  );
  for (const [path, times] of rows) {
    times.sort((a, b) => a - b);
    total += times.length;
    const kind = path === SIGN_IN ? "sign-in" : MONEY.has(path) ? "money" : "read";
    const target =
      path === SIGN_IN ? "—" : `≤ ${MONEY.has(path) ? TARGET_MONEY_P99_MS : TARGET_READ_P99_MS} ms`;
    const failures = Object.values(f.result.failures[path] ?? {}).reduce((s, n) => s + n, 0);
    console.log(
      `  ${path.padEnd(width)}  ${kind.padEnd(7)} ${String(times.length).padStart(9)} ${(times.length / f.seconds).toFixed(1).padStart(8)} ${ms(percentile(times, 0.5)).padStart(10)} ${ms(percentile(times, 0.99)).padStart(10)}  ${target.padEnd(10)} ${String(failures).padStart(6)}`,
    );
  }
  const all = rows.flatMap(([, times]) => times).sort((a, b) => a - b);
  console.log(
    `  ${"all".padEnd(width)}  ${"".padEnd(7)} ${String(total).padStart(9)} ${(total / f.seconds).toFixed(1).padStart(8)} ${ms(percentile(all, 0.5)).padStart(10)} ${ms(percentile(all, 0.99)).padStart(10)}`,
  );
  const failures = Object.entries(f.result.failures).flatMap(([path, kinds]) =>
    Object.entries(kinds).map(([kind, n]) => `${path} ${kind}: ${n}`),
  );
  console.log(`  errors (target: none): ${failures.length === 0 ? "none" : failures.join(", ")}`);
  for (const sample of f.result.samples.slice(0, 8)) console.log(`    e.g. ${sample}`);
  console.log(
    `  journeys: ${Object.entries(f.result.journeys)
      .map(([name, n]) => `${name} ${n}`)
      .join(", ")}`,
  );
  console.log(
    `  machine load (1/5/15 min, ${cpus().length} CPUs): start ${fixed(f.load.start)}, during (1 min) ${fixed([Math.min(...f.load.during), Math.max(...f.load.during)])} (min / max), end ${fixed(f.load.end)}`,
  );
  console.log(
    `  load generators: ${(f.generatorCpuMs / 1000 / f.seconds).toFixed(2)} CPUs in all, busiest event loop ${(f.generatorBusiest * 100).toFixed(0)}%`,
  );
  console.log(
    `  after the run: wallets whose ledger differs from the balance: ${f.unbalanced}; sizes with negative stock: ${f.negativeStock}; wallet orders placed: ${f.orders}`,
  );
  if (SOAK) {
    for (const m of f.memory) {
      const growth = m.warm > 0 ? ((m.end - m.warm) / m.warm) * 100 : Number.NaN;
      console.log(
        `  resident memory of node ${m.node}: ${m.warm.toFixed(1)} MiB after the warm-up minute, ${m.end.toFixed(1)} MiB at the end: ${growth >= 0 ? "+" : ""}${growth.toFixed(1)}% (target ≤ 10%)`,
      );
    }
  }
}

// ── main

async function postgresUrl(): Promise<{ url: string; stop(): Promise<void> } | null> {
  const given = process.env.DATABASE_URL?.trim();
  if (given) return { url: given, async stop() {} };
  if (postgresBinaries() === null) return null;
  const cluster = await scratchCluster();
  return { url: cluster.url, stop: () => cluster.remove() };
}

console.log(
  `${MEMBERS} members, ${SECONDS} s${SOAK ? " (soak)" : ""}, think time ${THINK_LOW}-${THINK_HIGH} ms, ${GENERATORS} load generator processes; sign-in by password, each member from its own X-Forwarded-For address (TRUST_PROXY=127.0.0.1)`,
);
if (ENGINES.includes("sqlite")) print(await run("SQLite, one node", "sqlite", null));
if (ENGINES.includes("postgres")) {
  const postgres = await postgresUrl();
  if (postgres === null)
    console.log("PostgreSQL skipped: no DATABASE_URL and no server binaries for a throwaway cluster.");
  else {
    try {
      print(await run("PostgreSQL, two nodes", "postgres", postgres.url));
    } finally {
      await postgres.stop();
    }
  }
}
process.exit(0);
