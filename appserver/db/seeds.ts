import { sql } from "kysely";
import type { Settings } from "../settings.ts";
import { assertUniqueNames, toPostgres } from "./database.ts";
import { accountSeeds } from "./seed/account.ts";
import { coreSeeds } from "./seed/core.ts";
import { homeSeeds } from "./seed/home.ts";
import { homeTileSeeds } from "./seed/homeTiles.ts";
import { rechargeSeeds } from "./seed/recharge.ts";
import { referralSeeds } from "./seed/referral.ts";
import { servicesSeeds } from "./seed/services.ts";
import { shopSeeds } from "./seed/shop.ts";
import { walletSeeds } from "./seed/wallet.ts";
import type { Db, Engine } from "./store.ts";
import type { Seed } from "./types.ts";

/** Demo data in the order it is written; later seeds may rely on the users of core. */
export const seeds: Seed[] = [
  ...coreSeeds,
  ...accountSeeds,
  ...homeSeeds,
  ...referralSeeds,
  ...walletSeeds,
  ...rechargeSeeds,
  ...shopSeeds,
  // After the shop's: the services are offered by its vendors under its service category tree.
  ...servicesSeeds,
  // Last: what the home tiles open are products of both catalogues.
  ...homeTileSeeds,
];

/**
 * Runs every seed not yet recorded, all in one transaction: a failing seed leaves no half-seeded
 * database. On PostgreSQL nodes starting at once take turns (advisory lock), and the identity keys
 * move past the ids that seeds wrote themselves.
 */
export async function runSeeds(
  db: Db,
  engine: Engine,
  settings: Settings,
  list: Seed[] = seeds,
): Promise<void> {
  assertUniqueNames(list);
  await db.transaction().execute(async (trx) => {
    // The schema's own lock, as for the schema steps (database.ts).
    if (engine === "postgres") {
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK}, hashtext(current_schema()))`.execute(trx);
    }
    const create = `CREATE TABLE IF NOT EXISTS seeds (
      name TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
    )`;
    await sql.raw(engine === "postgres" ? toPostgres(create) : create).execute(trx);
    const done = new Set((await trx.selectFrom("seeds").select("name").execute()).map((row) => row.name));
    const due = list.filter((seed) => !done.has(seed.name));
    for (const seed of due) {
      await seed.run(trx, settings);
      await trx.insertInto("seeds").values({ name: seed.name }).execute();
    }
    if (engine === "postgres" && due.length > 0) await moveIdentitiesPastSeededIds(trx);
  });
}

/** Any number will do, as long as no other part of the server takes the same advisory lock. */
const SEED_LOCK = 7_146_234;

/** Seeds write some ids themselves (the category codes), which an identity column does not notice. */
async function moveIdentitiesPastSeededIds(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db);
  for (const { table_name: table } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 0) + 1, false)
      FROM ${sql.table(table)}`.execute(db);
  }
}
