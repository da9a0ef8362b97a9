import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { CONFLICT_TEXT } from "../appserver/operator/edits.ts";
import {
  axeFindings,
  endJourney,
  type Journey,
  openFromMenu,
  signInToConsole,
  signInToHome,
  startJourney,
} from "./harness.ts";

const OPERATOR_PASSWORD = "console-journey-1";

/** Opens a page's editor in the Pages tab and waits for its text. */
async function openPage(desk: Page, title: string) {
  await desk.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Pages" }).click();
  await desk
    .getByRole("region", { name: "Pages" })
    .getByRole("button", { name: `Edit ${title}` })
    .click();
  const form = desk.getByRole("form", { name: `Edit ${title}` });
  await form.getByLabel("Text").waitFor();
  return form;
}

describe("the console's pages", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("edits a content page with the app's preview, and the member's next visit shows it", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl } = journey;
    await signInToHome(page, "9000000001");
    await openFromMenu(page, "Policies", "Terms And Conditions");
    await page.getByRole("heading", { name: "Terms And Conditions" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();

    const desk = await signInToConsole(browser, baseUrl, OPERATOR_PASSWORD);
    const form = await openPage(desk, "Terms And Conditions");
    const text = form.getByLabel("Text");

    // Markup the app would strip is refused at the field, and nothing is saved.
    await text.fill('<p>Hi</p><p onclick="steal()">Click</p>');
    await form.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => text.getAttribute("aria-invalid")).toBe("true");
    await desk
      .getByText("Text: the app removes the onclick attribute; take it out and save again.")
      .waitFor();

    // The preview is drawn by the app's sanitiser: an editor's h1 is ranked under the page title.
    await text.fill(
      '<h1>Fair use</h1><p>Orders ship in <strong>two days</strong>. Write to <a href="mailto:help@example.com">help</a>.</p>',
    );
    const preview = desk.getByRole("region", { name: "Preview" });
    await preview.getByRole("heading", { name: "Fair use", level: 2 }).waitFor();
    expect(await preview.getByRole("link", { name: "help" }).getAttribute("rel")).toBe("noopener noreferrer");
    expect(await axeFindings(desk)).toEqual([]);
    await form.getByRole("button", { name: "Save" }).click();
    await form.getByRole("status").getByText("Saved.").waitFor();
    expect(await text.getAttribute("aria-invalid")).toBeNull();

    // The member's next visit of the page shows the new text, sanitised the same way.
    await openFromMenu(page, "Policies", "Terms And Conditions");
    await page.getByRole("heading", { name: "Fair use", level: 2 }).waitFor();
    await page.getByText("two days").waitFor();
  });

  it("shows the newer text when two console tabs save the same page", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { browser, baseUrl } = journey;
    const first = await signInToConsole(browser, baseUrl, OPERATOR_PASSWORD);
    // A second tab of the same browser: the same session, the page loaded at the same version.
    const second = await first.context().newPage();
    await second.goto("/operator/");
    const [mine, theirs] = [await openPage(first, "About Us"), await openPage(second, "About Us")];

    await mine.getByLabel("Text").fill("<p>We are Velmora, since 2020.</p>");
    await mine.getByRole("button", { name: "Save" }).click();
    await mine.getByText("Saved.").waitFor();

    await theirs.getByLabel("Text").fill("<p>An older idea of the page.</p>");
    await theirs.getByRole("button", { name: "Save" }).click();
    const alert = theirs.getByRole("alert");
    await alert.getByText(CONFLICT_TEXT).waitFor();
    expect(await theirs.getByLabel("Text").inputValue()).toBe("<p>We are Velmora, since 2020.</p>");
    await second.getByRole("region", { name: "Preview" }).getByText("We are Velmora, since 2020.").waitFor();

    // Saved again on the newer version, the second tab's change goes through.
    await theirs.getByLabel("Text").fill("<p>We are Velmora, since 2020, in every city.</p>");
    await theirs.getByRole("button", { name: "Save" }).click();
    await theirs.getByText("Saved.").waitFor();
  });
});
