// The catalogue search on the demo catalogue, SQLite and PostgreSQL side by side: the latency of
// searchProducts for a few kinds of typed text (one prefix, two words, one shop, no match), of the
// whole "/appcode/search_products.php" request (in-process, no network), and what the index's
// triggers add to a product write (insert, rename, delete). Median and p99 in milliseconds.
// Figures only; nothing here fails on a time.
//
//   DATABASE_URL=postgres://…   PostgreSQL server for the PostgreSQL figures (a scratch schema);
//                               without it only SQLite is measured.
//   ROUNDS                      calls per figure (400).
import { performance } from "node:perf_hooks";
import { searchProducts } from "../appserver/shop/search.ts";
import { scratchSchema } from "../appserver/testing/postgres.ts";
import { startTestServer, type TestServer } from "../appserver/testing/testServer.ts";

const ROUNDS = Number(process.env.ROUNDS ?? 400);
const QUERIES: [label: string, q: string, vendor: string][] = [
  ["one prefix (basm)", "basm", ""],
  ["two words (cotton sh)", "cotton sh", ""],
  ["a shop's name (mart)", "mart", ""],
  ["one shop (rice, vendor 2)", "rice", "2"],
  ["no match (zzqx)", "zzqx", ""],
];

/** Median and p99 of `work`, in milliseconds, after a short warm-up. */
async function measure(work: (round: number) => Promise<unknown>): Promise<string> {
  for (let round = 0; round < 20; round++) await work(round);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await work(round);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    (times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0).toFixed(3);
  return `median ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

async function bench(label: string, server: TestServer): Promise<void> {
  const { db, engine } = server.ctx;
  console.log(`\n${label}`);
  for (const [name, q, vendor] of QUERIES) {
    const options = vendor === "" ? {} : { vendorId: Number(vendor) };
    const found = (await searchProducts(db, engine, q, options)).length;
    console.log(
      `  searchProducts, ${name}: ${found} found, ${await measure(() => searchProducts(db, engine, q, options))}`,
    );
    console.log(
      `  request,        ${name}: ${await measure(() => server.post("/appcode/search_products.php", { q, vendor }))}`,
    );
  }
  // A product written and removed again: the triggers' share of each statement.
  const write = await measure(async (round) => {
    const id = 500_000 + round;
    await db
      .insertInto("products")
      .values({ id, product_code: id, category_code: 1021, name: `Bench Mango ${round}`, vendor_id: 2 })
      .execute();
    await db
      .updateTable("products")
      .set({ name: `Bench Papaya ${round}` })
      .where("id", "=", id)
      .execute();
    await db.deleteFrom("products").where("id", "=", id).execute();
  });
  console.log(`  insert + rename + delete of one product: ${write}`);
}

const sqlite = await startTestServer({ env: { DATABASE_URL: "" } });
try {
  await bench("SQLite (FTS5)", sqlite);
} finally {
  await sqlite.close();
}

const url = process.env.DATABASE_URL?.trim();
if (url) {
  const schema = await scratchSchema(url);
  const postgres = await startTestServer({ env: { DATABASE_URL: schema.url } });
  try {
    await bench("PostgreSQL (tsvector + GIN)", postgres);
  } finally {
    await postgres.close();
    await schema.drop();
  }
} else {
  console.log("\nPostgreSQL skipped: set DATABASE_URL to measure it.");
}
