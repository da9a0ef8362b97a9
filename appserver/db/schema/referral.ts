import type { Migration } from "../types.ts";

// The downline itself needs no table of its own: it is users.sponsors_list plus the sponsor_links
// closure table of core.
export const referralSchema: Migration[] = [
  {
    name: "referral/001-friends-countdowns-scheme",
    sql: `
      -- Friends a user means to bring into the network, filed under the user as sponsor; one
      -- phone number once per sponsor.
      CREATE TABLE friends (
        id INTEGER PRIMARY KEY,
        sponsor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        UNIQUE (sponsor_id, phone)
      );

      -- The moment a user's countdown ends, as local date-time text 'YYYY-MM-DD HH:MM:SS'
      -- (the app reads it as the phone's local time).
      CREATE TABLE countdowns (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        counterdatetime TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT ''
      );

      -- The referral scheme: how many friends one user may refer, the reward per friend and the
      -- friend's minimum first order (money in paise). The newest row is the one in force.
      CREATE TABLE refer_scheme (
        id INTEGER PRIMARY KEY,
        refer_person INTEGER NOT NULL CHECK (refer_person >= 0),
        refer_amount_paise INTEGER NOT NULL CHECK (refer_amount_paise >= 0),
        min_order_amount_paise INTEGER NOT NULL CHECK (min_order_amount_paise >= 0)
      );
    `,
  },
  {
    name: "referral/002-speed-team-order",
    sql: `
      -- A whole team is read page by page in its list order (level, then joining order), each page
      -- starting after the last person of the one before: an index in exactly that order lets each
      -- page start where the last ended. It also serves everything the (ancestor, depth) index did.
      CREATE INDEX sponsor_links_in_team_order ON sponsor_links (ancestor_id, depth, descendant_id);
      DROP INDEX sponsor_links_by_ancestor_depth;
    `,
  },
];
