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
  {
    // Whatever a team list shows changes only through these writes: a person's fields the list
    // sends, and who is in whose team. The database itself counts them (SQLite) or tells every
    // node (PostgreSQL, NOTIFY when the writing transaction commits), whoever writes, so that a
    // node may keep a team's reply until the next one (referral/teamReplies.ts).
    name: "referral/003-team-changes",
    sql: `
      CREATE TABLE team_changes (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        count INTEGER NOT NULL
      );
      INSERT INTO team_changes (id, count) VALUES (1, 0);
      CREATE TRIGGER team_changes_user_added AFTER INSERT ON users
        BEGIN UPDATE team_changes SET count = count + 1 WHERE id = 1; END;
      CREATE TRIGGER team_changes_user_removed AFTER DELETE ON users
        BEGIN UPDATE team_changes SET count = count + 1 WHERE id = 1; END;
      CREATE TRIGGER team_changes_user_changed AFTER UPDATE OF sponsors_list, member, name, phone, email, profile_pic ON users
        BEGIN UPDATE team_changes SET count = count + 1 WHERE id = 1; END;
      CREATE TRIGGER team_changes_link_added AFTER INSERT ON sponsor_links
        BEGIN UPDATE team_changes SET count = count + 1 WHERE id = 1; END;
      CREATE TRIGGER team_changes_link_removed AFTER DELETE ON sponsor_links
        BEGIN UPDATE team_changes SET count = count + 1 WHERE id = 1; END;
      CREATE TRIGGER team_changes_link_changed AFTER UPDATE ON sponsor_links
        BEGIN UPDATE team_changes SET count = count + 1 WHERE id = 1; END;
    `,
    // No counter row here: every writer of a user would queue on it (and two could deadlock on it
    // and their users). A statement's notification instead, which PostgreSQL sends once per
    // transaction when it commits and never when it rolls back.
    postgres: `
      CREATE FUNCTION team_changed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN PERFORM pg_notify('velmora_team_changes', ''); RETURN NULL; END $$;
      CREATE TRIGGER team_changes_users AFTER INSERT OR DELETE OR UPDATE OF sponsors_list, member, name, phone, email, profile_pic ON users
        FOR EACH STATEMENT EXECUTE FUNCTION team_changed();
      CREATE TRIGGER team_changes_users_emptied AFTER TRUNCATE ON users
        FOR EACH STATEMENT EXECUTE FUNCTION team_changed();
      CREATE TRIGGER team_changes_links AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON sponsor_links
        FOR EACH STATEMENT EXECUTE FUNCTION team_changed();
    `,
  },
];
