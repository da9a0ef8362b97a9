import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP, isIPv4, isIPv6 } from "node:net";
import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readSmsSettings, type SmsSettings, smsMissing } from "./sms/smsSettings.ts";

/** Run-time settings of the local application server, read once from environment variables. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Extra origin (scheme://host[:port]) allowed to call the API with credentials, e.g. the Vite dev server. */
  appOrigin: string | null;
  /** Origin of the application server the app was built to call (VITE_BASE_URL), when not this one. */
  apiOrigin: string | null;
  /**
   * Signs session cookies and keys the one-time password hashes. Null on PostgreSQL without
   * SESSION_SECRET: every node must then sign alike, so buildServer reads (or, first, makes) the
   * secret kept in the database. On SQLite it is generated into DATA_DIR.
   */
  sessionSecret: string | null;
  sessionIdleMinutes: number;
  /** When set, every one-time password is this code (demo and browser tests). */
  fixedOtp: string | null;
  demoPassword: string;
  distDir: string;
  gatewayKey: string;
  gatewaySalt: string;
  /** Whether the sandbox gateway reports each payment outcome to the merchant side (off: reports are lost). */
  gatewayNotify: boolean;
  /** Age after which a still-pending top-up or recharge order is settled by asking the gateway or provider. */
  settleAfterSeconds: number;
  /** Latency of the simulated recharge provider, half on the way there and half on the way back. */
  providerDelayMs: number;
  /** How long a payment request waits for the provider before leaving the order to the settlement sweep. */
  providerTimeoutMs: number;
  /** postgres://… to keep the data in PostgreSQL; null keeps the embedded SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Connections each server node keeps open to PostgreSQL at most. */
  dbPoolSize: number;
  /** How long one PostgreSQL statement may run before the database cancels it. */
  dbStatementTimeoutMs: number;
  /**
   * Where uploads are kept: img/ (pictures the server shows) and private/ (payment proofs, never
   * shown). DATA_DIR by default; a shared volume when several nodes serve one database.
   */
  uploadDir: string;
  /** The console's first operator, made on first start when there is none. */
  operatorUser: string;
  /** That operator's password; null makes a random one, printed once at start. */
  operatorPassword: string | null;
  /** A console session unused this long ends. */
  operatorIdleMinutes: number;
  /** Port of the metrics listener, apart from the public one; null: no metrics are kept or served. */
  metricsPort: number | null;
  /** Address of the metrics listener: loopback unless METRICS_HOST says otherwise. */
  metricsHost: string;
  /** The Bearer token a scrape must carry; required when the metrics listener is not on loopback. */
  metricsToken: string | null;
  /**
   * The proxies in front of the server, by address or network, whose X-Forwarded-For is believed
   * about the client's address (Fastify's `trustProxy`). False: the address is the connection's,
   * whatever the request's headers say.
   */
  trustProxy: false | string[];
  /**
   * On SIGTERM or SIGINT, how long the server may take to answer the requests under way, let its
   * settlement sweep finish and close the database before it exits regardless.
   */
  shutdownGraceMs: number;
  /** The text-message provider (SMS_*, APP_HOST); not live: codes are printed as log lines. */
  sms: SmsSettings;
}

export interface ReadOptions {
  /**
   * Read for `npm run check-live`: a live mode that lacks settings is kept as it is (the check
   * names what it lacks) rather than refused, and no session secret is made in DATA_DIR.
   */
  forLiveCheck?: boolean;
}

export const DEFAULT_DEMO_PASSWORD = "demo1234";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

type Env = Record<string, string | undefined>;

export function readSettings(env: Env = process.env, options: ReadOptions = {}): Settings {
  const text = textIn(env);
  const sms = readSmsSettings(text, (name, fallback) => integer(name, text(name), fallback, 1, 60_000));
  const smsLacks = smsMissing(sms);
  if (smsLacks.length > 0 && !options.forLiveCheck) {
    throw new Error(
      `text messages are half configured: ${smsLacks.map((m) => `${m.name} is missing (${m.why})`).join("; ")}`,
    );
  }
  const { dataDir, uploadDir, databaseUrl: dbUrl } = readStorageSettings(env);
  const port = integer("PORT", text("PORT"), 8080, 0, 65535);
  return {
    port,
    host: text("HOST") ?? "127.0.0.1",
    dataDir,
    appOrigin: origin("APP_ORIGIN", text("APP_ORIGIN")),
    apiOrigin: origin("API_ORIGIN", text("API_ORIGIN")),
    sessionSecret:
      text("SESSION_SECRET") ??
      (dbUrl === null && !options.forLiveCheck ? storedSessionSecret(dataDir) : null),
    sessionIdleMinutes: integer("SESSION_IDLE_MINUTES", text("SESSION_IDLE_MINUTES"), 43200, 1, 10_000_000),
    fixedOtp: otpCode(text("FIXED_OTP")),
    demoPassword: text("DEMO_PASSWORD") ?? DEFAULT_DEMO_PASSWORD,
    distDir: resolvePath(text("DIST_DIR") ?? join(repoRoot, "dist")),
    gatewayKey: text("GATEWAY_KEY") ?? "velmora-sandbox-key",
    gatewaySalt: text("GATEWAY_SALT") ?? "velmora-sandbox-salt",
    gatewayNotify: onOff("GATEWAY_NOTIFY", text("GATEWAY_NOTIFY"), true),
    settleAfterSeconds: integer("SETTLE_AFTER_SECONDS", text("SETTLE_AFTER_SECONDS"), 120, 0, 86_400),
    providerDelayMs: integer("PROVIDER_DELAY_MS", text("PROVIDER_DELAY_MS"), 0, 0, 600_000),
    providerTimeoutMs: integer("PROVIDER_TIMEOUT_MS", text("PROVIDER_TIMEOUT_MS"), 30_000, 1, 600_000),
    databaseUrl: dbUrl,
    dbPoolSize: integer("DB_POOL_SIZE", text("DB_POOL_SIZE"), 10, 1, 1000),
    dbStatementTimeoutMs: integer(
      "DB_STATEMENT_TIMEOUT_MS",
      text("DB_STATEMENT_TIMEOUT_MS"),
      10_000,
      100,
      600_000,
    ),
    uploadDir,
    operatorUser: text("OPERATOR_USER") ?? "operator",
    operatorPassword: text("OPERATOR_PASSWORD"),
    operatorIdleMinutes: integer("OPERATOR_IDLE_MINUTES", text("OPERATOR_IDLE_MINUTES"), 30, 1, 1440),
    ...metricsListener(text("METRICS_PORT"), text("METRICS_HOST"), text("METRICS_TOKEN"), port),
    trustProxy: trustedProxies(text("TRUST_PROXY")),
    shutdownGraceMs: integer("SHUTDOWN_GRACE_MS", text("SHUTDOWN_GRACE_MS"), 10_000, 1, 600_000),
    sms,
  };
}

/**
 * Where the data is kept, read as readSettings reads it: all that the backup and restore commands
 * need, without the session secret that readSettings makes in DATA_DIR when there is none.
 */
export function readStorageSettings(
  env: Env = process.env,
): Pick<Settings, "dataDir" | "uploadDir" | "databaseUrl"> {
  const text = textIn(env);
  const dataDir = resolvePath(text("DATA_DIR") ?? join(repoRoot, "data"));
  return {
    dataDir,
    uploadDir: resolvePath(text("UPLOAD_DIR") ?? dataDir),
    databaseUrl: databaseUrl(text("DATABASE_URL")),
  };
}

/** A variable's value, trimmed; null when it is unset or blank. */
const textIn =
  (env: Env) =>
  (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };

const PROXY_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

/**
 * TRUST_PROXY: the proxies' addresses, networks (CIDR) and the ranges "loopback", "linklocal" and
 * "uniquelocal", comma-separated. Neither "every address" nor a number of proxies is taken: either
 * would believe the header from a client that reaches the server without a proxy, so any client
 * could name its own address (Fastify itself trusts no one when given a number).
 */
function trustedProxies(value: string | null): false | string[] {
  if (value === null) return false;
  const entries = value.split(",").map((entry) => entry.trim());
  if (!entries.every((entry) => PROXY_RANGES.has(entry) || isAddressOrNetwork(entry))) {
    throw new Error(
      "TRUST_PROXY must list the proxies' addresses or networks, such as 10.0.0.7,10.1.0.0/16 (not a number of proxies)",
    );
  }
  return entries;
}

function isAddressOrNetwork(entry: string): boolean {
  const [address = "", prefix, ...rest] = entry.split("/");
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

/**
 * Where the metrics are served, never on the public port. Off loopback anyone on the network could
 * read them, so a token is then required.
 */
function metricsListener(
  portText: string | null,
  host: string | null,
  token: string | null,
  publicPort: number,
): Pick<Settings, "metricsPort" | "metricsHost" | "metricsToken"> {
  const metricsPort = portText === null ? null : integer("METRICS_PORT", portText, 0, 0, 65535);
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === publicPort) {
    throw new Error("METRICS_PORT must differ from PORT: metrics are never served on the public port");
  }
  const metricsHost = host ?? "127.0.0.1";
  if (metricsPort !== null && token === null && !isLoopback(metricsHost)) {
    throw new Error(
      `METRICS_TOKEN must be set when METRICS_HOST (${metricsHost}) is not a loopback address such as 127.0.0.1 or ::1`,
    );
  }
  return { metricsPort, metricsHost, metricsToken: token };
}

/** A loopback address written out (127.x.x.x or ::1); a name such as "localhost" is not trusted to be one. */
function isLoopback(host: string): boolean {
  if (isIPv4(host)) return host.startsWith("127.");
  return isIPv6(host) && (host === "::1" || /^::ffff:127\./i.test(host));
}

function databaseUrl(value: string | null): string | null {
  if (value === null) return null;
  if (!/^postgres(ql)?:\/\/./.test(value)) throw new Error("DATABASE_URL must be a postgres:// address");
  return value;
}

function resolvePath(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

function integer(name: string, value: string | null, fallback: number, min: number, max: number): number {
  if (value === null) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function onOff(name: string, value: string | null, fallback: boolean): boolean {
  if (value === null) return fallback;
  if (value === "on") return true;
  if (value === "off") return false;
  throw new Error(`${name} must be on or off`);
}

function origin(name: string, value: string | null): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an origin such as http://127.0.0.1:5173`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== value.replace(/\/$/, "")) {
    throw new Error(`${name} must be an origin such as http://127.0.0.1:5173 (no path)`);
  }
  return url.origin;
}

function otpCode(value: string | null): string | null {
  if (value !== null && !/^\d{6}$/.test(value)) throw new Error("FIXED_OTP must be 6 digits");
  return value;
}

/** A new secret for signing sessions. */
export const newSessionSecret = () => randomBytes(32).toString("base64url");

/** The session secret of settings that buildServer has completed; a mistake to ask before that. */
export function sessionSecretOf(settings: Settings): string {
  if (settings.sessionSecret === null)
    throw new Error("The session secret is read from the database at start");
  return settings.sessionSecret;
}

/** A secret made on first start and kept in the data folder, so sessions survive restarts. */
function storedSessionSecret(dataDir: string): string {
  const file = join(dataDir, "session-secret");
  try {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= 32) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = newSessionSecret();
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
