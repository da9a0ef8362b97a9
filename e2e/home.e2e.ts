/*
 * Tests the home screen and its content pages under conditions set up by hand: a picture that
 * arrives late, a request that stays unanswered, and hostile markup in the operator's texts. The
 * first two are made with Playwright routes and the third by rewriting database rows, in each case
 * before the login screen opens. Sign-in uses openLogin and signInByOtp directly, since
 * signInToHome would also wait for the pop-up and close it. A test that expects certain console
 * errors lists them in `allowed`, which afterEach passes to endJourney.
 */
import type { Locator, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  axeFindings,
  endJourney,
  HOSTILE_HANDLER_REFUSED,
  type Journey,
  openFromMenu,
  openLogin,
  signInByOtp,
  startJourney,
} from "./harness.ts";

/** Whether every picture inside the element has loaded. */
async function picturesLoaded(element: Locator): Promise<boolean> {
  // `complete` is also true for a picture that failed, so a natural width above 0 is needed to
  // tell a loaded one. An element without pictures gives true at once.
  return element.evaluate((root) =>
    [...root.querySelectorAll("img")].every((img) => img.complete && img.naturalWidth > 0),
  );
}

describe("the home screen and the content pages", () => {
  let journey: Journey | undefined;
  let allowed: RegExp[] = [];
  afterEach(async () => {
    await endJourney(journey, allowed);
    journey = undefined;
    // Reset after use, so one test's permitted errors do not excuse the next test's.
    allowed = [];
  });

  it("shows the member's home, keeps a closed pop-up closed, and opens a policy page and the gallery from the menu", async () => {
    journey = await startJourney();
    const { page } = journey;
    // The pop-up's picture is held back, so the pop-up is seen before and after it arrives.
    let releasePicture = () => {};
    // The function given to a Promise runs immediately, so `releasePicture` already holds the real
    // release before the route can be hit.
    const pictureHeld = new Promise<void>((release) => {
      releasePicture = release;
    });
    await page.route("**/img/home-popup-offer.svg", async (route) => {
      // Each request for the picture waits here until the release; once released, later requests
      // pass straight through.
      await pictureHeld;
      await route.continue();
    });
    await openLogin(page);
    await signInByOtp(page, "9000000001");

    const popup = page.getByRole("dialog", { name: "Offer" });
    const close = popup.getByRole("button", { name: "Close" });
    await close.waitFor();
    // Measured while the picture is still held, to be compared with the position after it arrives.
    const closeBefore = await close.boundingBox();
    releasePicture();
    await expect.poll(() => picturesLoaded(popup)).toBe(true);
    // The close control stays where it was when the picture arrived, inside the screen, and takes a tap.
    expect(await close.boundingBox()).toEqual(closeBefore);
    // If the control had no box, this would compare undefined and fail, so two missing boxes
    // cannot pass as equal.
    expect(closeBefore?.y).toBeGreaterThanOrEqual(0);
    await close.click();
    await popup.waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("close_pop"))).toBe("true");

    for (const section of ["Our services", "Our Products", "Our Gallery"]) {
      const region = page.getByRole("region", { name: section });
      // Lazy pictures start loading only near the view, so without the scroll the poll below could
      // run out of time.
      await region.scrollIntoViewIfNeeded();
      // Pictures load lazily, as they come into view.
      await expect.poll(() => picturesLoaded(region)).toBe(true);
    }
    // Matched whole, dots included, so this checks the shortened label itself.
    await page.getByRole("button", { name: "Postpaid Bill Paymen...", exact: true }).waitFor();
    await page
      .getByRole("marquee", { name: "Notice" })
      .getByText(/Festive week/)
      .waitFor();
    const slider = page.getByRole("region", { name: "Offers" });
    await expect.poll(() => slider.getByRole("group").getAttribute("aria-label")).toBe("1 of 3");
    await expect.poll(() => picturesLoaded(slider)).toBe(true); // every slide, also those out of view
    // Nothing is tapped between the two readings, so the slider must advance by itself. The wait
    // of 8 seconds replaces the much shorter default of a poll.
    await expect
      .poll(() => slider.getByRole("group").getAttribute("aria-label"), { timeout: 8000 })
      .toBe("2 of 3");

    // Nothing on the phone-wide page makes it scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);

    await openFromMenu(page, "Policies", "Privacy Policy");
    await page.getByRole("heading", { name: "Privacy Policy" }).waitFor();
    await page.getByText("We never sell your data.").waitFor();

    // Back on the home screen, which opens afresh: the pop-up stays closed.
    const banner = page.waitForResponse((response) =>
      response.url().endsWith("/appcode/additional_banner.php"),
    );
    // The wait for the banner's reply is set up before this click; started afterwards, it could
    // miss a quick reply.
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await banner;
    await page.getByRole("region", { name: "Our Gallery" }).waitFor();
    // `count` does not wait, so the banner's reply and the gallery come first. Checked earlier, a
    // pop-up still about to open would go unnoticed.
    expect(await popup.count()).toBe(0);

    // A product tile opens that product's details.
    await page
      .getByRole("region", { name: "Our Products" })
      .getByRole("button", { name: "Health Insurance" })
      .click();
    const details = page.locator("[data-screen=product_details]");
    await details.getByRole("heading", { name: "Health Insurance" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();

    await openFromMenu(page, "Velmora", "Gallery");
    // Once the sixth picture is present the list has been filled, so the loading check below does
    // not pass on an empty list.
    await page.locator("[data-screen=gallery]").getByRole("img", { name: "Gallery picture 6" }).waitFor();
    const gallery = page.locator("[data-screen=gallery] ul");
    await gallery.scrollIntoViewIfNeeded();
    await expect.poll(() => picturesLoaded(gallery)).toBe(true);
  });

  it("lets the member stop waiting for a downline that never answers, and then opens the menu", async () => {
    journey = await startJourney();
    const { page, context } = journey;
    // The downline is read in a worker: the context's route sees its request too. It is held.
    let held: Route | undefined;
    // The handler neither answers nor forwards the request, so it stays open until the test
    // fulfils it.
    await context.route("**/appcode/self_member_user_all.php", (route) => {
      held = route;
    });
    await openLogin(page);
    await signInByOtp(page, "9000000001");
    const cover = page.getByRole("progressbar", { name: "Please wait" });
    await cover.waitFor();
    const cancel = page.getByRole("button", { name: "Cancel" });
    // No time limit: the way out comes after 10 s and the request is still under way then.
    await cancel.waitFor({ timeout: 15_000 });
    // Shows that the request was really intercepted, so the cover is waiting for this reply.
    expect(held).toBeDefined();
    // The button must hold the focus for the Enter key below to press it.
    expect(await cancel.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await axeFindings(page)).toEqual([]);
    // A real target on both phone widths.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      const box = await cancel.boundingBox();
      // At least 44 pixels high and wholly within the width: at 360, a button from x = 20 that is
      // 320 wide ends at 340 and passes. A missing box gives null, which is not true, and fails.
      expect(box && box.height >= 44 && box.x >= 0 && box.x + box.width <= width).toBe(true);
    }
    await page.keyboard.press("Enter");
    await cover.waitFor({ state: "detached" });

    // The late reply is dropped: the team stays uncounted and nothing else is asked for.
    const asked: string[] = [];
    // Listening starts after the cancel, so requests made while signing in are not counted.
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await held?.fulfill({ json: [{ sponsors_list: "9000000001", member: "Y" }] });
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("dialog", { name: "Menu" }).waitFor();
    // The label begins with the team's count, and the late reply, which lists a member, must leave
    // it at 0.
    expect(await page.getByRole("button", { name: /Total team$/ }).textContent()).toMatch(/^0/);
    // Only calls to the app's server scripts matter here; pictures and other files may still load.
    expect(asked.filter((path) => path.startsWith("/appcode/"))).toEqual([]);
  });

  it("never runs script from the operator's texts", async () => {
    journey = await startJourney();
    // The planted picture's address leads nowhere and its handler is refused, and both are logged
    // as console errors that would otherwise fail the test in endJourney.
    allowed = [/Failed to load resource.*404/, HOSTILE_HANDLER_REFUSED];
    // Each way in sets a different number, so a failure tells which one ran: 1 the picture's
    // handler, 2 the script, 3 the link, 4 the link inside the SVG.
    const hostile =
      '<b>Read me</b><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>' +
      '<a href="javascript:window.__hacked=3">tap here</a><svg><a href="javascript:window.__hacked=4">svg</a></svg>';
    // One text goes to two places, the home screen's notice and the policy page, so both displays
    // are tried.
    await journey.server.ctx.db
      .updateTable("cms_text")
      .set({ privacy_policy: hostile, marque: hostile })
      .execute();
    // With the pop-ups off, nothing covers the menu, and the test need not close one.
    await journey.server.ctx.db.updateTable("popup_banners").set({ active: 0 }).execute();
    const { page } = journey;
    await openLogin(page);
    await signInByOtp(page, "9000000001");
    await page.getByRole("marquee", { name: "Notice" }).getByText("Read me").waitFor();

    await openFromMenu(page, "Policies", "Privacy Policy");
    const content = page.locator("[data-screen=Privacy] main");
    await content.getByText("Read me").waitFor();
    // A script address runs only when followed, so the link has to be clicked for the check below
    // to mean anything.
    await content.getByText("tap here").click();
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    const hostileParts = "[data-screen=Privacy] :is([onerror], script, [href^='javascript'])";
    // Stricter than the check above: the risky parts must be absent from the page, not merely have
    // failed to run.
    expect(await page.locator(hostileParts).count()).toBe(0);
  });
});
