import type { Settings } from "../settings.ts";

/**
 * Failures that mean "the database cannot be reached right now", as opposed to a fault of the query
 * or of this server's code: the connection was refused, cut or timed out, PostgreSQL is shutting
 * down or starting up, or SQLite found its file locked or could not read or write it. A request that
 * meets one is answered "try again"; the connection pool opens fresh connections once the database
 * is back.
 */

const NETWORK_REASONS: Record<string, string> = {
  ECONNREFUSED: "connection refused",
  ECONNRESET: "connection reset",
  EPIPE: "connection closed",
  ETIMEDOUT: "no answer",
  EHOSTUNREACH: "host unreachable",
  ENETUNREACH: "network unreachable",
  ENOTFOUND: "host not found",
  EAI_AGAIN: "host not found",
};

// SQLSTATE codes of PostgreSQL: class 08 (connection exception) and the shutdown / start-up ones.
const POSTGRES_REASONS: Record<string, string> = {
  "57P01": "the database is shutting down",
  "57P02": "the database crashed",
  "57P03": "the database is starting up",
};

// Errors of the pg client and pool that carry no code.
const MESSAGE_REASONS: [RegExp, string][] = [
  [/^Connection terminated/, "connection closed"],
  [/timeout exceeded when trying to connect/, "no answer"],
  [/not queryable/, "connection closed"],
];

/** Why the database is out of reach, when `error` says so; null for any other error. */
export function unavailableReason(error: unknown): string | null {
  for (const e of causes(error)) {
    const code = typeof e.code === "string" ? e.code : "";
    if (NETWORK_REASONS[code]) return NETWORK_REASONS[code];
    if (POSTGRES_REASONS[code]) return POSTGRES_REASONS[code];
    if (/^08[0-9A-Z]{3}$/.test(code)) return typeof e.message === "string" ? e.message : "connection failed";
    // better-sqlite3: SQLITE_BUSY (locked longer than busy_timeout), SQLITE_IOERR_* (disk).
    if (/^SQLITE_(BUSY|IOERR)/.test(code))
      return code.startsWith("SQLITE_BUSY") ? "database locked" : "disk error";
    const message = typeof e.message === "string" ? e.message : "";
    for (const [pattern, reason] of MESSAGE_REASONS) if (pattern.test(message)) return reason;
  }
  return null;
}

/**
 * PostgreSQL's own answer when it refuses this server (wrong password, no such database or role,
 * no connection left), for a one-line message at start-up. Null for anything else (a fault of the
 * server's own, worth its stack).
 */
export function refusalReason(error: unknown): string | null {
  for (const e of causes(error)) {
    // Class 28 (authorization), 3D (no such database), 53 (out of connections), 42501 (privilege).
    if (typeof e.code === "string" && /^(28|3D|53)|^42501$/.test(e.code) && typeof e.message === "string") {
      return e.message;
    }
  }
  return null;
}

/** host:port of a postgres:// address, for messages: never its user or password. */
export function databaseAddressOf(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.hostname || "localhost"}:${url.port || "5432"}`;
  } catch {
    return "the configured address";
  }
}

/**
 * The one line that stops a start (of the server, or of `npm run migrate`) whose database is out of
 * reach or refuses it; null for any other error, which is worth its stack.
 */
export function storeFailureLine(
  settings: Pick<Settings, "dataDir" | "databaseUrl">,
  error: unknown,
): string | null {
  const where = settings.databaseUrl === null ? settings.dataDir : databaseAddressOf(settings.databaseUrl);
  const unreachable = unavailableReason(error);
  if (unreachable !== null) return `Cannot reach the database at ${where}: ${unreachable}`;
  const refused = refusalReason(error);
  if (refused !== null) return `The database at ${where} refused this server: ${refused}`;
  return null;
}

interface ErrorLike {
  code?: unknown;
  message?: unknown;
}

/** The error, what it wraps (`cause`), and the attempts of an AggregateError (one per address). */
function* causes(error: unknown, depth = 0): Generator<ErrorLike> {
  if (typeof error !== "object" || error === null || depth > 5) return;
  yield error as ErrorLike;
  const { cause, errors } = error as { cause?: unknown; errors?: unknown };
  if (cause !== undefined) yield* causes(cause, depth + 1);
  if (Array.isArray(errors)) for (const inner of errors) yield* causes(inner, depth + 1);
}
