/*
 * Exercises the service request forms and the service order list in a browser: sending documents,
 * reading the administrator's answer, replacing a document and paying for a PAN card application.
 * Each test starts its own journey and stores it in a shared variable, and the afterEach hook ends
 * it with the log messages that test has allowed. Where the screen can't prove the outcome, the
 * tests query the server's database, for the replaced attachment, the wallet balance and the
 * absence of orders from a non-member.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import { demoDocumentPng } from "../appserver/services/demoPictures.ts";
import { ledgerSum } from "../appserver/wallet/ledger.ts";
import {
  acknowledge,
  endJourney,
  type Journey,
  openFromMenu,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";
/**
 * Expected both in the request form's notice and inside the framed PAN page, so a change of
 * wording has to reach both.
 */
const MEMBER_GATE = "To access services need to become member of Orbisa";

async function signedInMember(): Promise<Journey> {
  const journey = await startJourney();
  await signInToHome(journey.page, MEMBER);
  return journey;
}

/** Picks a file through the form's document picker labelled with the document's name. */
async function attach(page: Page, documentName: string, name: string, buffer: Buffer, mimeType: string) {
  // The wait is registered before the click. Clicking first could let the chooser event pass
  // unheard, and the wait would then time out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: documentName }).click(),
  ]);
  // The file is given as bytes in memory, so nothing has to exist on disk.
  await chooser.setFiles({ name, mimeType, buffer });
  // The name on the page shows that the form has taken the file, so a later submit doesn't run
  // ahead of it.
  await page.getByText(name).waitFor();
}

/** From the footer's "Services" to the form service's tile. */
async function openIncomeCertificate(page: Page) {
  // Expects the home screen to be open, as the menu is used from there. The category screen is
  // only a stop on the way to the footer.
  await openFromMenu(page, "Shopping", "All categories");
  await page.locator("[data-screen=categories]").waitFor();
  await page.getByRole("navigation").getByRole("button", { name: "Services" }).click();
  await page
    .locator("[data-screen=services]")
    .getByRole("region", { name: "Other services" })
    .getByRole("button", { name: "Income Certificate" })
    .click();
}

/**
 * Matches every order of that service. Clicking a button inside it works while a single card
 * matches; with two, Playwright reports an ambiguous locator.
 */
const orderCard = (page: Page, serviceName: string) =>
  page
    .locator("[data-screen=documentserviceorder] li")
    .filter({ has: page.getByRole("heading", { name: serviceName }) });

/**
 * Gives one boolean per picture, so comparing with [true, true] checks the number of pictures as
 * well as their loading. `complete` is also true for a broken image, hence the width test. The
 * result is a snapshot, which is why callers poll it.
 */
async function picturesLoaded(page: Page, name: string): Promise<boolean[]> {
  return page
    .getByRole("img", { name })
    .evaluateAll((pictures) =>
      pictures.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
}

describe("service request forms and service orders", () => {
  let journey: Journey | undefined;
  // Patterns for browser log messages a test expects. It is emptied after each test so that one
  // test's exceptions don't excuse errors in the next.
  let allowed: RegExp[] = [];
  afterEach(async () => {
    await endJourney(journey, allowed);
    journey = undefined;
    allowed = [];
  });

  it("requests the income certificate with two documents and sees the order with its documents", async () => {
    journey = await signedInMember();
    const { page } = journey;
    await openIncomeCertificate(page);
    // Opening the tile stores the service's code as a string. The key's odd spelling is part of
    // the check, as getItem returns null under another name.
    expect(await page.evaluate(() => localStorage.getItem("product_secial_code"))).toBe("301");
    const form = page.locator("[data-screen=contact]");
    await form.getByText("You can contact us at").waitFor();
    // The label can be present before the amount arrives, so the text is polled instead of read
    // once.
    await expect.poll(() => form.getByLabel("Service charge").textContent()).toBe("Rs. 150.00");
    await page.getByLabel("Name").fill("Asha Verma");
    await page.getByLabel("Phone").fill(MEMBER);
    await attach(page, "Aadhaar card", "aadhaar.png", demoDocumentPng([40, 90, 180]), "image/png");
    await attach(
      page,
      "Salary slip or income proof",
      "slip.png",
      demoDocumentPng([30, 140, 90]),
      "image/png",
    );
    await page.getByRole("button", { name: "Submit" }).click();
    await acknowledge(page, "we'll contact you soon !");

    // The menu is opened from the home screen, so the test goes back to the services and leaves
    // through the footer first.
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=services]").waitFor();
    await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Services", "My service orders");
    // Relies on the list putting the latest order at the top; the heading and the "Resubmit"
    // button then confirm it is the one just sent.
    const newest = page.locator("[data-screen=documentserviceorder] li").first();
    await newest.getByRole("heading", { name: "Income Certificate" }).waitFor();
    await newest.getByRole("button", { name: "Resubmit" }).waitFor();
    await newest.getByRole("button", { name: "View Details" }).click();
    await page
      .locator("[data-screen=service-details]")
      .getByRole("heading", { name: "Document Image" })
      .waitFor();
    // One picture for each of the two attached files, both under the same accessible name.
    await expect.poll(() => picturesLoaded(page, "Document Image")).toEqual([true, true]);

    // A tap downloads the document with the member's session, under its name, and offers to open it.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("img", { name: "Document Image" }).first().click(),
    ]);
    // The stored name is not the "aadhaar.png" that was picked: it is "doc-" followed by 36 hex
    // digits and hyphens, the length of a UUID.
    expect(download.suggestedFilename()).toMatch(/^doc-[0-9a-f-]{36}\.png$/);
    const chooser = page.getByRole("dialog", { name: "Downloaded" });
    await chooser.getByText(download.suggestedFilename()).waitFor();
    await chooser.getByRole("button", { name: "Close" }).click();
  });

  it("reads the administrator's answer on admin-response", async () => {
    journey = await signedInMember();
    const { page } = journey;
    await openFromMenu(page, "Services", "My service orders");
    await orderCard(page, "Income Certificate").getByRole("button", { name: "Admin Response" }).click();
    const answer = page.locator("[data-screen=admin-response]");
    await answer.getByText("Your income certificate is ready.", { exact: false }).waitFor();
    await answer.getByRole("heading", { name: "Response Image" }).waitFor();
    await expect.poll(() => picturesLoaded(page, "Response Image")).toEqual([true]);
  });

  it("re-submits an unanswered order through contact1 and returns to the list", async () => {
    journey = await signedInMember();
    const { page, server } = journey;
    // Read before the form is used, to have a value to compare with. A missing seeded order fails
    // here at once rather than later on the screen.
    const before = await server.ctx.db
      .selectFrom("service_orders")
      .select(["id", "attachment1"])
      .where("service_name", "=", "Passport Help")
      .executeTakeFirstOrThrow();
    await openFromMenu(page, "Services", "My service orders");
    await orderCard(page, "Passport Help").getByRole("button", { name: "Resubmit" }).click();
    await page.locator("[data-screen=contact1]").getByText("You can contact us at").waitFor();
    await attach(page, "Aadhaar card", "aadhaar-new.png", demoDocumentPng([200, 40, 40]), "image/png");
    await page.getByRole("button", { name: "Submit" }).click();
    await acknowledge(page, "Your document have been updated!!!");
    // The return to the list is the sign that the update is over, so the database is read after
    // it.
    await orderCard(page, "Passport Help").waitFor();
    // Selected by the same id, so the check covers the existing order being changed, not a second
    // one being added.
    const after = await server.ctx.db
      .selectFrom("service_orders")
      .select("attachment1")
      .where("id", "=", before.id)
      .executeTakeFirstOrThrow();
    expect(after.attachment1).not.toBe(before.attachment1);
    expect(after.attachment1).toMatch(/^doc-.+\.png$/);
  });

  it("pays the PAN card application on its page and sees it as an order", async () => {
    journey = await signedInMember();
    const { page, server } = journey;
    // Taken before the payment: the later balance is compared with this one. The check below also
    // narrows the type, so member.id can be used without a fallback.
    const member = await findUserByPhone(server.ctx.db, MEMBER);
    if (!member) throw new Error("no demo member");
    await openFromMenu(page, "Services", "PAN card");
    const form = page.locator("[data-screen=contact]");
    await expect.poll(() => form.getByLabel("Service charge").textContent()).toBe("Rs. 107.00");
    await page.getByLabel("Application type").selectOption("correction");
    // The "&mode=new" is there to test escaping. Put unescaped into an address, it would become a
    // parameter of its own; the framed page must instead show the whole text as the phone and
    // still say "Correction", as selected.
    await page.getByLabel("Phone").fill("90000 00001&mode=new");
    await page.getByRole("button", { name: "Submit" }).click();

    // Accepts a dialog named after the local host or one inside the in-app browser, so the Close
    // button is found in either layout.
    const sheet = page
      .getByRole("dialog", { name: "127.0.0.1" })
      .or(page.locator("[data-in-app-browser] [role=dialog]"));
    const frame = page.frameLocator("[data-in-app-browser] iframe");
    await frame.getByRole("heading", { name: "PAN card application" }).waitFor();
    await frame.getByText("Correction of PAN card").waitFor();
    await frame.getByText("90000 00001&mode=new").waitFor();
    await frame.getByRole("button", { name: "Pay Rs. 107.00 from wallet" }).click();
    await frame.getByText(/Your PAN card application has been received/).waitFor();
    await sheet.getByRole("button", { name: "Close" }).click();
    // Waits for the element to leave the page, not merely to be hidden, before the form underneath
    // is checked.
    await page.locator("[data-in-app-browser]").waitFor({ state: "detached" });
    await form.waitFor();
    expect(await page.getByRole("progressbar").count()).toBe(0);

    // Read after the page has confirmed the application, when the money has been taken. Rs. 107.00
    // is 10,700 paise, and the ledger's entries must add up to the same balance, so a balance
    // changed without its ledger entry fails here.
    const balance = (await findUserByPhone(server.ctx.db, MEMBER))?.balance_paise;
    expect(balance).toBe(member.balance_paise - 10_700);
    expect(await ledgerSum(server.ctx.db, member.id)).toBe(balance);
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Services", "My service orders");
    const newest = page.locator("[data-screen=documentserviceorder] li").first();
    await newest.getByRole("heading", { name: "PAN Card" }).waitFor();
    await newest.getByRole("button", { name: "Resubmit" }).waitFor();
  });

  it("tells a non-member that the forms and the PAN application are for members, and keeps nothing", async () => {
    journey = await startJourney();
    const { page, server } = journey;
    // The server's refusals are HTTP errors, which Chromium logs.
    allowed = [/Failed to load resource.*403/];
    await signInToHome(page, NON_MEMBER);
    await openIncomeCertificate(page);
    await page.locator("[data-screen=contact]").getByText("You can contact us at").waitFor();
    await page.getByLabel("Name").fill("Ravi Kumar");
    await attach(page, "Aadhaar card", "aadhaar.png", demoDocumentPng([40, 90, 180]), "image/png");
    await page.getByRole("button", { name: "Submit" }).click();
    await acknowledge(page, MEMBER_GATE);
    // A refused request must leave the form as filled in, so the member's typing is not lost.
    expect(await page.getByLabel("Name").inputValue()).toBe("Ravi Kumar");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Services", "PAN card");
    const form = page.locator("[data-screen=contact]");
    // The charge on screen shows that the form has finished loading before it is submitted.
    await expect.poll(() => form.getByLabel("Service charge").textContent()).toBe("Rs. 107.00");
    await page.getByRole("button", { name: "Submit" }).click();
    const frame = page.frameLocator("[data-in-app-browser] iframe");
    await frame.getByText(MEMBER_GATE).waitFor();
    // Counted after the refusal text has appeared in the frame, as a count taken earlier would be
    // 0 on a page still loading.
    expect(await frame.getByRole("button", { name: /from wallet/ }).count()).toBe(0);

    const ravi = await findUserByPhone(server.ctx.db, NON_MEMBER);
    const orders = await server.ctx.db
      .selectFrom("service_orders")
      .select("id")
      .where("user_id", "=", ravi?.id ?? 0)
      .execute();
    // Neither the refused form nor the refused PAN application may leave an order behind, so the
    // list for this user has to be empty.
    expect(orders).toEqual([]);
  });
});
