import { fail, settingsOrFail } from "../commandLine.ts";
import { readSettings, type Settings } from "../settings.ts";
import { openMigratedStore } from "./database.ts";
import { storeFailureLine } from "./faults.ts";

/**
 * `npm run migrate`: brings the database's schema up to date as a server's start does (on
 * PostgreSQL in one transaction under the schema's advisory lock) and exits. An upgrade of several
 * nodes runs it once, before the nodes are replaced one at a time (docs/deploy.md).
 */

const settings: Settings = settingsOrFail(readSettings);

try {
  const store = await openMigratedStore(settings);
  try {
    const { n } = await store.db
      .selectFrom("migrations")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    console.log(`The schema is up to date: ${Number(n)} steps applied`);
  } finally {
    await store.close();
  }
} catch (error) {
  const line = storeFailureLine(settings, error);
  if (line !== null) fail(line);
  throw error;
}
