import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openMigratedStore } from "../db/database.ts";
import { runSeeds } from "../db/seeds.ts";
import { sqliteFileOf } from "../db/store.ts";
import { readSettings, type Settings } from "../settings.ts";
import { announcedTemplate, type DemoFiles, takeDemoFiles } from "./templates.ts";

/** A SQLite file with every schema step and the demo data, made once per run. */
export interface SqliteTemplate extends DemoFiles {
  /** The DATA_DIR that holds the file. */
  dataDir: string;
}

/** Where the run's template is announced to the test workers (testing/sqliteSetup.ts sets it). */
export const SQLITE_TEMPLATE_VARIABLE = "TEST_SQLITE_TEMPLATE";

/**
 * Brings a SQLite file up to date and writes the demo data, as a server's first start does. Closing
 * the last connection folds the write-ahead log into the file, so the file alone is the database.
 */
export async function makeSqliteTemplate(): Promise<{ template: SqliteTemplate; remove(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-template-"));
  const uploads = mkdtempSync(join(tmpdir(), "velmora-template-uploads-"));
  const remove = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(uploads, { recursive: true, force: true });
  };
  // A test server's default settings; a secret given keeps the secret's file out of the template.
  const settings = readSettings({ DATA_DIR: dataDir, UPLOAD_DIR: uploads, SESSION_SECRET: "template" });
  try {
    const store = await openMigratedStore(settings);
    try {
      await runSeeds(store.db, store.engine, settings);
    } finally {
      await store.close();
    }
  } catch (error) {
    await remove();
    throw error;
  }
  return { template: { dataDir, uploads, demoPassword: settings.demoPassword }, remove };
}

/**
 * Puts a copy of the run's template where a server of these settings keeps its SQLite file (and the
 * demo data's files into its UPLOAD_DIR), so that its start finds the schema steps and the demo data
 * done. False, and nothing copied, without a template or for another demo password: the start then
 * writes them itself.
 */
export function copySqliteTemplate(
  settings: Pick<Settings, "dataDir" | "demoPassword" | "uploadDir">,
): boolean {
  const template = announcedTemplate<SqliteTemplate>(SQLITE_TEMPLATE_VARIABLE);
  if (template === null || !takeDemoFiles(template, settings)) return false;
  copyFileSync(sqliteFileOf(template.dataDir), sqliteFileOf(settings.dataDir));
  return true;
}
