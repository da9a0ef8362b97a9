/*
 * Turns the command line into one backup or restore of the SQLite database and reports the result
 * to the operator. Arguments and storage settings are checked first, so a wrong call or a
 * PostgreSQL setup ends before a file is touched. The work itself is synchronous and done by
 * `backupSqlite` or `restoreSqlite`.
 */
import { resolve } from "node:path";
import { fail, settingsOrFail } from "../commandLine.ts";
import { readStorageSettings } from "../settings.ts";
import { BackupRefused, backupSqlite, restoreSqlite } from "./sqliteBackup.ts";

/**
 * `npm run backup -- <file>` and `npm run restore -- <file>`, with the server's DATA_DIR and
 * UPLOAD_DIR. A relative file name is taken from where npm was run, not the repository.
 */

const [command, file, ...extra] = process.argv.slice(2);
// Surplus arguments are refused too, so an unquoted file name with a space is not cut short.
if ((command !== "backup" && command !== "restore") || !file || extra.length > 0) {
  fail("Usage: npm run backup -- <file>   or   npm run restore -- <file>");
}

const storage = settingsOrFail(readStorageSettings);
if (storage.databaseUrl !== null) {
  fail(
    "DATABASE_URL is set: the data is in PostgreSQL. Back it up with pg_dump and restore it with pg_restore (README, Backups).",
  );
}

const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
try {
  if (command === "backup") {
    const done = backupSqlite(storage, path);
    console.log(
      [
        `Backed up ${storage.dataDir} to ${done.file} (${Math.ceil(done.bytes / 1024)} KB, integrity checked)`,
        `${done.uploads.length} upload file(s) of ${storage.uploadDir} it names are listed in ${done.manifest}`,
      ].join("\n"),
    );
  } else {
    const done = restoreSqlite(storage, path);
    console.log(`Restored ${path} into ${storage.dataDir}`);
    if (done.kept) console.log(`The database it replaced is kept as ${done.kept}`);
    // Missing uploads are only reported: the database is already in place by now.
    if (done.missingUploads.length > 0) {
      console.log(
        `${done.missingUploads.length} upload file(s) the backup names are missing from ${storage.uploadDir}; copy them back from the backup's uploads:`,
      );
      for (const missing of done.missingUploads) console.log(`  ${missing}`);
    }
  }
} catch (error) {
  // A refusal is shown as one message; anything else is unexpected and keeps its stack trace.
  if (error instanceof BackupRefused) fail(`Refused: ${error.message}`);
  throw error;
}
