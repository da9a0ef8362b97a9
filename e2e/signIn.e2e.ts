/*
 * Drives the app in a browser through four journeys: OTP sign-in, password sign-in, registration,
 * and opening an app link while the server sends hostile contact text. Each test starts its own
 * journey and leaves it in a shared variable, from which `afterEach` ends it. The steps go through
 * visible labels and roles, while `localStorage` and `server.ctx.db` are read to check what the
 * screen does not show.
 */
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import {
  acknowledge,
  endJourney,
  FIXED_OTP,
  HOSTILE_HANDLER_REFUSED,
  type Journey,
  openLogin,
  signInByOtp,
  startJourney,
} from "./harness.ts";

describe("starting the app and signing in", () => {
  // Stays undefined when `startJourney` rejects, so `endJourney` has to accept a missing journey.
  let journey: Journey | undefined;
  // Patterns a test hands to `endJourney`; emptied after each test so that one test's exceptions
  // do not loosen the next.
  let allowed: RegExp[] = [];
  afterEach(async () => {
    await endJourney(journey, allowed);
    journey = undefined;
    allowed = [];
  });

  it("shows the landing picture, asks a signed-out user to log in after 5 s, and signs the member in by OTP", async () => {
    journey = await startJourney();
    const { page } = journey;
    // Taken before the navigation, so the time measured below includes loading the page.
    const started = Date.now();
    await page.goto("/");
    const landing = page.getByRole("img", { name: "Welcome to Velmora" });
    await landing.waitFor();
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it was decoded.
    expect(await landing.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    await acknowledge(page, "Please login.");
    // A lower bound only, with 100 ms of slack: a message after 4950 ms passes, one after 3000 ms
    // fails.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    await page.locator("[data-screen=login]").waitFor();
    await signInByOtp(page, "9000000001");
    expect(await page.evaluate(() => localStorage.getItem("memberp"))).toBe("Y");
  });

  it("signs the non-member in by password and keeps the user signed in after a restart", async () => {
    journey = await startJourney();
    const { page } = journey;
    await openLogin(page);
    await page.getByLabel("Mobile number").fill("9000000002");
    await page.getByLabel("Password").fill("demo1234");
    await page.getByRole("button", { name: "Sign in with password" }).click();
    await page.locator("[data-screen=index]").waitFor();
    // Without the `{}` fallback a missing entry would parse to null and `Object.keys` would throw
    // instead of showing the difference.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("userDetails") ?? "{}"));
    expect(Object.keys(stored)).toEqual([
      "userId",
      "username",
      "name",
      "phone",
      "status",
      "pincode",
      "profile_pic",
    ]);
    // A reload drops everything held in memory but keeps `localStorage`, and no login step
    // follows, so reaching `index` proves the session was restored.
    await page.reload();
    await page.locator("[data-screen=index]").waitFor({ timeout: 10_000 });
  });

  it("says why a code is refused, and takes an unregistered number to registration, which proves it by a code", async () => {
    journey = await startJourney();
    const { page, server } = journey;
    await openLogin(page);
    const heading = page.locator("[data-screen=login]").getByRole("alert");

    // Requests a code behind the page's back, so that the page's own request for the same number
    // comes too soon and is refused.
    await server.post("/appcode/singing-user.php", { phone: "9000000001" });
    await page.getByLabel("Mobile number").fill("9000000001");
    await page.getByRole("button", { name: "Send OTP" }).click();
    await acknowledge(page, "Invalid number");
    expect(await heading.textContent()).toMatch(/^Please wait \d+ seconds before asking for a new code\.$/);
    expect(await page.getByRole("button", { name: "Register this number" }).count()).toBe(0);

    await page.getByLabel("Mobile number").fill("9111111111");
    await page.getByRole("button", { name: "Send OTP" }).click();
    await acknowledge(page, "Invalid number");
    // Both refusals open the same "Invalid number" dialog; only this alert tells the user which
    // case applies.
    expect(await heading.textContent()).toBe("This number is not registered. Please register.");
    await page.getByRole("button", { name: "Register this number" }).click();
    await page.locator("[data-screen=register]").waitFor();
    expect(await page.getByLabel("Mobile number").inputValue()).toBe("9111111111");
    await page.getByLabel("Full name").fill("Neha Singh");
    // `exact` is needed because label matching is by substring: "Password" would also find
    // "Confirm password".
    await page.getByLabel("Password", { exact: true }).fill("secret12");
    await page.getByLabel("Confirm password").fill("secret12");
    await page.getByRole("button", { name: "Send OTP" }).click();
    await acknowledge(page, "OTP Sent!!!");
    // Differs from `FIXED_OTP` whatever its value; the modulus turns 999999 into 0 rather than a
    // seven-digit number.
    await page.getByLabel("One-time password").fill(String((Number(FIXED_OTP) + 1) % 1_000_000));
    await page.getByRole("button", { name: "Register" }).click();
    await acknowledge(page, "Wrong code. Please check it and try again.");
    // A wrong code must leave no account behind. The right one is then accepted without asking for
    // a new code.
    expect(await findUserByPhone(server.ctx.db, "9111111111")).toBeNull();
    await page.getByLabel("One-time password").fill(FIXED_OTP);
    await page.getByRole("button", { name: "Register" }).click();
    await page.locator("[data-screen=index]").waitFor();
    expect((await findUserByPhone(server.ctx.db, "9111111111"))?.name).toBe("Neha Singh");
  });

  it("never runs script from the server's contact text, and keeps an app link's referral code", async () => {
    journey = await startJourney();
    allowed = [/Failed to load resource.*404/, HOSTILE_HANDLER_REFUSED];
    // Each planted script writes its own number, 1 for the handler, 2 for the script element and 3
    // for the link, so a failure shows which one ran. Must happen before the login screen is
    // opened.
    await journey.server.ctx.db
      .updateTable("admin")
      .set({
        contact_text:
          '<b>Help desk</b><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>' +
          '<a href="javascript:window.__hacked=3">tap</a><a href="tel:+911234567890">Call</a>',
      })
      .execute();
    const { page } = journey;
    await openLogin(page, "/apk/velmora?referral_code=VM123456");
    await acknowledge(page, "Referral Code: VM123456");
    const contact = page.getByRole("region", { name: "Contact" });
    // Waiting for this text makes sure the contact block is rendered; the checks for absence below
    // would otherwise pass on an empty region.
    await contact.getByText("Help desk").waitFor();
    await contact.getByText("tap").click();
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(await contact.locator("[onerror]").count()).toBe(0);
    // The harmless link must survive, so removing all markup would not pass either.
    expect(await contact.getByRole("link", { name: "Call" }).getAttribute("href")).toBe("tel:+911234567890");
    expect(await page.evaluate(() => localStorage.getItem("referral_code"))).toBe("VM123456");
  });
});
