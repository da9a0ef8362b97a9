// A downline of 100,000 people in headless Chromium against the built app: the time from the
// downline reply to the counts shown on `index` and to the first rows shown on `sponor_team`, how
// long the table takes to follow a scroll, and the JS heap. Figures only; nothing here fails on a time.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { findUserByPhone } from "../appserver/db/users.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";

const PEOPLE = 100_000;
const ROUNDS = 5;
const MEMBER = "9000000001";
const root = fileURLToPath(new URL("..", import.meta.url));

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
if (!existsSync(executablePath)) {
  console.error(`team bench needs Chromium at ${executablePath} (or CHROMIUM_PATH)`);
  process.exit(1);
}

// Built into a folder of its own, so a bench never disturbs dist/ or a parallel run.
const workDir = mkdtempSync(join(tmpdir(), "velmora-team-bench-"));
const distDir = join(workDir, "dist");
const build = spawnSync(
  join(root, "node_modules/.bin/vite"),
  ["build", "--logLevel", "warn", "--outDir", distDir, "--emptyOutDir", "--bypass-lock"],
  { cwd: root, stdio: "inherit" },
);
if (build.status !== 0) process.exit(build.status ?? 1);

/** A deterministic downline under `username`: 12 levels, members and non-members, some pictures. */
function downline(username: string): string {
  const code = (n: number) => `VM${String(100_000 + (n % 900_000)).padStart(6, "0")}`;
  const people = [];
  for (let index = 0; index < PEOPLE; index += 1) {
    const level = 1 + Math.min(11, Math.floor(Math.log2(1 + (index * 4095) / PEOPLE)));
    const above = Array.from({ length: level - 1 }, (_, step) => code(index * 13 + step * 7919));
    people.push({
      sponsors_list: [...above, username].join(","),
      member: index % 3 === 0 ? "Y" : "N",
      name: `Person ${index + 1}`,
      phone: String(9_100_000_000 + index),
      email: `person${index + 1}@example.com`,
      profile_pic: index % 4 === 0 ? `team-0${1 + (index % 8)}.svg` : "",
    });
  }
  return JSON.stringify(people);
}

/**
 * Marks, in the page, when the downline reply has been read in full (`__replyAt`) and when a
 * condition first holds in a frame about to be painted (`__shownAt`).
 */
function instrument() {
  const w = window as unknown as Record<string, unknown>;
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await fetchFirst(...args);
    if (String(args[0]).includes("self_member_user_all")) {
      const read = response.text.bind(response);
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
    if (text.length > 1_000_000) w.__parsedAt = performance.now();
    return value;
  };
  w.__watch = (test: () => boolean) => {
    const check = () => {
      if (w.__replyAt === undefined || w.__shownAt !== undefined || !test()) return;
      w.__shownAt = -1;
      requestAnimationFrame(() => {
        w.__shownAt = performance.now();
      });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  };
}

async function watch(page: Page, what: "counts" | "rows"): Promise<void> {
  await page.evaluate(
    ({ what, people }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__replyAt = undefined;
      w.__shownAt = undefined;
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
  await page.waitForFunction(
    () => {
      const shown = (window as unknown as { __shownAt?: number }).__shownAt;
      return shown !== undefined && shown > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __replyAt: number; __parsedAt: number; __shownAt: number };
    return [w.__shownAt - w.__replyAt, w.__shownAt - w.__parsedAt] as [number, number];
  });
}

const server = await startTestServer({ env: { DIST_DIR: distDir } });
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const baseUrl = await server.listen();
  const member = await findUserByPhone(server.ctx.db, MEMBER);
  if (!member) throw new Error("demo member missing");
  const body = downline(member.username);
  const cookie = (await server.signIn(MEMBER)).split("=");

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl,
  });
  await context.addCookies([{ name: cookie[0] ?? "", value: cookie.slice(1).join("="), url: baseUrl }]);
  const user = {
    userId: String(member.id),
    username: member.username,
    name: member.name,
    school_name: "",
    email: member.email,
    phone: member.phone,
    status: "1",
    city: "",
    address: "",
    pincode: "",
    profile_pic: "",
  };
  // tsx keeps function names through a helper that page scripts must find too.
  await context.addInitScript({ content: "window.__name = (fn) => fn;" });
  await context.addInitScript(
    ({ user }) => {
      localStorage.setItem("username", user.username);
      localStorage.setItem("loginStatus", "1");
      localStorage.setItem("memberp", "Y");
      localStorage.setItem("userDetails", JSON.stringify(user));
      localStorage.setItem("login", "1");
      localStorage.setItem("close_pop", "true");
    },
    { user },
  );
  await context.addInitScript(instrument);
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
    for (let index = 1; index <= 240; index += 1) {
      area.scrollTop += 48;
      const now = await frame();
      result.fling.push(now - last);
      last = now;
    }
    const step = area.scrollHeight / 120;
    for (let index = 1; index <= 120; index += 1) {
      const started = await frame();
      area.scrollTop = step * index;
      await frame();
      // Two frames per jump: the one that scrolls and the one that paints the new rows.
      result.jump.push(((await frame()) - started) / 2);
    }
    last = await frame();
    for (let index = 1; index <= 60; index += 1) {
      const now = await frame();
      result.idle.push(now - last);
      last = now;
    }
    return result;
  });
  const builtRows = await page.locator("[data-screen=sponor_team] tbody tr[aria-rowindex]").count();
  const heapOf = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
  };
  const heapOpen = await heapOf();
  await cdp.send("HeapProfiler.collectGarbage");
  const heapAfterGc = await heapOf();

  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
  const fmt = (values: number[]) =>
    `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} runs)`;
  const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
  console.log(`downline of ${PEOPLE.toLocaleString("en")} records (${mb(body.length)} of JSON)`);
  const read = (pairs: [number, number][]) => pairs.map((pair) => pair[0]);
  const parsed = (pairs: [number, number][]) => pairs.map((pair) => pair[1]);
  console.log(`index: reply → counts shown          ${fmt(read(countsMs))}   target ≤ 50 ms`);
  console.log(`       of which after JSON.parse     ${fmt(parsed(countsMs))}`);
  console.log(`sponor_team: reply → first rows      ${fmt(read(rowsMs))}   target ≤ 300 ms`);
  console.log(`       of which after JSON.parse     ${fmt(parsed(rowsMs))}`);
  console.log(`sponor_team: frame during a fling    ${fmt(scrollFrames.fling)}`);
  console.log(`sponor_team: frame after a jump      ${fmt(scrollFrames.jump)}`);
  console.log(
    `       idle frame for scale          ${fmt(scrollFrames.idle)}; rows in the DOM: ${builtRows}`,
  );
  console.log(
    `JS heap on sponor_team: ${mb(heapOpen)} in use, ${mb(heapAfterGc)} after a garbage collection`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
