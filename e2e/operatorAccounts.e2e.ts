/*
 * Follows one operator account from its creation to its disabling, with the owner and the new
 * operator signed in side by side in separate browser contexts. The member has no page here: the
 * top-up request and the final balance go over HTTP with the member's cookie. The steps depend on
 * each other: the owner enrols a second factor before adding the account, and the one-time
 * password read from the owner's page opens the newcomer's first session. The newcomer then
 * changes the password, enrols and approves the top-up before the owner disables the account.
 * `desk` gives each operator a page with its own error list, and both lists are checked at the
 * end.
 */
import { Secret, TOTP } from "otpauth";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { axeFindings, endJourney, type Journey, startJourney } from "./harness.ts";

const RAVI = "9000000002";
/**
 * Reaches the server as `OPERATOR_PASSWORD` and is typed at both of the owner's sign-ins, so the
 * two uses must agree.
 */
const OWNER_PASSWORD = "console-journey-1";
// A 1×1 PNG, the member's screenshot of the transfer.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Returns with the sign-in page opened and nobody signed in. The returned array keeps filling as
 * the page runs, so it is worth checking only at the end of a test.
 */
async function desk(browser: Browser, baseUrl: string): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/operator/");
  return { page, problems };
}

/**
 * Returns right after the click without waiting for a result, because sign-in can lead to
 * enrolment, a password change, a code request or a refusal. The caller waits for the one it
 * expects.
 */
async function signIn(page: Page, username: string, password: string) {
  const form = page.getByRole("form", { name: "Operator sign-in" });
  await form.getByLabel("User name").fill(username);
  await form.getByLabel("Password").fill(password);
  await form.getByRole("button", { name: "Sign in" }).click();
}

/**
 * Enrols the second factor on the page shown, as a person with an authenticator app would: the
 * app is given the key shown, and its code typed back. Returns the key.
 */
async function enrol(page: Page): Promise<string> {
  const form = page.getByRole("form", { name: "Set up the second factor" });
  const picture = form.getByRole("img", { name: /QR code/ });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(await form.getByRole("list", { name: "Recovery codes" }).getByRole("listitem").count()).toBe(10);
  // The key is taken from the page as a person would copy it, so the code below fits only if the
  // page shows the key the server checks.
  const secret = (await form.locator("[data-secret]").textContent()) ?? "";
  await form.getByLabel("Code from the app").fill(codeOf(secret));
  await form.getByRole("button", { name: "Confirm" }).click();
  // The form goes away once the code is accepted, so a wrong code makes this wait time out.
  await form.waitFor({ state: "detached" });
  return secret;
}

/**
 * Uses the library's defaults of six digits and a 30-second period. The code depends on the clock,
 * so it is made right before it is typed.
 */
const codeOf = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret) }).generate();

describe("operator accounts", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("adds a finance operator, who sets a password, enrols and approves a top-up; a disabled one is signed out", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD: OWNER_PASSWORD }, requireSecondFactor: true });
    const { browser, baseUrl, server } = journey;
    // A member has asked for a top-up by transfer.
    const member = await server.signIn(RAVI);
    const asked = await server.postMultipart(
      "/appcode/manual_wallet_topup.php",
      { phone: RAVI, amount: "250", screenshot: { data: PNG, name: "shot.png", type: "image/png" } },
      { cookie: member },
    );
    // The outcome is read from the JSON body, where 1 means that the request was accepted; without
    // it there would be nothing to approve later.
    expect(asked.json().status).toBe(1);

    // The owner signs in and must enrol first.
    const owner = await desk(browser, baseUrl);
    await signIn(owner.page, "operator", OWNER_PASSWORD);
    expect(await axeFindings(owner.page)).toEqual([]);
    await enrol(owner.page);

    // The owner adds a finance operator; the one-time password is shown once.
    await owner.page.getByRole("button", { name: "Operators" }).click();
    const adding = owner.page.getByRole("form", { name: "Add an operator" });
    await adding.getByLabel("User name").fill("meena");
    await adding.getByLabel("Role").selectOption("finance");
    await adding.getByRole("button", { name: "Add operator" }).click();
    const shown = owner.page.getByRole("status").filter({ hasText: "meena is added as Finance" });
    // Takes what follows the marker. Without the marker the result is undefined and the next check
    // fails; that check also rejects trailing text, since it wants exactly 16 characters.
    const oneTime = ((await shown.textContent()) ?? "").split("(shown only now): ")[1];
    expect(oneTime).toMatch(/^.{16}$/);
    await owner.page.getByRole("cell", { name: "Must change password" }).waitFor();
    expect(await axeFindings(owner.page)).toEqual([]);

    // The finance operator signs in with it, sets a password, enrols and sees only finance's tabs.
    const finance = await desk(browser, baseUrl);
    await signIn(finance.page, "meena", oneTime);
    const change = finance.page.getByRole("form", { name: "Change password" });
    await change.getByLabel("Current password").fill(oneTime);
    // Exact, because "New password" would otherwise also match the field "New password again".
    await change.getByLabel("New password", { exact: true }).fill("meena-new-password");
    await change.getByLabel("New password again").fill("meena-new-password");
    await change.getByRole("button", { name: "Change password" }).click();
    await enrol(finance.page);
    // Counted at once, which works because `enrol` has already waited for its form to go away.
    expect(await finance.page.getByRole("button", { name: "Operators" }).count()).toBe(0);

    // … and approves the member's top-up, asked first.
    const list = finance.page.getByRole("region", { name: "Top-ups" });
    await list
      .getByRole("button", { name: /^Open \d+$/ })
      .first()
      .click();
    await finance.page
      .getByRole("form", { name: "Approve" })
      .getByRole("button", { name: "Approve" })
      .click();
    await finance.page
      .getByRole("dialog", { name: /^Approve the top-up of Rs\. 250 to / })
      .getByRole("button", { name: "Approve Rs. 250 top-up" })
      .click();
    await finance.page.getByRole("status").getByText("Done.").waitFor();
    // Read through the member's own session, so the 250.00 is what the member would see and not
    // just what the console reports.
    const wallet = await server.post("/appcode/fetch_user_wallet.php", { phone: RAVI }, { cookie: member });
    expect(wallet.json()).toMatchObject({ walletDetails: { balance: "250.00" } });

    // The owner disables the finance operator, asked first; the open console is signed out on its next request.
    await owner.page.getByRole("button", { name: "Disable meena" }).click();
    const disabling = owner.page.getByRole("dialog", { name: "Disable meena?" });
    // The button in the list has the same name, so the search is limited to the dialog.
    await disabling.getByRole("button", { name: "Disable meena" }).click();
    // Wait until the change is shown; otherwise the finance operator's next click could reach the
    // server before the account is disabled.
    await owner.page.getByRole("cell", { name: "Disabled" }).waitFor();
    await finance.page.getByRole("button", { name: "Reports" }).click();
    await finance.page.getByRole("form", { name: "Operator sign-in" }).waitFor();
    // The password is the right one, so the alert that follows comes from the disabled account and
    // not from a failed match.
    await signIn(finance.page, "meena", "meena-new-password");
    await finance.page.getByRole("alert").getByText("This account is disabled.").waitFor();

    // The owner's next sign-in asks for the code.
    await owner.page.getByRole("button", { name: "Sign out" }).click();
    await signIn(owner.page, "operator", OWNER_PASSWORD);
    // The owner enrolled earlier, so the password now leads to a request for a code and not to the
    // set-up form.
    await owner.page.getByRole("form", { name: "Second factor" }).waitFor();
    expect(owner.problems).toEqual([]);
    expect(finance.problems).toEqual([]);
  });
});
