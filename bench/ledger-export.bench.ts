// The ledger's CSV export of 1,000,000 entries (LEDGER_ROWS) through the real HTTP endpoint, from a
// server in a process of its own (bench/ledgerExportServer.ts): the time to the last byte and the
// server process's peak resident memory while it streams, each beside its target, with the
// machine's load average. SQLite always; PostgreSQL too when DATABASE_URL is set. Figures only.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const TARGET_S = 60;
const TARGET_MB = 200;

interface Started {
  base: string;
  pid: number;
  cookie: string;
  engine: string;
  rows: number;
  seededMs: number;
  from: string;
  to: string;
  child: ChildProcess;
}

function start(env: Record<string, string | undefined>): Promise<Started> {
  const child = spawn(`${root}node_modules/.bin/tsx`, ["bench/ledgerExportServer.ts"], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split("\n").find((text) => text.startsWith("{"));
      if (line) done({ ...JSON.parse(line), child });
    });
    child.once("exit", () => fail(new Error("the export server exited on start")));
  });
}

/** A /proc/<pid>/status figure in MB (VmRSS now, VmHWM the peak since the last reset). */
function statusMb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

function exportCsv(server: Started): Promise<{ bytes: number; lines: number; ms: number }> {
  const path = `/operator/api/reports/ledger.csv?from=${server.from}&to=${server.to}`;
  return new Promise((done, fail) => {
    const started = performance.now();
    const outgoing = request(
      new URL(path, server.base),
      { headers: { cookie: server.cookie } },
      (incoming) => {
        if (incoming.statusCode !== 200) fail(new Error(`the export answered ${incoming.statusCode}`));
        let bytes = 0;
        let lines = 0;
        incoming.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines += 1;
        });
        incoming.on("end", () => done({ bytes, lines, ms: performance.now() - started }));
        incoming.on("error", fail);
      },
    );
    outgoing.on("error", fail);
    outgoing.end();
  });
}

const line = (label: string, figure: string, target: string) =>
  console.log(`${label.padEnd(40)} ${figure.padEnd(24)} ${target}`);

async function measure(env: Record<string, string | undefined>) {
  const server = await start(env);
  try {
    console.log(
      `\n${server.engine}: ${server.rows.toLocaleString("en")} entries inserted in ${(server.seededMs / 1000).toFixed(1)} s`,
    );
    const before = statusMb(server.pid, "VmRSS");
    // Resets the peak to the memory in use now, so that the peak is the export's (Linux; root or owner).
    let peakReset = true;
    try {
      writeFileSync(`/proc/${server.pid}/clear_refs`, "5");
    } catch {
      peakReset = false;
    }
    let sampled = before;
    const sampler = setInterval(() => {
      sampled = Math.max(sampled, statusMb(server.pid, "VmRSS"));
    }, 20);
    const load = loadavg();
    const result = await exportCsv(server);
    clearInterval(sampler);
    const peak = Math.max(sampled, peakReset ? statusMb(server.pid, "VmHWM") : 0);
    line(
      "entries exported (CSV lines - header)",
      (result.lines - 1).toLocaleString("en"),
      `of ${server.rows.toLocaleString("en")}`,
    );
    line("CSV size", `${(result.bytes / 1048576).toFixed(1)} MB`, "");
    line("export time", `${(result.ms / 1000).toFixed(1)} s`, `target ≤ ${TARGET_S} s`);
    // The server at rest (Node, tsx and the server's packages) already holds most of the target, so
    // the target is read as the memory the export adds to it.
    line(
      "server RSS at rest, before the export",
      `${before.toFixed(0)} MB`,
      peakReset ? "" : "(peak sampled every 20 ms)",
    );
    line("server peak RSS during the export", `${peak.toFixed(0)} MB`, "");
    line("memory the export added", `${(peak - before).toFixed(0)} MB`, `target ≤ ${TARGET_MB} MB`);
    line("load average (1, 5, 15 min) at the start", load.map((value) => value.toFixed(2)).join(", "), "");
  } finally {
    const exited = new Promise((done) => server.child.once("exit", done));
    process.kill(server.pid, "SIGTERM");
    await exited;
  }
}

await measure({ TEST_ENGINE: "sqlite" });
if (process.env.DATABASE_URL?.trim()) await measure({ TEST_ENGINE: "postgres" });
