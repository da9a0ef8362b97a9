// @vitest-environment node
import { Writable } from "node:stream";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { createOtpService } from "../auth/otp.ts";
import { findUserByPhone } from "../db/users.ts";
import { createGatewayPayment } from "../gateway/merchantPayments.ts";
import { readSettings } from "../settings.ts";
import { TEST_POSTGRES_URL } from "../testing/postgres.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { startMetricsListener } from "./listener.ts";
import { countingDeliveries, createMetrics } from "./metrics.ts";

const ASHA = "9000000001";
const MINUTE = 60_000;

/**
 * Held here so that `afterEach` closes it even when an expectation fails midway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server that keeps metrics; its listener on a free port of loopback. */
async function withMetrics(logger?: Record<string, unknown>): Promise<TestServer> {
  // Port 0, unlike an unset one, still registers the listener and lets the system choose a free
  // port, so tests do not collide.
  server = await startTestServer({ env: { METRICS_PORT: "0" }, logger });
  return server;
}

/** The value of one series of the Prometheus text, written as it is printed, or undefined. */
function sample(text: string, series: string): number | undefined {
  // The space after the name keeps a series from matching a longer one that begins alike. From
  // `velmora_db_pool_size 4` the slice leaves "4", returned as 4. Labels must be given in the
  // order they are printed.
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const requestsOf = (route: string, method: string, status: number) =>
  `velmora_http_request_duration_seconds_count{route="${route}",method="${method}",status="${status}"}`;
const refusalsOf = (who: string, reason: string) =>
  `velmora_sign_in_refusals_total{who="${who}",reason="${reason}"}`;

describe("metrics", { timeout: STARTS_A_SERVER_MS }, () => {
  it("count requests by route pattern, method and status, never by the path asked for", async () => {
    const { get, post, ctx } = await withMetrics();
    await get("/img/logo.svg");
    await get("/img/logo.svg?v=2");
    await post("/appcode/admin.php");
    // The number is in both the path and the query of an address that no route matches. All such
    // requests share the label "unmatched", so callers cannot create new series or leave personal
    // data in them.
    await get("/appcode/no-such-9000000001.php?phone=9000000001");
    const text = await ctx.metrics.text();
    expect(sample(text, requestsOf("/img/:name", "GET", 200))).toBe(2);
    expect(sample(text, requestsOf("/appcode/admin.php", "POST", 200))).toBe(1);
    expect(sample(text, requestsOf("unmatched", "GET", 404))).toBe(1);
    // Only the labels can hold what was asked for (a sum's digits may hold anything).
    const labels = [...text.matchAll(/\{([^}]*)\}/g)].map((found) => found[1]).join("\n");
    expect(labels).toContain('route="/img/:name"');
    expect(labels).not.toMatch(/logo\.svg|no-such|9000000001|v=2/);
    // Durations go into buckets: every request fits under the largest.
    expect(
      sample(
        text,
        'velmora_http_request_duration_seconds_bucket{le="+Inf",route="/img/:name",method="GET",status="200"}',
      ),
    ).toBe(2);
  });

  it("count codes sent and codes whose sending failed; a code refused is neither", async () => {
    const { post, ctx } = await withMetrics();
    await post("/appcode/singing-user.php", { phone: ASHA });
    await post("/appcode/singing-user.php", { phone: ASHA }); // too soon: refused, nothing sent
    // A second service on the same database and counters, with a delivery that always rejects. The
    // wrapper must count the failure and still pass the rejection on, since `issue` is expected to
    // reject with it. Another phone number is used because the first would be refused as too soon
    // before any sending.
    const failing = createOtpService(
      ctx.db,
      ctx.settings,
      countingDeliveries({ send: () => Promise.reject(new Error("gateway down")) }, ctx.metrics),
      ctx.now,
      ctx.limits,
    );
    await expect(failing.issue("9000000002", "203.0.113.9")).rejects.toThrow("gateway down");
    const text = await ctx.metrics.text();
    expect(sample(text, 'velmora_otp_codes_total{outcome="sent"}')).toBe(1);
    expect(sample(text, 'velmora_otp_codes_total{outcome="failed"}')).toBe(1);
    expect(sample(text, refusalsOf("member", "otp_too_soon"))).toBe(1);
  });

  it("count refused sign-ins of members and operators by reason, from zero", async () => {
    const { post, postJson, ctx } = await withMetrics();
    const wrongPassword = () => post("/appcode/singing-user.php", { phone: ASHA, password: "not-it" });
    // Awaited one by one, so each failure is recorded before the next try. These five count as
    // wrong passwords; the sixth, below, finds the number locked and counts only as that.
    for (let i = 0; i < 5; i++) await wrongPassword();
    await wrongPassword();
    await post("/appcode/singing-user.php", { phone: "9999999999", password: "x" });
    await post("/appcode/check_otp_register.php", { phone: ASHA, phone_otp: "000000" });
    await postJson("/operator/api/sign-in", { username: "operator", password: "not-it" });
    const text = await ctx.metrics.text();
    // `operatorLocked` is expected to be 0, not undefined: a reason that has not occurred yet must
    // already have its series.
    expect({
      wrong: sample(text, refusalsOf("member", "wrong_password")),
      locked: sample(text, refusalsOf("member", "number_locked")),
      unknown: sample(text, refusalsOf("member", "not_registered")),
      noCodeSent: sample(text, refusalsOf("member", "otp_none")),
      operator: sample(text, refusalsOf("operator", "wrong_password")),
      operatorLocked: sample(text, refusalsOf("operator", "locked")),
    }).toEqual({ wrong: 5, locked: 1, unknown: 1, noCodeSent: 1, operator: 1, operatorLocked: 0 });
  });

  it("give each settlement sweep's pending records and when it last ran", async () => {
    const { app, ctx } = await withMetrics();
    // A top-up the gateway never heard of, old enough to be swept, too young to be given up.
    const asha = await findUserByPhone(ctx.db, ASHA);
    if (!asha) throw new Error("no demo member");
    // Created before `app.ready()`, so that the first sweep finds it.
    await createGatewayPayment(
      ctx.db,
      ctx.settings,
      asha,
      "topup",
      10_000,
      "Wallet top-up",
      ctx.now() - 5 * MINUTE,
    );
    // Taken before the sweeps start, so any run they record is at or after it. The clock gives
    // milliseconds and the metric seconds, hence the division by 1000.
    const startedAt = ctx.now();
    await app.ready(); // the first sweep starts now
    const lastRun = 'velmora_settlement_last_run_timestamp_seconds{sweep="shop_orders"}';
    // Polled because `ready()` does not wait for the sweep to finish. The checks after it read the
    // text once, so they rely on the other sweeps being done by the time this one has its
    // timestamp.
    await expect
      .poll(async () => sample(await ctx.metrics.text(), lastRun))
      .toBeGreaterThanOrEqual(startedAt / 1000);
    const text = await ctx.metrics.text();
    expect(sample(text, 'velmora_settlement_pending{sweep="gateway_payments"}')).toBe(1);
    expect(sample(text, 'velmora_settlement_pending{sweep="recharge_orders"}')).toBe(0);
    expect(
      sample(text, 'velmora_settlement_last_run_timestamp_seconds{sweep="gateway_payments"}'),
    ).toBeGreaterThanOrEqual(startedAt / 1000);
  });

  it("give the event loop's delay", async () => {
    const { ctx } = await withMetrics();
    // An absent series gives undefined, which fails the comparison, so this also proves that the
    // figure is there.
    expect(sample(await ctx.metrics.text(), "nodejs_eventloop_lag_p99_seconds")).toBeGreaterThanOrEqual(0);
  });

  // The opposite condition to the next test's, so exactly one of the two runs, whichever database
  // is in use.
  it.skipIf(TEST_POSTGRES_URL !== null)("give no pool figures on SQLite, which has no pool", async () => {
    const { ctx } = await withMetrics();
    expect(await ctx.metrics.text()).not.toContain("velmora_db_pool");
  });

  it.skipIf(TEST_POSTGRES_URL === null)(
    "give the PostgreSQL pool's connections in use and the queries waiting for one",
    async () => {
      const { ctx } = await withMetrics();
      // Scrapes afresh at each call, so polling sees the pool change. It has to work while every
      // connection is held, so reading the metrics must not need one itself.
      const figures = async () => {
        const text = await ctx.metrics.text();
        return {
          inUse: sample(text, "velmora_db_pool_connections_in_use"),
          waiting: sample(text, "velmora_db_pool_waiting"),
          size: sample(text, "velmora_db_pool_size"),
        };
      };
      // Test servers keep 4 connections: hold them all, and ask for a fifth.
      let release = () => {};
      // The executor runs at once, so `release` is the real resolver before any holder starts. One
      // call frees all four.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // A transaction keeps its connection until its callback settles, so each holder occupies one
      // for as long as the gate is shut.
      const holders = Array.from({ length: 4 }, () =>
        ctx.db.transaction().execute(async (trx) => {
          await sql`SELECT 1`.execute(trx);
          await gate;
        }),
      );
      // All four must be taken before the fifth query is made; otherwise it could get a free
      // connection, finish, and never be seen waiting.
      await expect.poll(figures).toEqual({ inUse: 4, waiting: 0, size: 4 });
      // Started but not awaited: it cannot finish until the gate opens, so awaiting it here would
      // hang the test.
      const fifth = ctx.db.selectFrom("users").select("id").execute();
      await expect.poll(figures).toEqual({ inUse: 4, waiting: 1, size: 4 });
      release();
      await Promise.all([...holders, fifth]);
      expect(await figures()).toEqual({ inUse: 0, waiting: 0, size: 4 });
    },
  );
});

describe("the metrics listener", { timeout: STARTS_A_SERVER_MS }, () => {
  it("serves /metrics on its own port, opened and closed with the server, never on the public one", async () => {
    const logged: { msg: string; url?: string }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Relies on the logger writing one complete JSON entry per chunk. Without `done()` the
        // stream would hold back all later entries.
        logged.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const { app, get } = await withMetrics({ stream });
    // The listener opens in an `onReady` hook, so its address has been logged once this resolves.
    // With port 0 the log is where the test learns the real port.
    await app.ready();
    const url = logged.find((entry) => entry.msg === "metrics listening")?.url ?? "";
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);

    const scraped = await fetch(url);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get("content-type")).toBe("text/plain; version=0.0.4; charset=utf-8");
    expect(await scraped.text()).toContain("velmora_http_request_duration_seconds");
    // The listener knows a single path, and the public server in turn has no route for the
    // metrics.
    expect((await fetch(new URL("/healthz", url))).status).toBe(404);
    expect((await get("/metrics")).statusCode).toBe(404);

    // Closed here rather than in `afterEach` to see the listener go with it; clearing the variable
    // prevents a second close.
    await server?.close();
    server = undefined;
    // `fetch` rejects only when no response comes, so an error status from a listener still open
    // would fail this.
    await expect(fetch(url)).rejects.toThrow();
  });

  it("asks for the token when it has one", async () => {
    // Run without an app, so no hook closes it and the `finally` below must.
    const listener = await startMetricsListener(
      { host: "127.0.0.1", port: 0, token: "s3cret-token" },
      createMetrics(),
      { error() {} },
    );
    try {
      const scrape = (authorization?: string) =>
        fetch(listener.url, { headers: authorization ? { authorization } : {} }).then((r) => r.status);
      expect(await scrape()).toBe(401);
      // One character short. Both tokens are hashed before the comparison, so differing lengths
      // give a plain 401 instead of the exception `timingSafeEqual` throws for buffers of unequal
      // size.
      expect(await scrape("Bearer s3cret-toke")).toBe(401);
      // The right token under another scheme: the header pattern does not match, so an empty token
      // is compared and refused.
      expect(await scrape("Basic s3cret-token")).toBe(401);
      expect(await scrape("Bearer s3cret-token")).toBe(200);
    } finally {
      await listener.close();
    }
  });
});

describe("metrics settings", { timeout: STARTS_A_SERVER_MS }, () => {
  const base = { DATA_DIR: "/tmp/velmora-metrics-settings", SESSION_SECRET: "s".repeat(40) };
  it.each([
    [{ METRICS_PORT: "9100" }, { metricsPort: 9100, metricsHost: "127.0.0.1", metricsToken: null }],
    [
      { METRICS_PORT: "9100", METRICS_HOST: "::1" },
      { metricsPort: 9100, metricsHost: "::1" },
    ],
    [
      { METRICS_PORT: "9100", METRICS_HOST: "0.0.0.0", METRICS_TOKEN: "t0ken" },
      { metricsHost: "0.0.0.0", metricsToken: "t0ken" },
    ],
    [{ METRICS_HOST: "0.0.0.0" }, { metricsPort: null }],
  ])("take %o", (env, expected) => {
    // Only the keys a case names are compared. The last case shows that an open host needs no
    // token while no port is set, since nothing will listen.
    expect(readSettings({ ...base, ...env })).toMatchObject(expected);
  });

  it.each([
    [{ METRICS_PORT: "9100", METRICS_HOST: "0.0.0.0" }, "METRICS_TOKEN"],
    [{ METRICS_PORT: "9100", METRICS_HOST: "10.0.0.5" }, "METRICS_TOKEN"],
    [{ METRICS_PORT: "9100", METRICS_HOST: "localhost" }, "METRICS_TOKEN"],
    [{ METRICS_PORT: "8080" }, "METRICS_PORT"],
    [{ METRICS_PORT: "9100x" }, "METRICS_PORT"],
  ])("refuse %o", (env, named) => {
    // A string given to `toThrow` need only occur in the message, so this checks that the error
    // names the setting to correct, whatever its wording.
    expect(() => readSettings({ ...base, ...env })).toThrow(named);
  });
});
