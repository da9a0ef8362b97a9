// A server for bench/server.bench.ts, in a process of its own so that the load generator's work
// does not share its event loop. `app`: the real server on 127.0.0.1 with its request log (into a
// file, as an operator runs it), the built app from DIST_DIR and two teams made for the bench;
// `hello`: a hello-world Fastify for scale. Prints one JSON line of what the bench needs, then
// serves until it is stopped.
import { createWriteStream } from "node:fs";
import { join } from "node:path";
import Fastify from "fastify";
import { buildDownline } from "../appserver/testing/bigDownline.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";

const mode = process.argv[2];
if (mode === "hello") {
  const app = Fastify({ logger: false });
  app.get("/", async () => ({ hello: "world" }));
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  console.log(JSON.stringify({ base: `http://127.0.0.1:${port}` }));
} else {
  const logDir = process.env.BENCH_LOG_DIR ?? "/tmp";
  const server = await startTestServer({
    // With its metrics kept, as a server that is watched runs (their listener on a free port).
    env: { DIST_DIR: process.env.DIST_DIR ?? "", METRICS_PORT: "0" },
    logger: { stream: createWriteStream(join(logDir, "server.log")) },
  });
  const big = await buildDownline(server.ctx.db, {
    tag: "94",
    // Fewer when profiling the other figures, whose start-up then does not drown in the inserts.
    people: Number(process.env.BENCH_BIG_TEAM ?? 100_000),
    fanOut: 10,
  });
  const small = await buildDownline(server.ctx.db, { tag: "95", people: 288, fanOut: 8 });
  const base = await server.listen();
  // Closing drops the scratch schema on PostgreSQL and the data folder.
  process.once("SIGTERM", () => void server.close().finally(() => process.exit(0)));
  console.log(
    JSON.stringify({
      base,
      big: { phone: big.rootPhone, cookie: await server.signIn(big.rootPhone) },
      small: { phone: small.rootPhone, cookie: await server.signIn(small.rootPhone) },
      member: { phone: "9000000001", cookie: await server.signIn("9000000001") },
    }),
  );
}
