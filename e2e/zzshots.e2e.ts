/*
 * Walks a signed-in member through the shop and saves four screenshots under /tmp, with no
 * expectations beyond the waits on the way. One page is used throughout, so each picture depends
 * on the navigation before it.
 */
import { afterAll, describe, it } from "vitest";
import { endJourney, type Journey, openFromMenu, signInToHome, startJourney } from "./harness";

describe("shots", () => {
  let journey: Journey | undefined;
  // The pattern handed over matches any text with at least one character on a line.
  afterAll(() => endJourney(journey, [/./]));
  it("takes them", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, "9000000001");
    await openFromMenu(page, "Shopping", "All categories");
    // A fixed pause gives pictures time to load, which no locator wait here covers.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: "/tmp/shot-categories.png", fullPage: true });
    await page.getByRole("button", { name: "Fashion" }).click();
    await page.locator("[data-screen=category]").waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: "/tmp/shot-fashion.png", fullPage: true });
    await page.getByRole("region", { name: "Sub-categories" }).getByRole("button").first().click();
    await page.locator("[data-screen=product]").waitFor();
    await page.waitForTimeout(1500);
    // Without fullPage only the visible part of the list is taken.
    await page.screenshot({ path: "/tmp/shot-men.png" });
    // Two steps back lead from the product list past the category to the categories.
    await page.goBack(); await page.goBack();
    await page.getByRole("button", { name: "Grocery" }).click();
    await page.locator("[data-screen=category]").waitFor();
    await page.getByRole("region", { name: "Sub-categories" }).getByRole("button").nth(1).click();
    await page.locator("[data-screen=product]").waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: "/tmp/shot-staples.png" });
  }, 120_000);
});
