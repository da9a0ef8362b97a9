// @vitest-environment node
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../db/store.ts";
import { runTemplates, type ScratchSchema, scratchSchema, TEST_POSTGRES_URL } from "./postgres.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/**
 * What a database holds once a server has started on it, by shape and by count (the demo data's
 * own values carry the time and random names of the run that wrote them): tables and their columns,
 * constraints, indexes, views, functions, triggers, the rows of every table and where every identity
 * key goes next. Schema names are left out: a copy lives in a database of its own, a first start in
 * a scratch schema.
 */
async function shapeOf(db: Db) {
  const rows = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows;
  const unqualified = (text: string, schema: string) => text.replaceAll(`${schema}.`, "");
  const [{ schema }] = await rows(sql<{ schema: string }>`SELECT current_schema() AS schema`);
  const columns = await rows(sql`
    SELECT table_name, column_name, data_type, column_default, is_nullable, is_identity
    FROM information_schema.columns WHERE table_schema = ${schema}
    ORDER BY table_name, ordinal_position`);
  const constraints = await rows(sql<{ table: string; name: string; definition: string }>`
    SELECT t.relname AS table, c.conname AS name, pg_get_constraintdef(c.oid) AS definition
    FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
    WHERE c.connamespace = ${schema}::regnamespace ORDER BY 1, 2`);
  const indexes = await rows(sql<{ indexname: string; indexdef: string }>`
    SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = ${schema} ORDER BY 1`);
  const views = await rows(sql`SELECT viewname, definition FROM pg_views WHERE schemaname = ${schema}`);
  const functions = await rows(sql`
    SELECT proname, prosrc FROM pg_proc WHERE pronamespace = ${schema}::regnamespace ORDER BY 1`);
  const triggers = await rows(sql`
    SELECT trigger_name, event_manipulation, event_object_table, action_timing, action_statement
    FROM information_schema.triggers WHERE trigger_schema = ${schema} ORDER BY 1, 2`);
  const tables = [...new Set(columns.map((column) => (column as { table_name: string }).table_name))];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [{ n }] = await rows(sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`);
    counts[table] = n;
  }
  const identities = await rows(sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = ${schema} AND column_name = 'id' AND is_identity = 'YES' ORDER BY 1`);
  const nextIds: Record<string, number> = {};
  for (const { table_name: table } of identities) {
    // nextval moves the sequence on: the value is read once, and the server is dropped after.
    const [{ next }] = await rows(
      sql<{ next: number }>`SELECT nextval(pg_get_serial_sequence(${table}, 'id')) AS next`,
    );
    nextIds[table] = next;
  }
  return {
    columns,
    constraints: constraints.map((c) => ({ ...c, definition: unqualified(c.definition, schema) })),
    indexes: indexes.map((i) => ({ ...i, indexdef: unqualified(i.indexdef, schema) })),
    views,
    functions,
    triggers,
    counts,
    nextIds,
  };
}

describe.skipIf(TEST_POSTGRES_URL === null || runTemplates() === null)(
  "a test server's copied database",
  () => {
    const servers: TestServer[] = [];
    let schema: ScratchSchema | undefined;
    afterEach(async () => {
      await Promise.all(servers.splice(0).map((server) => server.close()));
      await schema?.drop();
      schema = undefined;
    });

    it("holds what a first start on an empty database writes, the demo data's files beside it", async () => {
      schema = await scratchSchema(TEST_POSTGRES_URL as string);
      const [started, copied] = await Promise.all([
        startTestServer({ env: { DATABASE_URL: schema.url } }),
        startTestServer(),
      ]);
      servers.push(started, copied);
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
