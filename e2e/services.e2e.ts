/*
 * Checks the service catalogue from both sides of membership. A member goes from a footer to a
 * category, a sub-category and a booked service in the cart, while a non-member is turned to the
 * premium plan at the first tap. Both tests reach the catalogue through openServicesFromFooter and
 * then compare what the app left in localStorage, because the chosen category and the cart are
 * kept there.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  acknowledge,
  axeFindings,
  endJourney,
  fitsPhones,
  type Journey,
  openFromMenu,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";

/** From the home screen to `services` through a footer's "Services" (the category list's footer). */
async function openServicesFromFooter(page: Page): Promise<void> {
  await openFromMenu(page, "Shopping", "All categories");
  await page.locator("[data-screen=categories]").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Services" }).click();
  await page.locator("[data-screen=services]").waitFor();
}

/**
 * Returns the code and the name in that order, with null for a key that was never set; the
 * non-member test relies on those nulls.
 */
const storedServiceCategory = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem("service_category_code"),
    localStorage.getItem("service_catname"),
  ]);

describe("the service catalogue", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("lets a member open Services from a footer, pick a sub-category and book a service into the cart", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    await openServicesFromFooter(page);

    await page.getByRole("button", { name: "Appliance Repair" }).click();
    await page.locator("[data-screen=sub_cat_service]").waitFor();
    await page.getByRole("heading", { level: 1, name: "Appliance Repair" }).waitFor();
    expect(await storedServiceCategory(page)).toEqual(["141", "Appliance Repair"]);
    // Banners 1 and 2 are set: two slides, banner 1 first.
    const strip = page.getByRole("region", { name: "Appliance Repair banners" });
    await strip.waitFor();
    // getAttribute gives the path as written in the markup. The src property would add the local
    // server's address in front of it.
    expect(
      await strip
        .locator("img")
        .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute("src"))),
    ).toEqual(["/img/svc-appliance-banner1.svg", "/img/svc-appliance-banner2.svg"]);
    expect(await fitsPhones(page)).toEqual([true, true]);

    await page.getByRole("button", { name: "Kitchen Appliances" }).click();
    await page.locator("[data-screen=product_service]").waitFor();
    const chimney = page.getByRole("article", { name: "Chimney Cleaning" });
    // Half a rupee under its MRP: the price alone, no MRP line.
    await expect.poll(() => chimney.textContent()).toContain("Rs. 599.50");
    // Read without polling, which is enough because the poll above has already seen the price in
    // this card.
    expect(await chimney.textContent()).not.toContain("MRP");
    const microwave = page.getByRole("article", { name: "Microwave Repair" });
    // The struck-through figure is the MRP of 349; the price that goes into the cart further down
    // is 299.
    expect(await microwave.locator("s").textContent()).toBe("Rs. 349");
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    await microwave.getByRole("button", { name: "Book" }).click();
    // The button's name includes the count, so finding it also waits for the booking to reach the
    // cart.
    await page.getByRole("button", { name: "Cart, 1 item" }).click();
    await page.locator("[data-screen=cart]").waitFor();
    await expect.poll(() => page.locator("[data-screen=cart]").textContent()).toContain("Microwave Repair");
    // With no cart stored, the fallback parses to an empty list, entry is undefined and the
    // comparison below fails.
    const [entry] = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("shopping-cart-items") ?? "[]"),
    );
    // Looks at these fields only and ignores others in the entry. Types matter: the quantity is a
    // number, the price a string.
    expect(entry).toMatchObject({
      product_type: "S",
      service: "Y",
      product_size: "",
      product_quantity: 1,
      price: "299",
    });
  });

  it("sends a non-member who taps a service category to the premium plan, storing nothing", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, NON_MEMBER, { width: 360, height: 800 });
    await openServicesFromFooter(page);
    expect(await fitsPhones(page)).toEqual([true, true]);
    await page.getByRole("button", { name: "Tutoring" }).click();
    await acknowledge(page, "To access services need to become member of Orbisa");
    await page.locator("[data-screen=premium_plan_details]").waitFor();
    // Read once the plan screen is up, so a category stored on the way there would be caught.
    expect(await storedServiceCategory(page)).toEqual([null, null]);
  });
});
