/*
 * Drives the cart of a signed-in member through quantity changes and compares the amounts shown
 * with worked sums. The cart is planted in localStorage, and screens are opened by name through a
 * hook the page offers. After a change the test reads the amounts both from the screen and from
 * the four stored keys, so the two have to agree. The quantities carry over from step to step,
 * through a reload and up to the order summary.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  acknowledge,
  axeFindings,
  endJourney,
  fitsPhones,
  type Journey,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";

/**
 * Fields shared by both entries; codes and amounts are strings in this format, while the quantity
 * is a number.
 */
const ENTRY = {
  product_type: "N",
  product_title: "",
  gst: "5",
  vendor_email: "shop@example.com",
  vendor_phone: "9000000010",
};
/** A cart as the product cards leave it: one product in one size, and a second product. */
const CART = [
  {
    ...ENTRY,
    product_code: "0012",
    product_size: "250g",
    product_quantity: 1,
    name: "Basmati Rice",
    price: "120",
    mrp: "150",
    image: "/img/product-pack.svg",
    available: "2",
  },
  {
    ...ENTRY,
    product_code: "31",
    product_size: "",
    product_quantity: 1,
    name: "Assam Tea with a rather long name that has to wrap on a narrow phone",
    price: "90",
    mrp: "90",
    image: "/img/product-book.svg",
    available: "5",
  },
];

type HookWindow = Window & {
  velmoraE2e: { open(name: string): void };
};

/** Opens a screen by name once the hooks are in (they load after the page, so also after a reload). */
async function open(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => "velmoraE2e" in window);
  await page.evaluate((screen) => (window as unknown as HookWindow).velmoraE2e.open(screen), name);
}

/** The amounts shown, term → value. */
const amounts = (page: Page) =>
  page.locator("dl[aria-label=Amounts]").evaluate((list) => {
    // Terms and values are paired by position, so the list must hold one dd per dt in the same
    // order.
    const values = [...list.querySelectorAll("dd")].map((value) => value.textContent);
    return Object.fromEntries(
      [...list.querySelectorAll("dt")].map((term, at) => [term.textContent, values[at]]),
    );
  });

/**
 * The order is sub total, delivery, total, saving, which differs from the screen: 330, 40, 370, 60
 * stand for Rs. 330 + 40 = 370 with Rs. 60 saved.
 */
const stored = (page: Page) =>
  page.evaluate(() => ["total1", "d", "ttt", "sa"].map((key) => localStorage.getItem(key)));

describe("the cart", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("lets a member raise and lower a quantity to its limits and shows the amounts the server's delivery rule gives", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 360, height: 800 });
    await page.evaluate((cart) => localStorage.setItem("shopping-cart-items", JSON.stringify(cart)), CART);

    await open(page, "cart");
    await page.locator("[data-screen=cart]").waitFor();
    await page.getByRole("heading", { name: "My Cart" }).waitFor();
    // One pack at 120 and one at 90 make 210, and delivery adds 40. Only the rice has a higher
    // MRP, so the saving is 150 − 120 = 30. Polled because the delivery charge depends on the
    // server.
    await expect
      .poll(() => amounts(page))
      .toEqual({
        "Sub Total": "Rs. 210",
        Delivery: "Rs. 40",
        Saving: "Rs. 30",
        Total: "Rs. 250",
      });
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    const quantity = page.getByLabel("Quantity of Basmati Rice");
    await page.getByRole("button", { name: "One more Basmati Rice" }).click();
    await expect.poll(() => quantity.textContent()).toBe("2");
    // Two packs of rice and one of tea: 2 × 120 + 90 = 330, saving 2 × 30 = 60, total 330 + 40 =
    // 370.
    expect(await amounts(page)).toEqual({
      "Sub Total": "Rs. 330",
      Delivery: "Rs. 40",
      Saving: "Rs. 60",
      Total: "Rs. 370",
    });
    // Only two of this size are available.
    await page.getByRole("button", { name: "One more Basmati Rice" }).click();
    await acknowledge(page, "Only 2 available in size 250g.");
    expect(await quantity.textContent()).toBe("2");
    expect(await stored(page)).toEqual(["330", "40", "370", "60"]);

    // The cart and its amounts survive a reload.
    await page.reload();
    await open(page, "cart1");
    await page.locator("[data-screen=cart1]").waitFor();
    await expect.poll(() => amounts(page)).toMatchObject({ Total: "Rs. 370" });

    const less = page.getByRole("button", { name: "One less Basmati Rice" });
    // The first click lowers the quantity from 2 to 1, the second takes the last pack and with it
    // the whole entry. Waiting for "1" in between keeps the two clicks apart.
    await less.click();
    await expect.poll(() => quantity.textContent()).toBe("1");
    await less.click();
    await expect.poll(() => page.getByText("Basmati Rice").count()).toBe(0);
    // What remains is the tea at 90, sold at its MRP, so nothing is saved; delivery stays at 40
    // and the total is 130.
    expect(await amounts(page)).toEqual({
      "Sub Total": "Rs. 90",
      Delivery: "Rs. 40",
      Saving: "Rs. 0",
      Total: "Rs. 130",
    });
    expect(await stored(page)).toEqual(["90", "40", "130", "0"]);

    await open(page, "final-order");
    await page.getByRole("heading", { name: "Order Summary" }).waitFor();
    // The summary has to show the total that the cart left behind, after the rice was removed.
    await expect.poll(() => amounts(page)).toMatchObject({ Total: "Rs. 130" });
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);
  });
});
