// Lighthouse 12, mobile (4× CPU slowdown and slow 4G, applied in the browser so that the trace is
// what happened), on the production build signed in, as a member meets each screen: a fresh
// browser context every run (cold cache, nothing stored but the sign-in), "/" opened, the landing
// wait, home, then the screen reached by touch taps on the app's own controls and menu, and the
// trace kept on for a while after its content so that what is fetched after it counts too. Median
// of 5 runs per screen, performance and accessibility beside their targets, the machine's load
// beside each figure. Figures only; nothing fails on a score.
//
// The landing's 5 s wait lies inside every one of these navigations, and no screen can show its
// content before it ends. So each screen also gets the same trace scored from the moment home
// appeared (FCP, LCP and Speed Index measured from there, TBT and CLS as they were), and the best
// score any app could have behind a 5 s landing (LCP and Speed Index 5 s, TBT and CLS none): what
// the landing alone costs, and what is left to the app.
// BENCH_SCREENS=index,contact runs only those screens; BENCH_TRACES=<folder> keeps each screen's
// first trace there (<screen>.trace.json, for the DevTools performance panel).
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { navigation } from "lighthouse";
import { Util } from "lighthouse/shared/util.js";
import puppeteer, { type Page } from "puppeteer-core";
import speedline from "speedline-core";
import { findUserByPhone } from "../appserver/db/users.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";
import {
  buildApp,
  chromiumArgs,
  chromiumPath,
  machineLoad,
  requireChromium,
  signedInUser,
  storeSignIn,
} from "./browser.ts";

const ROUNDS = 5;
const MEMBER = "9000000001";
/** How long the trace runs on after the screen's content: what the app fetches after it. */
const AFTER_CONTENT_MS = 4000;
const TIMEOUT_MS = 60_000;
/** How long a member looks at home before the first tap (as in pages.bench.ts). */
const HOME_SETTLE_MS = 2500;
/** How long the landing shows before home opens (`SPLASH_MS` of the landing screen). */
const SPLASH_MS = 5000;

/**
 * Taps, by touch, the first control in `scope` whose name (its aria-label, else its text) is `name`
 * (or holds it, unless `exact`), once a finger could: it is on screen, in the same place for two
 * frames running, and no busy cover lies over the screen (a tap on the cover is lost, as a
 * member's would be, and the way would end on the screen before).
 */
async function tap(page: Page, scope: string, name: string, exact = true): Promise<void> {
  const handle = await page.waitForFunction(
    (scope: string, name: string, exact: boolean) => {
      const seen = window as unknown as { benchTapAt?: string };
      if (document.querySelector("[aria-busy=true]")) {
        seen.benchTapAt = "";
        return null;
      }
      for (const root of document.querySelectorAll(scope)) {
        for (const control of root.querySelectorAll<HTMLElement>("button, a[href], [role=button]")) {
          const label = (control.getAttribute("aria-label") ?? control.textContent ?? "")
            .replace(/\s+/g, " ")
            .trim();
          if (exact ? label !== name : !label.includes(name)) continue;
          control.scrollIntoView({ block: "center" });
          const box = control.getBoundingClientRect();
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          // Only once it is the control a finger there would touch (not hidden, not still moving in).
          const top = document.elementFromPoint(x, y);
          if (box.width === 0 || !top || !control.contains(top)) continue;
          const at = `${x},${y}`;
          if (seen.benchTapAt !== at) {
            seen.benchTapAt = at;
            return null;
          }
          seen.benchTapAt = "";
          return { x, y };
        }
      }
      return null;
    },
    { timeout: TIMEOUT_MS },
    scope,
    name,
    exact,
  );
  const at = (await handle.jsonValue()) as { x: number; y: number };
  await page.touchscreen.tap(at.x, at.y);
}

/** The user-timing mark the page sets when home's screen is first in the document. */
const HOME_MARK = "bench: home appeared";

/**
 * Run in the page before its scripts: marks the moment home's screen enters the document (the
 * landing's end), so that the trace and the page's clock both know it.
 */
function markHome(mark: string): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector("[data-screen=index]")) return;
    performance.mark(mark);
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
] as const;
type Metric = (typeof METRICS)[number];
type Scoring = { weights: Record<string, number>; options: Record<string, { p10: number; median: number }> };

/** The performance score of these metrics, as Lighthouse sums it up (its own curves and weights). */
function scoreOf(scoring: Scoring, metrics: Record<Metric, number>): number {
  let sum = 0;
  let weights = 0;
  for (const [id, weight] of Object.entries(scoring.weights)) {
    if (weight === 0) continue;
    const options = scoring.options[id];
    const value = metrics[id as Metric];
    if (!options || value === undefined || Number.isNaN(value)) return Number.NaN;
    sum += weight * Util.computeLogNormalScore(options, value);
    weights += weight;
  }
  return Math.round((sum / weights) * 100);
}

/** The screens in the document and the start of each one's text: what a lost way led to. */
const onScreen = (page: Page): Promise<string> =>
  page
    .evaluate(() =>
      [...document.querySelectorAll("[data-screen]")]
        .map((screen) => `${screen.getAttribute("data-screen")}: ${screen.textContent?.slice(0, 160)}`)
        .join(" | "),
    )
    .catch(() => "?");

const waitFor = (page: Page, selector: string) => page.waitForSelector(selector, { timeout: TIMEOUT_MS });
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function menuEntry(page: Page, group: string, entry: string): Promise<void> {
  await tap(page, "[data-screen=index]", "Menu");
  await tap(page, "[role=dialog]", group, false);
  await pause(600);
  await tap(page, "[role=dialog]", entry);
}

/** From home, the way a member reaches each screen, and what shows that its content is there. */
const SCREENS: Record<string, { reach(page: Page): Promise<void>; content: string }> = {
  index: { reach: async () => {}, content: "[data-screen=index]" },
  sponor_team: {
    reach: (page) => menuEntry(page, "My team", "My Total Team"),
    content: '[data-screen=sponor_team] tr[aria-rowindex="2"]',
  },
  product: {
    reach: async (page) => {
      await menuEntry(page, "Shopping", "All categories");
      await tap(page, "[data-screen]", "Grocery");
      await tap(page, '[aria-label="Sub-categories"]', "", false);
    },
    content: "[data-screen=product] article",
  },
  contact: {
    reach: (page) => menuEntry(page, "Services", "PAN card"),
    content: "[data-screen=contact] form",
  },
  "wallet-history": {
    reach: async (page) => {
      await tap(page, "[data-screen=index]", "Wallet");
      // The wallet covers itself while it asks for the balance (from just after it appears): the
      // member sees the balance, then taps.
      await page.waitForFunction(
        () => {
          const balance = document.querySelector("[data-screen=wallet] output");
          return !!balance && balance.textContent !== "0.00" && !document.querySelector("[aria-busy=true]");
        },
        { timeout: TIMEOUT_MS },
      );
      await tap(page, "[data-screen=wallet]", "Wallet History", false);
    },
    content: "[data-screen=wallet-history] tbody tr",
  },
  services: {
    reach: (page) => menuEntry(page, "Services", "All services"),
    content: "[data-screen=services] button",
  },
  product_details: {
    reach: async (page) => {
      await SCREENS.product?.reach(page);
      await waitFor(page, "[data-screen=product] article");
      await tap(page, "[data-screen=product] article", "View ", false);
    },
    content: "[data-screen=product_details] h2",
  },
  cart1: {
    reach: (page) => menuEntry(page, "Shopping", "My Cart"),
    content: "[data-screen=cart1]",
  },
};

const only = (process.env.BENCH_SCREENS ?? "").split(",").filter(Boolean);
const screens = Object.keys(SCREENS).filter((name) => only.length === 0 || only.includes(name));

requireChromium("lighthouse");
const { workDir, distDir } = buildApp("lighthouse");
const server = await startTestServer({ env: { DIST_DIR: distDir } });
// As Playwright launches it for the other benches: no sandbox (the benches may run as root).
const browser = await puppeteer.launch({
  executablePath: chromiumPath,
  args: [...chromiumArgs, "--no-sandbox"],
});
try {
  const baseUrl = await server.listen();
  const member = await findUserByPhone(server.ctx.db, MEMBER);
  if (!member) throw new Error("demo member missing");
  const cookie = await server.signIn(MEMBER);
  const [cookieName, ...cookieValue] = cookie.split("=");
  console.log(
    `Lighthouse 12, mobile, 4× CPU and slow 4G in the browser, median of ${ROUNDS}; Chromium ${await browser.version()}`,
  );
  /** A context of its own: cold cache, nothing kept from the run before but the sign-in. */
  const signedInPage = async () => {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await context.setCookie({
      name: cookieName ?? "",
      value: cookieValue.join("="),
      domain: new URL(baseUrl).hostname,
      path: "/",
    });
    // tsx keeps function names through a helper that page scripts must find too.
    await page.evaluateOnNewDocument("window.__name = (fn) => fn;");
    await page.evaluateOnNewDocument(storeSignIn, signedInUser(member));
    await page.evaluateOnNewDocument(markHome, HOME_MARK);
    return { context, page };
  };
  // The way to every screen is walked once first, unaudited: a way that no longer leads there ends
  // the bench with its name rather than a score of some other screen.
  for (const screen of screens) {
    const way = SCREENS[screen];
    if (!way) continue;
    const { context, page } = await signedInPage();
    await page.emulate({
      viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
      userAgent: await browser.userAgent(),
    });
    try {
      await page.goto(`${baseUrl}/`);
      await waitFor(page, "[data-screen=index]");
      await pause(HOME_SETTLE_MS);
      await way.reach(page);
      await waitFor(page, way.content);
    } catch (error) {
      throw new Error(
        `the way to ${screen} does not lead there: ${error}; on screen: ${await onScreen(page)}`,
      );
    } finally {
      await context.close();
    }
  }
  for (const screen of screens) {
    const way = SCREENS[screen];
    if (!way) continue;
    const runs: {
      performance: number;
      accessibility: number;
      audits: Record<Metric, number>;
      /** The same trace's FCP, LCP and SI measured from when home appeared; TBT and CLS as they were. */
      fromHome: Record<Metric, number>;
      /** Rescored: the trace from home on, and the best behind a landing of the contract's 5 s. */
      scoreFromHome: number;
      bestBehindLanding: number;
      /** Lighthouse's score recomputed from its metrics (a check that the rescoring is its own). */
      rescored: number;
      lcpAfterHome: boolean;
      homeAt: number;
      reachedAt: number;
    }[] = [];
    let flagged: string[] = [];
    const failed: string[] = [];
    let lcpElement = "";
    let longTasks: string[] = [];
    let shifts: string[] = [];
    let inaccessible: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const { context, page } = await signedInPage();
      // When home appeared and when the first tap towards the screen began, on the page's clock:
      // what of FCP, LCP and SI is the landing's wait and the member's own moment on home.
      let homeAt = Number.NaN;
      let reachedAt = Number.NaN;
      const result = await navigation(
        page as never,
        async () => {
          await page.goto(`${baseUrl}/`);
          await waitFor(page, "[data-screen=index]");
          homeAt = await page.evaluate(
            (mark: string) => performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN,
            HOME_MARK,
          );
          await pause(HOME_SETTLE_MS);
          reachedAt = await page.evaluate(() => performance.now());
          await way.reach(page);
          await waitFor(page, way.content);
          await pause(AFTER_CONTENT_MS);
        },
        {
          flags: {
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance", "accessibility"],
            throttlingMethod: "devtools",
            // The landing's wait and the taps lie inside the navigation: wait for the app to go quiet.
            maxWaitForLoad: 90_000,
          },
        },
      ).catch(async (error: unknown) => {
        // A run whose way did not reach the screen (a tap lost, a reply that never came) is
        // reported with what was on screen instead, and not scored: the median is of the runs
        // that reached it.
        failed.push(`${String(error).split("\n")[0] ?? ""}; on screen: ${await onScreen(page)}`);
        return null;
      });
      await context.close();
      if (result === null) continue;
      if (!result) throw new Error("Lighthouse gave no result");
      const { categories, audits } = result.lhr;
      const measured = Object.fromEntries(
        METRICS.map((id) => [id, audits[id]?.numericValue ?? Number.NaN]),
      ) as Record<Metric, number>;
      const scoring: Scoring = {
        weights: Object.fromEntries(
          (categories.performance?.auditRefs ?? []).map((ref) => [ref.id, ref.weight]),
        ),
        options: Object.fromEntries(
          METRICS.map((id) => [
            id,
            (audits[id] as { scoringOptions?: Scoring["options"][string] })?.scoringOptions,
          ]),
        ) as Scoring["options"],
      };
      // The trace from home on, as if the page had been opened then: Speed Index and the first
      // visual change by Lighthouse's own method (speedline, from screenshots) with home's mark as
      // the time origin (the frames before it count as blank); LCP less the landing's time.
      const trace = (
        result.artifacts as { Trace: { traceEvents: { name: string; cat: string; ts: number }[] } }
      ).Trace.traceEvents;
      const traces = process.env.BENCH_TRACES;
      if (traces && runs.length === 0) {
        mkdirSync(traces, { recursive: true });
        writeFileSync(join(traces, `${screen}.trace.json`), JSON.stringify({ traceEvents: trace }));
      }
      const markEvent = trace.find((event) => event.name === HOME_MARK && event.cat.includes("user_timing"));
      const lcp = measured["largest-contentful-paint"];
      const lcpAfterHome = lcp > homeAt;
      let fromHome = { ...measured };
      if (markEvent) {
        const visual = await speedline(trace as never, {
          timeOrigin: markEvent.ts,
          fastMode: true,
          include: "speedIndex",
        });
        fromHome = {
          ...measured,
          "first-contentful-paint": visual.first,
          "speed-index": visual.speedIndex,
          // A largest paint of the landing's own says nothing of home's: that run is not rescored.
          "largest-contentful-paint": lcpAfterHome ? lcp - homeAt : Number.NaN,
        };
      }
      runs.push({
        performance: Math.round((categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
        audits: measured,
        fromHome,
        scoreFromHome: markEvent ? scoreOf(scoring, fromHome) : Number.NaN,
        bestBehindLanding: scoreOf(scoring, {
          "first-contentful-paint": measured["first-contentful-paint"],
          "largest-contentful-paint": SPLASH_MS,
          "speed-index": SPLASH_MS,
          "total-blocking-time": 0,
          "cumulative-layout-shift": 0,
        }),
        rescored: scoreOf(scoring, measured),
        lcpAfterHome,
        homeAt,
        reachedAt,
      });
      if (runs.length === 1) {
        flagged = Object.values(audits)
          .filter(
            (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative",
          )
          .map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`);
        // Which element the largest paint was: the landing's, home's or the screen's own.
        const details = JSON.stringify(audits["largest-contentful-paint-element"]?.details ?? {});
        lcpElement = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(details)?.[1]?.slice(0, 120) ?? "?";
        // Where TBT and CLS come from: the long tasks (when, how long, whose script) and the shifts.
        const items = (id: string) =>
          (audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
        longTasks = items("long-tasks").map(
          (task) =>
            `${Number(task.startTime).toFixed(0)} ms +${Number(task.duration).toFixed(0)} (${String(task.url ?? "").replace(/^.*\//, "")})`,
        );
        shifts = items("layout-shifts").map(
          (shift) =>
            `${Number(shift.score).toFixed(3)} ${String((shift.node as { snippet?: string } | undefined)?.snippet ?? "").slice(0, 80)}`,
        );
        inaccessible = (categories.accessibility?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id);
      }
    }
    /** The median of the runs that have the figure. */
    const median = (pick: (run: (typeof runs)[number]) => number) => {
      const values = runs
        .map(pick)
        .filter((value) => !Number.isNaN(value))
        .sort((a, b) => a - b);
      return values[Math.floor(values.length / 2)] ?? Number.NaN;
    };
    const label = `Lighthouse ${screen}`;
    console.log(
      `${`${label}: performance`.padEnd(46)} ${`median ${median((run) => run.performance)} (${runs.map((run) => run.performance).join(", ")})`.padEnd(34)} target ≥ 95; ${machineLoad()}`,
    );
    console.log(
      `${`${label}: accessibility`.padEnd(46)} ${`median ${median((run) => run.accessibility)}`.padEnd(34)} target 100`,
    );
    const audit = (id: Metric) => median((run) => run.audits[id]);
    const fromHome = (id: Metric) => median((run) => run.fromHome[id]);
    console.log(
      `    FCP ${audit("first-contentful-paint").toFixed(0)} ms, LCP ${audit("largest-contentful-paint").toFixed(0)} ms, TBT ${audit("total-blocking-time").toFixed(0)} ms (target ≤ 50), CLS ${audit("cumulative-layout-shift").toFixed(3)} (target ≤ 0.02), SI ${audit("speed-index").toFixed(0)} ms`,
    );
    console.log(
      `    home appeared at ${median((run) => run.homeAt).toFixed(0)} ms (the landing's end), taps from ${screen === "index" ? "-" : `${median((run) => run.reachedAt).toFixed(0)} ms`}; LCP after home in ${runs.filter((run) => run.lcpAfterHome).length} of ${runs.length} runs`,
    );
    console.log(
      `    from home on: FCP ${fromHome("first-contentful-paint").toFixed(0)} ms, LCP ${fromHome("largest-contentful-paint").toFixed(0)} ms, SI ${fromHome("speed-index").toFixed(0)} ms: score ${median((run) => run.scoreFromHome)} (${runs.map((run) => run.scoreFromHome).join(", ")})`,
    );
    const best = median((run) => run.bestBehindLanding);
    console.log(
      `    the landing's ${SPLASH_MS / 1000} s alone: at best ${best} behind it (LCP and SI ${SPLASH_MS} ms, TBT and CLS 0), so it costs at least ${100 - best} points; it costs these runs ${median((run) => run.scoreFromHome - run.performance)}`,
    );
    const offScore = runs.filter((run) => run.rescored !== run.performance);
    if (offScore.length > 0)
      console.log(
        `    (rescoring differs from Lighthouse's own in ${offScore.length} runs: ${offScore.map((run) => `${run.rescored} for ${run.performance}`).join(", ")})`,
      );
    console.log(`    largest paint (first run): ${lcpElement}`);
    if (failed.length > 0)
      console.log(`    ${failed.length} of ${ROUNDS} runs did not reach the screen: ${failed[0]}`);
    if (longTasks.length > 0) console.log(`    long tasks (first run): ${longTasks.join("; ")}`);
    if (shifts.length > 0) console.log(`    layout shifts (first run): ${shifts.join("; ")}`);
    if (inaccessible.length > 0)
      console.log(`    accessibility (first run) short on: ${inaccessible.join(", ")}`);
    if (flagged.length > 0) console.log(`    flagged: ${flagged.join("; ")}`);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
