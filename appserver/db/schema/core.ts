import type { Migration } from "../types.ts";

// Business records carry created_at as UTC text ('YYYY-MM-DD HH:MM:SS'); sessions and one-time
// passwords carry times as epoch milliseconds from the server clock, which tests can move.
export const coreSchema: Migration[] = [
  {
    name: "core/001-users",
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        school_name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        status TEXT NOT NULL DEFAULT '1',
        city TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        pincode TEXT NOT NULL DEFAULT '',
        profile_pic TEXT NOT NULL DEFAULT '',
        member TEXT NOT NULL DEFAULT 'N',
        sponsors_list TEXT NOT NULL DEFAULT '',
        able_to_refer TEXT NOT NULL DEFAULT 'N',
        balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );

      -- Closure table of the referral tree: one row per (ancestor, descendant) pair, depth 1 =
      -- direct introducer, so a downline or a level is a single indexed lookup.
      CREATE TABLE sponsor_links (
        ancestor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        descendant_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        depth INTEGER NOT NULL CHECK (depth >= 1),
        PRIMARY KEY (ancestor_id, descendant_id)
      ) WITHOUT ROWID;
      CREATE INDEX sponsor_links_by_ancestor_depth ON sponsor_links (ancestor_id, depth);
      CREATE INDEX sponsor_links_by_descendant ON sponsor_links (descendant_id);
    `,
  },
  {
    name: "core/002-sessions-otps",
    sql: `
      -- Only the SHA-256 of a session token is stored; the token itself lives in the cookie.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE otps (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX otps_by_phone ON otps (phone, id);
    `,
  },
  {
    name: "core/003-admin",
    sql: `
      CREATE TABLE admin (
        id INTEGER PRIMARY KEY,
        landing TEXT NOT NULL DEFAULT '',
        whatsapp TEXT NOT NULL DEFAULT '',
        telegram TEXT NOT NULL DEFAULT '',
        instagram TEXT NOT NULL DEFAULT '',
        youtube TEXT NOT NULL DEFAULT '',
        contact_text TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    name: "core/004-app-secrets",
    sql: `
      -- Secrets every server node must share, made by the first node that needs one (the
      -- session-signing secret on PostgreSQL when SESSION_SECRET is not set).
      CREATE TABLE app_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    name: "core/005-speed2-session-lookup",
    sql: `
      -- Every signed-in request finds its session by the token's hash: an index that holds the
      -- whole session answers it without a visit to the table.
      CREATE INDEX sessions_by_token ON sessions (token_hash, user_id, created_at, last_seen);
    `,
  },
];
