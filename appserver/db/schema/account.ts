/*
 * Defines the tables behind a user's account: cities with their areas, saved delivery addresses,
 * and the events counted for sign-in limits. Addresses refer to the users table, so these steps
 * have to run after the core ones. Areas disappear with their city and addresses with their user,
 * while limit events refer to no other table.
 */
import type { Migration } from "../types.ts";

/**
 * An area name is unique within its city, not overall, so two cities may each have an area of the
 * same name. Limit events are keyed by plain text and not by user id, so a try can be counted for
 * a number that has no account. The second index on them, by time alone, serves the pruning of old
 * rows across all subjects.
 */
export const accountSchema: Migration[] = [
  {
    name: "account/001-cities-areas",
    sql: `
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        city_name TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE areas (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
        location TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0,
        UNIQUE (city_id, location)
      );
      CREATE INDEX areas_by_city ON areas (city_id, position);
    `,
  },
  {
    name: "account/002-addresses",
    sql: `
      -- Saved delivery addresses; each belongs to one user and is only ever read or changed by that user.
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        radio_value TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        altphone TEXT NOT NULL DEFAULT '',
        flat TEXT NOT NULL,
        street TEXT NOT NULL,
        landmark TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX addresses_by_user ON addresses (user_id, id);
    `,
  },
  {
    name: "account/003-sign-in-limits",
    sql: `
      -- One row per counted sign-in event (a password try, a code sent), by kind and subject (a
      -- number or a network address); times are epoch milliseconds from the server clock. Rows
      -- older than the longest window are pruned whenever an event is counted.
      CREATE TABLE limit_events (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX limit_events_by_subject ON limit_events (kind, subject, at);
      CREATE INDEX limit_events_by_time ON limit_events (at);
    `,
  },
];
