/*
 * Defines the storage for mobile recharges and bill payments. Prefixes, plans, bill operators and
 * bills are what the simulated provider looks up; cashback rules and orders are the server's own
 * side. An order is stored as pending together with its wallet debit and later becomes success or
 * failed. The provider's book is linked to orders by order_id without a foreign key, since it
 * stands for records held elsewhere. The last two steps support the sweep that finds orders left
 * pending and claims them before asking for their outcome.
 */
import type { Migration } from "../types.ts";

/**
 * GLOB '*[^0-9]*' matches text with at least one non-digit, so NOT GLOB admits digits only: '98'
 * passes and '98a' is refused. Empty text passes too, which suits a plan without a price, while a
 * prefix needs the extra check against ''. The order_id column is unique but may be null, and
 * several nulls do not conflict. Orders have no ON DELETE CASCADE, so a user with orders cannot be
 * deleted while foreign keys are enforced. The pending index holds just the pending rows and stays
 * small as settled orders pile up. Orders that existed before claimed_until was added have null
 * there.
 */
export const rechargeSchema: Migration[] = [
  {
    name: "recharge/001-provider-tables",
    sql: `
      -- What the simulated recharge provider knows: which operator a number prefix belongs to, the
      -- operators' plan lists, the bills waiting for payment and the bill providers by type.
      CREATE TABLE operator_prefixes (
        prefix TEXT PRIMARY KEY CHECK (prefix <> '' AND prefix NOT GLOB '*[^0-9]*'),
        company TEXT NOT NULL
      ) WITHOUT ROWID;

      -- "rs" is kept as the provider writes it: digits, or empty for a plan without a price.
      CREATE TABLE recharge_plans (
        id INTEGER PRIMARY KEY,
        operator TEXT NOT NULL,
        rs TEXT NOT NULL CHECK (rs NOT GLOB '*[^0-9]*'),
        validity TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX recharge_plans_by_operator ON recharge_plans (operator, sort_order, id);

      CREATE TABLE bill_operators (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX bill_operators_by_type ON bill_operators (type, sort_order);

      CREATE TABLE bills (
        id INTEGER PRIMARY KEY,
        operator TEXT NOT NULL,
        number TEXT NOT NULL,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        user_name TEXT NOT NULL,
        due_date TEXT NOT NULL,
        UNIQUE (operator, number)
      );
    `,
  },
  {
    name: "recharge/002-orders",
    sql: `
      -- Cashback: the most specific rule wins (an operator's own rule before the kind's general one,
      -- then the highest threshold reached).
      CREATE TABLE cashback_rules (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('recharge', 'bill')),
        operator TEXT,
        min_amount_paise INTEGER NOT NULL DEFAULT 0,
        percent_bp INTEGER NOT NULL CHECK (percent_bp BETWEEN 0 AND 10000),
        max_cashback_paise INTEGER NOT NULL CHECK (max_cashback_paise >= 0)
      );

      -- One row per payment. The wallet debit (ledger ref "order-<order_id>") is written in the
      -- same transaction as the pending row; the provider's answer then settles it.
      CREATE TABLE recharge_orders (
        id INTEGER PRIMARY KEY,
        order_id TEXT UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('recharge', 'bill')),
        number TEXT NOT NULL,
        operator TEXT NOT NULL,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        cashback_paise INTEGER NOT NULL DEFAULT 0 CHECK (cashback_paise >= 0),
        status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failed')),
        provider_ref TEXT NOT NULL DEFAULT '',
        paid_at TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX recharge_orders_by_user ON recharge_orders (user_id, id);
    `,
  },
  {
    name: "recharge/003-provider-book-and-settlement",
    sql: `
      -- The simulated provider's own book of the payments it received, by our order id. It is the
      -- provider's side (a real provider keeps it on its own servers); the server reads it only
      -- through the provider's status query. The outcome is fixed on receipt and counts as carried
      -- out from done_at_ms on, whatever happens to the request that sent it.
      CREATE TABLE simulated_provider_payments (
        order_id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        number TEXT NOT NULL,
        operator TEXT NOT NULL,
        amount_paise INTEGER NOT NULL,
        outcome TEXT NOT NULL CHECK (outcome IN ('done', 'declined')),
        provider_ref TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        received_at_ms INTEGER NOT NULL,
        done_at_ms INTEGER NOT NULL
      ) WITHOUT ROWID;

      -- The settlement sweep looks for orders still pending after a while.
      CREATE INDEX recharge_orders_pending ON recharge_orders (created_at) WHERE status = 'pending';
    `,
  },
  {
    name: "recharge/004-settlement-claims",
    sql: `
      -- A sweep claims a pending order (epoch ms until which it is its own) before asking the
      -- provider, so that of several server nodes sweeping at once only one asks and settles.
      ALTER TABLE recharge_orders ADD COLUMN claimed_until INTEGER;
    `,
  },
];
