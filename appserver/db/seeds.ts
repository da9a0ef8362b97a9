import type { Settings } from "../settings.ts";
import { assertUniqueNames } from "./database.ts";
import { accountSeeds } from "./seed/account.ts";
import { coreSeeds } from "./seed/core.ts";
import { homeSeeds } from "./seed/home.ts";
import { rechargeSeeds } from "./seed/recharge.ts";
import { referralSeeds } from "./seed/referral.ts";
import { servicesSeeds } from "./seed/services.ts";
import { shopSeeds } from "./seed/shop.ts";
import { walletSeeds } from "./seed/wallet.ts";
import type { Database, Seed } from "./types.ts";

/** Demo data in the order it is written; later seeds may rely on the users of core. */
export const seeds: Seed[] = [
  ...coreSeeds,
  ...accountSeeds,
  ...homeSeeds,
  ...referralSeeds,
  ...walletSeeds,
  ...rechargeSeeds,
  ...servicesSeeds,
  ...shopSeeds,
];

/** Runs every seed not yet recorded, all in one transaction: a failing seed leaves no half-seeded database. */
export function runSeeds(db: Database, settings: Settings, list: Seed[] = seeds): void {
  assertUniqueNames(list);
  db.exec(`CREATE TABLE IF NOT EXISTS seeds (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
  )`);
  const isDone = db.prepare<[string], { name: string }>("SELECT name FROM seeds WHERE name = ?");
  const record = db.prepare<[string]>("INSERT INTO seeds (name) VALUES (?)");
  db.transaction(() => {
    for (const seed of list) {
      if (isDone.get(seed.name)) continue;
      seed.run(db, settings);
      record.run(seed.name);
    }
  }).immediate();
}
