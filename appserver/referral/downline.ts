import { PostgresAdapter, sql } from "kysely";
import { type Db, reusableQuery } from "../db/store.ts";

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

/** How many people one read of a whole team takes; the reply goes out page by page. */
export const TEAM_PAGE_SIZE = 2000;

// The fields of a team record in the order the list sends them: the database writes each record's
// JSON text itself, one text per person instead of six for the server to assemble. The result is
// exactly JSON.stringify of the record when no field holds a character JSON escapes, which
// RECORD_AS_IS checks; a record that fails it (a name with a quote, say) is read again field by
// field and serialised here.
const RECORD_FIELDS = ["sponsors_list", "member", "name", "phone", "email", "profile_pic"] as const;
const AS_IS = '[^"\\\\\\u0000-\\u001f\\ud800-\\udfff]*';
const RECORD_AS_IS = new RegExp(`^\\{${RECORD_FIELDS.map((field) => `"${field}":"${AS_IS}"`).join(",")}\\}$`);

const recordJson = sql<
  string | null
>`'{"sponsors_list":"' || u.sponsors_list || '","member":"' || u.member || '","name":"' || u.name || '","phone":"' || u.phone || '","email":"' || u.email || '","profile_pic":"' || u.profile_pic || '"}'`;

/**
 * The team's links as `l`, each with its person's record as "json". SQLite joins the users. On
 * PostgreSQL each record is read by the person's id for each link instead: as a join, PostgreSQL
 * without statistics of the tables (right after many people were added at once) hashed every user
 * and sorted the whole team for a page, and a lookup per row has one plan whatever it knows. A
 * person removed since reads as null there, and is left out as on the row path.
 */
const linksWithRecords = (db: Db) =>
  db.getExecutor().adapter instanceof PostgresAdapter
    ? db
        .selectFrom("sponsor_links as l")
        .select(
          sql<string | null>`(select ${recordJson} from users as u where u.id = l.descendant_id)`.as("json"),
        )
    : db
        .selectFrom("sponsor_links as l")
        .innerJoin("users as u", "u.id", "l.descendant_id")
        .select(recordJson.as("json"));

/**
 * The first `size` people of a team across its levels, nearest level first: one range of the
 * team-order index from its start, so a team that fits in one page is read in one query.
 */
const teamStart = reusableQuery((db, ancestorId: number, size: number) =>
  linksWithRecords(db)
    .select(["l.depth", "l.descendant_id as id"])
    .where("l.ancestor_id", "=", ancestorId)
    .orderBy("l.depth")
    .orderBy("l.descendant_id")
    .limit(size),
);

/**
 * The same people as `teamStart`, as one row: their record texts joined by commas and their
 * places ("depth:id", joined by commas). Handing the driver one value instead of a row per person
 * is most of what reading a small team costs. The aggregates take the rows as the subquery's scan
 * yields them, which neither engine promises to be its order: the places say which order they
 * took, and a text in any other is not used.
 */
const teamStartJoined = reusableQuery((db, ancestorId: number, size: number) =>
  db
    .selectFrom(
      linksWithRecords(db)
        .select(["l.depth", "l.descendant_id as id"])
        .where("l.ancestor_id", "=", ancestorId)
        .orderBy("l.depth")
        .orderBy("l.descendant_id")
        .limit(size)
        .as("page"),
    )
    .select([
      sql<number>`count(*)`.as("people"),
      sql<string | null>`string_agg(page.json, ',')`.as("records"),
      sql<string | null>`string_agg(page.depth || ':' || page.id, ',')`.as("places"),
    ]),
);

/** A record as the database's text of it reads before any check: the fields as they are, unescaped. */
const rawRecordText = (record: Record<(typeof RECORD_FIELDS)[number], string>) =>
  `{${RECORD_FIELDS.map((field) => `"${field}":"${record[field]}"`).join(",")}}`;

const RECORD_AT = new RegExp(`\\{${RECORD_FIELDS.map((field) => `"${field}":"${AS_IS}"`).join(",")}\\}`, "y");

/**
 * The first page of a team read as one joined text, split into the JSON texts of its records with
 * where it ended; null when the joined text cannot be trusted (not in team order, a record
 * missing, changed or removed since), for the caller to read the page row by row instead. A record
 * that needs escaping (a quote in a name) is read again and serialised here, as on the row path.
 */
async function joinedTeamStart(
  db: Db,
  ancestorId: number,
  size: number,
): Promise<{ texts: string[]; people: number; end: { depth: number; id: number } | null } | null> {
  const row = (await teamStartJoined(db, ancestorId, size)).rows[0];
  const people = Number(row?.people ?? 0);
  if (people === 0) return { texts: [], people, end: null };
  const { records, places } = row ?? {};
  if (!records || !places) return null;
  const order = placesInOrder(places);
  if (order === null || order.ids.length !== people) return null;
  const texts: string[] = [];
  let at = 0;
  for (let index = 0; index < order.ids.length; index += 1) {
    const id = order.ids[index] as number;
    if (index > 0) {
      if (records[at] !== ",") return null;
      at += 1;
    }
    RECORD_AT.lastIndex = at;
    const plain = RECORD_AT.exec(records);
    if (plain !== null) {
      texts.push(plain[0]);
      at += plain[0].length;
      continue;
    }
    const row = (await recordOf(db, id)).rows[0];
    const record = row === undefined ? undefined : inListOrder(row);
    if (record === undefined || !records.startsWith(rawRecordText(record), at)) return null;
    texts.push(JSON.stringify(record));
    at += rawRecordText(record).length;
  }
  if (at !== records.length) return null;
  return { texts, people, end: { depth: order.lastDepth, id: order.ids.at(-1) as number } };
}

/** The ids of "depth:id,depth:id,..." when the places are in team order (depth, then id), else null. */
export function placesInOrder(places: string): { ids: number[]; lastDepth: number } | null {
  const ids: number[] = [];
  let lastDepth = 0;
  let lastId = 0;
  let depth = 0;
  let value = 0;
  let digits = 0;
  for (let at = 0; at <= places.length; at += 1) {
    const code = at < places.length ? places.charCodeAt(at) : 44;
    if (code >= 48 && code <= 57) {
      value = value * 10 + (code - 48);
      digits += 1;
    } else if (code === 58 && digits > 0 && depth === 0) {
      depth = value;
      value = 0;
      digits = 0;
    } else if (code === 44 && digits > 0 && depth > 0) {
      if (depth < lastDepth || (depth === lastDepth && value <= lastId)) return null;
      ids.push(value);
      lastDepth = depth;
      lastId = value;
      depth = 0;
      value = 0;
      digits = 0;
    } else {
      return null;
    }
  }
  return { ids, lastDepth };
}

/**
 * Up to `size` people of one level of a team, in joining order, after the person `afterId`. A page
 * stays inside one level (an equality and a range on the team-order index), which both engines
 * read straight off the index; a range across levels made PostgreSQL sort all the rest.
 */
const levelPage = reusableQuery((db, ancestorId: number, depth: number, afterId: number, size: number) =>
  db
    .selectFrom("sponsor_links as l")
    .innerJoin("users as u", "u.id", "l.descendant_id")
    .select(["l.descendant_id as id", recordJson.as("json")])
    .where("l.ancestor_id", "=", ancestorId)
    .where("l.depth", "=", depth)
    .where("l.descendant_id", ">", afterId)
    .orderBy("l.descendant_id")
    .limit(size),
);

/** The nearest level of a team below `depth` that has anyone, or no row. */
const nextLevel = reusableQuery((db, ancestorId: number, depth: number) =>
  db
    .selectFrom("sponsor_links")
    .select("depth")
    .where("ancestor_id", "=", ancestorId)
    .where("depth", ">", depth)
    .orderBy("depth")
    .limit(1),
);

/** The records of these people, by id, their fields in the list's order. */
async function recordsOf(
  db: Db,
  ids: number[],
): Promise<Map<number, Record<(typeof RECORD_FIELDS)[number], string>>> {
  const rows = await db
    .selectFrom("users as u")
    .select(["u.id", ...RECORD_FIELDS.map((field) => `u.${field}` as const)])
    .where("u.id", "in", ids)
    .execute();
  const records = new Map<number, Record<(typeof RECORD_FIELDS)[number], string>>();
  for (const row of rows) records.set(row.id, inListOrder(row));
  return records;
}

/** A record's fields in the order the list sends them, whatever order the row holds them in. */
function inListOrder(
  row: Record<(typeof RECORD_FIELDS)[number], string>,
): Record<(typeof RECORD_FIELDS)[number], string> {
  const ordered = {} as Record<(typeof RECORD_FIELDS)[number], string>;
  for (const field of RECORD_FIELDS) ordered[field] = row[field];
  return ordered;
}

/** One person's record, its fields in the list's order. */
const recordOf = reusableQuery((db, id: number) =>
  db
    .selectFrom("users as u")
    .select(RECORD_FIELDS.map((field) => `u.${field}` as const))
    .where("u.id", "=", id),
);

/** The JSON text of the records of these people, by id. */
async function recordTextsOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  const texts = new Map<number, string>();
  for (const [id, record] of await recordsOf(db, ids)) texts.set(id, JSON.stringify(record));
  return texts;
}

/** The JSON texts of a page's records, in its order; someone removed since the page was read is left out. */
async function textsOf(db: Db, rows: { id: number; json: string | null }[]): Promise<string[]> {
  const asIs = rows.map((row) => row.json !== null && RECORD_AS_IS.test(row.json));
  const again = asIs.includes(false)
    ? await recordTextsOf(
        db,
        rows.filter((_, index) => !asIs[index]).map((row) => row.id),
      )
    : null;
  const texts: string[] = [];
  rows.forEach((row, index) => {
    const text = asIs[index] ? row.json : again?.get(row.id);
    if (text) texts.push(text);
  });
  return texts;
}

/**
 * The whole team as the JSON text of `downlineOf(db, ancestorId)`, byte for byte, in pieces of
 * about `pageSize` people: the first (with the opening bracket) as soon as it is read, the closing
 * bracket with the last. Each read is a query of its own, so no connection or transaction is held
 * while a slow phone takes the reply; someone who joins meanwhile is in it when their level comes
 * after the read.
 *
 * `firstPageAcrossLevels`: read the first page in one query across levels (the whole of a small
 * team at once), off the team-order index; without it, level by level from the start.
 */
export async function* downlineJson(
  db: Db,
  ancestorId: number,
  pageSize = TEAM_PAGE_SIZE,
  { firstPageAcrossLevels = true }: { firstPageAcrossLevels?: boolean } = {},
): AsyncGenerator<string> {
  let depth = 1;
  let afterId = 0;
  let texts: string[] = [];
  if (firstPageAcrossLevels) {
    // The first piece reads from the start of the team across levels; a team that fits in it is
    // whole. Later pieces go on from where it ended, level by level.
    const joined = await joinedTeamStart(db, ancestorId, pageSize);
    let end: { depth: number; id: number } | undefined;
    let people: number;
    if (joined !== null) {
      ({ texts, people } = joined);
      end = joined.end ?? undefined;
    } else {
      const start = (await teamStart(db, ancestorId, pageSize)).rows;
      texts = await textsOf(db, start);
      end = start.at(-1);
      people = start.length;
    }
    if (people < pageSize || end === undefined) {
      yield `[${texts.join(",")}]`;
      return;
    }
    depth = end.depth;
    afterId = end.id;
  }
  let opened = false;
  let written = false;
  for (;;) {
    // One piece: pages level after level until it holds pageSize people or the team ends.
    let done = false;
    while (texts.length < pageSize) {
      const want = pageSize - texts.length;
      const rows = (await levelPage(db, ancestorId, depth, afterId, want)).rows;
      texts.push(...(await textsOf(db, rows)));
      const last = rows.at(-1);
      if (last !== undefined && rows.length === want) {
        afterId = last.id;
      } else if (last === undefined && afterId === 0) {
        // A level without anyone: the team ends here, unless people were removed from the tree
        // in between and it goes on further down.
        const next = (await nextLevel(db, ancestorId, depth)).rows[0]?.depth ?? null;
        if (next === null) {
          done = true;
          break;
        }
        depth = next;
      } else {
        depth += 1;
        afterId = 0;
      }
    }
    const records = texts.join(",");
    yield `${opened ? "" : "["}${written && records !== "" ? "," : ""}${records}${done ? "]" : ""}`;
    if (done) return;
    opened = true;
    written ||= records !== "";
    texts = [];
  }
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
