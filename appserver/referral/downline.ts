import type { Db } from "../db/store.ts";

// The downline is the sponsor_links closure table (ancestor, depth, descendant): one row per
// ancestor of every user, depth 1 for the direct sponsor. Every question about a team is one
// indexed range of it, on (ancestor_id, depth).

/** One person of a downline, as the team lists send it (all text). */
export interface DownlineRecord {
  sponsors_list: string;
  member: string;
  name: string;
  phone: string;
  email: string;
  profile_pic: string;
}

/** One person of the direct team (level 1), as its list sends it. */
export type DirectRecord = Omit<DownlineRecord, "sponsors_list">;

export interface TeamFilter {
  /** Only this level (1 = direct team). */
  level?: number;
  /** Only members ("Y") or only non-members ("N"). */
  member?: "Y" | "N";
}

/** Team size of one level: everyone and the members among them. */
export interface LevelCount {
  level: number;
  people: number;
  members: number;
}

/** A team (filtered or whole): nearest level first, in joining order within a level. */
export async function downlineOf(
  db: Db,
  ancestorId: number,
  filter: TeamFilter = {},
): Promise<DownlineRecord[]> {
  let query = db
    .selectFrom("sponsor_links as l")
    .innerJoin("users as u", "u.id", "l.descendant_id")
    .select(["u.sponsors_list", "u.member", "u.name", "u.phone", "u.email", "u.profile_pic"])
    .where("l.ancestor_id", "=", ancestorId);
  if (filter.level !== undefined) query = query.where("l.depth", "=", filter.level);
  if (filter.member !== undefined) query = query.where("u.member", "=", filter.member);
  return query.orderBy("l.depth").orderBy("l.descendant_id").execute();
}

/** The direct team (level 1) in joining order. */
export async function directTeamOf(db: Db, ancestorId: number): Promise<DirectRecord[]> {
  return db
    .selectFrom("sponsor_links as l")
    .innerJoin("users as u", "u.id", "l.descendant_id")
    .select(["u.name", "u.phone", "u.email", "u.profile_pic", "u.member"])
    .where("l.ancestor_id", "=", ancestorId)
    .where("l.depth", "=", 1)
    .orderBy("l.descendant_id")
    .execute();
}

/** The people who joined under the user's own code, oldest first, with when they joined (UTC text). */
export async function sponsoredOf(
  db: Db,
  ancestorId: number,
): Promise<{ id: number; username: string; name: string; phone: string; created_at: string }[]> {
  return db
    .selectFrom("sponsor_links as l")
    .innerJoin("users as u", "u.id", "l.descendant_id")
    .select(["u.id", "u.username", "u.name", "u.phone", "u.created_at"])
    .where("l.ancestor_id", "=", ancestorId)
    .where("l.depth", "=", 1)
    .orderBy("u.created_at")
    .orderBy("u.id")
    .execute();
}

/** How many people, and members among them, each level of the team has; levels without anyone are left out. */
export async function teamCounts(db: Db, ancestorId: number): Promise<LevelCount[]> {
  const rows = await db
    .selectFrom("sponsor_links as l")
    .innerJoin("users as u", "u.id", "l.descendant_id")
    .select((eb) => [
      "l.depth",
      eb.fn.countAll().as("people"),
      eb.fn.sum(eb.case().when("u.member", "=", "Y").then(1).else(0).end()).as("members"),
    ])
    .where("l.ancestor_id", "=", ancestorId)
    .groupBy("l.depth")
    .orderBy("l.depth")
    .execute();
  return rows.map((row) => ({ level: row.depth, people: Number(row.people), members: Number(row.members) }));
}
