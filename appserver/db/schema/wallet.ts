/*
 * Builds the money side of the SQLite schema as an ordered list of named SQL steps: a ledger, the
 * requests that move money in or out, and the settings behind donations and the premium plan.
 * Amounts the app keeps are whole paise in INTEGER columns, while the sandbox gateway's amount is
 * text, so comparing the two needs a conversion. Requests start in a waiting state, and their
 * CHECK lists limit which states can be stored, though not the order of moves between them.
 * Timestamps default to UTC text that sorts in time order; claimed_until is a number in
 * milliseconds and can't be compared with them directly.
 */
import type { Migration } from "../types.ts";

/**
 * Order matters: steps 003 and 004 index and alter gateway_payments, which 002 creates, and the
 * users table must already exist for the references. In wallet_ledger, ref may be NULL on many
 * rows, since SQLite's UNIQUE treats NULLs as distinct; only rows with a ref are guarded against
 * duplicates. A debit of 500 from a balance of 300 would need balance_after_paise -200, which the
 * CHECK refuses. The partial index serves only queries that themselves require state = 'pending'.
 * claimed_until starts as NULL, so a plain "less than now" test skips payments never claimed. The
 * plan's 14900 paise is Rs. 149.
 */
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
  {
    name: "wallet/002-payments-withdrawals-donations",
    sql: `
      -- A payment the app asks the gateway to collect. Its id is also the gateway transaction id
      -- (txnid). purpose 'topup' is credited to the wallet by wallet_success.php; other purposes
      -- are confirmed by pay_success.php. state moves pending -> completed (or failed) once.
      CREATE TABLE gateway_payments (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        purpose TEXT NOT NULL,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        productinfo TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'completed', 'failed')),
        gateway_ref TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        completed_at TEXT
      );
      CREATE INDEX gateway_payments_by_user ON gateway_payments (user_id, created_at);

      -- The sandbox gateway's own book. On a real gateway this lives on the gateway's side; the
      -- merchant code only reaches it through the gateway's verify call. One attempt per txnid.
      CREATE TABLE sandbox_gateway_transactions (
        txnid TEXT PRIMARY KEY,
        mihpayid TEXT NOT NULL UNIQUE,
        amount TEXT NOT NULL,
        productinfo TEXT NOT NULL,
        firstname TEXT NOT NULL,
        email TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('success', 'failure')),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );

      -- A transfer made outside the app, to be approved by an administrator. Nothing is credited
      -- until then; the screenshot is a generated file name under DATA_DIR/private/topups.
      CREATE TABLE manual_topups (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        screenshot TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'declined')),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX manual_topups_by_user ON manual_topups (user_id, id);

      -- A withdrawal request; its amount is held (debited) in the same transaction that writes it.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        mode TEXT NOT NULL,
        account TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        upi TEXT NOT NULL,
        name TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'requested' CHECK (state IN ('requested', 'paid', 'declined')),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX withdrawals_by_user ON withdrawals (user_id, id);

      -- The administrator's account for donations: the first row is the one shown.
      CREATE TABLE donation_accounts (
        id INTEGER PRIMARY KEY,
        qr TEXT NOT NULL,
        merchant_name TEXT NOT NULL,
        upi TEXT NOT NULL
      );

      CREATE TABLE donation_limits (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        min_paise INTEGER NOT NULL CHECK (min_paise > 0),
        max_paise INTEGER NOT NULL CHECK (max_paise >= min_paise)
      );

      -- A donation paid outside the app; proof is a generated file name under
      -- DATA_DIR/private/donations, empty for cash.
      CREATE TABLE donations (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        method TEXT NOT NULL CHECK (method IN ('Cash', 'Online')),
        proof TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'confirmed', 'declined')),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX donations_by_user ON donations (user_id, id);
    `,
  },
  {
    name: "wallet/003-pending-payments",
    sql: `
      -- The settlement sweep asks the gateway about payments still pending after a while.
      CREATE INDEX gateway_payments_pending ON gateway_payments (created_at) WHERE state = 'pending';
    `,
  },
  {
    name: "wallet/004-settlement-claims",
    sql: `
      -- A sweep claims a pending payment (epoch ms until which it is its own) before asking the
      -- gateway, so that of several server nodes sweeping at once only one asks and settles.
      ALTER TABLE gateway_payments ADD COLUMN claimed_until INTEGER;
    `,
  },
  {
    name: "wallet/005-premium-plan",
    sql: `
      -- The premium plan: its price in paise and the lines its card lists (a JSON list of texts).
      -- One row; it starts at the price and lines the app showed before they could be edited.
      CREATE TABLE premium_plan (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        price_paise INTEGER NOT NULL CHECK (price_paise > 0),
        features TEXT NOT NULL
      );
      INSERT INTO premium_plan (id, price_paise, features) VALUES (1, 14900,
        '["Pan Card Creation & Updation","GST Card Creation ","Police Chalan","FSSAI RAGISTRATION "]');
    `,
  },
];
