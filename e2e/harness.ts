import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { expect } from "vitest";
import { startTestServer, type TestServer } from "../appserver/testing/testServer.ts";

const DIST_DIR = process.env.E2E_DIST_DIR ?? fileURLToPath(new URL("../dist", import.meta.url));
export const FIXED_OTP = "424242";

export interface Journey {
  server: TestServer;
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  problems: string[];
  close(): Promise<void>;
}

/** A fresh server on a fresh data folder, and a phone-sized page in Chromium. */
export async function startJourney(
  options: { env?: Record<string, string>; requireSecondFactor?: boolean } = {},
): Promise<Journey> {
  const server = await startTestServer({
    env: { DIST_DIR, FIXED_OTP, ...options.env },
    logger: false,
    requireSecondFactor: options.requireSecondFactor,
  });
  const baseUrl = await server.listen();
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--disable-quic"] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  return {
    server,
    baseUrl,
    browser,
    context,
    page,
    problems,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * What Chromium reports when the page's Content-Security-Policy refuses the inline handler of
 * hostile server markup (the sanitiser parses it in a detached document, where the browser still
 * tries the handler of a picture that fails to load). Allowed only where a test plants such markup.
 */
export const HOSTILE_HANDLER_REFUSED =
  /Executing inline event handler violates the following Content Security Policy/;

/** Closes the journey and fails the test on any uncaught page error. */
export async function endJourney(journey: Journey | undefined, allowed: RegExp[] = []): Promise<void> {
  if (!journey) return;
  const problems = journey.problems.filter((problem) => !allowed.some((pattern) => pattern.test(problem)));
  await journey.close();
  expect(problems).toEqual([]);
}

/** Dismisses the open message dialog after checking its text; a confirmation with the button named. */
export async function acknowledge(page: Page, text: string | RegExp, button = "OK"): Promise<void> {
  const dialog = page.getByRole("dialog");
  await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toMatch(text);
  await dialog.getByRole("button", { name: button, exact: true }).click();
}

/** Signs in through the login screen by OTP and waits for the home screen. */
export async function signInByOtp(page: Page, phone: string): Promise<void> {
  await page.getByLabel("Mobile number").fill(phone);
  await page.getByRole("button", { name: "Send OTP" }).click();
  await acknowledge(page, "OTP Sent!!!");
  await page.getByLabel("One-time password").fill(FIXED_OTP);
  await page.getByRole("button", { name: "Verify" }).click();
  await page.locator("[data-screen=index]").waitFor();
}

/** Opens the app straight on the login screen: a fresh start, past the splash and the home gate. */
export async function openLogin(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await acknowledge(page, "Please login.");
  await page.locator("[data-screen=login]").waitFor();
}

/** Opens an entry of the home screen's menu: the group first, then the entry. */
export async function openFromMenu(page: Page, group: string, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  const menu = page.getByRole("dialog", { name: "Menu" });
  await menu.getByRole("button", { name: group }).click();
  await menu.getByRole("button", { name: entry }).click();
}

/**
 * Closes the home screen's pop-up banner as a user does, with its close control once its picture
 * has loaded (the control settles then). Once closed it never shows again, so a later call only
 * waits for the home screen.
 */
export async function closeHomePopup(page: Page): Promise<void> {
  await page.locator("[data-screen=index]").waitFor();
  if (await page.evaluate(() => localStorage.getItem("close_pop") === "true")) return;
  const popup = page.getByRole("dialog", { name: "Offer" });
  await popup.waitFor({ timeout: 10_000 });
  await expect
    .poll(() =>
      popup.getByRole("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await popup.getByRole("button", { name: "Close" }).press("Enter");
  await popup.waitFor({ state: "detached" });
}

const AXE_PATH = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * Puts the accessibility checker on the page once. It goes in through the debugging protocol: the
 * app's Content-Security-Policy refuses an added inline script, as it should.
 */
export async function loadAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(readFileSync(AXE_PATH, "utf8"));
}

/** What axe finds on the page as it stands (WCAG 2.0 to 2.2, A and AA, and best practices): rule and targets. */
export async function axeFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags } });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => String(n.target)).join(" ")}`);
  });
}

/**
 * Signed in by OTP, on the home screen with its pop-up closed: on a phone of the given size, or of
 * the journey's size when none is given.
 */
export async function signInToHome(page: Page, phone: string, viewport?: { width: number; height: number }) {
  if (viewport) await page.setViewportSize(viewport);
  await openLogin(page);
  await signInByOtp(page, phone);
  await closeHomePopup(page);
}

/** Whether the page is no wider than a 360 px and then a 390 px phone (it ends at 390 × 800). */
export async function fitsPhones(page: Page): Promise<boolean[]> {
  const fits: boolean[] = [];
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    fits.push(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth));
  }
  return fits;
}

/**
 * The operator's console on a desktop browser of its own (1280 × 800), signed in as `username`;
 * the page's uncaught errors are added to `problems`.
 */
export async function signInToConsole(
  browser: Browser,
  baseUrl: string,
  password: string,
  options: { username?: string; problems?: string[]; acceptDownloads?: boolean } = {},
): Promise<Page> {
  const desk = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 1280, height: 800 },
    acceptDownloads: options.acceptDownloads,
  });
  const page = await desk.newPage();
  const problems = options.problems;
  if (problems) page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/operator/");
  await page.getByLabel("User name").fill(options.username ?? "operator");
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("navigation", { name: "Sections" }).waitFor();
  return page;
}
