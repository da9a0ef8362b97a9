import { makePostgresTemplates, POSTGRES_TEMPLATES_VARIABLE, TEST_POSTGRES_URL } from "./postgres.ts";
import { announceTemplate } from "./templates.ts";

/**
 * Vitest's global setup for a run on PostgreSQL: the schema steps and the demo data are applied once,
 * into template databases, and every test server starts on a copy (testServer.ts). The workers are
 * made after this and inherit the variable; the templates are dropped when the run ends.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (TEST_POSTGRES_URL === null) return undefined;
  const { templates, remove } = await makePostgresTemplates(TEST_POSTGRES_URL);
  announceTemplate(POSTGRES_TEMPLATES_VARIABLE, templates);
  return async () => {
    delete process.env[POSTGRES_TEMPLATES_VARIABLE];
    await remove();
  };
}
