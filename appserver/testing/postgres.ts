import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { applyPostgresMigrations } from "../db/database.ts";
import { migrations } from "../db/migrations.ts";
import { runSeeds } from "../db/seeds.ts";
import { openStore } from "../db/store.ts";
import { readSettings, type Settings } from "../settings.ts";
import { announcedTemplate, type DemoFiles, takeDemoFiles } from "./templates.ts";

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
  /** DATABASE_URL whose connections work in the scratch schema (or database) only. */
  url: string;
  drop(): Promise<void>;
}

/** The databases a run made once on the PostgreSQL server (see templates.ts); the demo files go with `seeded`. */
export interface PostgresTemplates extends DemoFiles {
  /** A database with every schema step applied and nothing else. */
  migrated: string;
  /** The same with the demo data too, as a server leaves a database on its first start. */
  seeded: string;
}

/** Where the run's templates are announced to the test workers (testing/postgresSetup.ts sets it). */
export const POSTGRES_TEMPLATES_VARIABLE = "TEST_POSTGRES_TEMPLATES";

/** This run's templates, or null when none were made (another runner: servers then start from empty). */
export const postgresTemplates = () => announcedTemplate<PostgresTemplates>(POSTGRES_TEMPLATES_VARIABLE);

const adminQuery = async (baseUrl: string, text: string): Promise<void> => {
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
};

/** The URL of another database on the same server, as the same user. */
function databaseUrlOf(baseUrl: string, database: string): string {
  const url = new URL(baseUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/**
 * A schema of its own on the test server, so that test files (and servers within one) can run side
 * by side without seeing each other's tables.
 */
export async function scratchSchema(baseUrl: string): Promise<ScratchSchema> {
  const name = `t_${randomBytes(6).toString("hex")}`;
  await adminQuery(baseUrl, `CREATE SCHEMA ${name}`);
  const url = new URL(baseUrl);
  url.searchParams.set("options", `-c search_path=${name}`);
  return {
    url: url.toString(),
    drop: () => adminQuery(baseUrl, `DROP SCHEMA ${name} CASCADE`),
  };
}

/**
 * A database of its own, copied from a template: PostgreSQL copies it page by page, so tables, rows,
 * sequences' positions, functions, triggers and indexes arrive exactly as they are in the template.
 * On 15 the default strategy (WAL_LOG) copies the template's 12 MB in tens of milliseconds without
 * the two checkpoints of FILE_COPY. Dropping it ends any connection still open to it, and waits for
 * a checkpoint (cheap on a cluster without fsync: scripts/postgres-scratch.sh --non-durable).
 */
export async function scratchDatabase(baseUrl: string, template: string): Promise<ScratchSchema> {
  const name = `t_${randomBytes(6).toString("hex")}`;
  await adminQuery(baseUrl, `CREATE DATABASE ${name} TEMPLATE ${template}`);
  return {
    url: databaseUrlOf(baseUrl, name),
    drop: () => adminQuery(baseUrl, `DROP DATABASE ${name} WITH (FORCE)`),
  };
}

/**
 * A database of the caller's own with every schema step applied: a copy of the run's template, or,
 * when the run made none, an empty scratch schema for the caller's start to bring up to date.
 */
export function migratedScratch(baseUrl: string): Promise<ScratchSchema> {
  const templates = postgresTemplates();
  return templates === null ? scratchSchema(baseUrl) : scratchDatabase(baseUrl, templates.migrated);
}

/**
 * A database for a server of these settings, as its first start leaves one (schema steps and demo
 * data): a copy of the run's seeded template, the demo data's files copied into its UPLOAD_DIR.
 * Without templates, or for another demo password, an empty scratch schema, which the start fills.
 */
export async function seededScratch(
  baseUrl: string,
  settings: Pick<Settings, "demoPassword" | "uploadDir">,
): Promise<ScratchSchema> {
  const templates = postgresTemplates();
  if (templates === null || !takeDemoFiles(templates, settings)) return scratchSchema(baseUrl);
  return scratchDatabase(baseUrl, templates.seeded);
}

/**
 * Applies the schema steps, then the demo data, the way a server's first start does, each into a
 * template database of its own. The templates take no connections (one would stop every copy), so
 * nothing writes to them after this.
 */
export async function makePostgresTemplates(
  baseUrl: string,
): Promise<{ templates: PostgresTemplates; remove(): Promise<void> }> {
  const prefix = `velmora_template_${randomBytes(4).toString("hex")}`;
  const uploads = mkdtempSync(join(tmpdir(), "velmora-template-uploads-"));
  const templates: PostgresTemplates = {
    migrated: `${prefix}_migrated`,
    seeded: `${prefix}_seeded`,
    uploads,
    demoPassword: "",
  };
  const made: string[] = [];
  const remove = async () => {
    for (const name of made.reverse()) {
      await adminQuery(baseUrl, `ALTER DATABASE ${name} WITH IS_TEMPLATE false`);
      await adminQuery(baseUrl, `DROP DATABASE ${name} WITH (FORCE)`);
    }
    rmSync(uploads, { recursive: true, force: true });
  };
  const fill = async (name: string, work: (store: ReturnType<typeof openStore>) => Promise<void>) => {
    const store = openStore({
      dataDir: uploads,
      databaseUrl: databaseUrlOf(baseUrl, name),
      poolSize: 1,
      statementTimeoutMs: 0,
    });
    try {
      await work(store);
    } finally {
      await store.close();
    }
    await adminQuery(baseUrl, `ALTER DATABASE ${name} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
  };
  try {
    await adminQuery(baseUrl, `CREATE DATABASE ${templates.migrated}`);
    made.push(templates.migrated);
    await fill(templates.migrated, (store) => applyPostgresMigrations(store.db, migrations));
    await adminQuery(baseUrl, `CREATE DATABASE ${templates.seeded} TEMPLATE ${templates.migrated}`);
    made.push(templates.seeded);
    // A test server's default settings.
    const settings = readSettings({
      DATA_DIR: uploads,
      UPLOAD_DIR: uploads,
      DATABASE_URL: databaseUrlOf(baseUrl, templates.seeded),
    });
    templates.demoPassword = settings.demoPassword;
    await fill(templates.seeded, (store) => runSeeds(store.db, "postgres", settings));
  } catch (error) {
    await remove();
    throw error;
  }
  return { templates, remove };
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
