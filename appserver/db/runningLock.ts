import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";

/**
 * Whether a server is running on a data folder, told by a lock the operating system keeps: every
 * server on the SQLite file holds a shared lock on DATA_DIR/server.lock (an empty SQLite file, in
 * SQLite's rollback mode) for as long as it runs, and a restore needs the exclusive lock. The kernel
 * drops a process's locks when it ends however it ends (SIGKILL, a crash), so no stale pid file or
 * reused pid can fool the check; SQLite keeps the locks of one process's connections apart too.
 */
export const runningLockFileOf = (dataDir: string) => join(dataDir, "server.lock");

export interface HeldLock {
  release(): void;
}

/** Thrown when a server cannot take its lock because a restore holds the folder. */
export class RestoreUnderWay extends Error {}

/**
 * Takes a running server's shared lock, before it opens the database. It waits up to `waitMs` for a
 * restore under way (which holds the exclusive lock for the moment it takes to put a copy in place).
 */
export function holdRunningLock(dataDir: string, waitMs = 30_000): HeldLock {
  mkdirSync(dataDir, { recursive: true });
  const lock = new BetterSqlite3(runningLockFileOf(dataDir));
  lock.pragma(`busy_timeout = ${waitMs}`);
  try {
    // A read inside an open transaction takes the shared lock and keeps it until the rollback.
    lock.exec("BEGIN");
    lock.prepare("SELECT count(*) FROM sqlite_master").get();
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      throw new RestoreUnderWay(
        `A restore is under way in ${dataDir}: start the server once it has finished`,
      );
    }
    throw error;
  }
  return { release: () => lock.close() };
}

/**
 * The exclusive lock for a restore, or null while any server holds its shared lock. Held, it also
 * keeps a server from starting until it is released.
 */
export function takeRestoreLock(dataDir: string): HeldLock | null {
  const lock = new BetterSqlite3(runningLockFileOf(dataDir));
  lock.pragma("busy_timeout = 0");
  try {
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") return null;
    throw error;
  }
  return {
    release() {
      lock.exec("ROLLBACK");
      lock.close();
    },
  };
}
