// Page figures in headless Chromium under 4× CPU throttling, on the production build against a
// local test server, as a member meets them: every run a fresh load in a context of its own (only
// the sign-in kept), through the landing wait onto home, then screens reached by touch taps on the
// app's own controls and menu, timed from the finger's pointerdown to the next screen's content
// (with where the time went). Also home's layout shift and what it fetches after it appears, and a
// 100,000-person downline (counts on `index` and first rows of `sponor_team`, timed from the
// reply's last byte in the browser; frames of a fling). The machine's load is printed beside each
// figure. Figures only; nothing here fails on a time. Lighthouse runs in its own bench
// (lighthouse.bench.ts). The 100,000-person downline is served twice: by interception, all at
// once, and by the test server itself, streamed as it is read.
import { readdirSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { findUserByPhone } from "../appserver/db/users.ts";
import { buildDownline } from "../appserver/testing/bigDownline.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";
import { BarePage } from "./barePage.ts";
import {
  buildApp,
  downlineReply,
  launchChromium,
  type Member,
  machineLoad,
  median,
  requireChromium,
  signedInContext,
  signedInUser,
  storeSignIn,
} from "./browser.ts";

const THROTTLE = 4;
const PEOPLE = 100_000;
const ROUNDS = 5;
const MEMBER = "9000000001";
const verbose = process.env.BENCH_VERBOSE === "1";
/** BENCH_PART=screens or BENCH_PART=downline runs only that part. */
const part = process.env.BENCH_PART ?? "";
/** BENCH_TAPS=wallet,about times only those taps (the screens part). */
const onlyTaps = (process.env.BENCH_TAPS ?? "").split(",").filter((name) => name !== "");
const runs = (name: string) => part === "" || part === name;

requireChromium("pages");
// The production build, as a member gets it.
const { workDir, distDir } = buildApp("pages");

/**
 * In the page: layout shifts and long tasks as they come, the time of each tap, the time the
 * downline reply was read in full (the app's own mark, else the main thread's fetch), and `__watch`,
 * which records when a condition first holds in a frame about to be painted.
 */
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  performance.setResourceTimingBufferSize(100_000);
  const shifts: { at: number; value: number; sources: string[] }[] = [];
  const longTasks: { at: number; ms: number }[] = [];
  w.__shifts = shifts;
  w.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
    })[]) {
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
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  // A tap is timed from the finger's first touch.
  addEventListener("pointerdown", (event) => (w.__tapAt = event.timeStamp), true);
  const fetchFirst = window.fetch.bind(window);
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
  w.__watch = (test: () => boolean) => {
    w.__shownAt = undefined;
    const check = () => {
      if (w.__shownAt !== undefined || !test()) return;
      w.__shownAt = -1;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__shownAt = performance.now();
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    check();
  };
  // The same for the next screen's first frame, content or not: where a tap's time goes.
  w.__watchScreen = (name: string) => {
    w.__screenAt = undefined;
    const check = () => {
      if (w.__screenAt !== undefined || !document.querySelector(`[data-screen="${name}"]`)) return;
      w.__screenAt = -1;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__screenAt = performance.now();
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true });
  };
}

type W = Record<string, unknown>;

/** A page the helpers below read: Playwright's, or a bare one (barePage.ts). */
type Readable = Pick<BarePage, "evaluate">;

async function watch(page: Readable, test: string): Promise<void> {
  await page.evaluate((test) => {
    const w = window as unknown as W;
    w.__fetchReadAt = undefined;
    performance.clearMarks("reply read /appcode/self_member_user_all.php");
    (w.__watch as (test: () => boolean) => void)(new Function(`return (${test})`)() as () => boolean);
  }, test);
}

async function shownAt(page: Readable): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const gives = Date.now() + 60_000;
        const check = () => {
          const at = (window as unknown as W).__shownAt as number;
          if (at > 0) done(at);
          else if (Date.now() > gives) fail(new Error("not shown in 60 s"));
          else setTimeout(check, 10);
        };
        check();
      }),
  );
}

/** When the downline reply was read in full: the app's mark, or the main thread's read of it. */
async function replyReadAt(page: Readable): Promise<number> {
  return page.evaluate(() => {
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

const settle = (_page: Readable, delay: number) => new Promise((done) => setTimeout(done, delay));
const shiftsSince = (page: Page, since: number) =>
  page.evaluate((since) => {
    const shifts = (window as unknown as W).__shifts as { at: number; value: number; sources: string[] }[];
    const after = shifts.filter((shift) => shift.at >= since);
    return {
      total: after.reduce((sum, shift) => sum + shift.value, 0),
      sources: after.flatMap((s) => s.sources),
    };
  }, since);

/** How long home is left after its content appears before a tap: its pictures and after-load fetches. */
const HOME_SETTLE_MS = 2500;

/**
 * A member's fresh start: a context of its own (no cookie jar, storage or cache from an earlier
 * run, only the sign-in), throttled, opened at "/" and through the landing wait onto home.
 */
async function freshHome(baseUrl: string, cookie: string, member: Member) {
  const context = await instrumentedContext(baseUrl, cookie, member);
  const { page } = await throttledPage(context);
  await page.goto("/");
  await page.locator("[data-screen=landing]").waitFor();
  await watch(page, `() => !!document.querySelector("[data-screen=index]")`);
  const homeShownAt = await shownAt(page);
  return { context, page, homeShownAt };
}

/** Opens the home menu's group `group` by touch, ready for a tap on one of its entries. */
async function openMenuGroup(page: Page, group: string): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).tap();
  const menu = page.getByRole("dialog", { name: "Menu" });
  await menu.getByRole("button", { name: group }).tap();
  await settle(page, 600);
}

const menuEntry = (page: Page, label: string) =>
  page.getByRole("dialog", { name: "Menu" }).getByRole("button", { name: label, exact: true });

/** A screen reached by touch from a fresh home: the way there, the tap timed, and its content. */
interface TapPath {
  screen: string;
  from(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  content: string;
}

const TAPS: TapPath[] = [
  {
    screen: "wallet",
    from: async () => {},
    tap: (page) => page.getByRole("button", { name: "Wallet", exact: true }).tap(),
    content: `() => { const o = document.querySelector("[data-screen=wallet] output"); return !!o && o.textContent !== "0.00"; }`,
  },
  {
    screen: "wallet-history",
    from: async (page) => {
      await page.getByRole("button", { name: "Wallet", exact: true }).tap();
      await page.locator("[data-screen=wallet]").waitFor();
      await settle(page, 1000);
    },
    tap: (page) => page.getByRole("button", { name: "Wallet History" }).tap(),
    content: `() => !!document.querySelector("[data-screen=wallet-history] tbody tr")`,
  },
  {
    screen: "sponor_team",
    from: (page) => openMenuGroup(page, "My team"),
    tap: (page) => menuEntry(page, "My Total Team").tap(),
    content: `() => !!document.querySelector('[data-screen=sponor_team] tr[aria-rowindex="2"]')`,
  },
  {
    screen: "direct",
    from: (page) => openMenuGroup(page, "My team"),
    tap: (page) => menuEntry(page, "My Direct Members").tap(),
    content: `() => !!document.querySelector('[data-screen=direct] tr[aria-rowindex="2"]')`,
  },
  {
    screen: "about",
    from: (page) => openMenuGroup(page, "Velmora"),
    tap: (page) => menuEntry(page, "About Us").tap(),
    content: `() => (document.querySelector("[data-screen=about]")?.textContent ?? "").length > 60`,
  },
  {
    screen: "contact",
    from: (page) => openMenuGroup(page, "Services"),
    tap: (page) => menuEntry(page, "PAN card").tap(),
    content: `() => !!document.querySelector("[data-screen=contact] form")`,
  },
];

async function screenFigures(baseUrl: string, cookie: string, member: Member): Promise<void> {
  // ── index signed in: layout shift, and when the lazy chunks go
  {
    const { context, page, homeShownAt: indexShownAt } = await freshHome(baseUrl, cookie, member);
    await settle(page, 5000);
    const indexShift = await shiftsSince(page, indexShownAt - 20);
    row("CLS, index signed in", indexShift.total.toFixed(3), "≤ 0.02");
    if (verbose) for (const source of indexShift.sources) console.log(`    ${source}`);
    const chunks = await page.evaluate((since) => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const after = entries.filter((entry) => entry.startTime >= since);
      const dataEnd = Math.max(
        since,
        ...after.filter((entry) => entry.name.includes("/appcode/")).map((entry) => entry.responseEnd),
      );
      const pictureEnd = Math.max(
        since,
        ...after.filter((entry) => entry.name.includes("/img/")).map((entry) => entry.responseEnd),
      );
      const code = after.filter((entry) => entry.name.endsWith(".js"));
      return {
        dataEnd: dataEnd - since,
        pictureEnd: pictureEnd - since,
        count: code.length,
        bytes: code.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        competing: code.filter((entry) => entry.startTime < Math.max(dataEnd, pictureEnd)).length,
        first: (code[0]?.startTime ?? Number.NaN) - since,
        last: (code.at(-1)?.startTime ?? Number.NaN) - since,
        names: code.map((entry) => `+${Math.round(entry.startTime - since)} ${entry.name.split("/").pop()}`),
      };
    }, indexShownAt);
    row(
      "lazy chunks after index appears",
      `${chunks.count} (${(chunks.bytes / 1024).toFixed(0)} kB), first +${ms(chunks.first)}, last +${ms(chunks.last)}`,
      "the likeliest few, after content",
    );
    console.log(
      `    index's replies done +${ms(chunks.dataEnd)}, pictures +${ms(chunks.pictureEnd)}; chunks started before both: ${chunks.competing}; ${machineLoad()}`,
    );
    console.log(`    first fetched: ${chunks.names.slice(0, 6).join(", ")}`);
    if (verbose) for (const name of chunks.names) console.log(`    ${name}`);
    await context.close();
  }

  // ── touch tap → next screen's content, each run from a fresh load, with where the time went
  for (const tap of TAPS) {
    if (onlyTaps.length > 0 && !onlyTaps.includes(tap.screen)) continue;
    const totals: number[] = [];
    const shifts: number[] = [];
    let parts = "";
    for (let round = 0; round < ROUNDS; round += 1) {
      const { context, page } = await freshHome(baseUrl, cookie, member);
      await settle(page, HOME_SETTLE_MS);
      await tap.from(page);
      await watch(page, tap.content);
      await page.evaluate(
        (name) => ((window as unknown as W).__watchScreen as (name: string) => void)(name),
        tap.screen,
      );
      await tap.tap(page);
      const shown = await shownAt(page);
      const breakdown = await page.evaluate((shown) => {
        const tapAt = (window as unknown as W).__tapAt as number;
        const screenAt = (window as unknown as W).__screenAt as number;
        const after = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
          (entry) => entry.startTime >= tapAt - 1 && entry.startTime <= shown,
        );
        const code = after.filter((entry) => entry.name.endsWith(".js"));
        const data = after.filter((entry) => entry.name.includes("/appcode/"));
        const last = (entries: PerformanceResourceTiming[]) =>
          entries.length ? Math.max(...entries.map((entry) => entry.responseEnd)) - tapAt : 0;
        const first = data.length ? Math.min(...data.map((entry) => entry.startTime)) - tapAt : 0;
        return {
          total: shown - tapAt,
          screen: screenAt - tapAt,
          code: last(code),
          ask: first,
          data: last(data),
          tapAt,
        };
      }, shown);
      totals.push(breakdown.total);
      parts = `screen drawn +${ms(breakdown.screen)}, code +${ms(breakdown.code)}, asked +${ms(breakdown.ask)}, data +${ms(breakdown.data)}, shown +${ms(breakdown.total)}`;
      await settle(page, 3000);
      const shift = await shiftsSince(page, breakdown.tapAt);
      shifts.push(shift.total);
      if (verbose) for (const source of shift.sources) console.log(`      ${source}`);
      await context.close();
    }
    row(
      `tap → ${tap.screen} content`,
      `median ${ms(median(totals))}, max ${ms(Math.max(...totals))}`,
      "≤ 100 ms",
    );
    row(
      `CLS on ${tap.screen}, 3 s after the tap`,
      `median ${median(shifts).toFixed(3)}, max ${Math.max(...shifts).toFixed(3)}`,
      "≤ 0.02",
    );
    console.log(`    last run: ${parts}; ${machineLoad()}`);
  }
}

/**
 * Counts on `index` and first rows of `sponor_team` for a 100,000-person reply, at 1× and 4×, each
 * round from a fresh load in a context of its own (`open`, a bare page: see barePage.ts). Both are
 * timed from the moment the reply's last byte was in the browser (`lastByteIn`: when the browser
 * took the intercepted body, or when the server sent the last byte, which on loopback is a few ms
 * before it is in), so the reading after it counts in full; the worker's own mark of having read it
 * is given beside, as a breakdown. The CPU throttle slows the page's main thread only: the
 * protocol cannot slow a worker ("only supported for pages"), so the worker's share is at 1×.
 */
async function downlineFigures(
  label: string,
  open: (rate: number) => Promise<{ page: BarePage; lastByteIn(): number }>,
  phone = "",
): Promise<void> {
  for (const rate of [1, THROTTLE]) {
    const counts: number[] = [];
    const countsFromRead: number[] = [];
    const rows: number[] = [];
    const rowsFromRead: number[] = [];
    let longest = 0;
    let longestRows = 0;
    let fling: number[] = [];
    const countsTest = `() => Array.from(document.querySelectorAll("[data-screen=index] button")).some((b) => /^\\s*${PEOPLE}\\s*Total team/.test(b.textContent ?? ""))`;
    const rowsTest = `() => !!document.querySelector('[data-screen=sponor_team] tr[aria-rowindex="2"] td:nth-child(2) span')`;
    for (let round = 0; round < ROUNDS; round += 1) {
      const { page, lastByteIn } = await open(rate);
      const onPageClock = async (epoch: number) =>
        epoch - (await page.evaluate(() => performance.timeOrigin));
      const longestTask = async (from: number, to: number) =>
        page.evaluate(
          ({ from, to }) =>
            Math.max(
              0,
              ...((window as unknown as W).__longTasks as { at: number; ms: number }[])
                .filter((task) => task.at + task.ms >= from && task.at <= to)
                .map((task) => task.ms),
            ),
          { from, to },
        );
      await page.waitFor("[data-screen=landing]");
      await watch(page, countsTest);
      let shown = await shownAt(page);
      let read = await replyReadAt(page);
      let lastByte = await onPageClock(lastByteIn());
      counts.push(shown - lastByte);
      countsFromRead.push(shown - read);
      longest = Math.max(longest, await longestTask(lastByte, shown));

      await settle(page, 1500);
      await watch(page, rowsTest);
      await page.tapButton(/Total team/);
      shown = await shownAt(page);
      // From the finger's touch: the bench's own script that finds the button is no task of the app's.
      const tapAt = await page.evaluate(() => (window as unknown as W).__tapAt as number);
      read = await replyReadAt(page);
      lastByte = await onPageClock(lastByteIn());
      rows.push(shown - lastByte);
      rowsFromRead.push(shown - read);
      longestRows = Math.max(longestRows, await longestTask(tapAt, shown));

      if (rate === THROTTLE && round === 0) {
        await settle(page, 1000);
        // Flings by touch down the list, every frame's length taken meanwhile.
        await page.evaluate(() => {
          const frames: number[] = [];
          (window as unknown as W).__frames = frames;
          let last = performance.now();
          const frame = (at: number) => {
            frames.push(at - last);
            last = at;
            if ((window as unknown as W).__frames === frames) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        // Six quick swipes (720 px in 100 ms), each left to fling out.
        for (let swipe = 0; swipe < 6; swipe += 1) {
          await page.swipe(195, 790, 6, 120);
          await settle(page, 1200);
        }
        fling = await page.evaluate(() => {
          const frames = (window as unknown as W).__frames as number[];
          (window as unknown as W).__frames = undefined;
          return frames;
        });
        const reached = await page.evaluate(
          () => document.querySelector<HTMLElement>("[data-scroll-area]")?.scrollTop ?? 0,
        );
        if (verbose) console.log(`    fling: ${fling.length} frames, ended ${reached.toFixed(0)} px down`);
      }
      if (phone !== "" && rate === 1 && round === 0) {
        // What the transport alone takes: the same request read by a plain reader that does nothing.
        const lags: number[] = [];
        for (let lag = 0; lag < ROUNDS; lag += 1) {
          lags.push((await page.evaluate(plainRead, phone)) - lastByteIn());
        }
        row(
          `${label}: last byte sent → plain reader's last piece`,
          figure(lags),
          `(transport alone) ${machineLoad()}`,
        );
      }
      await page.close();
    }
    const target = rate === 1 ? "≤ 50 ms" : "≤ 150 ms";
    const from = phone === "" ? "last byte in" : "last byte sent";
    row(`${label} at ${rate}×: ${from} → counts on index`, figure(counts), `${target}; ${machineLoad()}`);
    row(`    of which after the worker's read`, figure(countsFromRead), "(breakdown)");
    row(`${label} at ${rate}×: longest main-thread task counting`, ms(longest), "≤ 50 ms");
    row(
      `${label} at ${rate}×: ${from} → sponor_team rows`,
      figure(rows),
      `${rate === 1 ? "(figure)" : "≤ 300 ms"}; ${machineLoad()}`,
    );
    row(`    of which after the worker's read`, figure(rowsFromRead), "(breakdown)");
    row(`${label} at ${rate}×: longest task reading the team`, ms(longestRows), "≤ 50 ms");
    if (rate === THROTTLE) {
      row(
        `${label} at ${rate}×: fling, frames over 50 ms`,
        `${fling.filter((frame) => frame > 50).length} of ${fling.length}, longest ${ms(Math.max(...fling))}`,
        `none; ${machineLoad()}`,
      );
    }
  }
}

/**
 * The counts' reading where the throttle reaches it: the team-counts worker's own script run on the
 * main thread of a fresh page (cold: a new context and process, nothing compiled yet), timed from
 * the reply's last byte (`lastByteIn`) to the worker's answer, at 1× and 4×. Served at once
 * (`served`), the whole reading comes after the last byte: that serving's floor. Streamed, it shows
 * whether a reader as slow as the throttle keeps up with the stream.
 */
async function countsReading(
  label: string,
  baseUrl: string,
  cookie: string,
  member: Member,
  serving: { body: string } | { lastByteSent(): number },
): Promise<void> {
  const script = readdirSync(join(distDir, "assets")).find((name) =>
    /^teamCounts\.worker-.*\.js$/.test(name),
  );
  if (!script) throw new Error("the team-counts worker's script is not in the build");
  for (const rate of [1, THROTTLE]) {
    const costs: number[] = [];
    const transport: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let servedAt = Number.NaN;
      const page = await BarePage.open(browser, {
        baseUrl: `${baseUrl}/manifest.webmanifest`,
        cookie,
        initScripts: [],
        cpuRate: rate,
        ...("body" in serving && {
          served: { urlPart: "self_member_user_all", body: serving.body, served: (at) => (servedAt = at) },
        }),
      });
      await page.waitFor("body");
      const answeredAt = await page.evaluate(
        async ({ script, username, phone }) => {
          const scope = window as unknown as { onmessage: ((event: { data: unknown }) => void) | null };
          await new Promise((done, fail) => {
            const element = document.createElement("script");
            element.src = `/assets/${script}`;
            element.onload = done;
            element.onerror = fail;
            document.head.append(element);
          });
          // The worker's handler, taken off the page so that its answer comes back only to us.
          const handler = scope.onmessage;
          scope.onmessage = null;
          const answered = new Promise<number>((done) =>
            addEventListener("message", () => done(performance.timeOrigin + performance.now()), {
              once: true,
            }),
          );
          handler?.({
            data: {
              url: new URL("/appcode/self_member_user_all.php", location.href).href,
              method: "POST",
              headers: { "content-type": "application/x-www-form-urlencoded" },
              body: `phone=${encodeURIComponent(phone)}`,
              args: username,
            },
          });
          return answered;
        },
        { script, username: member.username, phone: member.phone },
      );
      const lastByte = () => ("body" in serving ? servedAt : serving.lastByteSent());
      costs.push(answeredAt - lastByte());
      // The same request read by a plain reader that does nothing: what the transport alone takes.
      const doneAt = await page.evaluate(plainRead, member.phone);
      transport.push(doneAt - lastByte());
      await page.close();
    }
    row(
      `${label} at ${rate}×: counts' reading alone, cold, after the last byte`,
      figure(costs),
      `${"body" in serving ? "(the floor of this serving)" : "(a reader as slow as the throttle)"} ${machineLoad()}`,
    );
    row(`    a plain reader's end, after the last byte`, figure(transport), "(transport alone)");
  }
}

/**
 * Run in the page: the downline request read by a plain reader that does nothing with it, what the
 * transport alone takes. When its last piece came in, in epoch milliseconds.
 */
async function plainRead(phone: string): Promise<number> {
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
    at = performance.now();
  }
  return performance.timeOrigin + at;
}

const figure = (values: number[]) => `median ${ms(median(values))}, max ${ms(Math.max(...values))}`;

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
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
    await context.addInitScript({ content: "window.__name = (fn) => fn;" });
    const { page } = await throttledPage(context);
    await page.goto("/");
    const picture = page.locator("[data-screen=landing] img");
    await picture.waitFor();
    const attributes = await picture.evaluate((img: HTMLImageElement) => ({
      loading: img.getAttribute("loading") ?? "(none)",
      priority: img.getAttribute("fetchpriority") ?? "(none)",
    }));
    await page.waitForFunction(
      () => (document.querySelector("[data-screen=landing] img") as HTMLImageElement)?.complete,
    );
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((done) => {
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
    row("landing LCP (signed out)", ms(lcp), `(figure); ${machineLoad()}`);
    await context.close();
  }

  if (runs("screens")) await screenFigures(baseUrl, cookie, member);

  // ── a 100,000-person downline: served by interception all at once, and by the test server
  // itself, streamed as it is read (a team of its own, seeded into the same server)
  if (runs("downline")) {
    // What a signed-in member's page is given before its own scripts, as `instrumentedContext`.
    const pageScripts = (user: Member) => [
      "window.__name = (fn) => fn;",
      `(${storeSignIn})(${JSON.stringify(signedInUser(user))});`,
      `(${instrument})();`,
    ];
    const body = downlineReply(member.username, PEOPLE);
    await downlineFigures("100k", async (rate) => {
      let servedAt = Number.NaN;
      const page = await BarePage.open(browser, {
        baseUrl,
        cookie,
        initScripts: pageScripts(member),
        cpuRate: rate,
        served: { urlPart: "self_member_user_all", body, served: (at) => (servedAt = at) },
      });
      return { page, lastByteIn: () => servedAt };
    });
    await countsReading("100k", baseUrl, cookie, member, { body });

    const seededAt = performance.now();
    const team = await buildDownline(server.ctx.db, { tag: "94", people: PEOPLE, fanOut: 10 });
    const root = await findUserByPhone(server.ctx.db, team.rootPhone);
    if (!root) throw new Error("seeded root missing");
    console.log(`    (seeded ${PEOPLE} people in ${ms(performance.now() - seededAt)})`);
    // When the server handed the downline reply's last byte to the socket, in epoch milliseconds.
    let lastByteSentAt = Number.NaN;
    server.app.server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      if (!request.url?.includes("self_member_user_all")) return;
      response.on("finish", () => {
        lastByteSentAt = performance.timeOrigin + performance.now();
      });
    });
    const rootCookie = await server.signIn(team.rootPhone);
    const rootMember = { ...root, username: team.rootUsername };
    await downlineFigures(
      "100k streamed",
      async (rate) => ({
        page: await BarePage.open(browser, {
          baseUrl,
          cookie: rootCookie,
          initScripts: pageScripts(rootMember),
          cpuRate: rate,
        }),
        lastByteIn: () => lastByteSentAt,
      }),
      team.rootPhone,
    );
    await countsReading("100k streamed", baseUrl, rootCookie, rootMember, {
      lastByteSent: () => lastByteSentAt,
    });
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
