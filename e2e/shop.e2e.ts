import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  acknowledge,
  closeHomePopup,
  endJourney,
  type Journey,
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
});
