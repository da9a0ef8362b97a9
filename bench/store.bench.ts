// The store under load, SQLite and PostgreSQL side by side: the wallet query (a session lookup and
// the member's balance) and a recharge (an order, its wallet debit and the provider's answer, the
// provider answering at once), each from 1 and from 64 concurrent keep-alive connections, as
// requests per second and p99 latency. Figures only; nothing here fails on a time.
//
// Every server is the real one (appserver/main.ts) in a child process on 127.0.0.1: the load
// generator's own work then does not share the server's event loop (in one process its timers and
// parsing would show up in the server's latencies), the server runs with its own logging and
// settings as an operator starts it, and the same harness can start an older checkout of the code.
//
//   DATABASE_URL=postgres://…   PostgreSQL server for the PostgreSQL figures (a scratch schema per
//                               run); without it a throwaway cluster is started when the server
//                               binaries are installed, else PostgreSQL is skipped.
//   BASELINE_DIR=/path          another checkout (with node_modules): its server gets the same SQLite
//                               measurements, printed beside the current ones with the change in %.
//   CURRENT_DIR=/path           the checkout measured as "current" (default: this one).
//   ROUNDS                      rounds over every figure of every server; the median is shown (3).
//   DURATION_MS, WARM_UP_MS     measuring time and warm-up of each figure in a round (3000, 1000).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { openStore } from "../appserver/db/store.ts";
import { findUserByPhone } from "../appserver/db/users.ts";
import { scratchSchema } from "../appserver/testing/postgres.ts";
import { credit, toPaise } from "../appserver/wallet/ledger.ts";
import { post, type Reply } from "./http.ts";

const MEMBER = "9000000001";
const PASSWORD = "demo1234";
/** Enough that no debit of any run is refused for want of money. */
const BENCH_BALANCE_PAISE = 1_000_000_000_000;
/** A ten-rupee Airtel recharge: below every cashback threshold, a number the provider carries out. */
const RECHARGE = { mobileNumber: "9810012345", operator: "A", amount: "10" };
const RECHARGE_PAISE = 1_000;
const CONNECTIONS = [1, 64];
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const DURATION_MS = Number(process.env.DURATION_MS ?? 3_000);
const WARM_UP_MS = Number(process.env.WARM_UP_MS ?? 1_000);
const START_TIMEOUT_MS = 60_000;

const root = fileURLToPath(new URL("..", import.meta.url));
const currentDir = resolve(process.env.CURRENT_DIR?.trim() || root);
const baselineDir = process.env.BASELINE_DIR?.trim() ? resolve(process.env.BASELINE_DIR.trim()) : null;

// ── HTTP client

function answer(reply: Reply, what: string): Record<string, unknown> {
  let parsed: Record<string, unknown> | null = null;
  try {
    parsed = JSON.parse(reply.body);
  } catch {}
  if (reply.status !== 200 || parsed?.status !== 1) {
    throw new Error(`${what} answered ${reply.status}: ${reply.body.slice(0, 300)}`);
  }
  return parsed;
}

// ── servers

interface Target {
  label: string;
  engine: "SQLite" | "PostgreSQL";
  dir: string;
}

interface Running {
  target: Target;
  base: string;
  cookie: string;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();
/** Whatever happens to the bench, no server it started runs on. */
process.on("exit", () => {
  for (const child of children) killGroup(child, "SIGKILL");
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {}
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The store the server of `target` writes to, opened from here, as an operator's script would. */
function openTargetStore(dataDir: string, databaseUrl: string | null) {
  return openStore({ dataDir, databaseUrl, poolSize: 2, statementTimeoutMs: 10_000 });
}

async function startServer(target: Target, postgresUrl: string | null): Promise<Running> {
  const tsx = join(target.dir, "node_modules/.bin/tsx");
  if (!existsSync(tsx)) throw new Error(`${target.dir} has no node_modules/.bin/tsx`);
  const workDir = mkdtempSync(join(tmpdir(), "velmora-store-bench-"));
  const dataDir = join(workDir, "data");
  const distDir = join(workDir, "dist");
  mkdirSync(distDir, { recursive: true });
  const schema = postgresUrl ? await scratchSchema(postgresUrl) : null;
  const logFile = join(workDir, "server.log");
  const log = openSync(logFile, "w");
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    PROVIDER_DELAY_MS: "0",
    DEMO_PASSWORD: PASSWORD,
    DATABASE_URL: schema?.url,
  };
  if (!schema) delete env.DATABASE_URL;
  // The server logs a line per request, as it does in use; into a file, which the bench never reads
  // while measuring.
  const child = spawn(tsx, ["appserver/main.ts"], {
    cwd: target.dir,
    env,
    stdio: ["ignore", log, log],
    // tsx runs the server in a process of its own; the group is stopped as one.
    detached: true,
  });
  closeSync(log);
  children.add(child);
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const logTail = () => readFileSync(logFile, "utf8").split("\n").slice(-15).join("\n");

  const cleanUp = async () => {
    children.delete(child);
    await schema?.drop().catch(() => {});
    rmSync(workDir, { recursive: true, force: true });
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(child, "SIGTERM");
      const stopped = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
      if (!stopped) {
        killGroup(child, "SIGKILL");
        await exited;
      }
    }
    await cleanUp();
  };

  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    let base: string | null = null;
    while (base === null) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`the server exited on start:\n${logTail()}`);
      }
      if (Date.now() > deadline) throw new Error(`the server did not start in time:\n${logTail()}`);
      base = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(readFileSync(logFile, "utf8"))?.[1] ?? null;
      if (base === null) await sleep(50);
    }

    // The money for every debit of the run, through the ledger, from outside the server.
    const store = openTargetStore(dataDir, schema?.url ?? null);
    try {
      if (schema) {
        // A server that does not read DATABASE_URL keeps a SQLite file and leaves the schema empty.
        const found = await sql<{ users: string | null }>`SELECT to_regclass('users')::text AS users`.execute(
          store.db,
        );
        if (!found.rows[0]?.users)
          throw new Error(`the server in ${target.dir} does not keep its data in PostgreSQL`);
      }
      const member = await findUserByPhone(store.db, MEMBER);
      if (!member) throw new Error(`demo member ${MEMBER} missing`);
      const given = await credit(
        store.db,
        member.id,
        BENCH_BALANCE_PAISE,
        "topup",
        `bench-${Date.now()}`,
        "Bench money",
      );
      if (!given.ok) throw new Error(`credit refused: ${given.reason}`);
    } finally {
      await store.close();
    }

    const agent = new Agent({ keepAlive: false });
    const signIn = await post(base, agent, "/appcode/singing-user.php", {
      phone: MEMBER,
      password: PASSWORD,
    });
    answer(signIn, "sign-in");
    const cookie = signIn.cookies.join("; ");
    if (!cookie) throw new Error("sign-in set no cookie");
    return { target, base, cookie, stop };
  } catch (error) {
    const message = (error as Error).message;
    // A server that went down on a request says why in its last lines.
    await Promise.race([exited, sleep(500)]);
    const down = child.exitCode !== null || child.signalCode !== null;
    const tail = down && !message.includes("\n") ? `\nthe server's last lines:\n${logTail()}` : "";
    await stop();
    throw new Error(`${message}${tail}`);
  }
}

// ── load

interface Figure {
  perSecond: number;
  p99: number;
  /** Replies with status 1, warm-up included. */
  succeeded: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? Number.NaN;

/**
 * `connections` loops, one keep-alive connection each, calling back to back for the warm-up and
 * then the measuring time: requests completed in the measuring time per second, and the p99 of
 * their latencies. The first refused or failed request stops the run with its error.
 */
async function load(connections: number, call: (agent: Agent) => Promise<void>): Promise<Figure> {
  const startedAt = performance.now();
  const measureFrom = startedAt + WARM_UP_MS;
  const end = measureFrom + DURATION_MS;
  const times: number[] = [];
  let succeeded = 0;
  let failure: unknown = null;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        while (failure === null) {
          const at = performance.now();
          if (at >= end) break;
          await call(agent);
          succeeded += 1;
          const done = performance.now();
          if (done >= measureFrom && done <= end) times.push(done - at);
        }
      } catch (error) {
        failure ??= error;
      } finally {
        agent.destroy();
      }
    }),
  );
  if (failure !== null) throw failure;
  times.sort((a, b) => a - b);
  return { perSecond: times.length / (DURATION_MS / 1000), p99: percentile(times, 0.99), succeeded };
}

const walletQuery = (server: Running) => async (agent: Agent) => {
  answer(
    await post(server.base, agent, "/appcode/fetch_user_wallet.php", { phone: MEMBER }, server.cookie),
    "wallet query",
  );
};

const rechargeDebit = (server: Running) => async (agent: Agent) => {
  const reply = answer(
    await post(server.base, agent, "/appcode/rechargePage.php", { ...RECHARGE, wp: MEMBER }, server.cookie),
    "recharge",
  );
  if (typeof reply.order_id !== "string")
    throw new Error(`recharge without an order id: ${JSON.stringify(reply)}`);
};

async function balanceOf(server: Running): Promise<number> {
  const agent = new Agent({ keepAlive: false });
  const reply = answer(
    await post(server.base, agent, "/appcode/fetch_user_wallet.php", { phone: MEMBER }, server.cookie),
    "wallet query",
  );
  const paise = toPaise((reply.walletDetails as { balance?: unknown } | undefined)?.balance);
  if (paise === null) throw new Error(`no balance in ${JSON.stringify(reply)}`);
  return paise;
}

// ── PostgreSQL

interface Postgres {
  url: string;
  note: string;
  stop(): void;
}

/** DATABASE_URL, or a throwaway cluster when the server binaries are installed, or null. */
function postgres(): Postgres | null {
  const given = process.env.DATABASE_URL?.trim();
  if (given) return { url: given, note: "DATABASE_URL", stop() {} };
  const script = join(root, "scripts/postgres-scratch.sh");
  const binaries = spawnSync("bash", ["-c", `source '${script}' && postgres_scratch_bin`], {
    encoding: "utf8",
  });
  if (!binaries.stdout.trim()) return null;
  const started = spawnSync(
    "bash",
    [
      "-c",
      `source '${script}' && postgres_scratch_start >&2 && ` +
        'printf "%s\\n" "$DATABASE_URL" "$PG_SCRATCH_DIR" "$PG_SCRATCH_BIN" "$PG_SCRATCH_AS"',
    ],
    { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] },
  );
  const [url, dir, bin, as] = started.stdout.split("\n");
  if (started.status !== 0 || !url) return null;
  return {
    url,
    note: "a throwaway cluster",
    stop() {
      spawnSync("bash", ["-c", `source '${script}' && postgres_scratch_stop`], {
        env: { ...process.env, PG_SCRATCH_DIR: dir, PG_SCRATCH_BIN: bin, PG_SCRATCH_AS: as },
        stdio: "inherit",
      });
    },
  };
}

// ── the run

interface Column {
  target: Target;
  server: Running | null;
  /** Why this column has no figures. */
  skipped: string | null;
}

const workloads = [
  { name: "wallet query", call: walletQuery },
  { name: "recharge debit", call: rechargeDebit },
] as const;

const pg = postgres();
const columns: Column[] = [];
if (baselineDir)
  columns.push({
    target: { label: "baseline", engine: "SQLite", dir: baselineDir },
    server: null,
    skipped: null,
  });
columns.push({
  target: { label: "current", engine: "SQLite", dir: currentDir },
  server: null,
  skipped: null,
});
columns.push({
  target: { label: "current", engine: "PostgreSQL", dir: currentDir },
  server: null,
  skipped: pg ? null : "skipped",
});

/** The figure of each round, or why there is none. */
const figures = new Map<string, Figure[] | string>();
const key = (column: Column, workload: string, connections: number) =>
  `${column.target.label} ${column.target.engine} ${workload} ${connections}`;
/** What went wrong, printed under the table; any of it makes the bench exit non-zero. */
const problems: string[] = [];

try {
  for (const column of columns) {
    if (column.skipped) continue;
    try {
      column.server = await startServer(
        column.target,
        column.target.engine === "PostgreSQL" ? (pg?.url ?? null) : null,
      );
    } catch (error) {
      column.skipped = "did not start, see below";
      problems.push(
        `${column.target.label} ${column.target.engine} did not start: ${(error as Error).message}`,
      );
    }
  }
  // Each figure is taken of every server in turn before the next, round after round, so a drift of
  // the machine's speed during the run touches all columns alike; the median round is shown.
  // Other work on the machine moves the figures: a run with both sides on the same checkout shows
  // how far.
  const opening = new Map<Column, number>();
  const debits = new Map<Column, number>();
  for (const column of columns) {
    if (column.server) opening.set(column, await balanceOf(column.server));
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const workload of workloads) {
      for (const connections of CONNECTIONS) {
        // Who goes first changes from round to round: a server measured just after another's
        // heavy run, or idle the longest, is not always the same one.
        const running = columns.filter((column) => column.server);
        const turn = running.map((_, i) => running[(i + round) % running.length] as Column);
        for (const column of turn) {
          if (!column.server) continue;
          const at = key(column, workload.name, connections);
          const taken = figures.get(at) ?? [];
          if (typeof taken === "string") continue;
          try {
            const figure = await load(connections, workload.call(column.server));
            figures.set(at, [...taken, figure]);
            if (workload.name === "recharge debit") {
              debits.set(column, (debits.get(column) ?? 0) + figure.succeeded);
            }
          } catch (error) {
            figures.set(at, "failed, see below");
            problems.push(`${at}: ${(error as Error).message}`);
          }
        }
      }
    }
  }
  // Every answered recharge took its ten rupees, once.
  for (const [column, first] of opening) {
    if (!column.server) continue;
    const taken = first - (await balanceOf(column.server));
    const expected = (debits.get(column) ?? 0) * RECHARGE_PAISE;
    if (taken !== expected) {
      problems.push(
        `${column.target.label} ${column.target.engine}: the balance fell by ${taken} paise for ${expected} paise of recharges`,
      );
    }
  }
} finally {
  for (const column of columns) await column.server?.stop();
  pg?.stop();
}

// ── the table

const count = (value: number) => Math.round(value).toLocaleString("en-US");
const change = (now: number, then: number) => {
  const percent = ((now - then) / then) * 100;
  return `${percent >= 0 ? "+" : ""}${percent.toFixed(1)}%`;
};
const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
/** The median of the rounds' rates and, apart, of their p99s. */
function median(rounds: Figure[] | string | undefined): Figure | string | undefined {
  if (rounds === undefined || typeof rounds === "string") return rounds;
  if (rounds.length === 0) return undefined;
  return {
    perSecond: middle(rounds.map((round) => round.perSecond)),
    p99: middle(rounds.map((round) => round.p99)),
    succeeded: rounds.reduce((sum, round) => sum + round.succeeded, 0),
  };
}
const cell = (figure: Figure | string | undefined) =>
  figure === undefined
    ? "-"
    : typeof figure === "string"
      ? figure
      : `${count(figure.perSecond)}/s p99 ${figure.p99.toFixed(2)} ms`;

const baseline = columns.find((c) => c.target.label === "baseline");
const current = columns.find((c) => c.target.label === "current" && c.target.engine === "SQLite") as Column;
const postgresColumn = columns.find((c) => c.target.engine === "PostgreSQL") as Column;
const header = [
  "",
  ...(baseline ? ["baseline SQLite"] : []),
  "SQLite",
  ...(baseline ? ["change"] : []),
  "PostgreSQL",
];
const rows: string[][] = [];
for (const workload of workloads) {
  for (const connections of CONNECTIONS) {
    const of = (column: Column) => median(figures.get(key(column, workload.name, connections)));
    const then = baseline ? of(baseline) : undefined;
    const now = of(current);
    const row = [`${workload.name}, ${connections} conn${connections === 1 ? "" : "s"}`];
    if (baseline) row.push(cell(then));
    row.push(cell(now));
    if (baseline) {
      row.push(
        typeof then === "object" && typeof now === "object"
          ? `${change(now.perSecond, then.perSecond)} req/s, ${change(now.p99, then.p99)} p99`
          : "-",
      );
    }
    row.push(postgresColumn.skipped ?? cell(of(postgresColumn)));
    rows.push(row);
  }
}
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => (row[i] ?? "").length)));
const line = (row: string[]) =>
  row
    .map((text, i) => text.padEnd(widths[i] ?? 0))
    .join("  ")
    .trimEnd();

console.log(
  `Each figure: the median of ${ROUNDS} round${ROUNDS === 1 ? "" : "s"} of ${count(DURATION_MS)} ms after ${count(WARM_UP_MS)} ms of warm-up;` +
    " requests per second and p99 latency;" +
    " every server the real one in a child process on 127.0.0.1, over keep-alive connections.",
);
console.log(
  `One member (a large balance credited through the ledger first), one session; a recharge is Rs. ${RECHARGE.amount},` +
    " below every cashback threshold, the provider answering at once; every answered recharge is checked against the" +
    " balance at the end.",
);
console.log(`current: ${currentDir}${baseline ? `; baseline: ${baseline.target.dir}` : ""}`);
if (pg)
  console.log(`PostgreSQL: ${pg.note}, a scratch schema per run, the server's default pool (DB_POOL_SIZE).`);
console.log(line(header));
for (const row of rows) console.log(line(row));
if (!pg)
  console.log(
    "PostgreSQL skipped: no DATABASE_URL, and no throwaway cluster could be started (scripts/postgres-scratch.sh).",
  );
for (const problem of problems) console.log(`\n${problem}`);
if (problems.length > 0) process.exitCode = 1;
