/*
 * Pays for a prepaid recharge and an electricity bill from one wallet, then tests how the postpaid
 * form handles a number field cleared just before paying. In the first test each payment is
 * followed from the form to the receipt, and the order row in the database supplies the id the
 * receipt must show. The two payments draw on the same balance, so their order matters: the second
 * expects what the first left, and the final sum covers both with their cashbacks. The postpaid
 * test runs once for a tap and once for a click.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import {
  acknowledge,
  endJourney,
  type Journey,
  openFromMenu,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";

/**
 * Both conditions are needed, since `complete` is also true for a picture that failed. The answer
 * describes one moment, so callers poll it.
 */
async function pictureLoaded(page: Page, name: string): Promise<boolean> {
  return page
    .getByRole("img", { name })
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

describe("recharge and bills", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("recharges a prepaid number from a plan, then fetches and pays an electricity bill, from the wallet", async () => {
    journey = await startJourney();
    const { page, server } = journey;
    const { db } = server.ctx;
    const userId = (await findUserByPhone(db, MEMBER))?.id ?? 0;
    // A function, because it is called after each payment; the highest id is the newest order.
    const latestOrder = () =>
      db
        .selectFrom("recharge_orders")
        .select(["order_id", "status"])
        .where("user_id", "=", userId)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirstOrThrow();
    await signInToHome(page, MEMBER);

    await openFromMenu(page, "Recharge & bills", "Mobile recharge");
    const recharge = page.locator("[data-screen=recharge]");
    await recharge.getByRole("heading", { name: "Recharge or Pay Mobile Recharge" }).waitFor();
    await recharge.getByText("Wallet balance: ₹ 2000.00").waitFor();
    await recharge.getByRole("button", { name: "Jio" }).waitFor();
    await expect.poll(() => pictureLoaded(page, "Mobile Recharge banner 1")).toBe(true);

    await page.getByLabel("Mobile number").fill("9876543210");
    // Leaving the field commits the number, and the operator is then filled in from it.
    await page.getByLabel("Mobile number").press("Tab");
    await expect.poll(() => page.getByLabel("Operator").textContent()).toBe("Jio");
    const plan = page.getByLabel("Plan");
    // The list starts with fewer options and grows when the plans arrive. `allTextContents` below
    // does not wait, so without this the check for the withdrawn plan could pass on an unfilled
    // list.
    await expect.poll(() => plan.locator("option").count()).toBeGreaterThan(1);
    expect(await plan.locator("option").allTextContents()).not.toContain("Rs. 0 - Plan withdrawn");
    await plan.selectOption({ label: "Rs. 199 - 1.5 GB/day, unlimited calls, 100 SMS/day" });
    // Choosing the plan sets the amount; the test does not type it.
    expect(await page.getByLabel("Amount (₹)").inputValue()).toBe("199");
    await page.getByRole("button", { name: "Recharge Now" }).click();

    // This locator is used again for the second payment, as both receipts have the same heading.
    const receipt = page.getByRole("region", { name: "Recharge Details" });
    await receipt.getByText("Recharge Successful").waitFor();
    // Read after the receipt reports success, when the order must already be stored.
    const prepaid = await latestOrder();
    expect(prepaid.status).toBe("success");
    await receipt.getByText(`ID: ${prepaid.order_id}`).waitFor();
    // The cashback here is 3 percent of the price: 19900 paise give 597, shown as 5.97.
    for (const line of ["9876543210", "₹ 199.00", "Cashback: ₹ 5.97"])
      await receipt.getByText(line).waitFor();
    // The receipt's back arrow leads home; the wallet history lists the debit and the cashback.
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Wallet", "Wallet history");
    const history = page.locator("[data-screen=wallet-history]");
    // Finds the row by its description and then the amount inside it, so an equal amount in
    // another row does not count.
    await history
      .getByRole("row")
      .filter({ hasText: "Recharge 9876543210 (Jio)" })
      .getByRole("cell", { name: "₹199.00" })
      .waitFor();
    // The cashback row is tied to this payment by its order id; `first()` allows the amount to
    // stand in more than one cell.
    await history
      .getByRole("row")
      .filter({ hasText: `Cashback on ${prepaid.order_id}` })
      .getByRole("cell", { name: "₹5.97" })
      .first()
      .waitFor();

    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Recharge & bills", "Electricity bill");
    const bill = page.locator("[data-screen=electric-city-recharge]");
    await bill.getByRole("heading", { name: "Pay Electricity Bill" }).waitFor();
    // 2000.00 less 199.00 plus the cashback of 5.97 leaves 1806.97.
    await bill.getByText("Wallet balance: ₹ 1806.97").waitFor();
    await page.getByLabel("Provider").selectOption({ label: "Tata Power - Delhi" });
    await page.getByLabel("Consumer number").fill("60012345678");
    await page.getByRole("button", { name: "Fetch Bill" }).click();
    const found = page.getByRole("region", { name: "Bill" });
    await found.getByText("Asha Verma").waitFor();
    // The due date is read from the stored bill instead of being written into the test, so the
    // check holds whatever date the demo data carries.
    const { due_date: dueDate } = await db
      .selectFrom("bills")
      .select("due_date")
      .where("operator", "=", "TPDDL")
      .where("number", "=", "60012345678")
      .executeTakeFirstOrThrow();
    await found.getByText(dueDate).waitFor();
    // The amount comes from the fetched bill, again without typing.
    expect(await page.getByLabel("Amount (₹)").inputValue()).toBe("960.00");
    await page.getByRole("button", { name: "Pay Now" }).click();

    await receipt.getByText("Recharge Successful").waitFor();
    const electricity = await latestOrder();
    // A different id shows that the second payment made an order of its own and that the first one
    // is not being read again.
    expect(electricity.order_id).not.toBe(prepaid.order_id);
    // For this bill the cashback is 1 percent: 960.00 gives 9.60.
    for (const line of ["60012345678", "₹ 960.00", `ID: ${electricity.order_id}`, "Cashback: ₹ 9.60"]) {
      await receipt.getByText(line).waitFor();
    }
    // Adds up the whole test in paise: 200000 - 19900 + 597 - 96000 + 960 = 85657, or 856.57.
    // Whole paise avoid rounding in the comparison.
    expect(
      await db.selectFrom("users").select("balance_paise").where("id", "=", userId).executeTakeFirst(),
    ).toEqual({ balance_paise: 200_000 - 19_900 + 597 - 96_000 + 960 });
  });

  // The first entry of each pair fills `%s` in the title and the second is the locator method to
  // call. `as const` keeps "tap" and "click" as literal types, so that they can index the locator.
  // `tap` needs a browser context with touch enabled.
  it.each([
    ["a finger's tap", "tap"],
    ["a mouse click", "click"],
  ] as const)(
    "%s on Pay Bill that leaves a cleared number field reaches the pay checks",
    async (_case, press) => {
      journey = await startJourney();
      const { page } = journey;
      await signInToHome(page, MEMBER);
      await openFromMenu(page, "Recharge & bills", "Postpaid bill");
      const number = page.getByLabel("Mobile number");
      await number.fill("9876543210");
      await number.press("Tab");
      await expect.poll(() => page.getByLabel("Operator").textContent()).toBe("Jio");
      // Waits until the lookup started by the number is over, so that it does not interfere with
      // the steps below.
      await page.getByRole("progressbar").waitFor({ state: "detached" });
      await page.getByLabel("Amount (₹)").fill("100");
      // `fill` changes the text but leaves the focus in the field, so the emptied number is not
      // yet committed when the button is pressed.
      await number.fill("");
      // The finger lands on the button while the field still has the focus: the tap commits the
      // field's change and must still press the button.
      await page.getByRole("button", { name: "Pay Bill" })[press]();
      // This message shows that the press reached the pay checks and that they saw the empty
      // number, not the earlier one.
      await acknowledge(page, "Mobile Number Required");
      await page.getByRole("progressbar").waitFor({ state: "detached" });
      // After loading has ended no further dialog may be open: the press must lead to this one
      // message.
      expect(await page.getByRole("dialog").count()).toBe(0);
    },
  );
});
