import type { Migration } from "../types.ts";

export const reportsSchema: Migration[] = [
  {
    name: "reports/001-ledger-by-time",
    sql: `
      -- The console's day and range reports and the ledger's export read the ledger by time, in
      -- (created_at, id) order: the export pages through it by that pair.
      CREATE INDEX wallet_ledger_by_time ON wallet_ledger (created_at, id);
      CREATE INDEX donations_by_time ON donations (created_at);
      CREATE INDEX orders_by_time ON orders (created_at);
    `,
  },
  {
    name: "reports/002-settlement-findings",
    sql: `
      -- What each settlement sweep did with a record it looked at: settled it (and how), or left it
      -- and why. at is epoch ms. record is "gateway_payment:<txnid>", "recharge_order:<order id>" or
      -- "shop_order:<id>". Rows older than 30 days are removed by the sweep.
      CREATE TABLE settlement_findings (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        record TEXT NOT NULL,
        outcome TEXT NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        amount_paise INTEGER
      );
      CREATE INDEX settlement_findings_by_time ON settlement_findings (at);
    `,
  },
];
