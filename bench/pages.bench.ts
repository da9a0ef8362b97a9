// Page figures in headless Chromium under 4× CPU throttling against the built app and a local test
// server: layout shift on every screen, the landing picture, when the lazy chunks are fetched, tap →
// next screen's content (with where the time went), and a 100,000-person downline (counts on
// `index`, first rows of `sponor_team`, frames of a fling). Figures only; nothing here fails on a time.
// Lighthouse runs in its own bench (lighthouse.bench.ts). The 100,000-person downline is served
// twice: by interception, all at once, and by the test server itself, streamed as it is read.
import { rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { findUserByPhone } from "../appserver/db/users.ts";
import { buildDownline } from "../appserver/testing/bigDownline.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";
import {
  buildApp,
  downlineReply,
  launchChromium,
  type Member,
  median,
  requireChromium,
  signedInContext,
} from "./browser.ts";

const THROTTLE = 4;
const PEOPLE = 100_000;
const ROUNDS = 5;
const MEMBER = "9000000001";
const verbose = process.env.BENCH_VERBOSE === "1";
/** BENCH_PART=screens or BENCH_PART=downline runs only that part. */
const part = process.env.BENCH_PART ?? "";
/**
 * With BENCH_PART unset both parts run; with "downline", runs("screens") is false. A value that
 * names no part leaves just the start-up.
 */
const runs = (name: string) => part === "" || part === name;

requireChromium("pages");
// The journeys' build: it can open any screen by name.
const { workDir, distDir } = buildApp("pages", { e2eHooks: true });

/**
 * In the page: layout shifts and long tasks as they come, the time of each tap, the time the
 * downline reply was read in full (the app's own mark, else the main thread's fetch), and `__watch`,
 * which records when a condition first holds in a frame about to be painted.
 */
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  // The browser keeps 250 resource entries by default and drops later ones. Many rounds run in one
  // document here, and the breakdowns below would lose their requests.
  performance.setResourceTimingBufferSize(100_000);
  const shifts: { at: number; value: number; sources: string[] }[] = [];
  const longTasks: { at: number; ms: number }[] = [];
  // The same arrays the observers push into, so a later read from the bench sees what has come in
  // by then.
  w.__shifts = shifts;
  w.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
    })[]) {
      // One line per moved element, such as "div#list.rows y 10→40 h 20→20": its name, then top
      // and height before and after. An element no longer there shows as "?".
      const sources = (entry.sources ?? []).map((source) => {
        const node = source.node as Element | undefined;
        const name = node
          ? `${node.nodeName.toLowerCase()}${node.id ? `#${node.id}` : ""}.${String(node.className ?? "").slice(0, 30)}`
          : "?";
        return `${name} y ${Math.round(source.previousRect.y)}→${Math.round(source.currentRect.y)} h ${Math.round(source.previousRect.height)}→${Math.round(source.currentRect.height)}`;
      });
      shifts.push({ at: entry.startTime, value: entry.value, sources });
    }
  }).observe({ type: "layout-shift", buffered: true });
  // The browser reports tasks of 50 ms and longer here, so an empty list means none reached that,
  // not that the thread was idle.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  // Listens in the capture phase, so it runs ahead of handlers on the buttons themselves. The
  // event's own time stamp is on the performance.now() clock and includes any wait before the
  // handler could run. Each click overwrites the last one.
  addEventListener("click", (event) => (w.__tapAt = event.timeStamp), true);
  const fetchFirst = window.fetch.bind(window);
  // Sees requests of the main thread only; a worker has a fetch of its own, which is why
  // replyReadAt looks for the app's mark first.
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await fetchFirst(...args);
    if (String(args[0]).includes("self_member_user_all")) {
      const read = response.text.bind(response);
      response.text = async () => {
        const body = await read();
        w.__fetchReadAt = performance.now();
        return body;
      };
    }
    return response;
  };
  // Takes a test and looks again after each change of the document. __shownAt goes from undefined
  // to -1 when the test holds, then to the time of the next animation frame, so that time lies
  // just before the paint, not after it.
  w.__watch = (test: () => boolean) => {
    w.__shownAt = undefined;
    const check = () => {
      // The test may be costly on a large page, so it is not run again once it has held.
      if (w.__shownAt !== undefined || !test()) return;
      w.__shownAt = -1;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__shownAt = performance.now();
      });
    };
    const observer = new MutationObserver(check);
    // Text and attributes are watched too: a count can change inside an existing node with no
    // element added.
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    // The condition may hold already, with no further change to wake the observer. This must stay
    // below the observer's declaration, since check() disconnects it.
    check();
  };
}

type W = Record<string, unknown>;

/**
 * Must be called before the action being timed. It forgets the previous reply's read times, so
 * that replyReadAt cannot return one from an earlier round.
 */
async function watch(page: Page, test: string): Promise<void> {
  await page.evaluate((test) => {
    const w = window as unknown as W;
    w.__fetchReadAt = undefined;
    performance.clearMarks("reply read /appcode/self_member_user_all.php");
    // The test arrives as source text and is turned into a function inside the page, where it can
    // reach the document but none of this module's variables.
    (w.__watch as (test: () => boolean) => void)(new Function(`return (${test})`)() as () => boolean);
  }, test);
}

/**
 * Waits for a real time: undefined and -1 both fail the comparison. Rejects after 60 seconds,
 * which ends the bench.
 */
async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as W).__shownAt as number) > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as W).__shownAt as number);
}

/** When the downline reply was read in full: the app's mark, or the main thread's read of it. */
async function replyReadAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The mark's start time and the fallback are both on the page's clock, like __shownAt, so they
    // can be subtracted from it. With neither there the result is undefined and the figure becomes
    // NaN.
    const mark = performance.getEntriesByName("reply read /appcode/self_member_user_all.php").at(-1);
    return mark ? mark.startTime : ((window as unknown as W).__fetchReadAt as number);
  });
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const row = (label: string, value: string, target: string) =>
  console.log(`${label.padEnd(46)} ${value.padEnd(34)} target ${target}`);

/** A signed-in phone page of `member`'s, instrumented. */
async function instrumentedContext(baseUrl: string, cookie: string, member: Member) {
  // `browser` is the constant launched further down the module, so this may be called only after
  // that launch.
  const context = await signedInContext(browser, baseUrl, cookie, member);
  // Has to be added before a page is opened, as it applies to documents loaded from then on.
  await context.addInitScript(instrument);
  return context;
}

async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling belongs to the page of this session, so each new page needs it. It is set before
  // any navigation, which makes the app's start-up slow as well.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { page, cdp };
}

const settle = (page: Page, delay: number) => page.waitForTimeout(delay);
/**
 * Adds up each shift from `since` on, also those soon after an input, which the standard CLS
 * leaves out along with limiting the sum to a window. The figure is therefore never below the
 * standard one for the same shifts.
 */
const shiftsSince = (page: Page, since: number) =>
  page.evaluate((since) => {
    const shifts = (window as unknown as W).__shifts as { at: number; value: number; sources: string[] }[];
    const after = shifts.filter((shift) => shift.at >= since);
    return {
      total: after.reduce((sum, shift) => sum + shift.value, 0),
      sources: after.flatMap((s) => s.sources),
    };
  }, since);
const now = (page: Page) => page.evaluate(() => performance.now());

async function screenFigures(baseUrl: string, cookie: string, member: Member): Promise<void> {
  const context = await instrumentedContext(baseUrl, cookie, member);
  const { page } = await throttledPage(context);
  // ── index signed in: layout shift, and when the lazy chunks go
  await page.goto("/");
  await page.locator("[data-screen=landing]").waitFor();
  // Landing comes first, then `index`; the watch is placed in between because it needs a loaded
  // document to live in.
  await watch(page, `() => !!document.querySelector("[data-screen=index]")`);
  const indexShownAt = await shownAt(page);
  // Time for the lazy chunks to be fetched and for late shifts to happen, both of which are read
  // below.
  await settle(page, 5000);
  // Starts 20 ms early to take in shifts of the frame in which `index` appeared.
  const indexShift = await shiftsSince(page, indexShownAt - 20);
  row("CLS, index signed in", indexShift.total.toFixed(3), "≤ 0.02");
  if (verbose) for (const source of indexShift.sources) console.log(`    ${source}`);
  const chunks = await page.evaluate((since) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const after = entries.filter((entry) => entry.startTime >= since);
    // Including `since` gives 0 rather than minus infinity when there was no such request. With
    // `since` at 1000 and the last reply ending at 1400, the figure is 400.
    const dataEnd = Math.max(
      since,
      ...after.filter((entry) => entry.name.includes("/appcode/")).map((entry) => entry.responseEnd),
    );
    const pictureEnd = Math.max(
      since,
      ...after.filter((entry) => entry.name.includes("/img/")).map((entry) => entry.responseEnd),
    );
    // A chunk competes when it starts before both the replies and the pictures are done: with
    // those at +400 and +600, one started at +500 counts. Entries come in order of start, so the
    // first and last elements are the earliest and latest.
    const code = after.filter((entry) => entry.name.endsWith(".js"));
    return {
      dataEnd: dataEnd - since,
      pictureEnd: pictureEnd - since,
      count: code.length,
      competing: code.filter((entry) => entry.startTime < Math.max(dataEnd, pictureEnd)).length,
      first: (code[0]?.startTime ?? Number.NaN) - since,
      last: (code.at(-1)?.startTime ?? Number.NaN) - since,
      names: code.map((entry) => `+${Math.round(entry.startTime - since)} ${entry.name.split("/").pop()}`),
    };
  }, indexShownAt);
  row(
    "lazy chunks after index appears",
    `${chunks.count}, first +${ms(chunks.first)}, last +${ms(chunks.last)}`,
    "after its content, idle",
  );
  console.log(
    `    index's replies done +${ms(chunks.dataEnd)}, pictures +${ms(chunks.pictureEnd)}; chunks started before both: ${chunks.competing}`,
  );
  console.log(`    first fetched: ${chunks.names.slice(0, 6).join(", ")}`);
  if (verbose) for (const name of chunks.names) console.log(`    ${name}`);

  // ── tap → next screen's content, with where the time went
  const taps: { screen: string; from: () => Promise<void>; tap: () => Promise<void>; content: string }[] = [
    {
      screen: "wallet",
      // `from` holds the untimed steps to the screen with the button. This button is on `index`,
      // where home() has already left the page.
      from: async () => {},
      // Content is an amount other than "0.00", so a wallet still showing zero does not end the
      // wait.
      tap: () => page.getByRole("button", { name: "Wallet", exact: true }).click(),
      content: `() => { const o = document.querySelector("[data-screen=wallet] output"); return !!o && o.textContent !== "0.00"; }`,
    },
    {
      screen: "wallet-history",
      from: async () => {
        await page.getByRole("button", { name: "Wallet", exact: true }).click();
        await page.locator("[data-screen=wallet]").waitFor();
        // Lets the wallet's own requests finish, so they do not fall into the tap's breakdown.
        await settle(page, 1000);
      },
      tap: () => page.getByRole("button", { name: "Wallet History" }).click(),
      content: `() => !!document.querySelector("[data-screen=wallet-history] tbody tr")`,
    },
    {
      screen: "direct",
      from: async () => {},
      // Row indexes count from 1 and the header is taken as row 1, so row 2 is the first person.
      tap: () => page.getByRole("button", { name: "Direct team" }).click(),
      content: `() => !!document.querySelector('[data-screen=direct] tr[aria-rowindex="2"]')`,
    },
    {
      screen: "about",
      from: async () => {
        await page.getByRole("button", { name: "Menu", exact: true }).click();
        const menu = page.getByRole("dialog", { name: "Menu" });
        await menu.getByRole("button", { name: "Velmora" }).click();
        await settle(page, 600);
      },
      // More than 60 characters are asked for, so a short heading alone does not pass as content.
      tap: () => page.getByRole("dialog", { name: "Menu" }).getByRole("button", { name: "About Us" }).click(),
      content: `() => (document.querySelector("[data-screen=about]")?.textContent ?? "").length > 60`,
    },
    {
      screen: "sponor_team",
      from: async () => {},
      // Matched by pattern because the button's text also holds the count.
      tap: () => page.getByRole("button", { name: /Total team/ }).click(),
      content: `() => !!document.querySelector('[data-screen=sponor_team] tr[aria-rowindex="2"]')`,
    },
  ];
  // Brings the page back to `index` through the hook, whatever screen it is on, and gives its
  // requests time to end before the next tap.
  const home = async () => {
    await page.evaluate(() =>
      (window as unknown as { velmoraE2e: { open(name: string): void } }).velmoraE2e.open("index"),
    );
    await page.locator("[data-screen=index]").waitFor();
    await settle(page, 1200);
  };
  for (const tap of taps) {
    const totals: number[] = [];
    const parts: string[] = [];
    let shift = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      await home();
      await tap.from();
      // The order matters: `from` may click, so it comes before; the watch must be in place before
      // the tap, and the tap must be the last click, because __tapAt keeps just the latest.
      await watch(page, tap.content);
      await tap.tap();
      const shown = await shownAt(page);
      const breakdown = await page.evaluate((shown) => {
        const tapAt = (window as unknown as W).__tapAt as number;
        // Requests that began between the tap and the content. The 1 ms of slack allows for
        // rounding between the two time stamps.
        const after = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
          (entry) => entry.startTime >= tapAt - 1 && entry.startTime <= shown,
        );
        const code = after.filter((entry) => entry.name.endsWith(".js"));
        const data = after.filter((entry) => entry.name.includes("/appcode/"));
        const last = (entries: PerformanceResourceTiming[]) =>
          entries.length ? Math.max(...entries.map((entry) => entry.responseEnd)) - tapAt : 0;
        // With a tap at 5000, a request from 5012 to 5060 and content at 5080, the line reads
        // asked +12, data +60, shown +80. A code figure of 0 means no script was fetched after the
        // tap.
        const first = data.length ? Math.min(...data.map((entry) => entry.startTime)) - tapAt : 0;
        return { total: shown - tapAt, code: last(code), ask: first, data: last(data), tapAt };
      }, shown);
      totals.push(breakdown.total);
      if (round === ROUNDS - 1) {
        parts.push(
          `code +${ms(breakdown.code)}, asked +${ms(breakdown.ask)}, data +${ms(breakdown.data)}, shown +${ms(breakdown.total)}`,
        );
      }
      // Shifts can follow the content, so they are counted after a pause. The largest sum of the
      // rounds is kept, while the breakdown comes from the last round alone.
      await settle(page, 1500);
      shift = Math.max(shift, (await shiftsSince(page, breakdown.tapAt)).total);
    }
    row(
      `tap → ${tap.screen} content`,
      `median ${ms(median(totals))}, max ${ms(Math.max(...totals))}`,
      "≤ 100 ms",
    );
    console.log(`    last run: ${parts.join("")}; CLS ${shift.toFixed(3)}`);
  }

  // ── layout shift on every built screen, opened by name from `index` (counted in full, also
  // shifts right after the opening)
  {
    await home();
    const screens = await page.evaluate(() =>
      (window as unknown as { velmoraE2e: { builtScreens(): string[] } }).velmoraE2e.builtScreens(),
    );
    const worst: { screen: string; value: number; sources: string[] }[] = [];
    for (const screen of screens) {
      if (screen === "landing" || screen === "login") continue;
      await home();
      // Taken after `index` has settled, so that its own shifts are not put down to the screen
      // opened next.
      const since = await now(page);
      await page.evaluate(
        (name) => (window as unknown as { velmoraE2e: { open(name: string): void } }).velmoraE2e.open(name),
        screen,
      );
      await settle(page, 1500);
      // A dialog some screens show on opening: acknowledge it, so the next opening starts clean.
      const dialog = page.getByRole("dialog");
      if (await dialog.count()) await page.keyboard.press("Escape");
      const shift = await shiftsSince(page, since);
      worst.push({ screen, value: shift.total, sources: shift.sources });
    }
    worst.sort((a, b) => b.value - a.value);
    const over = worst.filter((entry) => entry.value > 0.02);
    row(
      `CLS, every screen (${worst.length})`,
      `worst ${worst[0]?.screen ?? "-"} ${(worst[0]?.value ?? 0).toFixed(3)}, ${over.length} over 0.02`,
      "≤ 0.02 each",
    );
    for (const entry of over) {
      console.log(`    ${entry.screen} ${entry.value.toFixed(3)}`);
      if (verbose) for (const source of entry.sources) console.log(`      ${source}`);
    }
  }
  await context.close();
}

/**
 * Counts on `index` and first rows of `sponor_team` for a 100,000-person reply, at 1× and 4×.
 * `lastByteSent` (the streaming server) gives when the server sent the reply's last byte, which
 * is the figure's start beside the worker's own mark of reading it.
 */
async function downlineFigures(
  label: string,
  big: BrowserContext,
  lastByteSent: (() => number) | null,
  phone = "",
): Promise<void> {
  // Each speed gets a page of its own, so both start from a fresh load of the app and the throttle
  // is set before it.
  for (const rate of [1, THROTTLE]) {
    const bigPage = await big.newPage();
    const cdp = await big.newCDPSession(bigPage);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const counts: number[] = [];
    const countsFromSent: number[] = [];
    const rows: number[] = [];
    const rowsFromSent: number[] = [];
    let longest = 0;
    let longestRows = 0;
    // Asks for the full number, so a partial count shown while the reply is still streaming does
    // not pass. The backslashes are doubled because the text is first a template string and then
    // the source of a regular expression.
    const countsTest = `() => Array.from(document.querySelectorAll("[data-screen=index] button")).some((b) => /^\\s*${PEOPLE}\\s*Total team/.test(b.textContent ?? ""))`;
    const rowsTest = `() => !!document.querySelector('[data-screen=sponor_team] tr[aria-rowindex="2"] td:nth-child(2) span')`;
    // Takes tasks that overlap the span, each at its full length: from 1000 on, a task of 60 ms
    // that began at 970 counts as 60. Gives 0 when there is none.
    const longestTask = async (from: number, to: number) =>
      bigPage.evaluate(
        ({ from, to }) =>
          Math.max(
            0,
            ...((window as unknown as W).__longTasks as { at: number; ms: number }[])
              .filter((task) => task.at + task.ms >= from && task.at <= to)
              .map((task) => task.ms),
          ),
        { from, to },
      );
    // Turns the server's epoch time into the page's clock by taking off the page's time origin:
    // sent at 1,000,500 with an origin of 1,000,000 is 500. This works because server and browser
    // share one machine's clock.
    const sentOnPageClock = async () =>
      lastByteSent ? lastByteSent() - (await bigPage.evaluate(() => performance.timeOrigin)) : Number.NaN;
    await bigPage.goto("/");
    await bigPage.locator("[data-screen=landing]").waitFor();
    await watch(bigPage, countsTest);
    // The first count is measured on the app's first load; the later ones come from going back to
    // `index`.
    let shown = await shownAt(bigPage);
    let read = await replyReadAt(bigPage);
    counts.push(shown - read);
    countsFromSent.push(shown - (await sentOnPageClock()));
    longest = Math.max(longest, await longestTask(read, shown));
    for (let round = 0; round < ROUNDS; round += 1) {
      await settle(bigPage, 500);
      // Placed before the tap, and it also clears the read time of the reply that `index` used.
      await watch(bigPage, rowsTest);
      const tapAt = await now(bigPage);
      await bigPage.getByRole("button", { name: /Total team/ }).click();
      shown = await shownAt(bigPage);
      read = await replyReadAt(bigPage);
      rows.push(shown - read);
      rowsFromSent.push(shown - (await sentOnPageClock()));
      // Tasks that had ended 50 ms after the tap are left out; one still running then counts in
      // full.
      longestRows = Math.max(longestRows, await longestTask(tapAt + 50, shown));
      // Stops on `sponor_team`, whose list the fling below scrolls. That makes five row figures,
      // and five counts with the one from the load.
      if (round === ROUNDS - 1) break;
      await settle(bigPage, 500);
      await watch(bigPage, countsTest);
      await bigPage.getByRole("button", { name: "Back" }).click();
      shown = await shownAt(bigPage);
      read = await replyReadAt(bigPage);
      counts.push(shown - read);
      countsFromSent.push(shown - (await sentOnPageClock()));
      longest = Math.max(longest, await longestTask(read, shown));
    }
    const figure = (values: number[]) => `median ${ms(median(values))}, max ${ms(Math.max(...values))}`;
    const target = rate === 1 ? "≤ 50 ms" : "≤ 150 ms";
    row(`${label} at ${rate}×: reply read → counts on index`, figure(counts), target);
    if (lastByteSent) row(`${label} at ${rate}×: last byte sent → counts`, figure(countsFromSent), target);
    row(`${label} at ${rate}×: longest main-thread task counting`, ms(longest), "≤ 50 ms");
    row(
      `${label} at ${rate}×: reply read → sponor_team rows`,
      figure(rows),
      rate === 1 ? "(figure)" : "≤ 300 ms",
    );
    if (lastByteSent) {
      row(
        `${label} at ${rate}×: last byte sent → rows`,
        figure(rowsFromSent),
        rate === 1 ? "(figure)" : "≤ 300 ms",
      );
    }
    row(`${label} at ${rate}×: longest task reading the team`, ms(longestRows), "≤ 50 ms");
    if (lastByteSent && rate === 1) {
      // What the transport alone takes: the same request read by a plain reader that does nothing.
      const lags: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const lastChunkAt = await bigPage.evaluate(async (phone) => {
          // Passes through the wrapped fetch, which replaces text() alone, so reading the stream
          // directly is unaffected.
          const response = await fetch("/appcode/self_member_user_all.php", {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded" },
            body: `phone=${encodeURIComponent(phone)}`,
            credentials: "include",
          });
          const reader = response.body?.getReader();
          let at = performance.now();
          for (;;) {
            const piece = await reader?.read();
            if (!piece || piece.done) break;
            // Moved on with each piece, so it ends as the arrival of the last one; the closing
            // read that reports the end does not change it.
            at = performance.now();
          }
          return at;
        }, phone);
        lags.push(lastChunkAt - (await sentOnPageClock()));
      }
      row(`${label}: last byte sent → plain reader's last piece`, figure(lags), "(transport alone)");
    }
    if (rate === THROTTLE) {
      const fling = await bigPage.evaluate(async () => {
        const area = document.querySelector<HTMLElement>("[data-scroll-area]");
        const frames: number[] = [];
        if (!area) return frames;
        const frame = () =>
          new Promise<number>((done) => requestAnimationFrame(() => done(performance.now())));
        // Starts at a frame, so that the first interval is a whole one.
        let last = await frame();
        for (let index = 1; index <= 240; index += 1) {
          // 48 pixels a frame for 240 frames is 11,520 pixels. Each interval shows how long the
          // page took to get to its next frame after the scroll, about 17 ms on a 60 Hz display
          // that keeps up.
          area.scrollTop += 48;
          const now = await frame();
          frames.push(now - last);
          last = now;
        }
        return frames;
      });
      row(
        `${label} at ${rate}×: fling, frames over 50 ms`,
        `${fling.filter((frame) => frame > 50).length} of ${fling.length}, longest ${ms(Math.max(...fling))}`,
        "none",
      );
    }
    await bigPage.close();
  }
}

const server = await startTestServer({ env: { DIST_DIR: distDir } });
const browser = await launchChromium();
try {
  const baseUrl = await server.listen();
  const member = await findUserByPhone(server.ctx.db, MEMBER);
  if (!member) throw new Error("demo member missing");
  const cookie = await server.signIn(MEMBER);
  console.log(
    `Chromium at ${THROTTLE}× CPU throttling, server on loopback; Lighthouse: npm run bench lighthouse`,
  );

  // ── landing, signed out: its picture is the largest paint
  if (runs("screens")) {
    // A plain context with no cookie or stored sign-in, so the app opens signed out.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
    // signedInContext adds this helper for its own pages; this context does not come from there
    // and needs it too.
    await context.addInitScript({ content: "window.__name = (fn) => fn;" });
    const { page } = await throttledPage(context);
    await page.goto("/");
    const picture = page.locator("[data-screen=landing] img");
    await picture.waitFor();
    // Reads the attributes as written. The properties would give a default when one is absent, and
    // the row could not tell the two apart.
    const attributes = await picture.evaluate((img: HTMLImageElement) => ({
      loading: img.getAttribute("loading") ?? "(none)",
      priority: img.getAttribute("fetchpriority") ?? "(none)",
    }));
    // An image counts as a largest paint once it has loaded, so the figure is read after that.
    await page.waitForFunction(
      () => (document.querySelector("[data-screen=landing] img") as HTMLImageElement)?.complete,
    );
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          // The browser reports a new entry each time a larger paint comes, so the last one is the
          // figure. `buffered` brings in those from before this observer; after the first delivery
          // the promise is settled and later ones change nothing.
          new PerformanceObserver((list) => done(list.getEntries().at(-1)?.startTime ?? Number.NaN)).observe({
            type: "largest-contentful-paint",
            buffered: true,
          });
        }),
    );
    row(
      "landing picture",
      `loading=${attributes.loading} fetchpriority=${attributes.priority}`,
      "eager, high",
    );
    row("landing LCP (signed out)", ms(lcp), "(figure)");
    await context.close();
  }

  if (runs("screens")) await screenFigures(baseUrl, cookie, member);

  // ── a 100,000-person downline: served by interception all at once, and by the test server
  // itself, streamed as it is read (a team of its own, seeded into the same server)
  if (runs("downline")) {
    // Built once, outside the timed part, and given whole to each request.
    const body = downlineReply(member.username, PEOPLE);
    const intercepted = await instrumentedContext(baseUrl, cookie, member);
    // Answers in place of the server, which never sees these requests; hence the null for the last
    // byte sent below.
    await intercepted.route("**/appcode/self_member_user_all.php", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body }),
    );
    await downlineFigures("100k", intercepted, null);
    await intercepted.close();

    const seededAt = performance.now();
    // Uses the same PEOPLE as the count test, which waits for exactly that number on the button.
    const team = await buildDownline(server.ctx.db, { tag: "94", people: PEOPLE, fanOut: 10 });
    const root = await findUserByPhone(server.ctx.db, team.rootPhone);
    if (!root) throw new Error("seeded root missing");
    console.log(`    (seeded ${PEOPLE} people in ${ms(performance.now() - seededAt)})`);
    // When the server handed the downline reply's last byte to the socket, in epoch milliseconds.
    let lastByteSentAt = Number.NaN;
    // A second listener on the server's request event: it watches the response without answering,
    // and the app goes on handling the request as before.
    server.app.server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      if (!request.url?.includes("self_member_user_all")) return;
      response.on("finish", () => {
        // The sum gives epoch time with fractions of a millisecond, the same form as the page's
        // time origin that is later taken off it.
        lastByteSentAt = performance.timeOrigin + performance.now();
      });
    });
    // The page is signed in as the seeded root, not the demo member, since the reply depends on
    // whose team is asked for.
    const streamed = await instrumentedContext(baseUrl, await server.signIn(team.rootPhone), {
      ...root,
      username: team.rootUsername,
    });
    // Passed as a function because the time changes with each reply; the bare value would stay the
    // NaN it starts with.
    await downlineFigures("100k streamed", streamed, () => lastByteSentAt, team.rootPhone);
    await streamed.close();
  }
} finally {
  // Closed in order of use, also after a failure: the pages stop asking before the server goes,
  // and the built app is deleted when nothing serves it any more.
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
