// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type FakeSmsProvider, startFakeSmsProvider } from "../testing/fakes/smsProviderProcess.ts";
import { runScript } from "../testing/serverProcess.ts";

/**
 * The same key goes into both the address's query and the Authorization header of `live`, so a
 * single search of each request finds either leak.
 */
const KEY = "k3y-9920";

let provider: FakeSmsProvider;
const dataDir = mkdtempSync(join(tmpdir(), "velmora-check-live-"));
beforeAll(async () => {
  provider = await startFakeSmsProvider();
});
afterAll(async () => {
  await provider.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, not an object: the case table is built while tests are collected, before `beforeAll`
 * has set `provider`, so `provider.base` can be read only once a case runs.
 */
const live = () => ({
  SMS_URL: `${provider.base}/api/send?to={phone}&msg={text}&apikey=${KEY}`,
  SMS_HEADERS: JSON.stringify({ Authorization: `Bearer ${KEY}` }),
  APP_HOST: "app.velmora.example",
  SMS_TIMEOUT_MS: "1000",
});

// [case, settings, how the provider behaves, exit code, probes it receives, the line printed]
it.each([
  ["nothing is set: simulated", () => ({}), "ok", 0, 0, /^Text messages: simulated$/],
  [
    "a live mode answers",
    live,
    "ok",
    0,
    1,
    /^Text messages: live, http:\/\/127\.0\.0\.1:\d+ answers HEAD with HTTP 200$/,
  ],
  [
    "a live mode lacks settings",
    () => ({ SMS_URL: live().SMS_URL, SMS_METHOD: "POST" }),
    "ok",
    1,
    0,
    /^Text messages: live, missing SMS_BODY, APP_HOST$/,
  ],
  [
    "a live address does not answer in time",
    live,
    "slow",
    1,
    1,
    /^Text messages: live, does not answer: http:\/\/127\.0\.0\.1:\d+: no answer within 1000 ms$/,
  ],
  [
    "a setting is malformed",
    () => ({ SMS_METHOD: "PUT" }),
    "ok",
    1,
    0,
    /^Invalid setting: SMS_METHOD must be GET or POST$/,
  ],
] as const)(
  "npm run check-live when %s",
  async (_name, env, behaviour, code, probes, line) => {
    await provider.behave(behaviour, 3_000);
    const run = await runScript("appserver/live/main.ts", [], { DATA_DIR: dataDir, ...env() });
    // The pattern is anchored without the `m` flag, so the whole output must be this one line.
    // `trimEnd` drops the final newline, which `$` would not match before.
    expect(run.out.trimEnd()).toMatch(line);
    expect(run.code).toBe(code);
    // The probe asks the origin only: no path, no query, no headers of the provider's.
    const received = await provider.received();
    // The expected counts are per case (0, 1, 0, 1, 0) while the provider is shared, so they hold
    // only if its list starts empty for each run. The third case expects 0 because missing
    // settings are reported before a probe is tried.
    expect(received).toHaveLength(probes);
    for (const request of received) {
      expect(request).toMatchObject({ method: "HEAD", url: "/" });
      expect(JSON.stringify(request)).not.toContain(KEY);
    }
  },
  30_000,
);
