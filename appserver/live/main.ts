/**
 * `npm run check-live`: for each outside service, whether it is simulated or live, which settings
 * a live mode lacks, and whether its live address answers a harmless call. Exits 0 when every
 * live service is complete and answers (or all are simulated), 1 otherwise.
 */
import { fail } from "../commandLine.ts";
import { readSettings, type Settings } from "../settings.ts";
import { LIVE_CHECKS } from "./checks.ts";
import type { LiveCheck } from "./liveCheck.ts";

/** No probe waits longer than this, whatever the service's own timeout. */
const PROBE_LIMIT_MS = 15_000;

let settings: Settings;
try {
  settings = readSettings(process.env, { forLiveCheck: true });
} catch (error) {
  fail(`Invalid setting: ${(error as Error).message}`);
}

/** One line about the service, and whether it is ready. */
async function report(check: LiveCheck): Promise<{ line: string; ready: boolean }> {
  if (!check.live) return { line: `${check.service}: simulated`, ready: true };
  if (check.missing.length > 0)
    return { line: `${check.service}: live, missing ${check.missing.join(", ")}`, ready: false };
  if (!check.probe) return { line: `${check.service}: live`, ready: true };
  try {
    return {
      line: `${check.service}: live, ${await check.probe(AbortSignal.timeout(PROBE_LIMIT_MS))}`,
      ready: true,
    };
  } catch (error) {
    return { line: `${check.service}: live, does not answer: ${(error as Error).message}`, ready: false };
  }
}

const reports = await Promise.all(LIVE_CHECKS.map((check) => report(check(settings))));
for (const { line } of reports) console.log(line);
process.exitCode = reports.every((r) => r.ready) ? 0 : 1;
