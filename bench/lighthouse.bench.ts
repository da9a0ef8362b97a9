// Lighthouse 12, mobile preset (simulated 4× CPU slowdown and slow 4G), on the built app signed in:
// `index`, `sponor_team` and `wallet-history`, median of 5 runs each, performance and accessibility
// beside their targets. A screen other than `index` is loaded as "/?open=NAME" (the journeys' build
// opens it once the app has started, as a handler would). Figures only; nothing fails on a score.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findUserByPhone } from "../appserver/db/users.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";
import {
  addSessionCookie,
  buildApp,
  chromiumArgs,
  chromiumPath,
  requireChromium,
  signedInUser,
  storeSignIn,
} from "./browser.ts";

const ROUNDS = 5;
const MEMBER = "9000000001";
const SCREENS = ["index", "sponor_team", "wallet-history"];
requireChromium("lighthouse");
// The journeys' build: it opens a screen named in "/?open=NAME".
const { workDir, distDir } = buildApp("lighthouse", { e2eHooks: true });

const server = await startTestServer({ env: { DIST_DIR: distDir } });
// The browser's own profile: the tabs Lighthouse opens share its cookie and stored sign-in.
const context = await chromium.launchPersistentContext(join(workDir, "profile"), {
  executablePath: chromiumPath,
  args: [...chromiumArgs, "--remote-debugging-port=0"],
});
try {
  const baseUrl = await server.listen();
  const member = await findUserByPhone(server.ctx.db, MEMBER);
  if (!member) throw new Error("demo member missing");
  const cookie = await server.signIn(MEMBER);
  await addSessionCookie(context, baseUrl, cookie);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.evaluate(storeSignIn, signedInUser(member));
  await page.close();
  const port = Number(readFileSync(join(workDir, "profile", "DevToolsActivePort"), "utf8").split("\n")[0]);
  console.log(
    `Lighthouse 12, mobile preset, median of ${ROUNDS}; Chromium ${context.browser()?.version() ?? ""}`,
  );
  for (const screen of SCREENS) {
    const url = screen === "index" ? `${baseUrl}/` : `${baseUrl}/?open=${screen}`;
    // The audited page must be the signed-in screen itself, not the landing screen.
    const check = await context.newPage();
    await check.goto(url);
    await check.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 15_000 });
    await check.close();
    const runs: { performance: number; accessibility: number; audits: Record<string, number> }[] = [];
    let flagged: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const result = await lighthouse(url, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
        // The sign-in lives in the profile's storage: keep it.
        disableStorageReset: true,
      });
      if (!result) throw new Error("Lighthouse gave no result");
      const { categories, audits } = result.lhr;
      runs.push({
        performance: Math.round((categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
        audits: Object.fromEntries(
          [
            "first-contentful-paint",
            "largest-contentful-paint",
            "total-blocking-time",
            "cumulative-layout-shift",
            "speed-index",
          ].map((id) => [id, audits[id]?.numericValue ?? Number.NaN]),
        ),
      });
      if (round === 0) {
        flagged = Object.values(audits)
          .filter(
            (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative",
          )
          .map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`);
      }
    }
    const median = (pick: (run: (typeof runs)[number]) => number) =>
      runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)] ?? Number.NaN;
    const label = `Lighthouse ${screen}`;
    console.log(
      `${`${label}: performance`.padEnd(46)} ${`median ${median((run) => run.performance)} (${runs.map((run) => run.performance).join(", ")})`.padEnd(34)} target ≥ 95`,
    );
    console.log(
      `${`${label}: accessibility`.padEnd(46)} ${`median ${median((run) => run.accessibility)}`.padEnd(34)} target ≥ 95`,
    );
    const audit = (id: string) => median((run) => run.audits[id] ?? Number.NaN);
    console.log(
      `    FCP ${audit("first-contentful-paint").toFixed(0)} ms, LCP ${audit("largest-contentful-paint").toFixed(0)} ms, TBT ${audit("total-blocking-time").toFixed(0)} ms, CLS ${audit("cumulative-layout-shift").toFixed(3)}, SI ${audit("speed-index").toFixed(0)} ms`,
    );
    if (flagged.length > 0) console.log(`    flagged: ${flagged.join("; ")}`);
  }
} finally {
  await context.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
