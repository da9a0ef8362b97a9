/*
 * Drives a signed-in member through the catalogue search in a browser: suggestions for part of a
 * word, the product page and its zoom, the favourites, and suggestions narrowed to a single shop.
 * It is one long journey, so each step starts from the screen and storage left by the step before;
 * the text typed early on must still be there after a detour to the home screen and the
 * favourites. The locators are made once and used again after leaving the screen, which works
 * because Playwright looks the element up afresh at each use.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  axeFindings,
  endJourney,
  fitsPhones,
  type Journey,
  openFromMenu,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";

describe("the catalogue search", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    // Runs after a failed test as well. If startJourney itself threw, journey is still undefined
    // here.
    await endJourney(journey);
    journey = undefined;
  });

  it("a member finds a product by part of a word, keeps it as a favourite, then narrows the search to one shop", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    // Written straight into storage instead of being chosen on the city screen. The shop picked
    // further down, Vaishali Fresh, belongs to Jaipur.
    await page.evaluate(() => localStorage.setItem("city", "Jaipur"));

    await page.getByRole("button", { name: "Search products" }).click();
    const search = page.locator("[data-screen=search]");
    await search.waitFor();
    // The trending tiles and the tenth special category's cards.
    const trending = page.getByRole("region", { name: "Trending categories" });
    await trending.getByRole("button", { name: "Grocery" }).waitFor();
    const special = page.getByRole("region", { name: "Special products" });
    await special.getByRole("article").first().waitFor();

    await page.getByRole("searchbox", { name: "Search for products" }).fill("basm");
    const suggestions = page.getByRole("list", { name: "Suggestions" });
    await suggestions.waitFor();
    const buttons = suggestions.getByRole("button");
    // Neither count() nor allTextContents() waits, so both lean on the wait for the list above.
    expect(await buttons.count()).toBe(6);
    for (const text of await buttons.allTextContents()) expect(text).toContain("Basmati Rice");
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    // No product is called that: the page says so.
    await page.getByRole("searchbox", { name: "Search for products" }).fill("basmx");
    await page.getByText('No products match "basmx".').waitFor();
    // Capitals must match just as "basm" did. This spelling is also the one the search box has to
    // hold when the journey returns to it later.
    await page.getByRole("searchbox", { name: "Search for products" }).fill("BASM");
    await suggestions.getByRole("button", { name: /Fresh Basmati Rice/ }).click();

    await page.locator("[data-screen=product_details]").waitFor();
    const product = page.getByRole("region", { name: "Product" });
    await product.getByRole("heading", { level: 2, name: "Fresh Basmati Rice" }).waitFor();
    await product.getByRole("button", { name: "Zoom the picture of Fresh Basmati Rice" }).click();
    await page.locator("[data-screen=zoom-img]").waitFor();
    await page.getByRole("button", { name: "Zoom in" }).click();
    expect(await page.getByRole("status", { name: "Zoom level" }).textContent()).toBe("150%");
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=product_details]").waitFor();
    await product.getByRole("button", { name: "Add to favourites" }).click();
    // The button changes its name once the product is kept. Waiting for that holds the journey
    // here until the change shows, before it moves on to read the favourites.
    await product.getByRole("button", { name: "Remove from favourites" }).waitFor();

    // Back through the search to the home screen, and on to the favourites.
    await page.getByRole("button", { name: "Back" }).click();
    await search.waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Shopping", "My Favourites");
    const favourites = page.getByRole("list", { name: "Favourite items" });
    await favourites.waitFor();
    // Compares the whole list, so it also fails if the member had another favourite beforehand.
    expect(await favourites.locator("li p:first-child").allTextContents()).toEqual(["Fresh Basmati Rice"]);
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();

    // The search is still under way: the shop picked comes back to it, and narrows it.
    await page.getByRole("button", { name: "Search products" }).click();
    expect(await page.getByRole("searchbox", { name: "Search for products" }).inputValue()).toBe("BASM");
    await suggestions.waitFor();
    await page.getByRole("button", { name: "Choose a shop" }).click();
    const vendors = page.locator("[data-screen=all-vender-list]");
    await vendors.getByRole("button", { name: /Vaishali Fresh/ }).click();
    await search.waitFor();
    const only = page.getByRole("checkbox", { name: "Only in Vaishali Fresh" });
    expect(await only.isChecked()).toBe(true);
    // Polled because the six earlier suggestions may still be showing. The matcher sits inside an
    // array, so the length of one is checked together with the text.
    await expect
      .poll(() => buttons.allTextContents())
      .toEqual([expect.stringContaining("Fresh Basmati Rice")]);
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    // Widened again: every shop's basmati.
    await only.uncheck();
    await expect.poll(() => buttons.count()).toBe(6);
  });
});
