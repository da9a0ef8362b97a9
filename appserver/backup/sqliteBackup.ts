import {
  chmodSync,
  chownSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join, relative, sep } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { takeRestoreLock } from "../db/runningLock.ts";
import { sqliteFileOf } from "../db/store.ts";
import type { Settings } from "../settings.ts";

/**
 * Backups of the SQLite database that can be taken while servers run and write, and restored.
 *
 * A backup is `VACUUM INTO` from a connection of its own: one read transaction, so the copy is the
 * database as it stood when the backup began, every write committed by then included (with
 * write-ahead logging it holds up no writer). Copying the file itself would miss what still sits in
 * the write-ahead log, or catch a transaction half written. The copy is checked
 * (PRAGMA integrity_check) and only then given its name, together with its manifest: the files of
 * UPLOAD_DIR whose names the copy holds, one path (relative to UPLOAD_DIR) a line, for
 * `rsync --files-from`.
 *
 * A restore refuses while any server runs on DATA_DIR (db/runningLock.ts) and holds that lock while
 * it works, so no server starts meanwhile. It puts the copy in place with one rename; the database
 * it replaces is kept beside it, with its write-ahead log, as velmora.sqlite.before-restore-<time>.
 */

export type Storage = Pick<Settings, "dataDir" | "uploadDir">;

/** A backup or restore that was refused, with the reason for the operator; nothing was changed. */
export class BackupRefused extends Error {}

export const manifestOf = (backupFile: string) => `${backupFile}.uploads.txt`;

/** The folders of UPLOAD_DIR that hold uploads (private/incoming holds only uploads under way). */
const UPLOAD_FOLDERS = ["img", "private"];
const UNDER_WAY = join("private", "incoming");

export interface BackupResult {
  file: string;
  manifest: string;
  bytes: number;
  /** The upload files the manifest lists. */
  uploads: string[];
}

export function backupSqlite(storage: Storage, target: string): BackupResult {
  const source = sqliteFileOf(storage.dataDir);
  if (!existsSync(source)) throw new BackupRefused(`There is no database at ${source} (DATA_DIR)`);
  const manifest = manifestOf(target);
  for (const path of [target, manifest]) {
    if (existsSync(path)) throw new BackupRefused(`${path} exists already: name a new file`);
  }
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial-${process.pid}`;
  const partialManifest = `${manifest}.partial-${process.pid}`;
  const removePartial = () => {
    rmSync(partial, { force: true });
    rmSync(partialManifest, { force: true });
  };
  removePartial();
  try {
    const live = new BetterSqlite3(source, { fileMustExist: true });
    try {
      live.pragma("busy_timeout = 10000");
      live.prepare("VACUUM INTO ?").run(partial);
    } finally {
      live.close();
    }
    const copy = new BetterSqlite3(partial, { readonly: true, fileMustExist: true });
    let uploads: string[];
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`The copy failed its integrity check: ${String(check)}`);
      uploads = referencedUploads(copy, storage.uploadDir);
    } finally {
      copy.close();
    }
    writeFileSync(partialManifest, uploads.map((path) => `${path}\n`).join(""));
    syncFile(partialManifest);
    syncFile(partial);
    // The manifest first: a backup file that has its name has its manifest too.
    renameSync(partialManifest, manifest);
    renameSync(partial, target);
    syncFile(dirname(target));
    return { file: target, manifest, bytes: statSync(target).size, uploads };
  } catch (error) {
    removePartial();
    throw error;
  }
}

/**
 * The files under UPLOAD_DIR's upload folders whose name is the whole value of a text column of
 * some row: uploads are kept under generated names (a UUID, random hex), so a name found is a
 * reference, and a new kind of upload is found without a list of columns to keep up to date.
 */
export function referencedUploads(db: BetterSqlite3.Database, uploadDir: string): string[] {
  const byName = new Map<string, string[]>();
  for (const path of uploadFiles(uploadDir)) {
    const name = basename(path);
    byName.set(name, [...(byName.get(name) ?? []), path]);
  }
  if (byName.size === 0) return [];
  const names = JSON.stringify([...byName.keys()]);
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'",
    )
    .pluck()
    .all() as string[];
  const found = new Set<string>();
  for (const table of tables) {
    const columns = db.pragma(`table_info(${quote(table)})`) as { name: string; type: string }[];
    for (const { name: column } of columns.filter((c) => /TEXT/i.test(c.type))) {
      const values = db
        .prepare(
          `SELECT DISTINCT ${quote(column)} FROM ${quote(table)} WHERE ${quote(column)} IN (SELECT value FROM json_each(?))`,
        )
        .pluck()
        .all(names) as string[];
      for (const value of values) found.add(value);
    }
  }
  return [...found].flatMap((name) => byName.get(name) ?? []).sort();
}

/** Paths (relative to UPLOAD_DIR, with "/") of the files in its upload folders. */
function uploadFiles(uploadDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    if (relative(uploadDir, dir) === UNDER_WAY) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.push(relative(uploadDir, path).split(sep).join("/"));
    }
  };
  for (const folder of UPLOAD_FOLDERS) {
    if (existsSync(join(uploadDir, folder))) walk(join(uploadDir, folder));
  }
  return files;
}

export interface RestoreResult {
  /** Where the database that was replaced is kept, or null when there was none. */
  kept: string | null;
  /** Files the backup's manifest lists that UPLOAD_DIR lacks. */
  missingUploads: string[];
}

export function restoreSqlite(storage: Storage, backupFile: string): RestoreResult {
  checkBackup(backupFile);
  mkdirSync(storage.dataDir, { recursive: true });
  const lock = takeRestoreLock(storage.dataDir);
  if (lock === null) {
    throw new BackupRefused(
      `A server is running on ${storage.dataDir} (DATA_DIR): stop every server on it before restoring`,
    );
  }
  try {
    const live = sqliteFileOf(storage.dataDir);
    const staging = `${live}.restoring`;
    copyFileSync(backupFile, staging);
    syncFile(staging);
    let kept: string | null = null;
    if (existsSync(live)) {
      // The restored file belongs to whoever owned the one it replaces (a restore run as root
      // must not leave the server a file it cannot write).
      const { uid, gid, mode } = statSync(live);
      chmodSync(staging, mode & 0o777);
      if (process.getuid?.() === 0) chownSync(staging, uid, gid);
      kept = `${live}.before-restore-${new Date().toISOString().replace(/[-:]|\.\d+/g, "")}`;
      linkSync(live, kept);
      if (existsSync(`${live}-wal`)) linkSync(`${live}-wal`, `${kept}-wal`);
    }
    // The old write-ahead log must go before the copy takes the name: SQLite would replay it onto it.
    rmSync(`${live}-wal`, { force: true });
    rmSync(`${live}-shm`, { force: true });
    renameSync(staging, live);
    syncFile(storage.dataDir);
    return { kept, missingUploads: missingUploads(backupFile, storage.uploadDir) };
  } finally {
    lock.release();
  }
}

/** Refuses a file that is not a whole database of this server. */
function checkBackup(file: string): void {
  if (!existsSync(file)) throw new BackupRefused(`There is no file ${file}`);
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(`${file} cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    const check = db.pragma("integrity_check", { simple: true });
    if (check !== "ok") throw new BackupRefused(`${file} failed its integrity check: ${String(check)}`);
    const hasSteps = db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'migrations'")
      .get();
    if (!hasSteps) throw new BackupRefused(`${file} is not a database of this server (it has no migrations)`);
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${file} is not a readable database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

function missingUploads(backupFile: string, uploadDir: string): string[] {
  const manifest = manifestOf(backupFile);
  if (!existsSync(manifest)) return [];
  return readFileSync(manifest, "utf8")
    .split("\n")
    .filter((path) => path !== "" && !existsSync(join(uploadDir, path)));
}

/** Flushes a file (or a folder's entries) to the disk. */
function syncFile(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
