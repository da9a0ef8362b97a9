/*
 * Follows money through the wallet: a top-up that is first cancelled and then paid, the purchase
 * of the premium plan, and the history and ledger that result. A second test measures the transfer
 * form's layout on a narrow phone. Each test starts its own journey, ended by `afterEach`. Amounts
 * are checked on screen in rupees and in the database in paise, so both sides must agree.
 */
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import { balanceOf, ledgerSum } from "../appserver/wallet/ledger.ts";
import {
  acknowledge,
  endJourney,
  type Journey,
  openFromMenu,
  openLogin,
  signInByOtp,
  signInToHome,
  startJourney,
} from "./harness.ts";

/**
 * Has to be a user without the plan and with an empty wallet, since the first test buys the plan
 * and counts from 0.00.
 */
const NON_MEMBER = "9000000002";

describe("the wallet", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("tops up 500 through the sandbox checkout, buys the premium plan and shows both movements", async () => {
    journey = await startJourney();
    const { page, server } = journey;
    await signInToHome(page, NON_MEMBER);

    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    const balance = page.getByRole("status", { name: "Available Balance" });
    // `textContent` reads once, so the check is polled until the balance has arrived. Starting
    // from 0.00 ties the later amounts to this test's own payment.
    await expect.poll(() => balance.textContent()).toBe("0.00");
    await page.getByRole("button", { name: "Add Money" }).click();
    await page.getByRole("button", { name: "+500" }).click();
    await page
      .getByRole("form", { name: "Add money online" })
      .getByRole("button", { name: "Proceed" })
      .click();

    const sheet = page.getByRole("dialog", { name: "Sandbox checkout" });
    await sheet.getByText("Offered: UPI").waitFor();
    // The browser's back cancels the checkout, as its Cancel does, and leaves the screen as it is.
    await page.evaluate(() => history.back());
    await acknowledge(page, 'onPaymentCancel: {"onPaymentCancel":{"isTxnInitiated":false}}');
    await page.locator("[data-screen=add-money]").waitFor();
    // `count` does not wait, so it comes after the wait for the screen beneath the sheet.
    expect(await sheet.count()).toBe(0);
    // A cancelled checkout must not block the next one: the same form is submitted again without
    // being refilled.
    await page
      .getByRole("form", { name: "Add money online" })
      .getByRole("button", { name: "Proceed" })
      .click();
    await sheet.getByText("Offered: UPI").waitFor();
    await sheet.getByRole("button", { name: "Pay ₹500.00" }).click();
    await acknowledge(page, "Payment Add to Wallet Has been done successfully");
    const success = page.locator("[data-screen=success1]");
    await success.getByText(/Rs\. 500\.00 added to your wallet · Transaction ID: VM[0-9A-F]+/).waitFor();
    await success.getByRole("button", { name: "Show Wallet Balance" }).click();
    // Exactly one payment is credited; had the cancelled attempt counted too, this would read
    // 1000.00.
    await expect.poll(() => balance.textContent()).toBe("500.00");

    // Back from the wallet passes over the result page to the top-up screen; home through its
    // footer, then the plan from the menu.
    await page.evaluate(() => history.back());
    await page.locator("[data-screen=add-money]").waitFor();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Wallet", "Premium plan");
    await page.getByRole("button", { name: "Book Now" }).click();
    await acknowledge(page, "Welcome Now You Are Preminum Member");
    await page.locator("[data-screen=index]").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("memberp"))).toBe("Y");

    await openFromMenu(page, "Wallet", "Premium plan");
    await page.getByText("Preminum Membership").waitFor();
    // `isVisible` answers at once, so the membership text is awaited first; before the page has
    // rendered, the missing button would prove nothing.
    expect(await page.getByRole("button", { name: "Book Now" }).isVisible()).toBe(false);
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();

    await openFromMenu(page, "Wallet", "Wallet history");
    const rows = page.locator("[data-screen=wallet-history]").getByRole("row");
    // The filters narrow the same set, so one single row must hold the title, the price and the
    // balance after it: 500.00 - 149.00 = 351.00.
    await rows
      .filter({ hasText: "Premium membership" })
      .filter({ hasText: "₹149.00" })
      .filter({ hasText: "₹351.00" })
      .waitFor();
    // `waitFor` fails when several rows match, hence `first`.
    await rows
      .filter({ hasText: "Added to wallet (online payment)" })
      .filter({ hasText: "₹500.00" })
      .first()
      .waitFor();

    const ravi = await findUserByPhone(server.ctx.db, NON_MEMBER);
    // In paise: 50,000 - 14,900 = 35,100. A user that was not found fails here, so the `?? 0`
    // below only satisfies the types.
    expect(ravi).toMatchObject({ member: "Y", able_to_refer: "Y", balance_paise: 35_100 });
    // The stored balance must equal the sum of the ledger entries; a movement written to only one
    // of them breaks this.
    expect(await ledgerSum(server.ctx.db, ravi?.id ?? 0)).toBe(await balanceOf(server.ctx.db, ravi?.id ?? 0));
  });

  it("at 360 px the transfer form's submit control, once reached, is fully visible and not covered", async () => {
    journey = await startJourney();
    const { page } = journey;
    await page.setViewportSize({ width: 360, height: 740 });
    // Init scripts run before the page's own scripts on each navigation, so this has to be
    // registered before `openLogin` loads the app.
    await page.addInitScript(() => localStorage.setItem("close_pop", "true"));
    await openLogin(page);
    await signInByOtp(page, NON_MEMBER);
    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    await page.getByRole("button", { name: "Add Money" }).click();
    const submit = page
      .getByRole("form", { name: "Add money by transfer" })
      .getByRole("button", { name: "Proceed" });
    // Scrolled just far enough to show it, at the bottom edge of the screen, as a finger scrolls to it.
    await submit.evaluate((button) => button.scrollIntoView({ block: "end" }));
    // Everything is measured in one call, in viewport coordinates, so no scrolling can come
    // between the readings. With a footer starting at 680, for example, the button must end at 680
    // or higher up. A missing footer counts as a failure.
    const seen = await submit.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const footer = document.querySelector("nav[aria-label=Main]")?.getBoundingClientRect();
      // Returns the topmost element at the button's centre, which may be a child of the button;
      // anything lying over it gives another element, and a point outside the viewport gives null.
      const atCentre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        isInside: box.top >= 0 && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
        isAboveFooter: footer !== undefined && box.bottom <= footer.top,
        isHit: atCentre === button || button.contains(atCentre),
      };
    });
    // Comparing the three flags together shows all of them when one fails.
    expect(seen).toEqual({ isInside: true, isAboveFooter: true, isHit: true });
  });
});
