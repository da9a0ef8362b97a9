/*
 * Takes a planted cart through checkout to the order list, once for each way of paying: wallet,
 * sandbox gateway with a failure and retry, and cash on delivery with a cancellation. cartEntryOf
 * builds the cart line from the server's database, checkOut stores it and walks to the
 * confirmation screen, the test picks a payment method, and placed returns the order number.
 * orderOf then reads that order's row, so what the screen says is checked against what was stored.
 * The member must be signed in before checkOut, which reloads the app and expects the home screen.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import { balanceOf, ledgerSum } from "../appserver/wallet/ledger.ts";
import { acknowledge, endJourney, fitsPhones, type Journey, signInToHome, startJourney } from "./harness.ts";

const MEMBER = "9000000001";

type HookWindow = Window & { velmoraE2e: { open(name: string): void } };
/**
 * The callback runs inside the browser and cannot see this function's variables, so the screen's
 * name is passed as an argument.
 */
const open = (page: Page, name: string) =>
  page.evaluate((screen) => (window as unknown as HookWindow).velmoraE2e.open(screen), name);

/** A goods product of the demo catalogue with stock in its first size, as a cart entry. */
async function cartEntryOf(journey: Journey, quantity: number) {
  // Ordering by id makes the choice repeatable, and a stock of at least 5 covers the quantities of
  // 1 and 2 used below. If no product qualifies, the test stops here instead of failing later in
  // the checkout.
  const row = await journey.server.ctx.db
    .selectFrom("products as p")
    .innerJoin("product_sizes as s", "s.product_id", "p.id")
    .select(["p.product_code", "p.name", "s.label", "s.price_paise", "s.mrp_paise", "s.quantity"])
    .where("p.type", "=", "P")
    .where("s.position", "=", 0)
    .where("s.quantity", ">=", 5)
    .orderBy("p.id")
    .executeTakeFirstOrThrow();
  // Whole rupees carry no decimals and other amounts carry two: 12500 becomes "125" and 12550
  // becomes "125.50".
  const rupees = (paise: number) => (paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2));
  return {
    product_code: String(row.product_code),
    product_size: row.label,
    product_quantity: quantity,
    product_type: "N",
    name: row.name,
    product_title: "",
    price: rupees(row.price_paise),
    mrp: rupees(row.mrp_paise),
    gst: "5",
    image: "/img/product-pack.svg",
    available: String(row.quantity),
    vendor_email: "",
    vendor_phone: "",
  };
}

/** From the cart through `checkout` to `order-confirmation`, with the member's pincode, a date and a time. */
async function checkOut(page: Page, cart: unknown[]) {
  // The app reads its stores once per start: a cart planted from outside needs a fresh start.
  await page.evaluate(
    (entries) => localStorage.setItem("shopping-cart-items", JSON.stringify(entries)),
    cart,
  );
  await page.reload();
  // A reload runs the app's whole start again, hence the longer limit. Reaching the home screen
  // also shows that the member's session survived it.
  await page.locator("[data-screen=index]").waitFor({ timeout: 15_000 });
  await open(page, "cart");
  await page.locator("[data-screen=cart]").getByRole("button", { name: "Checkout" }).click();
  const checkout = page.locator("[data-screen=checkout]");
  // An option in a closed list does not count as visible, so the wait is for its presence in the
  // document.
  await checkout
    .getByLabel("Pincode")
    .locator("option", { hasText: "302017" })
    .waitFor({ state: "attached" });
  await checkout.getByLabel("Pincode").selectOption("302017");
  // Date and time inputs take these fixed forms, yyyy-mm-dd and HH:mm, whatever the browser's
  // language.
  await checkout.getByLabel("Delivery date").fill("2030-01-05");
  await checkout.getByLabel("Delivery time").fill("10:30");
  await checkout.getByRole("button", { name: "Checkout" }).click();
  const confirmation = page.locator("[data-screen=order-confirmation]");
  // The button is polled until it is enabled, so the address is chosen on a screen that is ready
  // to take an order.
  await expect.poll(() => confirmation.getByRole("button", { name: "Place Order" }).isEnabled()).toBe(true);
  await confirmation.getByLabel("Delivery address").selectOption({ index: 1 });
  return confirmation;
}

/** The card of one order on `order`. */
const orderCard = (page: Page, orderId: string) =>
  page
    .locator("[data-screen=order]")
    .getByRole("list", { name: "Orders" })
    .getByRole("listitem")
    .filter({ hasText: `Order Id: ${orderId}` });

/** After an order: the confirmation names it, the cart is empty, and `order` lists it first. */
async function placed(page: Page): Promise<string> {
  const dialog = page.getByRole("dialog");
  // Both wordings are accepted because one helper serves paid and cash-on-delivery orders.
  await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toMatch(/has been (placed|paid)\./);
  // The number is "OD" followed by upper-case hexadecimal digits: "order OD1A2F has been paid."
  // would give "OD1A2F".
  const orderId = /order (OD[0-9A-F]+)/.exec((await dialog.textContent()) ?? "")?.[1] ?? "";
  await dialog.getByRole("button", { name: "OK" }).click();
  // Waiting for the card comes before the storage check, since reading localStorage does not wait
  // for the app to finish.
  await orderCard(page, orderId).getByText("Order Status: Not Started").waitFor();
  expect(await page.evaluate(() => localStorage.getItem("shopping-cart-items"))).toBeNull();
  return orderId;
}

/**
 * Throws when no row has this number, so a misread order number cannot pass as a match.
 */
const orderOf = (journey: Journey, orderNumber: string) =>
  journey.server.ctx.db
    .selectFrom("orders")
    .select(["payment_state", "method", "total_paise"])
    .where("order_number", "=", orderNumber)
    .executeTakeFirstOrThrow();

describe("checkout", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("a member pays a cart from the wallet and sees the debit in the wallet history", async () => {
    journey = await startJourney();
    const { page, server } = journey;
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    const confirmation = await checkOut(page, [await cartEntryOf(journey, 2)]);
    await confirmation.getByLabel("Payment method").selectOption("Wallet");
    // The last amount is the total. It is read before the order is placed, because the app then
    // moves on to the order list.
    const payable = (await confirmation.locator("dl[aria-label=Amounts] dd").last().textContent()) ?? "";
    await confirmation.getByRole("button", { name: "Place Order" }).click();
    const orderId = await placed(page);
    const order = await orderOf(journey, orderId);
    expect(order).toMatchObject({ payment_state: "paid", method: "Wallet" });
    // Same format as the cart's prices: a total of 30000 paise reads "Rs. 300", and 30050 reads
    // "Rs. 300.50".
    expect(payable).toBe(
      `Rs. ${order.total_paise % 100 === 0 ? order.total_paise / 100 : (order.total_paise / 100).toFixed(2)}`,
    );

    await open(page, "wallet-history");
    const rows = page.locator("[data-screen=wallet-history]").getByRole("row");
    await rows.filter({ hasText: `Order ${orderId}` }).waitFor();
    const asha = await findUserByPhone(server.ctx.db, MEMBER);
    // The member starts with 200000 paise, so an order of 30000 must leave 170000.
    expect(asha?.balance_paise).toBe(200_000 - order.total_paise);
    // The ledger's entries must add up to the stored balance; a debit written to one and not the
    // other would show here. A missing member has already failed the line above.
    expect(await ledgerSum(server.ctx.db, asha?.id ?? 0)).toBe(await balanceOf(server.ctx.db, asha?.id ?? 0));
  });

  it("pays one order through the gateway checkout, and another after a failed payment", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    // Resolved on each use, so this one locator serves all three openings of the sheet.
    const sheet = page.getByRole("dialog", { name: "Sandbox checkout" });

    let confirmation = await checkOut(page, [await cartEntryOf(journey, 1)]);
    await confirmation.getByLabel("Payment method").selectOption("PayU");
    await confirmation.getByRole("button", { name: "Place Order" }).click();
    await sheet.getByText("Offered: UPI").waitFor();
    // Matches on the opening word, so the test need not know what follows it on the button.
    await sheet.getByRole("button", { name: /^Pay / }).click();
    const first = await placed(page);
    expect(await orderOf(journey, first)).toMatchObject({ payment_state: "paid", method: "PayU" });

    // The first order emptied the cart, so a new one is planted.
    confirmation = await checkOut(page, [await cartEntryOf(journey, 1)]);
    await confirmation.getByLabel("Payment method").selectOption("PayU");
    await confirmation.getByRole("button", { name: "Place Order" }).click();
    await sheet.getByText("Offered: UPI").waitFor();
    await sheet.getByRole("button", { name: "Fail this payment" }).click();
    await acknowledge(page, "The payment did not go through.");
    const unpaid = confirmation.getByRole("region", { name: "Unpaid order" });
    const second = /OD[0-9A-F]+/.exec((await unpaid.textContent()) ?? "")?.[0] ?? "";
    // The order exists before its payment succeeds, and a failed payment marks it without removing
    // it.
    expect(await orderOf(journey, second)).toMatchObject({ payment_state: "failed" });
    await unpaid.getByRole("button", { name: "Pay again" }).click();
    await sheet.getByText("Offered: UPI").waitFor();
    await sheet.getByRole("button", { name: /^Pay / }).click();
    // Paying again settles the same order: a different number here would mean a second order had
    // been created.
    expect(await placed(page)).toBe(second);
    expect(await orderOf(journey, second)).toMatchObject({ payment_state: "paid" });
  });

  it("places a cash-on-delivery order and cancels it", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 360, height: 800 });
    const confirmation = await checkOut(page, [await cartEntryOf(journey, 1)]);
    // This check leaves the page at 390 × 800, so the rest of the test no longer runs at 360.
    expect(await fitsPhones(page)).toEqual([true, true]);
    await confirmation.getByLabel("Payment method").selectOption("COD");
    await confirmation.getByRole("button", { name: "Place Order" }).click();
    const orderId = await placed(page);
    // Cash on delivery has a payment state of its own; the order does not count as paid.
    expect(await orderOf(journey, orderId)).toMatchObject({ payment_state: "cod", method: "COD" });

    await orderCard(page, orderId)
      .getByRole("button", { name: `Cancel order ${orderId}` })
      .click();
    // Two dialogs follow each other: the question, answered with its own button, then the notice.
    // Acknowledging polls for the expected text, so it waits for the second to replace the first.
    await acknowledge(page, "Do you want to cancel this order?", "Cancel order");
    await acknowledge(page, "Your cancellation request has been sent.");
    await orderCard(page, orderId).getByText("Order Status: cancellation requested").waitFor();
    // Counted only after the new status shows, because `count` takes the page as it is at that
    // moment.
    expect(
      await orderCard(page, orderId)
        .getByRole("button", { name: /^Cancel/ })
        .count(),
    ).toBe(0);
  });
});
