// @vitest-environment node
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { type ScratchSchema, scratchSchema, TEST_POSTGRES_URL } from "../testing/postgres.ts";
import { ledgerSum } from "../wallet/ledger.ts";
import { applyPostgresMigrations } from "./database.ts";
import { migrations } from "./migrations.ts";
import { runSeeds } from "./seeds.ts";
import { openStore, type Store } from "./store.ts";
import { findUserByPhone } from "./users.ts";

/**
 * Each store has its own pool of up to four connections, so two stores on one URL can act as two
 * server nodes.
 */
const open = (url: string): Store =>
  openStore({ dataDir: "", databaseUrl: url, poolSize: 4, statementTimeoutMs: 5_000 });

describe.skipIf(TEST_POSTGRES_URL === null)("the schema on PostgreSQL", () => {
  let schema: ScratchSchema | undefined;
  const stores: Store[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its stores, so the next test starts
    // with none. They close before the schema is dropped, so that no open connection is still
    // using its tables.
    await Promise.all(stores.splice(0).map((store) => store.close()));
    await schema?.drop();
    schema = undefined;
  });
  const scratch = async () => {
    // The cast holds because the whole suite is skipped when the URL is null.
    schema = await scratchSchema(TEST_POSTGRES_URL as string);
    return schema.url;
  };

  it("is made by every step, each recorded once, when two nodes start at once and again later", async () => {
    const url = await scratch();
    const [first, second] = [open(url), open(url)];
    stores.push(first, second);
    // Both runs start on an empty schema, so they compete to create the same tables. Promise.all
    // rejects if either fails, which means the losing node must wait or skip rather than meet an
    // error.
    await Promise.all([
      applyPostgresMigrations(first.db, migrations),
      applyPostgresMigrations(second.db, migrations),
    ]);
    // A later start finds all steps recorded and must change nothing.
    await applyPostgresMigrations(first.db, migrations);
    const recorded = await first.db.selectFrom("migrations").select("name").orderBy("name").execute();
    // A step recorded twice would make this list longer than the expected one, and a missed step
    // would make it shorter.
    expect(recorded.map((row) => row.name)).toEqual(migrations.map((step) => step.name).sort());
  });

  it("keeps the rules the SQLite schema keeps: keys, defaults, checks and digit-only codes", async () => {
    const url = await scratch();
    const store = open(url);
    stores.push(store);
    const { db } = store;
    await applyPostgresMigrations(db, migrations);
    const inserted = await db
      .insertInto("users")
      .values({ username: "VM1", phone: "9000000001" })
      .returning(["id", "created_at", "balance_paise"])
      .executeTakeFirstOrThrow();
    // No id or balance was given in the insert: the key is generated, 1 being the first in a new
    // schema, and the balance comes from the column default.
    expect(inserted).toMatchObject({ id: 1, balance_paise: 0 });
    expect(inserted.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Epoch milliseconds fit, and come back as numbers.
    const at = Date.now();
    // Current epoch milliseconds have 13 digits, far above the 32-bit limit of 2,147,483,647, so
    // the column must be 64 bits wide. The pg driver returns such integers as strings by default,
    // which is why the number itself is compared below.
    await db
      .insertInto("sessions")
      .values({ token_hash: "h", user_id: inserted.id, created_at: at, last_seen: at })
      .execute();
    expect(await db.selectFrom("sessions").select("created_at").executeTakeFirstOrThrow()).toEqual({
      created_at: at,
    });

    // One statement for each rule: the balance check, the unique phone (taken by VM1 above) and
    // the digits-only prefix, which '98a' breaks with its letter.
    const refusals = [
      sql`UPDATE users SET balance_paise = -1 WHERE id = ${inserted.id}`,
      sql`INSERT INTO users (username, phone) VALUES ('VM2', '9000000001')`,
      sql`INSERT INTO operator_prefixes (prefix, company) VALUES ('98a', 'Airtel')`,
    ];
    for (const statement of refusals) await expect(statement.execute(db)).rejects.toThrow();
  });

  it("takes the demo data once, however many nodes start, and keys new rows past the seeded ids", async () => {
    const url = await scratch();
    const [first, second] = [open(url), open(url)];
    stores.push(first, second);
    await applyPostgresMigrations(first.db, migrations);
    const settings = readSettings({ DATA_DIR: "/nonexistent", SESSION_SECRET: "x" });
    // Both nodes seed at the same moment. A seed applied twice would show up as a doubled ledger
    // sum, a higher user count or a unique-key error.
    await Promise.all([runSeeds(first.db, "postgres", settings), runSeeds(second.db, "postgres", settings)]);
    const asha = await findUserByPhone(first.db, "9000000001");
    expect(asha).toMatchObject({ member: "Y", balance_paise: 200_000 });
    expect(await ledgerSum(first.db, asha?.id ?? 0)).toBe(200_000);
    const count = await first.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect(count.n).toBe(289);
    const { id } = await first.db
      .insertInto("categories")
      .values({ level: 1, name: "New" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Rows inserted with explicit ids do not advance a PostgreSQL sequence. If it still stood at
    // its start, the insert above would collide with a seeded id or land in a gap below the
    // highest one, so the new id has to be the maximum.
    const highest = await first.db
      .selectFrom("categories")
      .select((eb) => eb.fn.max("id").as("top"))
      .executeTakeFirstOrThrow();
    expect(id).toBe(highest.top);
  });
});
