import { PostgresAdapter, sql } from "kysely";
import { type Db, inTransaction } from "../db/store.ts";
import { createUser } from "../db/users.ts";

/** Names that JSON has to escape, or that are not plain ASCII, mixed into a built team. */
const ODD_NAMES = ['Anil "Bunty" Rao', "Zoë Ferreira", "Back\\slash", "Tab\tbed", "नेहा", "Line\u2028Break"];

export interface BuiltDownline {
  rootId: number;
  rootPhone: string;
  rootUsername: string;
}

/**
 * A deterministic team of `people` under a new root of its own (who signs in with `password`), each
 * person with `fanOut` people under them, filled level by level. Within a level the people join in
 * an order other than the one they were made in, so a list that forgot its joining order shows it.
 * Written with multi-row inserts (users, then their sponsor_links), fast enough for 100,000.
 */
export async function buildDownline(
  db: Db,
  options: { tag: string; people: number; fanOut: number; password?: string },
): Promise<BuiltDownline> {
  const { tag, people, fanOut } = options;
  if (!/^\d{2}$/.test(tag)) throw new Error("tag: two digits, the start of the team's phone numbers");
  const phoneOf = (index: number) => `${tag}${String(index).padStart(8, "0")}`;
  const usernameOf = (index: number) => `VT${tag}${String(index).padStart(7, "0")}`;
  const root = await createUser(db, {
    username: usernameOf(0),
    name: `Team root ${tag}`,
    phone: phoneOf(0),
    member: "Y",
    password: options.password ?? "demo1234",
  });

  // Person i (from 1) sits under person parent[i]; 0 is the root.
  const parent = new Int32Array(people + 1);
  const sponsors: string[] = [""];
  for (let index = 1; index <= people; index += 1) {
    const above = index <= fanOut ? 0 : Math.floor((index - 1) / fanOut);
    parent[index] = above;
    sponsors.push([usernameOf(above), sponsors[above]].filter((part) => part !== "").join(","));
  }
  // Made in an order that differs from the joining order inside each level: odd indexes backwards first.
  const order: number[] = [];
  for (let index = people; index >= 1; index -= 1) if (index % 2 === 1) order.push(index);
  for (let index = 2; index <= people; index += 2) order.push(index);

  await inTransaction(db, async (trx) => {
    for (let start = 0; start < order.length; start += 500) {
      await trx
        .insertInto("users")
        .values(
          order.slice(start, start + 500).map((index) => ({
            username: usernameOf(index),
            name: index % 97 === 0 ? (ODD_NAMES[index % ODD_NAMES.length] ?? "") : `Person ${tag}-${index}`,
            email: index % 5 === 0 ? "" : `person${index}@example.com`,
            phone: phoneOf(index),
            member: index % 3 === 0 ? "Y" : "N",
            sponsors_list: sponsors[index] ?? "",
            profile_pic: index % 4 === 0 ? `team-0${1 + (index % 8)}.svg` : "",
          })),
        )
        .execute();
    }
    const ids = new Int32Array(people + 1);
    ids[0] = root.id;
    const rows = await trx
      .selectFrom("users")
      .select(["id", "phone"])
      .where("phone", ">", phoneOf(0))
      .where("phone", "<=", phoneOf(people))
      .execute();
    for (const row of rows) ids[Number(row.phone.slice(2))] = row.id;

    let links: { ancestor_id: number; descendant_id: number; depth: number }[] = [];
    const flush = async () => {
      if (links.length > 0) await trx.insertInto("sponsor_links").values(links).execute();
      links = [];
    };
    for (let index = 1; index <= people; index += 1) {
      let depth = 1;
      for (let above = parent[index] ?? 0; ; above = parent[above] ?? 0) {
        links.push({ ancestor_id: ids[above] ?? 0, descendant_id: ids[index] ?? 0, depth });
        if (links.length >= 2000) await flush();
        if (above === 0) break;
        depth += 1;
      }
    }
    await flush();
  });
  // As after any bulk load: PostgreSQL plans from statistics, which autovacuum would take only
  // later (SQLite keeps none unless asked).
  if (db.getExecutor().adapter instanceof PostgresAdapter && !db.isTransaction) {
    await sql`analyze users, sponsor_links`.execute(db);
  }
  return { rootId: root.id, rootPhone: root.phone, rootUsername: root.username };
}
