/*
 * Runs two browser journeys in which an operator changes data at the console while a member is
 * already signed in on a phone page, then checks that the member's next visit shows the change.
 * Each test starts its own server with startJourney, records what the member sees first, opens the
 * console through openConsole and walks the member back to the same screen. Both pages share the
 * journey's browser and server, so endJourney in afterEach closes them together. It checks errors
 * of the phone page only, which is why the console's `problems` are asserted at the end of each
 * test.
 */
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  axeFindings,
  endJourney,
  type Journey,
  openFromMenu,
  signInToConsole,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";
/**
 * The same value goes to the server as an environment setting and into the console's sign-in form,
 * so the two cannot drift apart.
 */
const OPERATOR_PASSWORD = "console-journey-1";

/** The console signed in, on a desktop browser of its own beside the member's phone. */
async function openConsole(browser: Browser, baseUrl: string): Promise<{ desk: Page; problems: string[] }> {
  // The sign-in helper keeps this array and pushes to it as errors happen, so callers must read it
  // after their last console step, not on return.
  const problems: string[] = [];
  return { desk: await signInToConsole(browser, baseUrl, OPERATOR_PASSWORD, { problems }), problems };
}

/** From the home screen to a service category's screen, through the category list's footer. */
async function openServiceCategory(page: Page, name: string): Promise<void> {
  // Needs the home screen with its pop-up closed, as signInToHome leaves it, because the menu
  // button lives there.
  await openFromMenu(page, "Shopping", "All categories");
  await page.locator("[data-screen=categories]").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Services" }).click();
  await page.locator("[data-screen=services]").waitFor();
  // A string name matches as a case-insensitive part of the label, so it must fit one button only;
  // with two matches Playwright refuses the click.
  await page.getByRole("button", { name }).click();
  await page.locator("[data-screen=sub_cat_service]").waitFor();
}

/**
 * Returns the `src` attributes as written, such as `/img/a.svg`, not resolved addresses. It does
 * not wait for pictures and gives an empty list when none exist, so callers first wait for
 * something else on the screen.
 */
const bannerSources = (page: Page, category: string) =>
  page
    .getByRole("region", { name: `${category} banners` })
    .locator("img")
    .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute("src")));

describe("categories and vendors from the console", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    // Cleared so that a later test whose startJourney fails does not close this journey a second
    // time.
    journey = undefined;
  });

  it("renames a sub-category and changes a category's banners; the member's next category screen shows both", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl } = journey;
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    await openServiceCategory(page, "Appliance Repair");
    // The sub-category button shows that the screen has its data; without this wait the banner
    // read could run on an unfilled screen.
    await page.getByRole("button", { name: "Kitchen Appliances" }).waitFor();
    expect(await bannerSources(page, "Appliance Repair")).toEqual([
      "/img/svc-appliance-banner1.svg",
      "/img/svc-appliance-banner2.svg",
    ]);

    const { desk, problems } = await openConsole(browser, baseUrl);
    await desk
      .getByRole("navigation", { name: "Sections" })
      .getByRole("button", { name: "Catalogue" })
      .click();
    await desk
      .getByRole("navigation", { name: "Catalogue" })
      .getByRole("button", { name: "Categories" })
      .click();
    await desk.getByLabel("Tree").selectOption("services");
    await desk.getByRole("button", { name: "Edit Appliance Repair" }).click();
    const category = desk.getByRole("form", { name: "Category Appliance Repair" });
    await category.getByText("Stored as svc-appliance-banner1.svg").waitFor();
    expect(await axeFindings(desk)).toEqual([]);
    // Banner 1 goes: banner 2 is the strip's only slide.
    await category.getByRole("button", { name: "Remove banner 1" }).click();
    await category.getByRole("button", { name: "Save" }).click();
    // The save must be confirmed before the sub-category is edited, or the two changes could
    // overlap.
    await category.getByRole("status").getByText("Saved.").waitFor();

    const subCategories = desk.getByRole("region", { name: "Sub-categories of Appliance Repair" });
    await subCategories.getByRole("button", { name: "Edit Kitchen Appliances" }).click();
    const sub = desk.getByRole("form", { name: "Sub-category Kitchen Appliances of Appliance Repair" });
    await sub.getByLabel("Name").fill("Kitchen & Cooking");
    await sub.getByRole("button", { name: "Save" }).click();
    // The form is named by the saved name.
    const renamed = desk.getByRole("form", { name: "Sub-category Kitchen & Cooking of Appliance Repair" });
    // Locators are resolved on each use: `sub` looks for the old name and finds nothing after the
    // save, so later steps go through `renamed`.
    await renamed.getByRole("status").getByText("Saved.").waitFor();
    // A name its siblings use is refused at the field.
    await renamed.getByLabel("Name").fill("ac & cooling");
    // This save is refused, so "Kitchen & Cooking" stays stored, which the member's check below
    // depends on.
    await renamed.getByRole("button", { name: "Save" }).click();
    await renamed.getByText('Name: another category here is already called "ac & cooling".').waitFor();
    expect(await renamed.getByLabel("Name").getAttribute("aria-invalid")).toBe("true");

    // The member's next visit to the category asks the server again.
    await page.goBack();
    await page.locator("[data-screen=services]").waitFor();
    await page.getByRole("button", { name: "Appliance Repair" }).click();
    await page.locator("[data-screen=sub_cat_service]").waitFor();
    await page.getByRole("button", { name: "Kitchen & Cooking" }).waitFor();
    // `count` does not wait. The new name has to be on screen first, or an unfilled list would
    // also give 0.
    expect(await page.getByRole("button", { name: "Kitchen Appliances" }).count()).toBe(0);
    expect(await bannerSources(page, "Appliance Repair")).toEqual(["/img/svc-appliance-banner2.svg"]);
    expect(problems).toEqual([]);
  });

  it("hides a review, and the vendor's average that the member sees leaves it out", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl } = journey;
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    // The city is stored before the vendor list opens, and matches the one chosen at the console
    // below, so both sides look at the same vendor.
    await page.evaluate(() => localStorage.setItem("city", "Jaipur"));
    await openFromMenu(page, "Shopping", "Vendors");
    const vendors = page.locator("[data-screen=all-vender-list]");
    // Only a description of the row, looked up afresh on each use, so it still works after the
    // member leaves the list and returns.
    const vaishali = vendors.locator("li").filter({ hasText: "Vaishali Fresh" });
    // Votes of 5, 4 and 5: an average of 4.7, four orange stars.
    await vaishali.getByText("3 votes").waitFor();
    await vaishali.getByRole("img", { name: "4 of 5 stars" }).waitFor();

    const { desk, problems } = await openConsole(browser, baseUrl);
    await desk.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Vendors" }).click();
    await desk.getByLabel("City").selectOption("Jaipur");
    await desk.getByRole("button", { name: "Edit Vaishali Fresh" }).click();
    await desk.getByRole("heading", { name: "Reviews" }).waitFor();
    await desk.getByRole("status").getByText("Members see 4.7 from 3 votes.").waitFor();
    // The exact match keeps out cells that merely contain a 4. The locator does not depend on the
    // review's state, so it finds the same row after hiding.
    const four = desk.getByRole("row").filter({ has: desk.getByRole("cell", { name: "4", exact: true }) });
    await four.getByRole("button", { name: /^Hide review/ }).click();
    // With the 4 left out, (5 + 5) / 2 = 5 from two votes.
    await desk.getByRole("status").getByText("Members see 5 from 2 votes.").waitFor();
    await four.getByRole("cell", { name: "Hidden" }).waitFor();
    expect(await axeFindings(desk)).toEqual([]);

    await page.goBack();
    await openFromMenu(page, "Shopping", "Vendors");
    await vaishali.getByText("2 votes").waitFor();
    await vaishali.getByRole("img", { name: "5 of 5 stars" }).waitFor();
    expect(problems).toEqual([]);
  });
});
