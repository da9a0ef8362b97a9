import { newSessionSecret, type Settings } from "../settings.ts";
import type { Db } from "./store.ts";

/**
 * The secret kept under `name`, made by `make` if no node has made it yet. Nodes starting at once
 * may each make one; the first insert wins and every node reads that one.
 */
export async function sharedSecret(db: Db, name: string, make: () => string): Promise<string> {
  await db
    .insertInto("app_secrets")
    .values({ name, value: make() })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("app_secrets")
    .select("value")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * The settings with their session secret: as read (SESSION_SECRET, or the file in DATA_DIR on
 * SQLite), else the one kept in the database, so that every node on it signs cookies and keys
 * one-time password hashes alike.
 */
export async function withSessionSecret(settings: Settings, db: Db): Promise<Settings> {
  if (settings.sessionSecret !== null) return settings;
  return { ...settings, sessionSecret: await sharedSecret(db, "session", newSessionSecret) };
}
