/*
 * Plays the member and the operator of one app against each other: what one side does in its
 * browser must show up on the other side's screen. Each test starts its own journey and stores it
 * in the `journey` variable that `afterEach` ends. The usual path is to find or create a record,
 * open it in the console with `openRecord`, act on it with `runAction`, then read the result on
 * the member's page. The first test and the support operator's test drive their console sign-in by
 * hand, while the others go through `operatorDesk`. Locators are resolved again at each use, so
 * one constant can follow a record through several states.
 */
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { hashPassword } from "../appserver/auth/passwords.ts";
import { demoDocumentPng } from "../appserver/services/demoPictures.ts";
import {
  acknowledge,
  axeFindings,
  closeHomePopup,
  endJourney,
  type Journey,
  openFromMenu,
  openLogin,
  signInByOtp,
  signInToConsole,
  signInToHome,
  startJourney,
} from "./harness.ts";

/**
 * Signs the member in and is matched again in the console's cell and dialog, so both sides must
 * show the same number.
 */
const RAVI = "9000000002";
/**
 * Passed to the server through the shorthand `{ OPERATOR_PASSWORD }`, so the constant's name is
 * also the name of the environment variable. Renaming it changes what the server receives.
 */
const OPERATOR_PASSWORD = "console-journey-1";
// A 1×1 PNG: the console must show the member's screenshot as a picture.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

describe("the operator console", () => {
  // Assigned as soon as the journey starts, so a test that fails halfway still has it ended.
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    // Cleared so that, if the next `startJourney` throws, `afterEach` does not end the same
    // journey a second time.
    journey = undefined;
  });

  it("approves a member's manual top-up, and the member sees the new balance", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl } = journey;

    // The member asks for a top-up by transfer, with a screenshot.
    await openLogin(page);
    await signInByOtp(page, RAVI);
    await closeHomePopup(page);
    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    const balance = page.getByRole("status", { name: "Available Balance" });
    // Polled because the amount may arrive after the screen does. Starting from 0.00 is what lets
    // the 250.00 at the end stand for this one approval.
    await expect.poll(() => balance.textContent()).toBe("0.00");
    await page.getByRole("button", { name: "Add Money" }).click();
    await page.getByLabel("Please Mention Amount To add in Wallet").fill("250");
    // The wait is registered before the click and awaited after it; the other way round, the event
    // could fire with nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Please Add Screenshot/ }).click();
    await (await chooser).setFiles({ name: "transfer.png", mimeType: "image/png", buffer: PNG });
    await page.getByRole("form", { name: "Add money by transfer" }).locator("button[type=submit]").click();
    await acknowledge(page, "Your request to add Rs. 250.00 has been sent.");

    // The operator, on a desktop browser of their own, finds it and approves it.
    const desk = await browser.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 } });
    // A separate browser context has its own cookies, so the operator's session and the member's
    // can stay open side by side.
    const deskPage = await desk.newPage();
    const problems: string[] = [];
    // Attached before `goto`, so errors thrown while the console loads are collected too.
    deskPage.on("pageerror", (error) => problems.push(error.message));
    await deskPage.goto("/operator/");
    await deskPage.getByLabel("User name").fill("operator");
    await deskPage.getByLabel("Password").fill(OPERATOR_PASSWORD);
    await deskPage.getByRole("button", { name: "Sign in" }).click();
    const list = deskPage.getByRole("region", { name: "Top-ups" });
    await list.getByRole("cell", { name: `Ravi Kumar · ${RAVI}` }).waitFor();
    // This takes the first row's button without tying it to Ravi's cell. The dialog further down,
    // which names Ravi Kumar and Rs. 250, proves that the right record was opened.
    await list
      .getByRole("button", { name: /^Open \d+$/ })
      .first()
      .click();
    const picture = deskPage.getByRole("img", { name: /What the member sent/ });
    // `complete` is also true for a picture that failed to load, so the width is checked as well:
    // the 1×1 PNG must report a width of 1, which is above 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The console passes the same accessibility checks as the app's screens.
    expect(await axeFindings(deskPage)).toEqual([]);
    // Approving asks first, naming the member and the amount; Escape keeps the top-up pending.
    const approve = deskPage.getByRole("form", { name: "Approve" }).getByRole("button", { name: "Approve" });
    // The button is looked up inside the form named "Approve", which keeps it apart from the
    // dialog's "Approve Rs. 250 top-up" button, since names match by substring.
    await approve.click();
    const asked = deskPage.getByRole("dialog", {
      name: "Approve the top-up of Rs. 250 to Ravi Kumar's wallet?",
    });
    await asked.getByText(`Ravi Kumar (${RAVI}) gets Rs. 250 in the wallet.`).waitFor();
    // `allTextContents` does not wait, so it relies on the dialog text awaited just above. The
    // order is checked too, because the keyboard steps below go from the first button to the
    // second.
    expect(await asked.getByRole("button").allTextContents()).toEqual([
      "Keep pending",
      "Approve Rs. 250 top-up",
    ]);
    expect(await axeFindings(deskPage)).toEqual([]);
    await deskPage.keyboard.press("Escape");
    // `count` answers at once, so the dialog must be gone before the next line can tell that
    // Escape sent nothing. That line looks for the history cell which appears after a real
    // approval.
    await asked.waitFor({ state: "detached" });
    expect(await deskPage.getByRole("cell", { name: "approve", exact: true }).count()).toBe(0);
    // By keyboard: focus starts on "Keep pending", Tab reaches the approval, Enter sends it.
    await approve.click();
    await asked.getByRole("button", { name: "Keep pending" }).waitFor();
    // Focus is read once, without polling; the wait for the button just before makes sure that the
    // dialog is open by then.
    expect(await deskPage.evaluate(() => document.activeElement?.textContent)).toBe("Keep pending");
    await deskPage.keyboard.press("Tab");
    await deskPage.keyboard.press("Enter");
    await deskPage.getByRole("status").getByText("Done.").waitFor();
    // This is the locator that counted 0 after Escape, so its appearance now comes from the Enter
    // key.
    await deskPage.getByRole("cell", { name: "approve", exact: true }).waitFor();
    expect(await axeFindings(deskPage)).toEqual([]);
    // With the form gone, the same top-up cannot be approved a second time from this page.
    expect(await deskPage.getByRole("form", { name: "Approve" }).count()).toBe(0);
    // The app's own pages never carry the console's bundle.
    expect(await page.evaluate(() => [...document.scripts].some((s) => s.src.includes("operator")))).toBe(
      false,
    );
    // Closed before the list is checked, so errors raised up to the end of the console's session
    // count as well.
    await desk.close();
    expect(problems).toEqual([]);

    // The member sees it on the next opening of the wallet.
    await page.getByRole("button", { name: "Back" }).click();
    // `balance` is a locator and not a stored value, so it finds the status in the newly opened
    // wallet: 0.00 plus the approved 250 gives 250.00.
    await expect.poll(() => balance.textContent()).toBe("250.00");
  });

  it("dispatches and delivers an order, and the member sees the stage picture change on order", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl } = journey;
    await signInToHome(page, ASHA, { width: 390, height: 844 });
    await openOrdersFromTheFooter(page);
    // Finding the card by status works only until the order is dispatched. The number is therefore
    // read from it now, and `mine` follows the order by that number afterwards.
    const card = memberCard(page, "In Progress");
    // "Order Id: 57" becomes "57". `textContent` fails on more than one match, so the member must
    // have exactly one order in progress at this point.
    const orderId = ((await card.getByText(/^Order Id: /).textContent()) ?? "").replace("Order Id: ", "");
    const mine = memberOrder(page, orderId);
    await expect.poll(() => stageShown(mine)).toBe("Stage: In Progress");

    const desk = await operatorDesk(browser, baseUrl);
    await openRecord(desk, "Shop orders", "In Progress", orderId);
    await runAction(desk, "Mark dispatched");
    // The next action's form is awaited first; after that, a count of 0 for the old one shows that
    // the stage has moved on and not that the page was still loading.
    await desk.getByRole("form", { name: "Mark delivered" }).waitFor();
    expect(await desk.getByRole("form", { name: "Mark dispatched" }).count()).toBe(0);
    expect(await axeFindings(desk)).toEqual([]);

    // The member's page is sent out of the order screen and back in, so the stage is read on a new
    // opening.
    await reopenOrders(page);
    await expect.poll(() => stageShown(mine)).toBe("Stage: Dispatched");

    // The record is still open in the console, so the second action needs no `openRecord`.
    await runAction(desk, "Mark delivered");
    // The history cell is awaited because the forms below are read at once, without waiting for
    // the record to refresh.
    await desk.getByRole("cell", { name: "deliver", exact: true }).waitFor();
    // Delivered and payable on delivery: what is left is to take in the cash, once.
    expect(
      await desk.locator(".op-actions form").evaluateAll((forms) => forms.map((f) => f.ariaLabel)),
    ).toEqual(["Record cash collected"]);
    // The order's total is not read in this test, so the amount is matched by pattern: `[\d,.]+`
    // accepts both "450" and "1,250.50".
    await runAction(desk, "Record cash collected", {
      dialog: /^Record Rs\. [\d,.]+ collected in cash for order /,
      says: "recorded once, in your name",
      button: /^Record Rs\. [\d,.]+ collected$/,
    });
    await desk.getByRole("cell", { name: "record-cash", exact: true }).waitFor();
    await desk.getByText(/^Rs\. [\d,.]+ by operator, \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/).waitFor();
    // No action is left once the cash is recorded, which is how the page keeps it from being
    // recorded twice.
    expect(await desk.locator(".op-actions form").count()).toBe(0);
    await reopenOrders(page);
    await expect.poll(() => stageShown(mine)).toBe("Stage: Delivered");
    await mine.getByText("Order Status: Delivered").waitFor();
    // `operatorDesk` returns a page, so its context is reached through the page; closing the
    // context closes the page with it.
    await desk.context().close();
    expect(deskProblems).toEqual([]);
  });

  it("approves a paid order's cancellation, and the refund shows on wallet-history", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl, server } = journey;
    // The order is taken from the database, so the test depends on no fixed number. It must be
    // paid, as the dialog is expected to name a refund, and the query throws here if no order
    // fits.
    const order = await server.ctx.db
      .selectFrom("orders")
      .select(["order_number", "total_paise"])
      .where("order_status", "=", "cancellation requested")
      .where("payment_state", "=", "paid")
      .executeTakeFirstOrThrow();
    const desk = await operatorDesk(browser, baseUrl);
    await openRecord(desk, "Shop orders", "Cancellation requested", order.order_number);
    // Paise become rupees with Indian grouping and no trailing zeros: 45000 gives "Rs. 450" and
    // 12500000 gives "Rs. 1,25,000".
    const refunded = `Rs. ${(order.total_paise / 100).toLocaleString("en-IN")}`;
    await runAction(desk, "Approve the cancellation", {
      dialog: `Approve the cancellation of order ${order.order_number} and refund ${refunded} to Asha Verma's wallet?`,
      says: "The order of Asha",
      button: `Approve and refund ${refunded}`,
    });
    await desk.getByRole("cell", { name: "approve-cancellation", exact: true }).waitFor();
    expect(await desk.getByRole("form", { name: "Refuse the cancellation" }).count()).toBe(0);
    await desk.context().close();
    expect(deskProblems).toEqual([]);

    // The member signs in only after the approval, so the first opening of the wallet history can
    // already hold the refund.
    await signInToHome(page, ASHA, { width: 390, height: 844 });
    await openFromMenu(page, "Wallet", "Wallet history");
    const refund = page
      .locator("[data-screen=wallet-history]")
      .getByRole("row")
      .filter({ hasText: `Refund: order ${order.order_number} cancelled` });
    await refund.waitFor();
    // The history is expected with two decimals and no grouping, unlike the console's dialog:
    // 45000 paise must appear as "450.00" here and as "Rs. 450" there.
    expect(await refund.textContent()).toContain((order.total_paise / 100).toFixed(2));
  });

  it("refuses a cancellation with a reason, which the member reads in the order's history", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl, server } = journey;
    // Payment state is left out of this query because a refusal refunds nothing, and the expected
    // dialog names no amount.
    const order = await server.ctx.db
      .selectFrom("orders")
      .select("order_number")
      .where("order_status", "=", "cancellation requested")
      .executeTakeFirstOrThrow();
    const desk = await operatorDesk(browser, baseUrl);
    await openRecord(desk, "Shop orders", "Cancellation requested", order.order_number);
    // The two answers look apart; the refusal asks, with the reason the member will read.
    const refuse = desk.getByRole("form", { name: "Refuse the cancellation" });
    expect(await refuse.getByRole("button").getAttribute("class")).toContain("op-danger");
    // Filled in before `runAction`, which submits the form straight away. The same sentence must
    // come back in the order's history and in the answer to a second request.
    await refuse.getByLabel("Reason").fill("The parcel has already been handed to the courier.");
    await runAction(desk, "Refuse the cancellation", {
      dialog: `Refuse the cancellation of order ${order.order_number} of Asha Verma?`,
      says: "cannot ask to cancel it again",
      button: "Refuse the cancellation",
    });
    await desk.getByRole("cell", { name: "refuse-cancellation", exact: true }).waitFor();
    expect(await axeFindings(desk)).toEqual([]);
    await desk.context().close();
    expect(deskProblems).toEqual([]);

    await signInToHome(page, ASHA, { width: 390, height: 844 });
    await openOrdersFromTheFooter(page);
    const mine = memberOrder(page, order.order_number);
    await mine.getByRole("button", { name: /^View Details/ }).click();
    const history = page
      .locator("[data-screen=order-details]")
      .getByRole("region", { name: "Order history" });
    await history
      .getByText("Cancellation refused: The parcel has already been handed to the courier.")
      .waitFor();
    // Asked again, the cancellation is refused with the same reason.
    await page.getByRole("button", { name: "Back" }).click();
    // After Back, `mine` is looked up afresh in the list. The first message asks for confirmation
    // and the second carries the refusal, so they must be answered in this order.
    await mine.getByRole("button", { name: `Cancel order ${order.order_number}` }).click();
    await acknowledge(page, "Do you want to cancel this order?", "Cancel order");
    await acknowledge(
      page,
      "Your cancellation of this order was refused: The parcel has already been handed to the courier. It cannot be asked again.",
    );
  });

  it("marks a withdrawal paid with a reference, which the member reads in wallet-history", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl } = journey;
    await signInToHome(page, ASHA, { width: 390, height: 844 });
    await openFromMenu(page, "Wallet", "Withdrawal");
    // The amount is written in three ways along the path: "300" typed, "Rs. 300.00" in the
    // member's message and "Rs. 300" in the console's dialog.
    await page.getByLabel("Enter Amount to Withdrawal").fill("300");
    // The wallet history shows just the end of this number, so 001234567890 has to appear there as
    // "ending 7890".
    await page.getByLabel("Account Number").fill("001234567890");
    await page.getByLabel("IFSC Code").fill("SBIN0001234");
    await page.getByRole("button", { name: "Proceed" }).click();
    await acknowledge(page, "Your withdrawal request of Rs. 300.00 has been received.");

    const desk = await operatorDesk(browser, baseUrl);
    // The cell must match name and number exactly. Two requested withdrawals by this member would
    // make the click ambiguous and fail.
    await openRecord(desk, "Withdrawals", "Requested", `Asha Verma · ${ASHA}`);
    const reject = desk.getByRole("form", { name: "Reject and return the amount" });
    expect(await reject.getByRole("button").getAttribute("class")).toContain("op-danger");
    const paid = desk.getByRole("form", { name: "Mark paid" });
    // Checked together with the line for rejecting: if both buttons had the danger class, the two
    // answers would no longer look apart.
    expect(await paid.getByRole("button").getAttribute("class")).not.toContain("op-danger");
    // The reference has to be in the form before `runAction` submits it; it is then expected in
    // the dialog and in the member's history.
    await paid.getByLabel("Payment reference").fill("UTR 4455 6677");
    await runAction(desk, "Mark paid", {
      dialog: "Mark the withdrawal of Rs. 300 for Asha Verma paid?",
      says: "reference UTR 4455 6677",
      button: "Mark Rs. 300 withdrawal paid",
    });
    await desk.getByRole("cell", { name: "mark-paid", exact: true }).waitFor();
    await desk.context().close();
    expect(deskProblems).toEqual([]);

    // The member has stayed signed in since the request, so the history is opened from the menu
    // now, after the payment was marked.
    await openFromMenu(page, "Wallet", "Wallet history");
    await page
      .locator("[data-screen=wallet-history]")
      .getByRole("row")
      .filter({ hasText: "bank account ending 7890: paid, reference UTR 4455 6677" })
      .waitFor();
  });

  it("answers a service order with a text and a picture, and the member reads it on admin-response", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl, server } = journey;
    // An order without a response text is one the console lists under "Waiting for an answer", the
    // state chosen when the record is opened below.
    const order = await server.ctx.db
      .selectFrom("service_orders")
      .select("id")
      .where("service_name", "=", "Passport Help")
      .where("responsetext", "is", null)
      .executeTakeFirstOrThrow();

    const desk = await operatorDesk(browser, baseUrl);
    await openRecord(desk, "Service orders", "Waiting for an answer", String(order.id));
    // The member's documents are shown to the operator.
    const documents = desk.getByRole("list", { name: "Documents" }).getByRole("img");
    // One loaded picture is enough to pass. While the list is still empty the result is `[]`,
    // which holds no `true`, so polling goes on.
    await expect
      .poll(() =>
        documents.evaluateAll((images) =>
          images.map(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toContain(true);
    const form = desk.getByRole("form", { name: "Send the answer" });
    await form.getByLabel("Answer").fill("Your passport appointment is on Monday at 10.");
    // The file is set directly on the labelled input, so no file chooser has to be awaited as in
    // the top-up test.
    await form.getByLabel("Picture").setInputFiles({
      name: "slip.png",
      mimeType: "image/png",
      buffer: demoDocumentPng([30, 90, 200], 16, 16),
    });
    await runAction(desk, "Send the answer");
    // The form for the next step replaces the wait for a history cell here: it shows that the
    // record has taken in the answer.
    await desk.getByRole("form", { name: "Ask for the documents again" }).waitFor();
    await expect
      .poll(() =>
        desk
          .getByRole("img", { name: "Sent with the answer" })
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await axeFindings(desk)).toEqual([]);
    await desk.context().close();
    expect(deskProblems).toEqual([]);

    await signInToHome(page, ASHA, { width: 390, height: 844 });
    await openFromMenu(page, "Services", "My service orders");
    // The list entry is picked by its heading, so the "Admin Response" button of another service's
    // order is not pressed.
    await page
      .locator("[data-screen=documentserviceorder] li")
      .filter({ has: page.getByRole("heading", { name: "Passport Help" }) })
      .getByRole("button", { name: "Admin Response" })
      .click();
    const answer = page.locator("[data-screen=admin-response]");
    await answer.getByText("Your passport appointment is on Monday at 10.").waitFor();
    await expect
      .poll(() =>
        answer
          .getByRole("img", { name: "Response Image" })
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  });

  it("a support operator sees no top-ups tab, and the top-ups' endpoint refuses the role", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { browser, baseUrl, server } = journey;
    // The account is written straight to the database. Its password goes through the application's
    // own `hashPassword`, so that the plain text typed below is accepted at sign-in.
    await server.ctx.db
      .insertInto("operators")
      .values({
        username: "helpdesk",
        password_hash: await hashPassword("helpdesk-secret-1"),
        role: "support",
      })
      .execute();
    // `operatorDesk` takes no user name, so this operator signs in by hand, with page errors still
    // going to the shared list.
    const desk = await browser.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 } });
    const deskPage = await desk.newPage();
    deskPage.on("pageerror", (error) => deskProblems.push(error.message));
    await deskPage.goto("/operator/");
    await deskPage.getByLabel("User name").fill("helpdesk");
    await deskPage.getByLabel("Password").fill("helpdesk-secret-1");
    await deskPage.getByRole("button", { name: "Sign in" }).click();
    const tabs = deskPage.getByRole("navigation", { name: "Sections" });
    // The tab texts below are read at once, so one tab is awaited first; otherwise the list could
    // be empty.
    await tabs.getByRole("button", { name: "Shop orders" }).waitFor();
    // A queue's tab also shows how many wait in it ("5", read out as "5 waiting").
    const titles = (await tabs.getByRole("button").allTextContents()).map((title) =>
      title.replace(/\d[\d ]*waiting$/, ""),
    );
    // The comparison covers the whole list in order, so an extra tab fails it as surely as a
    // missing one. Counts are cut off first: "Shop orders5 5 waiting" becomes "Shop orders", while
    // "Members" stays as it is.
    expect(titles).toEqual(["Shop orders", "Service orders", "Members", "My account"]);
    // Called by hand with the session's own cookie, the endpoint still says no.
    const refused = await deskPage.evaluate(async () => {
      // Runs inside the console's page, which is why a relative address and the page's session
      // cookie work.
      const response = await fetch("/operator/api/queues/manual-topups", { credentials: "same-origin" });
      // A `Response` cannot be handed back from the browser to the test, so plain data is taken
      // out of it here.
      return { status: response.status, body: await response.json() };
    });
    expect(refused).toEqual({ status: 403, body: { status: 0, msg: "Your role does not allow this." } });
    expect(deskProblems).toEqual([]);
    await desk.close();
  });
});

/**
 * Declared below the suite yet set in time, because the tests that read it run after the whole
 * module has been evaluated.
 */
const ASHA = "9000000001";
/** Uncaught errors of the console's pages; every journey ends with none. */
const deskProblems: string[] = [];

/** The operator, on a desktop browser of their own, signed in to the console. */
async function operatorDesk(browser: Browser, baseUrl: string): Promise<Page> {
  // The array itself is passed on, so a test can still check it after this function has returned.
  return signInToConsole(browser, baseUrl, OPERATOR_PASSWORD, { problems: deskProblems });
}

/** Opens the record of a queue whose row shows `rowText`, among those in the state chosen. */
async function openRecord(desk: Page, queue: string, state: string, rowText: string): Promise<void> {
  // The name is matched loosely on purpose: a tab's text may also hold the number of waiting
  // records, which an exact match would reject.
  await desk.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: queue }).click();
  const list = desk.getByRole("region", { name: queue });
  // The state has to be chosen before the row is looked up. A record in another state would not be
  // listed, and the click below would time out.
  await list.getByLabel("Show").selectOption({ label: state });
  // With an exact cell, "12" does not also match the row of "112". The inner locator is built from
  // the page but is searched for within each row.
  const row = list.getByRole("row").filter({ has: desk.getByRole("cell", { name: rowText, exact: true }) });
  await row.getByRole("button", { name: /^Open \d+$/ }).click();
  // Callers go on to use the record's forms, so this returns only once the record view has
  // replaced the list.
  await desk.getByRole("button", { name: "Back to the list" }).waitFor();
}

/** Runs an action of the record open; one that moves money is confirmed in the dialog it asks. */
async function runAction(
  desk: Page,
  label: string,
  confirm?: { dialog: string | RegExp; says: string; button: string | RegExp },
): Promise<void> {
  // One label finds both the form and its button, so an action fits this helper only if the two
  // share a name.
  await desk.getByRole("form", { name: label }).getByRole("button", { name: label }).click();
  // Leave `confirm` out only for actions that submit directly; an unexpected dialog would hold up
  // the wait for "Done." until it times out. Refusing a cancellation passes it too, although no
  // money moves.
  if (confirm) {
    const asked = desk.getByRole("dialog", { name: confirm.dialog });
    await asked.getByText(confirm.says).waitFor();
    // A string must match the button's whole name. For a pattern, exactness has no effect, so its
    // own anchors do that work.
    await asked
      .getByRole("button", { name: confirm.button, exact: typeof confirm.button === "string" })
      .click();
  }
  // This tells that the action went through, not that the record has been redrawn. Callers
  // therefore wait next for a history cell or for the following form.
  await desk.getByRole("status").getByText("Done.").waitFor();
}

const memberCard = (page: Page, status: string) =>
  page
    .getByRole("list", { name: "Orders" })
    .getByRole("listitem")
    .filter({ hasText: `Order Status: ${status}` });
/**
 * Unlike the status, the number does not change, so this locator stays on the same order from one
 * stage to the next.
 */
const memberOrder = (page: Page, orderId: string) =>
  page
    .getByRole("list", { name: "Orders" })
    .getByRole("listitem")
    .filter({ hasText: `Order Id: ${orderId}` });
/**
 * Gives the picture's alternative text, such as "Stage: Dispatched", or null when no picture is
 * there. Returning null at once lets the caller's poll try again, where `getAttribute` would block
 * waiting for the element.
 */
const stageShown = async (card: ReturnType<typeof memberOrder>) => {
  const stage = card.locator("[data-part=stage]");
  return (await stage.count()) === 0 ? null : stage.getAttribute("alt");
};

/** From the home screen through the shop to a product list, whose footer has the "Order" entry. */
async function openOrdersFromTheFooter(page: Page): Promise<void> {
  await openFromMenu(page, "Shopping", "All categories");
  await page.getByRole("button", { name: "Grocery" }).click();
  await page.locator("[data-screen=category]").waitFor();
  // Any sub-category will do, as the product list is needed just for its footer.
  await page.getByRole("region", { name: "Sub-categories" }).getByRole("button").first().click();
  await page.locator("[data-screen=product]").waitFor();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Order" }).click();
  await page.locator("[data-screen=order]").waitFor();
}

/** The next opening of `order`: back to the product list and through its footer again. */
async function reopenOrders(page: Page): Promise<void> {
  // Works only from an order screen that was reached through the product list, because Back has to
  // lead there.
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator("[data-screen=product]").waitFor();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Order" }).click();
  await page.locator("[data-screen=order]").waitFor();
}
