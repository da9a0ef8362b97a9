import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  acknowledge,
  closeHomePopup,
  endJourney,
  type Journey,
  loadAxe,
  openFromMenu,
  openLogin,
  signInByOtp,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";

/** The names on the tiles of a region, in order. */
const tileNames = (page: Page, region: string) =>
  page.getByRole("region", { name: region }).locator("li > button > span:last-child").allTextContents();

/** Whether the document is no wider than the screen at each phone width (nothing scrolls sideways). */
async function fitsPhones(page: Page): Promise<boolean[]> {
  const fits: boolean[] = [];
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    fits.push(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth));
  }
  return fits;
}

/** The price shown on each product card, in list order. */
const cardPrices = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("[data-screen=product] article")).map((card) => {
      const line = Array.from(card.querySelectorAll("p")).find((p) => p.textContent?.startsWith("Rs. "));
      return Number(line?.textContent?.slice(4));
    }),
  );

/** What axe finds on the page, as rule and targets. */
async function axeFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            d: Document,
            o: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags } });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => String(n.target)).join(" ")}`);
  });
}

describe("the shop's categories", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("takes a member from the footer's Shopping entry to the categories, and into one category's sub-categories", async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.setViewportSize({ width: 360, height: 800 });
    await openLogin(page);
    await signInByOtp(page, MEMBER);
    await closeHomePopup(page);
    await openFromMenu(page, "Wallet", "Withdrawal");
    await page.locator("[data-screen=withdrawal-money]").waitFor();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Shopping" }).click();

    await page.locator("[data-screen=categories]").waitFor();
    await page.getByRole("button", { name: "Books" }).waitFor();
    // The shop's categories only: the recharge and bill categories are not among them.
    expect(await tileNames(page, "Categories")).toEqual(["Fashion", "Grocery", "Books"]);
    expect(await fitsPhones(page)).toEqual([true, true]);

    await page.getByRole("button", { name: "Fashion" }).click();
    await page.locator("[data-screen=category]").waitFor();
    await page.getByRole("heading", { name: "Fashion" }).waitFor();
    await page.getByRole("button", { name: "Kids" }).waitFor();
    expect(await tileNames(page, "Sub-categories")).toEqual(["Men", "Women", "Kids"]);
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await page.evaluate(() => localStorage.getItem("category_code"))).toBe("101");
  });

  it("sends a non-member who taps a category to the premium plan", async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.setViewportSize({ width: 390, height: 844 });
    await openLogin(page);
    await signInByOtp(page, NON_MEMBER);
    await closeHomePopup(page);
    await openFromMenu(page, "Shopping", "All categories");
    await page.getByRole("button", { name: "Grocery" }).click();
    await acknowledge(page, "To access services need to become member of Orbisa");
    await page.locator("[data-screen=premium_plan_details]").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("category_code"))).toBeNull();
  });

  it("takes a member from the categories to a product list, sorted by price and then narrowed to a price range", async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.setViewportSize({ width: 360, height: 800 });
    await openLogin(page);
    await signInByOtp(page, MEMBER);
    await closeHomePopup(page);
    await openFromMenu(page, "Shopping", "All categories");
    await page.getByRole("button", { name: "Grocery" }).click();
    await page.locator("[data-screen=category]").waitFor();
    const subCategory = page.getByRole("region", { name: "Sub-categories" }).getByRole("button").first();
    const subName = (await subCategory.textContent()) ?? "";
    await subCategory.click();

    await page.locator("[data-screen=product]").waitFor();
    await page.getByRole("heading", { level: 1, name: subName }).waitFor();
    await page.locator("[data-screen=product] article").first().waitFor();
    expect(
      await page.evaluate(() => [localStorage.getItem("sort"), localStorage.getItem("fillter")]),
    ).toEqual([null, null]);
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    await page.getByRole("button", { name: "SORT" }).click();
    expect(await axeFindings(page)).toEqual([]);
    const sorted = page.waitForResponse((response) =>
      response.url().endsWith("/appcode/fetch_product_filter.php"),
    );
    await page
      .getByRole("dialog", { name: "Sort By" })
      .getByRole("button", { name: "Price - Low to High" })
      .click();
    const sortReply = (await (await sorted).json()) as { price: string; quantity: string }[];
    // The sort result replaces the list: the server's records (those with stock to list), cheapest first.
    const expected = sortReply
      .filter((record) => record.quantity.trim() !== "" && Number(record.quantity) !== 0)
      .map((record) => Number(record.price.split(",")[0]));
    expect(expected.length).toBeGreaterThan(1);
    expect(expected).toEqual([...expected].sort((a, b) => a - b));
    await expect.poll(() => cardPrices(page)).toEqual(expected);
    const ascending = expected;

    await page.getByRole("button", { name: "FILTER" }).click();
    const filter = page.getByRole("dialog", { name: "Filter Products" });
    await filter.getByRole("checkbox", { name: "Price" }).check();
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);
    const [low, high] = [ascending[0] ?? 0, ascending[1] ?? 0];
    await filter.getByRole("textbox", { name: "MIN" }).fill(String(low));
    await filter.getByRole("textbox", { name: "MAX" }).fill(String(high));
    const filtered = page.waitForResponse((response) =>
      response.url().endsWith("/appcode/fetch_product_filter.php"),
    );
    await filter.getByRole("button", { name: "Apply" }).click();
    await filtered;
    await page.waitForFunction(() => !document.querySelector("[role=dialog]"));
    await expect
      .poll(() => cardPrices(page))
      .toEqual(ascending.filter((price) => price >= low && price <= high));
  });
});
