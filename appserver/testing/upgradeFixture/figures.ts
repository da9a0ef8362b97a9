import type { Database } from "../../db/types.ts";

/** Every code the fixture's server sent, the one still pending among them. */
export const FIXTURE_OTP = "424242";

/** What the upgrade fixture holds: the rows of every table, and each wallet beside its ledger. */
export interface FixtureFigures {
  rows: Record<string, number>;
  wallets: { phone: string; balancePaise: number; ledgerPaise: number }[];
}

/** The figures, the moment the fixture was made (server clock) and the session cookies it holds. */
export interface FixtureManifest extends FixtureFigures {
  madeAt: number;
  cookies: Record<string, string>;
}

export function readFixtureFigures(db: Database): FixtureFigures {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const rows = Object.fromEntries(
    tables.map((table) => [table, db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number]),
  );
  const wallets = db
    .prepare(
      `SELECT u.phone, u.balance_paise AS balancePaise, SUM(l.amount_paise) AS ledgerPaise
       FROM users u JOIN wallet_ledger l ON l.user_id = u.id GROUP BY u.id ORDER BY u.phone`,
    )
    .all() as FixtureFigures["wallets"];
  return { rows, wallets };
}
