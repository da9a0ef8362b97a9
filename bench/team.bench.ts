// A downline of 100,000 people in headless Chromium against the built app: the time from the
// downline reply to the counts shown on `index` and to the first rows shown on `sponor_team`, how
// long the table takes to follow a scroll, and the JS heap. Figures only; nothing here fails on a time.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { findUserByPhone } from "../appserver/db/users.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";
import {
  buildApp,
  downlineReply,
  launchChromium,
  requireChromium,
  signedInContext,
  summary,
} from "./browser.ts";

/**
 * The counts condition looks for this same number on the button, written as 100000 without
 * separators, so the generated reply and the search stay in step through this one constant.
 */
const PEOPLE = 100_000;
/**
 * The first load gives one counts sample and the four rounds that go back give four more, so both
 * screens end with five samples.
 */
const ROUNDS = 5;
const MEMBER = "9000000001";

requireChromium("team");
const { workDir, distDir } = buildApp("team");

/**
 * Marks, in the page, when the downline reply has been read in full (`__replyAt`) and when a
 * condition first holds in a frame about to be painted (`__shownAt`).
 */
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  // The browser's fetch must be called on window; kept as a bare reference and called on another
  // object, it would throw.
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await fetchFirst(...args);
    // The address is compared as text, which works for a string or a URL. A Request object would
    // turn into "[object Request]" and pass unmarked.
    if (String(args[0]).includes("self_member_user_all")) {
      const read = response.text.bind(response);
      // The stamp is taken when the body has been read, not when the headers arrive. Clearing
      // `__shownAt` here drops a mark set before this reply, so the next match belongs to the new
      // data.
      response.text = async () => {
        const body = await read();
        w.__replyAt = performance.now();
        w.__shownAt = undefined;
        return body;
      };
    }
    return response;
  };
  const parseFirst = JSON.parse;
  JSON.parse = (text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    const value = parseFirst(text, reviver);
    // The length limit keeps the many small JSON texts of a page from overwriting the stamp; a
    // text has to exceed a million characters to count.
    if (text.length > 1_000_000) w.__parsedAt = performance.now();
    return value;
  };
  w.__watch = (test: () => boolean) => {
    const check = () => {
      if (w.__replyAt === undefined || w.__shownAt !== undefined || !test()) return;
      // The value -1 claims the measurement: later mutations see that it is no longer undefined
      // and do not schedule a second frame, while `elapsed` keeps waiting because it wants a value
      // above 0.
      w.__shownAt = -1;
      requestAnimationFrame(() => {
        w.__shownAt = performance.now();
      });
    };
    // With characterData included, a number written into a text node that already exists triggers
    // the check as well as newly added elements do.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  };
}

async function watch(page: Page, what: "counts" | "rows"): Promise<void> {
  // The function is serialised and run in the page, where PEOPLE does not exist, so the count and
  // the choice of condition travel as arguments.
  await page.evaluate(
    ({ what, people }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__replyAt = undefined;
      w.__shownAt = undefined;
      // The anchor at the start matters: "100000 Total team" matches, while "1100000 Total team"
      // does not.
      const counts = () =>
        Array.from(document.querySelectorAll("[data-screen=index] button")).some((button) =>
          new RegExp(`^\\s*${people}\\s*Total team`).test(button.textContent ?? ""),
        );
      const rows = () => document.querySelector('[data-screen=sponor_team] tr[aria-rowindex="2"]') !== null;
      (w.__watch as (test: () => boolean) => void)(what === "counts" ? counts : rows);
    },
    { what, people: PEOPLE },
  );
}

/** Reply read → shown, and reply parsed → shown. */
async function elapsed(page: Page): Promise<[number, number]> {
  // A condition that does not hold within 60 seconds rejects here, and the run ends through the
  // cleanup below.
  await page.waitForFunction(
    () => {
      const shown = (window as unknown as { __shownAt?: number }).__shownAt;
      return shown !== undefined && shown > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  // With the reply read at 1200, parsed at 1290 and the rows shown at 1330, the result is [130,
  // 40]: the first figure includes the parsing, the second starts after it.
  return page.evaluate(() => {
    const w = window as unknown as { __replyAt: number; __parsedAt: number; __shownAt: number };
    return [w.__shownAt - w.__replyAt, w.__shownAt - w.__parsedAt] as [number, number];
  });
}

const server = await startTestServer({ env: { DIST_DIR: distDir } });
const browser = await launchChromium();
try {
  const baseUrl = await server.listen();
  const member = await findUserByPhone(server.ctx.db, MEMBER);
  if (!member) throw new Error("demo member missing");
  const body = downlineReply(member.username, PEOPLE);
  const context = await signedInContext(browser, baseUrl, await server.signIn(MEMBER), member);
  // Init scripts run in a new document before the page's own scripts, so the app already finds the
  // wrapped fetch and JSON.parse. It has to be registered before the page is opened.
  await context.addInitScript(instrument);
  // The reply comes from a body built beforehand, so the server's time for a query of this size is
  // not part of the figures.
  await context.route("**/appcode/self_member_user_all.php", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");

  const countsMs: [number, number][] = [];
  const rowsMs: [number, number][] = [];
  await page.goto("/");
  await watch(page, "counts");
  countsMs.push(await elapsed(page));
  for (let round = 0; round < ROUNDS; round += 1) {
    await watch(page, "rows");
    await page.getByRole("button", { name: /Total team/ }).click();
    rowsMs.push(await elapsed(page));
    // Leaving the loop here keeps the table on screen, which the scroll, row count and heap
    // measurements below depend on.
    if (round === ROUNDS - 1) break;
    await watch(page, "counts");
    await page.getByRole("button", { name: "Back" }).click();
    countsMs.push(await elapsed(page));
  }

  // Following the scroll: a steady fling (48 px a frame) and jumps through the whole table (a drag
  // of the scroll bar), each frame timed until the new rows are painted; idle frames for scale.
  const scrollFrames = await page.evaluate(async () => {
    const area = document.querySelector<HTMLElement>("[data-scroll-area]");
    const result = { fling: [] as number[], jump: [] as number[], idle: [] as number[] };
    if (!area) return result;
    const frame = () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())));
    let last = await frame();
    // Frame to frame, 240 steps of 48 px cover at most 11,520 px. The time since the previous
    // frame is recorded, so a slow update shows up as a longer gap.
    for (let index = 1; index <= 240; index += 1) {
      area.scrollTop += 48;
      const now = await frame();
      result.fling.push(now - last);
      last = now;
    }
    // The step is fixed before the jumps start. With a scroll height of 4,800,000 px it is 40,000
    // px; the last target equals the full height, which the browser clamps to the furthest scroll
    // position.
    const step = area.scrollHeight / 120;
    for (let index = 1; index <= 120; index += 1) {
      // Starting on a frame boundary keeps the wait for the next frame out of the result. A start
      // at 1000 and an end at 1034 give 17 ms per frame.
      const started = await frame();
      area.scrollTop = step * index;
      await frame();
      // Two frames per jump: the one that scrolls and the one that paints the new rows.
      result.jump.push(((await frame()) - started) / 2);
    }
    // The jumps do not update `last`, so it is taken anew; otherwise the first idle sample would
    // contain their whole duration.
    last = await frame();
    for (let index = 1; index <= 60; index += 1) {
      const now = await frame();
      result.idle.push(now - last);
      last = now;
    }
    return result;
  });
  // Compared with PEOPLE, this count tells how much of the table is really built at once.
  const builtRows = await page.locator("[data-screen=sponor_team] tbody tr[aria-rowindex]").count();
  const heapOf = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
  };
  // Read before the forced collection, so this figure still includes garbage; the one after it
  // shows what is actually retained.
  const heapOpen = await heapOf();
  await cdp.send("HeapProfiler.collectGarbage");
  const heapAfterGc = await heapOf();

  const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
  console.log(`downline of ${PEOPLE.toLocaleString("en")} records (${mb(body.length)} of JSON)`);
  const read = (pairs: [number, number][]) => pairs.map((pair) => pair[0]);
  const parsed = (pairs: [number, number][]) => pairs.map((pair) => pair[1]);
  console.log(`index: reply → counts shown          ${summary(read(countsMs))}   target ≤ 50 ms`);
  console.log(`       of which after JSON.parse     ${summary(parsed(countsMs))}`);
  console.log(`sponor_team: reply → first rows      ${summary(read(rowsMs))}   target ≤ 300 ms`);
  console.log(`       of which after JSON.parse     ${summary(parsed(rowsMs))}`);
  console.log(`sponor_team: frame during a fling    ${summary(scrollFrames.fling)}`);
  console.log(`sponor_team: frame after a jump      ${summary(scrollFrames.jump)}`);
  console.log(
    `       idle frame for scale          ${summary(scrollFrames.idle)}; rows in the DOM: ${builtRows}`,
  );
  console.log(
    `JS heap on sponor_team: ${mb(heapOpen)} in use, ${mb(heapAfterGc)} after a garbage collection`,
  );
} finally {
  // Cleanup also runs when a measurement throws. The work directory goes last, once browser and
  // server are closed, and `force` tolerates that it is already gone.
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
