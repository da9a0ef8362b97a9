import { afterEach, describe, expect, it } from "vitest";
import {
  acknowledge,
  axeFindings,
  closeHomePopup,
  endJourney,
  type Journey,
  openLogin,
  signInByOtp,
  startJourney,
} from "./harness.ts";

const RAVI = "9000000002";
const OPERATOR_PASSWORD = "console-journey-1";
// A 1×1 PNG: the console must show the member's screenshot as a picture.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

describe("the operator console", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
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
    await expect.poll(() => balance.textContent()).toBe("0.00");
    await page.getByRole("button", { name: "Add Money" }).click();
    await page.getByLabel("Please Mention Amount To add in Wallet").fill("250");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Please Add Screenshot/ }).click();
    await (await chooser).setFiles({ name: "transfer.png", mimeType: "image/png", buffer: PNG });
    await page.getByRole("form", { name: "Add money by transfer" }).locator("button[type=submit]").click();
    await acknowledge(page, "Your request to add Rs. 250.00 has been sent.");

    // The operator, on a desktop browser of their own, finds it and approves it.
    const desk = await browser.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 } });
    const deskPage = await desk.newPage();
    const problems: string[] = [];
    deskPage.on("pageerror", (error) => problems.push(error.message));
    await deskPage.goto("/operator/");
    await deskPage.getByLabel("User name").fill("operator");
    await deskPage.getByLabel("Password").fill(OPERATOR_PASSWORD);
    await deskPage.getByRole("button", { name: "Sign in" }).click();
    const list = deskPage.getByRole("region", { name: "Top-ups" });
    await list.getByRole("cell", { name: `Ravi Kumar · ${RAVI}` }).waitFor();
    await list
      .getByRole("button", { name: /^Open \d+$/ })
      .first()
      .click();
    const picture = deskPage.getByRole("img", { name: /What the member sent/ });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The console passes the same accessibility checks as the app's screens.
    expect(await axeFindings(deskPage)).toEqual([]);
    await deskPage.getByRole("form", { name: "Approve" }).getByRole("button", { name: "Approve" }).click();
    await deskPage.getByRole("status").getByText("Done.").waitFor();
    await deskPage.getByRole("cell", { name: "approve", exact: true }).waitFor();
    expect(await axeFindings(deskPage)).toEqual([]);
    expect(await deskPage.getByRole("form", { name: "Approve" }).count()).toBe(0);
    // The app's own pages never carry the console's bundle.
    expect(await page.evaluate(() => [...document.scripts].some((s) => s.src.includes("operator")))).toBe(
      false,
    );
    await desk.close();
    expect(problems).toEqual([]);

    // The member sees it on the next opening of the wallet.
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => balance.textContent()).toBe("250.00");
  });
});
