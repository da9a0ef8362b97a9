import { makeSqliteTemplate, SQLITE_TEMPLATE_VARIABLE } from "./sqlite.ts";
import { announceTemplate } from "./templates.ts";

/**
 * Vitest's global setup for test servers on SQLite: the schema steps and the demo data are written
 * once, into a template file, and every test server starts on a copy (testServer.ts). The workers are
 * made after this and inherit the variable; the template is removed when the run ends.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const { template, remove } = await makeSqliteTemplate();
  announceTemplate(SQLITE_TEMPLATE_VARIABLE, template);
  return async () => {
    delete process.env[SQLITE_TEMPLATE_VARIABLE];
    await remove();
  };
}
