import type { Migration } from "../types.ts";

export const walletSchema: Migration[] = [
  {
    name: "wallet/001-ledger",
    sql: `
      -- Every change of users.balance_paise has exactly one row here; a unique ref keeps one
      -- payment from being counted twice.
      CREATE TABLE wallet_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise <> 0),
        kind TEXT NOT NULL,
        ref TEXT UNIQUE,
        note TEXT NOT NULL DEFAULT '',
        balance_after_paise INTEGER NOT NULL CHECK (balance_after_paise >= 0),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX wallet_ledger_by_user ON wallet_ledger (user_id, id);
    `,
  },
];
