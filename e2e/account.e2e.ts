/*
 * Walks a phone-sized browser session through the account screens of the running app, checking the
 * server's database alongside what the page shows. The first journey goes from a referral link
 * through registration, a picture change and sign-out to a password sign-in. The second signs in
 * as an existing member and covers the city choice, the position and the address book. Each test
 * starts its own journey, which the shared hook ends, and steps within a test build on the state
 * left by earlier ones.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import {
  acknowledge,
  closeHomePopup,
  endJourney,
  FIXED_OTP,
  type Journey,
  openFromMenu,
  openLogin,
  signInByOtp,
  startJourney,
} from "./harness.ts";

/**
 * The journey needs this number to have no account at the start: the first sign-in must be refused
 * as not registered, and the lookup before registering must find nothing.
 */
const NEW_PHONE = "9111111111";
// A real 1 x 1 picture, so the browser can draw it once uploaded.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** Opens an entry of the home screen's "My account" group, past the pop-up that would cover the menu. */
async function openAccountEntry(page: Page, label: string): Promise<void> {
  await closeHomePopup(page);
  await openFromMenu(page, "My account", label);
}

/**
 * Returns as soon as the button is pressed, without waiting for an answer. The caller waits for
 * the outcome it expects: the refusal on the first use, the home screen on the second.
 */
async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel("Mobile number").fill(phone);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in with password" }).click();
}

describe("registration and the account", () => {
  // Held outside the tests so the hook can end a journey even when its test fails halfway.
  let journey: Journey | undefined;
  afterEach(async () => {
    // Matches a failed load only when 404 follows in the message, so a load that failed with a 500
    // does not fit the pattern.
    await endJourney(journey, [/Failed to load resource.*404/]);
    journey = undefined;
  });

  it("registers a new number under an app link's code into the introducer's downline, changes the picture, signs out and back in", async () => {
    journey = await startJourney();
    const { page, server } = journey;
    // Read from the database because both the link and the expected sponsor chain are built from
    // this user's own values.
    const introducer = await findUserByPhone(server.ctx.db, "9000000002");
    if (!introducer) throw new Error("demo user missing");

    await openLogin(page, `/apk/velmora?referral_code=${introducer.username}`);
    await acknowledge(page, `Referral Code: ${introducer.username}`);
    // Signing in with an unknown number is the way to the registration screen here: the refusal is
    // acknowledged, then the form opens with the link's code filled in.
    await signInByPassword(page, NEW_PHONE, "secret12");
    await acknowledge(page, /not registered/);
    await page.locator("[data-screen=register]").waitFor();
    expect(await page.getByLabel("Introducer code").inputValue()).toBe(introducer.username);
    // The number typed on login is carried over; the account waits for the code sent to it.
    expect(await page.getByLabel("Mobile number").inputValue()).toBe(NEW_PHONE);
    await page.getByLabel("Full name").fill("Neha Singh");
    // Without the exact match, "Password" would also fit "Confirm password", and Playwright
    // refuses a locator that finds two elements.
    await page.getByLabel("Password", { exact: true }).fill("secret12");
    await page.getByLabel("Confirm password").fill("secret12");
    await page.getByRole("button", { name: "Send OTP" }).click();
    await acknowledge(page, "OTP Sent!!!");
    // Sending the code must not create the account yet; the row may exist only after the code is
    // entered and Register pressed.
    expect(await findUserByPhone(server.ctx.db, NEW_PHONE)).toBeNull();
    await page.getByLabel("One-time password").fill(FIXED_OTP);
    await page.getByRole("button", { name: "Register" }).click();
    await page.locator("[data-screen=index]").waitFor();

    const registered = await findUserByPhone(server.ctx.db, NEW_PHONE);
    // The new member's chain is the introducer followed by the introducer's own chain: an
    // introducer B whose list is "A" gives "B,A".
    expect(registered?.sponsors_list).toBe(`${introducer.username},${introducer.sponsors_list}`);
    expect(
      await page.evaluate(() => [localStorage.getItem("login"), localStorage.getItem("username")]),
    ).toEqual(["1", registered?.username]);

    await openAccountEntry(page, "My Profile");
    await page.locator("[data-screen=profile]").getByText("Neha Singh").waitFor();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Change profile picture" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
    await acknowledge(page, "Your profile picture has been changed.");
    const picture = page.getByRole("img", { name: "Your profile" });
    // The callback gives false until the picture is loaded, so polling goes on. The width check
    // matters because a broken picture also counts as complete.
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src),
      )
      .toMatch(/\/img\/profile-[0-9a-f]{32}\.png$/);

    await page.getByRole("button", { name: "Sign out" }).click();
    await acknowledge(page, "Sign out of Velmora?", "Sign out");
    await page.locator("[data-screen=login]").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("userDetails"))).toBeNull();
    // Cleared local storage says nothing about the server, so the request is made inside the page,
    // where the browser sends its cookies for this origin. Status 0 is the answer expected once
    // signed out.
    const profile = await page.evaluate(async (username) => {
      const response = await fetch("/appcode/fetch_profile.php", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: `username=${username}`,
      });
      return response.json();
    }, registered?.username ?? "");
    expect(profile.status).toBe(0);

    await signInByPassword(page, NEW_PHONE, "secret12");
    await page.locator("[data-screen=index]").waitFor();
  });

  it("lets a member choose a city and area, see the position, and add, edit and delete an address", async () => {
    journey = await startJourney();
    const { page, context, server } = journey;
    // Granted and set before the app opens, so the position screen finds both in place.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 26.9124, longitude: 75.7873 });
    await openLogin(page);
    await signInByOtp(page, "9000000001");

    await openAccountEntry(page, "Choose City & Area");
    await page.locator("[data-screen=welcome]").waitFor();
    await page.getByLabel("City").selectOption("Pune");
    // Options of a closed list do not count as visible, so the wait is for the option to be in the
    // page. It shows that the areas have arrived before one is chosen.
    await page.getByRole("option", { name: "Viman Nagar" }).waitFor({ state: "attached" });
    await page.getByLabel("Area").selectOption("Baner");
    // Choosing the area is enough to return home; no button is pressed in between.
    await page.locator("[data-screen=index]").waitFor();
    expect(
      await page.evaluate(() => [localStorage.getItem("city"), localStorage.getItem("location")]),
    ).toEqual(["Pune", "Baner"]);

    await openAccountEntry(page, "My Current Location");
    await page.getByText("No map service can be reached").waitFor();
    // The position is shown to six decimals even though no map can be drawn: 26.9124 becomes
    // 26.912400.
    await page.getByText("26.912400° N, 75.787300° E").waitFor();
    await page.getByRole("button", { name: "Back" }).click();

    await openAccountEntry(page, "Address Book");
    const list = page.getByRole("list", { name: "Saved addresses" });
    await list.getByText("14 Lake View Road").waitFor();
    await page.getByRole("button", { name: "Add address" }).click();
    // Label matching ignores case and accepts parts of words, so a plain "Male" would also fit
    // "Female".
    await page.getByLabel("Male", { exact: true }).check();
    await page.getByLabel("Name").fill("Office desk");
    await page.getByLabel("Flat / house no.").fill("Tower B, 5th floor");
    await page.getByLabel("Street").fill("Ring Road");
    await page.getByRole("button", { name: "Add Address" }).click();
    await list.getByText("Tower B, 5th floor, Ring Road").waitFor();

    // Anchored at the start because the delete button's name, "Delete the address of Office desk",
    // contains the same words.
    await list.getByRole("button", { name: /^Office desk/ }).click();
    await page.locator("[data-screen=edit-address]").waitFor();
    // Waits for the stored street to appear in the form; text typed earlier could be overwritten
    // when the stored values arrive.
    await expect.poll(() => page.getByLabel("Street").inputValue()).toBe("Ring Road");
    await page.getByLabel("Street").fill("Station Road");
    await page.getByLabel("Landmark").fill("Gate 2");
    await page.getByRole("button", { name: "Update Address" }).click();
    await list.getByText("Tower B, 5th floor, Station Road, Gate 2").waitFor();

    await page.getByRole("button", { name: "Delete the address of Office desk" }).click();
    await acknowledge(page, "Delete the address of Office desk?", "Delete address");
    await list.getByText("Station Road").waitFor({ state: "detached" });
    const asha = await findUserByPhone(server.ctx.db, "9000000001");
    const stored = await server.ctx.db
      .selectFrom("addresses")
      .select("name")
      .where("user_id", "=", asha?.id ?? 0)
      .execute();
    // Comparing the whole list also shows that the edit changed the existing row: had it added a
    // second one, a row for "Office desk" would remain after the single delete.
    expect(stored).toEqual([{ name: "Asha Verma" }]);
  });
});
