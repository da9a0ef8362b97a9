/*
 * Runs two journeys through a browser in which an operator changes something in the console and a
 * member then meets the change in the app. Each test starts its own journey, signs in a console
 * page beside the member's page, and waits for the console to confirm a save before the member
 * signs in, so the member's screens load after the change. The first follows a notice line and an
 * uploaded slide to the home screen. The second follows a plan price from the settings form
 * through a purchase to the wallet ledger.
 */
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import { demoDocumentPng } from "../appserver/services/demoPictures.ts";
import { balanceOf, credit } from "../appserver/wallet/ledger.ts";
import {
  acknowledge,
  endJourney,
  type Journey,
  openFromMenu,
  signInToConsole,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";
/**
 * The same value goes into the server's environment and into the console's sign-in, so the two
 * have to stay equal.
 */
const OPERATOR_PASSWORD = "console-journey-1";

/** The operator's console on a desktop browser of its own, signed in. */
async function openConsole(browser: Browser, baseUrl: string, problems: string[]): Promise<Page> {
  return signInToConsole(browser, baseUrl, OPERATOR_PASSWORD, { problems });
}

describe("the home screen and the settings, run from the console", () => {
  let journey: Journey | undefined;
  // Clearing the variable matters when a later test's startJourney throws: endJourney then gets
  // undefined instead of a journey that has already been ended.
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("changes the notice line and puts a new slide first; the member's next home shows both", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl } = journey;
    const problems: string[] = [];
    const desk = await openConsole(browser, baseUrl, problems);

    await desk.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Home" }).click();
    const notice = desk.getByRole("form", { name: "Notice line" });
    await notice.getByLabel("Notice").fill("Monsoon sale: every recharge earns double cashback");
    await notice.getByRole("button", { name: "Save notice line" }).click();
    // Waiting for the confirmation keeps the next click from leaving the form while the save is
    // still under way.
    await notice.getByText("Saved.").waitFor();

    await desk
      .getByRole("navigation", { name: "Home sections" })
      .getByRole("button", { name: "Slides" })
      .click();
    await desk.getByRole("button", { name: "Add to slides" }).click();
    const slide = desk.getByRole("form", { name: "New record of slides" });
    // The picture is generated in memory, 1200 by 500, so the test needs no image file on disk.
    await slide.getByLabel("Picture").setInputFiles({
      name: "monsoon.png",
      mimeType: "image/png",
      buffer: demoDocumentPng([20, 120, 200], 1200, 500),
    });
    // The form has to show the stored name before Save is pressed, or the record could be sent
    // without its picture.
    await slide.getByText(/^Stored as pic-/).waitFor();
    await slide.getByLabel("Category").fill("monsoon");
    await slide.getByLabel("Position").fill("0");
    await slide.getByRole("button", { name: "Save" }).click();
    // Added, it heads the list of slides.
    const slides = desk.getByRole("region", { name: "Slides" });
    // Row 0 is the header, so nth(1) is the first slide. A row's text joins its cells without a
    // separator: position 0 and the picture's name read as "0pic-...".
    await expect.poll(() => slides.getByRole("row").nth(1).textContent()).toMatch(/^0pic-.+\.webp/);
    expect(problems).toEqual([]);

    await signInToHome(page, MEMBER);
    await page
      .getByRole("marquee", { name: "Notice" })
      .getByText(/Monsoon sale: every recharge earns double cashback/)
      .waitFor();
    const slider = page.getByRole("region", { name: "Offers" });
    // The layout tests count three slides with nothing added, so the new one makes four. The
    // locator must match a single group, which holds only while the other slides are hidden from
    // the accessibility tree.
    await expect.poll(() => slider.getByRole("group").getAttribute("aria-label")).toBe("1 of 4");
    const first = slider.locator("img").first();
    expect(await first.getAttribute("src")).toMatch(/\/img\/pic-[^/]+\.webp$/);
    // An image that failed to load also reports complete, so the natural width is what proves that
    // the picture was decoded.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  });

  it("raises the premium plan's price after asking; the member's plan shows it and buying charges it", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl, server } = journey;
    const problems: string[] = [];
    const desk = await openConsole(browser, baseUrl, problems);

    await desk
      .getByRole("navigation", { name: "Sections" })
      .getByRole("button", { name: "Settings" })
      .click();
    const plan = desk.getByRole("form", { name: "Premium plan" });
    // The field takes paise: 19900 is the Rs. 199 that the dialog then names.
    await plan.getByLabel("Price (paise)").fill("19900");
    await plan.getByRole("button", { name: "Save premium plan" }).click();
    const asked = desk.getByRole("dialog", { name: "Change the premium plan's price?" });
    await asked.getByText("Members will pay Rs. 199 from now on (it was ₹149).").waitFor();
    await asked.getByRole("button", { name: "Charge Rs. 199" }).click();
    await plan.getByText("Saved.").waitFor();
    expect(problems).toEqual([]);

    const buyer = await findUserByPhone(server.ctx.db, NON_MEMBER);
    const buyerId = buyer?.id as number;
    // 50,000 paise is the Rs. 500 the wallet must show as "500.00", which also proves that this
    // account started from nothing. It is credited before the sign-in so that the wallet screen
    // loads the funded balance.
    await credit(server.ctx.db, buyerId, 50_000, "topup", "journey-plan-funds");
    await signInToHome(page, NON_MEMBER);
    // The plan judges the balance the wallet screen last stored.
    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    await expect
      .poll(() => page.getByRole("status", { name: "Available Balance" }).textContent())
      .toBe("500.00");
    await page.evaluate(() => history.back());
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Wallet", "Premium plan");
    await page.getByText("Rs 199").waitFor();
    await page.getByRole("button", { name: "Book Now" }).click();
    await acknowledge(page, "Welcome Now You Are Preminum Member");
    await page.locator("[data-screen=index]").waitFor();
    // Read from the ledger, not the screen: 30,100 paise must remain. A purchase at the old Rs.
    // 149 would leave 35,100 and fail here.
    expect(await balanceOf(server.ctx.db, buyerId)).toBe(50_000 - 19_900);
  });
});
