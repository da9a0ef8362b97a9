// The console's catalogue import at size: 10,000 new products of 3 sizes each (30,000 CSV rows)
// through the real HTTP endpoint of a real server process (`node --import tsx appserver/main.ts`),
// first its dry run, then the import. The server's peak resident memory is read by this process
// from the kernel's count for the server's own (VmHWM in /proc/<pid>/status), not from the bench.
// The server runs on a database it did not make in this start: a first start creates and seeds the
// database and stops, as a deployment's first start or its migration does, and the measured server
// is the next start, as every server an operator works on is. (The seeding's own peak stays in a
// process's resident memory; it is printed beside the figure, not counted in it.)
// On SQLite, and also on PostgreSQL when DATABASE_URL is set. Figures only; nothing here fails.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { Secret, TOTP } from "otpauth";
import { CSV_COLUMNS } from "../appserver/operator/catalogue/catalogueCsv.ts";
import { csvLine } from "../appserver/operator/catalogue/csv.ts";
import { scratchSchema } from "../appserver/testing/postgres.ts";
import { startServerProcess } from "../appserver/testing/serverProcess.ts";

const PRODUCTS = Number(process.env.BENCH_IMPORT_PRODUCTS ?? 10_000);
const SIZES = 3;
const TARGET_SECONDS = 20;
const TARGET_MB = 300;
const PASSWORD = "bench-console-1";
const FIRST_CODE = 500_000;

/** The process's resident memory now (VmRSS) or its peak so far (VmHWM), in MB. */
const memoryMb = (pid: number, figure: "VmRSS" | "VmHWM"): number => {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(new RegExp(`${figure}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return kb / 1024;
};
const peakMb = (pid: number) => memoryMb(pid, "VmHWM");

async function run(engine: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-import-"));
  const first = await startServerProcess(dataDir, { OPERATOR_PASSWORD: PASSWORD, ...env });
  const seedingPeak = peakMb(first.child.pid ?? 0);
  first.signal("SIGTERM");
  await first.exited;
  const server = await startServerProcess(dataDir, { OPERATOR_PASSWORD: PASSWORD, ...env });
  try {
    const signIn = await fetch(`${server.base}/operator/api/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "operator", password: PASSWORD }),
    });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const { csrf } = (await signIn.json()) as { csrf: string };
    // An owner enrols a second factor before the console lets it do anything else.
    const consolePost = async (path: string, body: unknown) =>
      fetch(`${server.base}/operator/api${path}`, {
        method: "POST",
        headers: { cookie, "x-csrf-token": csrf, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const { secret } = (await (await consolePost("/account/factor", {})).json()) as { secret: string };
    const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
    const enrolled = await consolePost("/account/factor/confirm", { code });
    if (!enrolled.ok) throw new Error(`the second factor was not enrolled: ${await enrolled.text()}`);
    const choices = (await (
      await fetch(`${server.base}/operator/api/catalogue/choices`, { headers: { cookie } })
    ).json()) as { categories: { id: number; tree: string }[]; vendors: { id: number }[] };
    const category = choices.categories.find((c) => c.tree === "shop")?.id ?? 0;
    const vendors = choices.vendors.map((v) => v.id);

    let csv = csvLine(CSV_COLUMNS);
    for (let n = 0; n < PRODUCTS; n++) {
      const code = FIRST_CODE + n;
      for (let size = 0; size < SIZES; size++) {
        csv += csvLine([
          code,
          "P",
          category,
          `Bench product ${code}`,
          `A product of the bench, "number" ${n}, with a comma`,
          vendors[n % vendors.length] ?? "",
          5,
          "A",
          "",
          "",
          `${(size + 1) * 250} g`,
          10_000 + size * 5_000 + (n % 100),
          20_000 + size * 5_000,
          10 + size,
        ]);
      }
    }
    const post = async (path: string) => {
      const started = performance.now();
      const reply = await fetch(`${server.base}/operator/api${path}`, {
        method: "POST",
        headers: { cookie, "x-csrf-token": csrf, "content-type": "text/csv" },
        body: csv,
      });
      const body = (await reply.json()) as Record<string, unknown>;
      return { seconds: (performance.now() - started) / 1000, body };
    };
    const startPeak = peakMb(server.child.pid ?? 0);
    const startNow = memoryMb(server.child.pid ?? 0, "VmRSS");
    const check = await post("/catalogue/import/check");
    const checkPeak = peakMb(server.child.pid ?? 0);
    const imported = await post("/catalogue/import");
    const pid = server.child.pid ?? 0;
    const peak = peakMb(pid);
    const load = loadavg()
      .map((figure) => figure.toFixed(2))
      .join(" ");
    const mb = (Buffer.byteLength(csv) / 1024 / 1024).toFixed(1);
    console.log(`${engine}: ${PRODUCTS} products × ${SIZES} sizes, ${mb} MB of CSV`);
    console.log(`  dry run: ${check.seconds.toFixed(2)} s (status ${String(check.body.status)})`);
    console.log(
      `  import:  ${imported.seconds.toFixed(2)} s (target at most ${TARGET_SECONDS} s), created ${String(imported.body.created)} (status ${String(imported.body.status)})`,
    );
    console.log(
      `  server peak resident memory: ${peak.toFixed(0)} MB (target at most ${TARGET_MB} MB); before the dry run ${startNow.toFixed(0)} MB (its start-up's peak ${startPeak.toFixed(0)} MB), after it ${checkPeak.toFixed(0)} MB; a first start that seeds a new database peaks at ${seedingPeak.toFixed(0)} MB`,
    );
    console.log(`  load average (1, 5, 15 min): ${load}`);
  } finally {
    server.signal("SIGTERM");
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run("SQLite", {});
const postgres = process.env.DATABASE_URL?.trim();
if (postgres) {
  const scratch = await scratchSchema(postgres);
  try {
    await run("PostgreSQL", { DATABASE_URL: scratch.url });
  } finally {
    await scratch.drop();
  }
}
