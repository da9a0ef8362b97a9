// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../db/store.ts";
import { postgresTemplates, type ScratchSchema, scratchSchema, TEST_POSTGRES_URL } from "./postgres.ts";
import { SQLITE_TEMPLATE_VARIABLE } from "./sqlite.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

const rowsOf = async <T>(db: Db, query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows;

async function countsOf(db: Db, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [{ n }] = await rowsOf(db, sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`);
    counts[table] = Number(n);
  }
  return counts;
}

/**
 * What a SQLite file holds once a server has started on it, by shape and by count (the demo data's
 * own values carry the time and random names of the run that wrote them): every table, index, view
 * and trigger as written, and the rows of every table (the search index's among them).
 */
async function sqliteShapeOf(db: Db) {
  const objects = await rowsOf(
    db,
    sql<{ type: string; name: string }>`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name`,
  );
  const tables = objects.filter((object) => object.type === "table").map((object) => object.name);
  return { objects, counts: await countsOf(db, tables) };
}

/**
 * The same on PostgreSQL: tables and their columns, constraints, indexes, views, functions,
 * triggers, the rows of every table and where every identity key goes next. Schema names are left
 * out: a copy lives in a database of its own, a first start here in a scratch schema.
 */
async function postgresShapeOf(db: Db) {
  const [{ schema }] = await rowsOf(db, sql<{ schema: string }>`SELECT current_schema() AS schema`);
  const unqualified = (text: string) => text.replaceAll(`${schema}.`, "");
  const columns = await rowsOf(
    db,
    sql<{ table_name: string }>`
      SELECT table_name, column_name, data_type, column_default, is_nullable, is_identity
      FROM information_schema.columns WHERE table_schema = ${schema} ORDER BY table_name, ordinal_position`,
  );
  const constraints = await rowsOf(
    db,
    sql<{ definition: string }>`
      SELECT t.relname AS table, c.conname AS name, pg_get_constraintdef(c.oid) AS definition
      FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
      WHERE c.connamespace = ${schema}::regnamespace ORDER BY 1, 2`,
  );
  const indexes = await rowsOf(
    db,
    sql<{
      indexdef: string;
    }>`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = ${schema} ORDER BY 1`,
  );
  const views = await rowsOf(db, sql`SELECT viewname, definition FROM pg_views WHERE schemaname = ${schema}`);
  const functions = await rowsOf(
    db,
    sql`SELECT proname, prosrc FROM pg_proc WHERE pronamespace = ${schema}::regnamespace ORDER BY 1`,
  );
  const triggers = await rowsOf(
    db,
    sql`SELECT trigger_name, event_manipulation, event_object_table, action_timing, action_statement
      FROM information_schema.triggers WHERE trigger_schema = ${schema} ORDER BY 1, 2`,
  );
  const tables = [...new Set(columns.map((column) => column.table_name))];
  const identities = await rowsOf(
    db,
    sql<{ table_name: string }>`SELECT table_name FROM information_schema.columns
      WHERE table_schema = ${schema} AND column_name = 'id' AND is_identity = 'YES' ORDER BY 1`,
  );
  const nextIds: Record<string, number> = {};
  for (const { table_name: table } of identities) {
    // nextval moves the sequence on: each is read once, and the database is dropped after.
    const [{ next }] = await rowsOf(
      db,
      sql<{ next: number }>`SELECT nextval(pg_get_serial_sequence(${table}, 'id')) AS next`,
    );
    nextIds[table] = next;
  }
  return {
    columns,
    constraints: constraints.map((c) => ({ ...c, definition: unqualified(c.definition) })),
    indexes: indexes.map((i) => ({ ...i, indexdef: unqualified(i.indexdef) })),
    views,
    functions,
    triggers,
    counts: await countsOf(db, tables),
    nextIds,
  };
}

const onPostgres = TEST_POSTGRES_URL !== null;
const hasTemplate = onPostgres
  ? postgresTemplates() !== null
  : Boolean(process.env[SQLITE_TEMPLATE_VARIABLE]);

describe.skipIf(!hasTemplate)(
  `a test server's copied database on ${onPostgres ? "PostgreSQL" : "SQLite"}`,
  () => {
    const servers: TestServer[] = [];
    let schema: ScratchSchema | undefined;
    afterEach(async () => {
      await Promise.all(servers.splice(0).map((server) => server.close()));
      await schema?.drop();
      schema = undefined;
    });

    /** A server whose start writes the schema steps and the demo data itself. */
    async function firstStart(): Promise<TestServer> {
      if (!onPostgres) return startTestServer({ dataDir: mkdtempSync(join(tmpdir(), "velmora-first-")) });
      schema = await scratchSchema(TEST_POSTGRES_URL as string);
      return startTestServer({ env: { DATABASE_URL: schema.url } });
    }

    it("holds what a first start on an empty database writes, the demo data's files beside it", async () => {
      const [started, copied] = await Promise.all([firstStart(), startTestServer()]);
      servers.push(started, copied);
      const shapeOf = onPostgres ? postgresShapeOf : sqliteShapeOf;
      const [fresh, copy] = await Promise.all([shapeOf(started.ctx.db), shapeOf(copied.ctx.db)]);
      expect(copy).toEqual(fresh);

      // The catalogue search works on the copy, and its triggers keep the index in step.
      const search = async (q: string) =>
        ((await copied.post("/appcode/search_products.php", { q })).json() as { product_code: string }[]).map(
          (found) => found.product_code,
        );
      const [basmati] = await search("basmati");
      expect(basmati).toBeDefined();
      await copied.ctx.db
        .updateTable("products")
        .set({ name: "Zyxwv Rice" })
        .where("product_code", "=", Number(basmati))
        .execute();
      expect(await search("zyxwv")).toEqual([basmati]);

      // Every document the demo orders name is there for the member who owns it.
      const cookie = await copied.signIn("9000000001");
      const named = (await copied.ctx.db.selectFrom("service_orders").selectAll().execute()).flatMap(
        (order) =>
          Object.values(order).filter((value) => typeof value === "string" && value.startsWith("doc-")),
      );
      expect(named.length).toBeGreaterThan(0);
      for (const name of named) expect((await copied.get(`/img/${name}`, { cookie })).statusCode).toBe(200);
    }, 30_000);
  },
);
