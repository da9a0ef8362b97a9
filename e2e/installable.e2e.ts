import { spawn } from "node:child_process";
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  acknowledge,
  endJourney,
  type Journey,
  openFromMenu,
  signInToHome,
  startJourney,
} from "./harness.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BUILT = process.env.E2E_DIST_DIR ?? join(ROOT, "dist");
const MEMBER = "9000000001";
const UPDATE_TEXT = "A new version of Velmora is ready";

/** Builds the app into `outDir` in a process of its own, while this one goes on serving. */
function buildBeside(
  outDir: string,
  env: Record<string, string>,
): Promise<{ status: number | null; stderr: string }> {
  return new Promise((done) => {
    const build = spawn(
      join(ROOT, "node_modules/.bin/vite"),
      ["build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
      { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "pipe"] },
    );
    let stderr = "";
    build.stderr.on("data", (chunk) => {
      stderr += String(chunk);
    });
    build.on("close", (status) => done({ status, stderr }));
  });
}

/** Waits until the app's service worker controls the page, and returns its script's address. */
async function controlledBy(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ""), { timeout: 20_000 })
    .not.toBe("");
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "");
}

/** What the worker keeps: each cache's name and the paths of what it holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      kept[name] = requests.map((request) => new URL(request.url).pathname).sort();
    }
    return kept;
  });
}

/** The list of files the build put in front of its worker. */
function precacheOf(distDir: string): { version: string; entries: { url: string; atInstall: boolean }[] } {
  const firstLine = readFileSync(join(distDir, "sw.js"), "utf8").split("\n")[0] ?? "";
  return JSON.parse(firstLine.replace(/^self\.__VELMORA_PRECACHE__=/, "").replace(/;$/, ""));
}

/** The requests that reach the server: each one's path, and whether a cookie came with it. */
function requestsSeen(journey: Journey): { path: string; hasCookie: boolean }[] {
  const seen: { path: string; hasCookie: boolean }[] = [];
  journey.server.app.server.on("request", (request: IncomingMessage) => {
    seen.push({ path: (request.url ?? "").split("?")[0] ?? "", hasCookie: Boolean(request.headers.cookie) });
  });
  return seen;
}

describe("the installable app", () => {
  let journey: Journey | undefined;
  let allowed: RegExp[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    await endJourney(journey, allowed);
    journey = undefined;
    allowed = [];
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("serves a valid manifest, and its worker controls the page after the first load, keeping only the app's files", async () => {
    journey = await startJourney();
    const { page, baseUrl } = journey;
    await page.goto("/");
    expect(await controlledBy(page)).toBe(`${baseUrl}/sw.js`);

    // Chromium's own reading of the manifest: no errors, and installable as it stands.
    const cdp = await page.context().newCDPSession(page);
    const { errors, data } = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data: string };
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's context is a private one, where nothing installs; nothing else stands in the way.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(["in-incognito"]);
    const manifest = JSON.parse(data);
    expect(manifest).toMatchObject({
      name: "Velmora",
      short_name: "Velmora",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: "#5b2bbf",
      background_color: "#5b2bbf",
      shortcuts: [
        { name: "Wallet", url: "/?shortcut=wallet" },
        { name: "Recharge", url: "/?shortcut=recharge" },
        { name: "My Orders", url: "/?shortcut=order" },
      ],
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const response = await fetch(src);
        const picture = await createImageBitmap(await response.blob());
        return `${response.headers.get("content-type")} ${picture.width}x${picture.height}`;
      }, icon.src);
      expect(size).toBe(`image/png ${icon.sizes}`);
    }

    // After a member's session with replies, pictures and the wallet: only the build's files are kept.
    await signInToHome(page, MEMBER);
    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    await expect
      .poll(() => page.getByRole("status", { name: "Available Balance" }).textContent())
      .not.toBe("");
    // Kept: the page and the first bundle (what the page names), fetched as the worker installed,
    // and of the build's other files exactly those the page has loaded; nothing fetched to be kept.
    const precache = precacheOf(BUILT);
    const shellPage = readFileSync(join(BUILT, "index.html"), "utf8");
    expect(precache.entries.filter((entry) => entry.atInstall).map((entry) => entry.url)).toEqual(
      [
        "/index.html",
        ...[...shellPage.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((named) => named[1]),
      ].sort(),
    );
    const listed = new Set(precache.entries.map((entry) => entry.url));
    const expected = async () => {
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
      );
      const atInstall = precache.entries.filter((entry) => entry.atInstall).map((entry) => entry.url);
      return [...new Set([...atInstall, ...loaded.filter((path) => listed.has(path))])].sort();
    };
    await expect.poll(async () => Object.values(await cachedPaths(page))[0]).toEqual(await expected());
    const kept = await cachedPaths(page);
    expect(Object.keys(kept)).toEqual([`velmora-app-${precache.version}`]);
    const paths = Object.values(kept)[0] ?? [];
    expect(paths.length).toBeLessThan(listed.size);
    expect(
      paths.filter((path) => path !== "/index.html" && !/^\/assets\/(?!operator-)[^/]+$/.test(path)),
    ).toEqual([]);
  });

  it("opens offline on its shell saying so, sends no payment then or later; the banner goes when back online or with the next success", async () => {
    journey = await startJourney();
    const { page, context, server } = journey;
    // Offline, the browser reports each request that could not go; that is the point here.
    // A file the worker has not kept, asked for offline (the screens home fetches ahead), fails in it.
    allowed = [/net::ERR_INTERNET_DISCONNECTED/, /net::ERR_FAILED/];
    const requests = requestsSeen(journey);
    await signInToHome(page, MEMBER);
    await controlledBy(page);
    const banner = page.getByRole("status").filter({ hasText: "You are offline" });
    // A screen opened once online opens offline too: the top-up form is kept as it loads.
    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    await page.getByRole("button", { name: "Add Money" }).click();
    await page.locator("[data-screen=add-money]").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=wallet]").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();

    // The network drops: a request that cannot go brings the banner; the phone's network back takes it.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    await banner.waitFor();
    await context.setOffline(false);
    await banner.waitFor({ state: "detached" });

    // Opened without a network: the kept shell, saying so.
    await context.setOffline(true);
    await page.reload();
    await page.locator("[data-screen=landing]").waitFor();
    await banner.waitFor();
    await page.locator("[data-screen=index]").waitFor({ timeout: 10_000 });
    await banner.waitFor();

    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    await page.getByRole("button", { name: "Add Money" }).click();
    await page.getByRole("button", { name: "+500" }).click();
    await page
      .getByRole("form", { name: "Add money online" })
      .getByRole("button", { name: "Proceed" })
      .click();
    // The top-up was asked for and could not go: the screen says so, as for any failed request.
    await acknowledge(page, "Something went wrong. Please try again in a moment.");
    await page.locator("[data-screen=add-money]").waitFor();

    // Online again, the next success takes the banner away; the top-up was never sent.
    await context.setOffline(false);
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=wallet]").waitFor();
    await expect
      .poll(() => page.getByRole("status", { name: "Available Balance" }).textContent())
      .toBe("2000.00");
    await banner.waitFor({ state: "detached" });
    expect(requests.filter((request) => request.path === "/appcode/create_wallet_topup.php")).toEqual([]);
    const payments = await server.ctx.db.selectFrom("gateway_payments").select("id").execute();
    expect(payments).toEqual([]);
  });

  it("offers a second build deployed under the running page, never over a payment, and Reload brings it", async () => {
    // The first build is served from a folder of its own, so that the second can be put in its place.
    const served = mkdtempSync(join(tmpdir(), "velmora-deploy-"));
    const second = mkdtempSync(join(tmpdir(), "velmora-second-"));
    folders.push(served, second);
    cpSync(BUILT, served, { recursive: true });
    journey = await startJourney({ env: { DIST_DIR: served } });
    const { page } = journey;
    const requests = requestsSeen(journey);
    await signInToHome(page, MEMBER);
    const firstWorker = await controlledBy(page);
    const scriptOf = () => page.evaluate(() => document.querySelector("script[src]")?.getAttribute("src"));
    const firstScript = await scriptOf();
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    // The page of the older build has from its worker what it has loaded, and from the server what
    // the next build shares with it: the recharge screen, opened once before the deploy, opens after it.
    await openFromMenu(page, "Recharge & bills", "Mobile recharge");
    await page.locator("[data-screen=recharge]").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();

    // The second build differs in one setting, so its first script (and so its page) differs.
    // Built beside the running server (not blocking it), which goes on answering the page meanwhile.
    const built = await buildBeside(second, {
      VITE_E2E_HOOKS: "1",
      VITE_RECEIPT_BRAND_LINE: "Velmora Pay 2",
    });
    expect(built.status, built.stderr).toBe(0);
    for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
    cpSync(second, served, { recursive: true });
    const secondVersion = precacheOf(served).version;

    // The browser looks for a new worker when the app is opened; a page left open asks here.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const offer = page.getByRole("region", { name: UPDATE_TEXT });
    await offer.waitFor({ timeout: 20_000 });

    // A payment screen keeps it back while open; leaving it brings the offer again.
    await openFromMenu(page, "Recharge & bills", "Mobile recharge");
    await page.locator("[data-screen=recharge]").waitFor();
    await offer.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await offer.waitFor();
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );
    expect(await scriptOf()).toBe(firstScript);

    await Promise.all([page.waitForEvent("load"), offer.getByRole("button", { name: "Reload" }).click()]);
    await page.locator("[data-screen=landing]").waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded),
    ).toBeUndefined();
    expect(await scriptOf()).not.toBe(firstScript);
    expect(await scriptOf()).toBe(
      readFileSync(join(served, "index.html"), "utf8").match(/<script[^>]+src="([^"]+)"/)?.[1],
    );
    expect(await controlledBy(page)).toBe(firstWorker);
    expect(Object.keys(await cachedPaths(page))).toEqual([`velmora-app-${secondVersion}`]);
    expect(await offer.count()).toBe(0);
    // Only the workers ask for the page by this name, each build's once, and never with the session.
    expect(requests.filter((request) => request.path === "/index.html")).toEqual([
      { path: "/index.html", hasCookie: false },
      { path: "/index.html", hasCookie: false },
    ]);
  });

  it("installs nothing while the page served is not of the worker's build (a deploy under way)", async () => {
    const served = mkdtempSync(join(tmpdir(), "velmora-deploy-"));
    folders.push(served);
    cpSync(BUILT, served, { recursive: true });
    appendFileSync(join(served, "index.html"), "<!-- the next build's page -->\n");
    journey = await startJourney({ env: { DIST_DIR: served } });
    const { page, context } = journey;
    const worker = context.waitForEvent("serviceworker");
    await page.goto("/");
    await worker;
    // Its install fails: the browser drops the registration, which had no worker before it.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await cachedPaths(page)).toEqual({});
  });
});
