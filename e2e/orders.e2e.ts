/*
 * Walks a seeded member through the order list in a browser: it compares each card's status,
 * picture and cancel button, then cancels one order and rates an item of another. Cards are found
 * by their visible status line, and a card's stage is read from the title inside its drawing, not
 * from pixels. The test is one long sequence on one page, and each part starts from the screen the
 * part before it left open, so the steps can't be reordered freely.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  acknowledge,
  endJourney,
  fitsPhones,
  type Journey,
  openFromMenu,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";

/** The card of an order on `order`, found by the status line it shows. */
const cardWithStatus = (page: Page, status: string) =>
  page
    .getByRole("list", { name: "Orders" })
    .getByRole("listitem")
    .filter({ hasText: `Order Status: ${status}` });

/** The drawing behind a picture's address: inlined by the build (a data: address) or a file it serves. */
async function drawingOf(page: Page, src: string): Promise<string> {
  // Group 1 is set when the address is marked base64, and group 2 is what follows the first comma.
  // "data:image/svg+xml;base64,PHN2Zz4=" gives ";base64" and "PHN2Zz4=", which decodes to "<svg>";
  // "data:image/svg+xml,%3Csvg%3E" leaves group 1 undefined and is percent-decoded to the same
  // text. The s flag lets the body hold line breaks.
  const inline = /^data:[^,]*?(;base64)?,(.*)$/s.exec(src);
  // The page's request client shares cookies with its browser context, so the file is fetched
  // under the same session. The src arrives as written in the markup, so a relative one relies on
  // the context's base URL.
  if (!inline) return (await page.request.get(src)).text();
  const body = inline[2] ?? "";
  return inline[1] ? Buffer.from(body, "base64").toString("utf8") : decodeURIComponent(body);
}

/** The stage a card's picture draws (its own title names it), or null when it shows none. */
const stageOf = async (card: Locator) => {
  const stage = card.locator("[data-part=stage]");
  // The count comes first because getAttribute would wait for a missing picture until it times
  // out. count() itself doesn't wait, so the card must already be drawn when this is called.
  if ((await stage.count()) === 0) return null;
  const drawing = await drawingOf(card.page(), (await stage.getAttribute("src")) ?? "");
  // A drawing without the expected title yields its first 40 characters, so a failed comparison
  // shows what was loaded; null is kept for a card with no picture.
  return /<title>Order stage: ([^<]+)<\/title>/.exec(drawing)?.[1] ?? drawing.slice(0, 40);
};

/** From the home screen through the shop to a product list, whose footer has the "Order" entry. */
async function openOrdersFromTheFooter(page: Page): Promise<void> {
  await openFromMenu(page, "Shopping", "All categories");
  await page.getByRole("button", { name: "Grocery" }).click();
  await page.locator("[data-screen=category]").waitFor();
  await page.getByRole("region", { name: "Sub-categories" }).getByRole("button").first().click();
  await page.locator("[data-screen=product]").waitFor();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Order" }).click();
  await page.locator("[data-screen=order]").waitFor();
}

describe("my orders", () => {
  let journey: Journey | undefined;
  // Runs after a failed test too, which is why the journey lives outside the test body. Clearing
  // it keeps a later test that fails to start from ending the same journey twice.
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("a member sees the seeded orders with their stages, opens one, cancels one and rates a delivered item", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    await openOrdersFromTheFooter(page);

    // The counts below read the page as it stands, so the list has to be there before the loop
    // starts.
    await cardWithStatus(page, "Not Started").waitFor();
    const stages: [string, string | null, boolean][] = [];
    for (const status of [
      "Not Started",
      "In Progress",
      "Dispatched",
      "cancellation requested",
      "Cancelled",
    ]) {
      // The status must pick out one card here: Playwright refuses to read an attribute when a
      // locator matches several elements. That is why the two delivered orders are handled apart,
      // with first() and last().
      const card = cardWithStatus(page, status);
      stages.push([
        status,
        await stageOf(card),
        (await card.getByRole("button", { name: /^Cancel/ }).count()) > 0,
      ]);
    }
    // Collecting the rows first lets one failure show the whole table: status, stage in the
    // picture, and whether a cancel button is present.
    expect(stages).toEqual([
      ["Not Started", "Not Started", true],
      ["In Progress", "In Progress", true],
      ["Dispatched", "Dispatched", true],
      ["cancellation requested", null, false],
      ["Cancelled", null, true],
    ]);
    const delivered = cardWithStatus(page, "Delivered");
    expect(await delivered.count()).toBe(2);
    expect(await stageOf(delivered.first())).toBe("Delivered");
    expect(
      await delivered
        .first()
        .getByRole("button", { name: /^Cancel/ })
        .count(),
    ).toBe(0);
    // The one order without a picture shows the default person picture; every stage picture loaded.
    expect(await page.locator("[data-part=default-picture]").count()).toBe(1);
    // naturalWidth is 0 for a picture that is broken or has not loaded yet. An empty list would
    // pass as well, but the stages compared above already prove that pictures exist.
    expect(
      await page
        .locator("[data-part=stage]")
        .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);
    expect(await fitsPhones(page)).toEqual([true, true]);

    // Details of the order not yet started, then back, and cancel it.
    const notStarted = cardWithStatus(page, "Not Started");
    // The id is read before cancelling because the status changes then and this locator stops
    // matching. "Order Id: 17" becomes "17", which names the details heading, the cancel button
    // and the card afterwards.
    const orderId = ((await notStarted.getByText(/^Order Id: /).textContent()) ?? "").replace(
      "Order Id: ",
      "",
    );
    await notStarted.getByRole("button", { name: /^View Details/ }).click();
    await page.locator("[data-screen=order-details]").waitFor();
    await page.getByRole("heading", { name: `Order Id: ${orderId}` }).waitFor();
    await page.getByText("Cash on delivery").first().waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=order]").waitFor();

    await cardWithStatus(page, "Not Started")
      .getByRole("button", { name: `Cancel order ${orderId}` })
      .click();
    await acknowledge(page, "Do you want to cancel this order?", "Cancel order");
    await acknowledge(page, "Your cancellation request has been sent.");
    // Looked up by id this time, since the card no longer carries the status it was found by
    // before.
    const cancelled = page
      .getByRole("list", { name: "Orders" })
      .getByRole("listitem")
      .filter({ hasText: `Order Id: ${orderId}` });
    // Waiting for the new status first makes the two counts after it meaningful; they would
    // otherwise read the list before it is redrawn.
    await cancelled.getByText("Order Status: cancellation requested").waitFor();
    expect(await cancelled.getByRole("button", { name: /^Cancel/ }).count()).toBe(0);
    expect(await cardWithStatus(page, "Not Started").count()).toBe(0);

    // Rate the unrated item of the delivered order that has one, then find the rating kept.
    await delivered
      .last()
      .getByRole("button", { name: /^View Details/ })
      .click();
    await page.locator("[data-screen=order-details]").waitFor();
    const rate = page.getByRole("button", { name: /^Rate / }).first();
    // The item's name is taken from the button, so "Rate Rice" gives "Rice" and no seeded product
    // name is fixed here. It has to be kept now, because the rated item is later found by name and
    // offers "Edit rating".
    const itemName = ((await rate.textContent()) ?? "").replace(/^Rate /, "");
    await rate.click();
    await page.locator("[data-screen=review_rating]").waitFor();
    await page.getByText(itemName, { exact: true }).waitFor();
    await page.getByRole("radio", { name: "5 stars" }).check();
    await page.getByLabel("Your review (optional)").fill("Just as pictured");
    await page.getByRole("button", { name: "Save rating" }).click();
    await acknowledge(page, "Thank you for your rating.");
    await page.locator("[data-screen=order-details]").waitFor();
    const item = page.getByRole("listitem", { name: itemName });
    await item.getByText("Your rating: 5 of 5").waitFor();
    await item.getByText("Just as pictured", { exact: false }).waitFor();

    // The rating is kept: opened again, the editor starts from it.
    await item.getByRole("button", { name: /^Edit rating/ }).click();
    await page.locator("[data-screen=review_rating]").waitFor();
    expect(await page.getByRole("radio", { name: "5 stars" }).isChecked()).toBe(true);
    expect(await page.getByLabel("Your review (optional)").inputValue()).toBe("Just as pictured");
  });
});
