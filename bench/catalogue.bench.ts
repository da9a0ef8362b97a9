// A catalogue of 10,000 products with 3 sizes each: how fast the server lists a sub-category of 500
// products and answers a search, and how long the `product` screen takes in headless Chromium, under
// 4x CPU throttling, from the list reply to the 500 cards on screen. Figures only; nothing here
// fails on a time.
import { rmSync } from "node:fs";
import { Agent } from "node:http";
import type { Page } from "playwright-core";
import type { Db } from "../appserver/db/store.ts";
import { findUserByPhone } from "../appserver/db/users.ts";
import { startTestServer } from "../appserver/testing/testServer.ts";
import { buildApp, launchChromium, requireChromium, signedInContext, summary } from "./browser.ts";
import { post } from "./http.ts";

const PRODUCTS = 10_000;
const PER_CATEGORY = 500;
const ROUNDS = 7;
const SEARCHES = 100;
const MEMBER = "9000000001";
const TOP_CATEGORY = 9000;

requireChromium("catalogue");
/**
 * The build has to be finished before the server starts, since the server is given its folder as
 * DIST_DIR. The hooks are what openScreen calls later.
 */
const { workDir, distDir } = buildApp("catalogue", { e2eHooks: true });

const WORDS = [
  "basmati",
  "rice",
  "organic",
  "cotton",
  "shirt",
  "kurta",
  "almond",
  "cashew",
  "tea",
  "coffee",
  "masala",
  "steel",
  "bottle",
  "lamp",
  "notebook",
  "saree",
  "honey",
  "ghee",
  "atta",
  "soap",
];
/**
 * Wraps round the 20 words, so any whole number from 0 up gives one: word(23) is WORDS[3],
 * "cotton".
 */
const word = (n: number) => WORDS[n % WORDS.length] as string;

/** 20 sub-categories of 500 products under one new top-level category, 3 sizes a product. */
async function seedLargeCatalogue(db: Db): Promise<number> {
  // 10,000 / 500 gives 20 sub-categories, with ids 9001 to 9020 right after the parent's 9000.
  const subCategories = PRODUCTS / PER_CATEGORY;
  await db
    .insertInto("categories")
    .values([
      { id: TOP_CATEGORY, parent_id: null, level: 1, name: "Bench catalogue", catalogue: "shop" },
      ...Array.from({ length: subCategories }, (_, index) => ({
        id: TOP_CATEGORY + 1 + index,
        parent_id: TOP_CATEGORY,
        level: 2,
        name: `Bench aisle ${index + 1}`,
        catalogue: "shop" as const,
      })),
    ])
    .execute();
  const vendor = await db.selectFrom("vendors").select("id").orderBy("id").executeTakeFirstOrThrow();
  // Ids are set here rather than by the database, so the size rows can name their product without
  // reading anything back.
  const firstId = 1_000_000;
  // Goes in batches because each value is a bound parameter: 10,000 products of 8 columns would be
  // 80,000 in one statement, and PostgreSQL takes at most 65,535. A batch binds 4,000 for products
  // and 9,000 for their sizes.
  for (let start = 0; start < PRODUCTS; start += 500) {
    const ids = Array.from({ length: 500 }, (_, offset) => start + offset);
    // Products fill the aisles in order: n = 499 is the last of 9001 and n = 500 the first of
    // 9002. Names are made from n alone, so each run seeds the same text; n = 0 is "basmati cotton
    // 0".
    await db
      .insertInto("products")
      .values(
        ids.map((n) => ({
          id: firstId + n,
          product_code: firstId + n,
          category_code: TOP_CATEGORY + 1 + Math.floor(n / PER_CATEGORY),
          name: `${word(n)} ${word(n * 7 + 3)} ${n}`,
          product_title: `${word(n * 3 + 1)} quality, pack ${n % 9}`,
          photo_link: "product-pack.svg",
          vendor_id: vendor.id,
          sort_order: n,
        })),
      )
      .execute();
    // Prices follow from n and the position. For n = 1 the 250 g size costs (100 + 37) * 100 =
    // 13,700 paise with an MRP of 15,700, and the 1 kg size three times both. The MRP thus stays
    // above the price for each size.
    await db
      .insertInto("product_sizes")
      .values(
        ids.flatMap((n) =>
          ["250 g", "500 g", "1 kg"].map((label, position) => ({
            product_id: firstId + n,
            position,
            label,
            price_paise: (100 + ((n * 37) % 900)) * 100 * (position + 1),
            mrp_paise: (120 + ((n * 37) % 900)) * 100 * (position + 1),
            quantity: 1 + ((n + position) % 40),
          })),
        ),
      )
      .execute();
  }
  // The first aisle's id; the caller also adds 0 to 19 to it to reach the others, so the ids must
  // stay consecutive.
  return TOP_CATEGORY + 1;
}

type Hooks = { velmoraE2e: { open(name: string): void; current(): string } };

async function openScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((name) => (window as unknown as Hooks).velmoraE2e.open(name), name);
  // Waits for the app to name the screen as current, which says nothing yet about its data being
  // drawn.
  await page.waitForFunction((name) => (window as unknown as Hooks).velmoraE2e.current() === name, name);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Where the page's time went, by function, from a CPU profile (BENCH_PROFILE=1). */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  // Samples carry just a node id, so the frames are looked up by it.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    const key = frame
      ? `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`
      : "?";
    // Each sample's time goes to the function that was running, not to its callers, so the figures
    // are self time. Deltas come in microseconds, hence the division by 1000. Nodes with the same
    // function, file and line are added together.
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[index] ?? 0) / 1000);
  });
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

/** Wall time of each call, one at a time. */
async function timed(times: number, call: (index: number) => Promise<unknown>): Promise<number[]> {
  const took: number[] = [];
  for (let index = 0; index < times; index += 1) {
    const started = performance.now();
    // Awaiting here keeps calls from overlapping, so no time includes waiting behind another call
    // of the bench. A call that rejects ends the whole run.
    await call(index);
    took.push(performance.now() - started);
  }
  return took;
}

const server = await startTestServer({ env: { DIST_DIR: distDir } });
const browser = await launchChromium();
try {
  const seededAt = performance.now();
  const aisle = await seedLargeCatalogue(server.ctx.db);
  console.log(
    `catalogue: ${PRODUCTS.toLocaleString("en")} products × 3 sizes added in ${((performance.now() - seededAt) / 1000).toFixed(1)} s (${server.ctx.engine})`,
  );
  const baseUrl = await server.listen();
  // With calls made one after another, the kept-alive connection can be reused, which keeps
  // connection set-up out of most times.
  const agent = new Agent({ keepAlive: true });
  const cookieHeader = await server.signIn(MEMBER);

  // An untimed first request, whose product count is also the number of cards the page must show
  // further down.
  const list = await post(baseUrl, agent, "/appcode/fetch_all_caegory_products.php", { code: String(aisle) });
  const listed = (JSON.parse(list.body) as unknown[]).length;
  const listTimes = await timed(50, () =>
    post(baseUrl, agent, "/appcode/fetch_all_caegory_products.php", { code: String(aisle) }, cookieHeader),
  );
  console.log(
    `server: list of a sub-category (${listed} products, ${(list.body.length / 1024).toFixed(0)} KB)   ${summary(listTimes)}`,
  );
  // Goes round the 20 aisles while the sort alternates. As 20 is even, an aisle gets the same sort
  // each time it comes up.
  const filterTimes = await timed(50, (index) =>
    post(baseUrl, agent, "/appcode/fetch_product_filter.php", {
      category: String(aisle + (index % 20)),
      sort: index % 2 ? "LTH" : "HTL",
    }),
  );
  console.log(`server: the same list sorted by price in SQL       ${summary(filterTimes)}`);

  // Queries are cut-off words, the same on each run. Index 0 gives "bas"; index 1 gives two words,
  // "kurta" cut to 4 letters and "tea" left whole by a cut at 5, so "kurt tea".
  const queries = Array.from({ length: SEARCHES }, (_, index) => {
    const words = 1 + (index % 3);
    return Array.from({ length: words }, (_, step) =>
      word(index * 5 + step * 3).slice(0, 3 + ((index + step) % 5)),
    ).join(" ");
  });
  const probe = await post(baseUrl, agent, "/appcode/search_products.php", { q: "basm" }, cookieHeader);
  if (probe.status === 404) {
    console.log("server: search                                      n/a (no search request on this server)");
  } else {
    const searchTimes = await timed(SEARCHES, (index) =>
      post(
        baseUrl,
        agent,
        "/appcode/search_products.php",
        { q: queries[index] ?? "", vendor: "" },
        cookieHeader,
      ),
    );
    console.log(
      `server: search, ${SEARCHES} queries of 1 to 3 words      ${summary(searchTimes)}   target median ≤ 20 ms`,
    );
  }

  // The page: the demo member, 4x CPU throttling, `product` opened on the 500-product aisle.
  const member = await findUserByPhone(server.ctx.db, MEMBER);
  if (!member) throw new Error("demo member missing");
  const context = await signedInContext(browser, baseUrl, cookieHeader, member);
  // An init script runs before the page's own scripts, so the app finds the stored aisle and the
  // wrapped fetch from its first line on.
  await context.addInitScript(
    ({ aisle }) => {
      localStorage.setItem("category_code", String(aisle));
      localStorage.setItem("product_secial_code", String(aisle));
      localStorage.setItem("product_secial_name", "Bench aisle 1");
      const w = window as unknown as Record<string, unknown>;
      // Bound because the browser's fetch throws when called with a `this` other than the window.
      const fetchFirst = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await fetchFirst(...args);
        if (String(args[0]).includes("fetch_all_caegory_products")) {
          // The mark is set once the body is read but before the app gets it, so parsing the list
          // counts towards the figure. It depends on the app reading this reply with text().
          const read = response.text.bind(response);
          response.text = async () => {
            const body = await read();
            w.__replyAt = performance.now();
            return body;
          };
        }
        return response;
      };
    },
    { aisle },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto("/");
  await page.waitForFunction(() => "velmoraE2e" in window);
  // Set after the app has started, so that start-up runs at full speed and just the rounds are
  // slowed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  const firstMs: number[] = [];
  const shownMs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Leaves `product` first, so that each round is a new opening of it.
    await openScreen(page, "index");
    await page.evaluate((expected) => {
      const w = window as unknown as Record<string, unknown>;
      // The marks go from undefined (not yet) through -1 (seen, waiting for the paint) to a time.
      // Clearing them keeps the last round's times from ending this round's wait at once.
      w.__replyAt = undefined;
      w.__firstAt = undefined;
      w.__shownAt = undefined;
      // The first frame painted with a screenful of cards (what fits in view), and with all of them.
      const mark = (name: string) => {
        w[name] = -1;
        // The first callback still runs before the frame with the new cards is painted; the second
        // runs in the frame after it, when they have been drawn.
        requestAnimationFrame(() => requestAnimationFrame(() => (w[name] = performance.now())));
      };
      const check = () => {
        if (w.__replyAt === undefined) return;
        const cards = document.querySelectorAll("[data-screen=product] article");
        const last = cards[cards.length - 1];
        // A last card that starts below the bottom of the view means the view is filled.
        if (w.__firstAt === undefined && last && last.getBoundingClientRect().top > innerHeight)
          mark("__firstAt");
        if (w.__shownAt === undefined && cards.length >= expected) mark("__shownAt");
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true });
    }, listed);
    // Just the last round is profiled, since sampling costs time of its own; that round still
    // counts in the summary.
    const profiling = process.env.BENCH_PROFILE === "1" && round === ROUNDS - 1;
    if (profiling) {
      await cdp.send("Profiler.enable");
      // In microseconds, and it must be set before the profiler starts.
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    await openScreen(page, "product");
    // Neither undefined nor -1 passes, so this waits for a real time.
    await page.waitForFunction(
      () => ((window as unknown as { __shownAt?: number }).__shownAt ?? 0) > 0,
      undefined,
      {
        timeout: 60_000,
      },
    );
    if (profiling) printProfile((await cdp.send("Profiler.stop")).profile);
    const [first, all] = await page.evaluate(() => {
      const w = window as unknown as { __replyAt: number; __firstAt: number; __shownAt: number };
      return [w.__firstAt - w.__replyAt, w.__shownAt - w.__replyAt];
    });
    firstMs.push(first);
    shownMs.push(all);
  }
  console.log(`product screen, 4x CPU: reply → the list on screen    ${summary(firstMs)}   target ≤ 200 ms`);
  console.log(`product screen, 4x CPU: reply → all ${listed} cards drawn ${summary(shownMs)}`);
} finally {
  // The browser goes first, then the server it talks to, and last the folder that server serves
  // from.
  await browser.close();
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
