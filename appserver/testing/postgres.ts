import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const execFileAsync = promisify(execFile);

/**
 * The PostgreSQL server the tests may use: DATABASE_URL, or null when it is not set (the tests
 * that need PostgreSQL are then skipped; `.ci/run` starts a throwaway cluster and sets it).
 */
export const TEST_DATABASE_URL = process.env.DATABASE_URL?.trim() || null;

/**
 * DATABASE_URL when this run of the server suite is the PostgreSQL one, else null. With
 * DATABASE_URL set the suite runs twice (vite.config.ts): TEST_ENGINE=sqlite, then
 * TEST_ENGINE=postgres. Test servers go on PostgreSQL in the second run only, and tests that need
 * PostgreSQL run there once. Without TEST_ENGINE (another runner), DATABASE_URL alone decides.
 */
export const TEST_POSTGRES_URL = process.env.TEST_ENGINE === "sqlite" ? null : TEST_DATABASE_URL;

export interface ScratchSchema {
  /** DATABASE_URL whose connections work in the scratch schema only. */
  url: string;
  drop(): Promise<void>;
}

/**
 * A schema of its own on the test server, so that test files (and servers within one) can run side
 * by side without seeing each other's tables.
 */
export async function scratchSchema(baseUrl: string): Promise<ScratchSchema> {
  const name = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.searchParams.set("options", `-c search_path=${name}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${name} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The newest PostgreSQL server binaries of the distribution's package, or null when it is missing. */
export function postgresBinaries(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? null : join(root, newest, "bin");
}

export interface ScratchCluster {
  /** DATABASE_URL of the cluster (user "app", trust authentication, 127.0.0.1 only). */
  url: string;
  /** Stops the server ("fast": open sessions are cut off, their transactions rolled back). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops it and removes its files. */
  remove(): Promise<void>;
}

/**
 * A PostgreSQL cluster of the test's own, as scripts/postgres-scratch.sh makes one, for tests that
 * stop and start the database under a running server. initdb refuses root, so as root the files
 * belong to the "postgres" account.
 */
export async function scratchCluster(): Promise<ScratchCluster> {
  const bin = postgresBinaries();
  if (bin === null) throw new Error("PostgreSQL server binaries are missing");
  const dir = mkdtempSync(join(tmpdir(), "velmora-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = postgresAccount();
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileAsync("runuser", ["-u", "postgres", "--", join(bin, tool), ...args])
      : execFileAsync(join(bin, tool), args);
  const port = await freePort();
  const data = join(dir, "data");
  await run("initdb", ["-D", data, "-A", "trust", "-U", "app", "--no-sync"]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = async () => {
    await run("pg_ctl", ["-D", data, "-l", join(dir, "server.log"), "-w", "-o", options, "start"]);
  };
  const stop = async () => {
    await run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
  };
  await start();
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async remove() {
      await stop().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function postgresAccount(): { uid: number; gid: number } {
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("postgres:"));
  const [, , uid, gid] = line?.split(":") ?? [];
  if (uid === undefined || gid === undefined) throw new Error('No "postgres" account to run the cluster as');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on("error", reject);
  });
}
