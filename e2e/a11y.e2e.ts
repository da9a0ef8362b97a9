import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { endJourney, type Journey, loadAxe, openLogin, signInByOtp, startJourney } from "./harness.ts";

/** The rules axe checks: WCAG 2.0 to 2.2 at levels A and AA, and its best practices. */
const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/**
 * The category that the home menu's "Mobile Recharge" entry chooses, and a service category and
 * sub-category (so the service screens show their banners, tiles and cards).
 */
const MOBILE_CATEGORY = {
  category_code: "270",
  catname: "Mobile Recharge",
  cat_banner1: "rc-prepaid-1.svg",
  cat_banner2: "rc-prepaid-2.svg",
  service_category_code: "142",
  service_catname: "Tutoring",
  service_cat_banner2: "svc-tutoring-banner2.svg",
  service_cat_banner4: "svc-tutoring-banner4.svg",
  product_secial_code: "1412",
  product_secial_name: "Kitchen Appliances",
};

interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

type HookWindow = Window & {
  velmoraE2e: { builtScreens(): string[]; open(name: string): void; current(): string };
  axe: { run(context: Document, options: unknown): Promise<{ violations: AxeViolation[] }> };
};
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** Counts the page's requests in flight, so a scan can wait until the screen's content is in. */
function trackRequests(page: Page): () => number {
  const inFlight = new Set<unknown>();
  page.on("request", (request) => inFlight.add(request));
  page.on("requestfinished", (request) => inFlight.delete(request));
  page.on("requestfailed", (request) => inFlight.delete(request));
  return () => inFlight.size;
}

/** Waits until no request is in flight, nothing covers the screen and every picture in view has settled, twice in a row. */
async function waitForContent(page: Page, inFlight: () => number): Promise<void> {
  let quietTurns = 0;
  await expect
    .poll(
      async () => {
        const isQuiet =
          inFlight() === 0 &&
          (await page.evaluate(
            () =>
              document.querySelector("[role=progressbar]") === null &&
              // A lazy picture off the screen (below it, or along a strip that scrolls sideways) is not
              // asked for until the member scrolls to it.
              [...document.images].every((image) => {
                if (image.complete || image.loading !== "lazy") return image.complete;
                const box = image.getBoundingClientRect();
                return (
                  box.top > window.innerHeight ||
                  box.left > window.innerWidth ||
                  box.bottom < 0 ||
                  box.right < 0
                );
              }),
          ));
        quietTurns = isQuiet ? quietTurns + 1 : 0;
        return quietTurns >= 2;
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
}

async function scan(page: Page, screen: string): Promise<Found[]> {
  await loadAxe(page);
  const violations = await page.evaluate(
    (tags) => (window as unknown as HookWindow).axe.run(document, { runOnly: { type: "tag", values: tags } }),
    AXE_TAGS,
  );
  return violations.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? "",
    targets: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

const describeFound = (found: Found) =>
  `${found.screen}: ${found.rule} (${found.impact}) on ${found.targets.length}: ${found.targets.slice(0, 4).join(" | ")}`;

describe("accessibility of every built screen at 390 × 844", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey, [/Failed to load resource/]);
    journey = undefined;
  });

  // The member walks the screens with a category chosen (the recharge and category screens show
  // their banners and tiles); the non-member with none (those screens show their empty state).
  it.each([
    ["a member", "9000000001", MOBILE_CATEGORY],
    ["a non-member", "9000000002", {}],
  ])("as %s, axe finds no violation", async (_who, phone, keys) => {
    journey = await startJourney();
    const { page } = journey;
    const inFlight = trackRequests(page);
    // The home pop-up is scanned with the dialogs; here it would cover the home screen.
    await page.addInitScript(() => localStorage.setItem("close_pop", "true"));
    await openLogin(page);
    await waitForContent(page, inFlight);
    const found = await scan(page, "login (signed out)");
    await signInByOtp(page, phone);
    await page.evaluate((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, keys);

    const screens = await page.evaluate(() => (window as unknown as HookWindow).velmoraE2e.builtScreens());
    expect(screens.length).toBeGreaterThan(30);
    for (const screen of screens) {
      await page.evaluate((name) => (window as unknown as HookWindow).velmoraE2e.open(name), screen);
      await page.locator("[data-screen]").first().waitFor();
      await waitForContent(page, inFlight);
      const shown = await page.evaluate(() => (window as unknown as HookWindow).velmoraE2e.current());
      found.push(...(await scan(page, shown === screen ? screen : `${screen} (→ ${shown})`)));
    }

    // The home screen's menu, and its pop-up on an installation where it was never closed.
    await page.evaluate(() => (window as unknown as HookWindow).velmoraE2e.open("index"));
    await waitForContent(page, inFlight);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("dialog", { name: "Menu" }).waitFor();
    found.push(...(await scan(page, "index, menu open")));
    await page.keyboard.press("Escape");
    await page.evaluate(() => localStorage.removeItem("close_pop"));
    await page.evaluate(() => (window as unknown as HookWindow).velmoraE2e.open("index"));
    await waitForContent(page, inFlight);
    await page.getByRole("dialog", { name: "Offer" }).waitFor();
    found.push(...(await scan(page, "index, pop-up open")));

    // A message dialog: the address form's refusal of an empty form.
    await page.evaluate(() => (window as unknown as HookWindow).velmoraE2e.open("add-address"));
    await waitForContent(page, inFlight);
    await page.getByRole("button", { name: "Add Address" }).click();
    await page.getByRole("dialog").filter({ hasText: "Fill all field" }).waitFor();
    found.push(...(await scan(page, "add-address, message open")));

    expect(found.map(describeFound)).toEqual([]);
  });
});
