/*
 * Checks in a real browser how the app's screens fit a narrow phone, by measuring element boxes
 * and text lines instead of comparing pictures. Each test starts its own journey, brings a member
 * to the home screen at 360 px and opens the screens it measures from there. Small helpers read
 * the document's width, find table cells that are cut or off the screen, and draw a finger's
 * swipe. Measurements are taken inside the page through evaluate, so they return plain numbers,
 * texts and flags for the test to compare. Screens are awaited first, since a box measured too
 * early would describe a half-loaded layout.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  axeFindings,
  endJourney,
  type Journey,
  openFromMenu,
  openLogin,
  signInByOtp,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";
/**
 * The width doubles as the limit that documentWidth is compared with, so changing it changes both
 * the screen and the expectation.
 */
const PHONE = { width: 360, height: 780 };

/** Signs the member in on a 360 px screen and closes the home pop-up. */
async function memberOnHome(page: Page): Promise<void> {
  // Set before the app opens, so that the first layout is already made for the phone's width.
  await page.setViewportSize(PHONE);
  await openLogin(page);
  await signInByOtp(page, MEMBER);
  await page.getByRole("dialog", { name: "Offer" }).getByRole("button", { name: "Close" }).click();
}

/** How wide the document is: more than the screen means it scrolls sideways. */
const documentWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** Whether the element's box lies inside the screen. */
async function isInsideScreen(page: Page, selector: string): Promise<boolean> {
  // The selector must match exactly one element, as evaluate rejects several. Touching an edge
  // counts as inside, but there is no allowance for a fraction of a pixel beyond it.
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
  });
}

/** A finger drawn sideways across the element's middle, from one fraction of its width to another. */
async function swipe(page: Page, selector: string, fromX: number, toX: number): Promise<void> {
  // The box is measured from the viewport's corner, as touch points are, so callers scroll the
  // element into view first. An element that is not visible has no box.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  const y = box.y + box.height / 2;
  // Turns a fraction of the width into a screen position: for a box at x 16 that is 328 wide, 0.2
  // gives 81.6.
  const at = (fraction: number) => box.x + box.width * fraction;
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at(fromX), y }] });
  // Eight moves make the gesture a drag and not a jump. From 0.2 to 0.9 each step adds 0.0875, so
  // the first move is at 0.2875 and the last lands exactly on 0.9.
  for (let step = 1; step <= 8; step++) {
    const x = at(fromX + ((toX - fromX) * step) / 8);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The list is empty because no finger remains on the screen after the touch ends.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The cells of the first data row that are not wholly on the screen, or whose text is cut. */
async function cellsOffScreen(page: Page, screen: string): Promise<string[]> {
  // Only the first matching row is measured, standing for the rest. The result names each failing
  // cell by its data-label, or by its text if it has none, so a failed expectation shows which
  // column is at fault.
  return page
    .locator(`[data-screen="${screen}"] tbody tr[aria-rowindex], [data-screen="${screen}"] tbody tr`)
    .first()
    .evaluate((row) =>
      [...row.querySelectorAll("td")]
        .filter((cell) => {
          const box = cell.getBoundingClientRect();
          // A width of zero catches a column hidden by the styles, which would otherwise pass both
          // edge checks. Only the sideways position counts; a row below the fold is not reported.
          const isOff = box.width === 0 || box.left < 0 || box.right > innerWidth;
          // Text is cut when it needs more width than its box shows; the extra pixel absorbs
          // rounding. A part with a title is excused, since its whole text can still be read
          // there.
          const isCut = [cell, ...cell.querySelectorAll<HTMLElement>("span")].some(
            (part) => part.scrollWidth > part.clientWidth + 1 && !part.title,
          );
          // The condition before the question mark covers both halves of the "or": a cell with
          // text or a picture is judged, and an empty one is never reported.
          return cell.textContent !== "" || cell.querySelector("img") ? isOff || isCut : false;
        })
        .map((cell) => cell.dataset.label ?? cell.textContent ?? ""),
    );
}

describe("the layout on a narrow phone", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    // The first test points a tile at a picture that does not exist, so a 404 is expected there.
    // The allowance applies to every test in this group.
    await endJourney(journey, [/Failed to load resource.*404/]);
    journey = undefined;
  });

  it("keeps long one-word captions inside their tiles, the pop-up's close control on the screen, and names a tile whose picture fails", async () => {
    journey = await startJourney();
    const { page, server } = journey;
    const longWord = "Supercalifragilisticexpialidocious";
    const { db } = server.ctx;
    // Without a where clause this renames every tile. It has to run before the next update, which
    // gives the first product tile its own name and missing picture; in the reverse order that
    // name would be overwritten.
    await db.updateTable("home_tiles").set({ name: longWord }).execute();
    await db
      .updateTable("home_tiles")
      .set({ name: "Unbreakablewordwithoutspaces", photo_link: "missing-tile.png" })
      .where("id", "=", (eb) =>
        eb
          .selectFrom("home_tiles")
          .select((inner) => inner.fn.min("id").as("id"))
          .where("section", "=", "products"),
      )
      .execute();
    // The steps of memberOnHome are repeated here without its last one, because the pop-up must
    // still be open when its close control is measured.
    await page.setViewportSize(PHONE);
    await openLogin(page);
    await signInByOtp(page, MEMBER);

    const popup = page.getByRole("dialog", { name: "Offer" });
    await popup.getByRole("button", { name: "Close" }).waitFor();
    await page.getByRole("region", { name: "Our Products" }).getByRole("button").first().waitFor();
    expect(await documentWidth(page)).toBeLessThanOrEqual(PHONE.width);
    expect(await isInsideScreen(page, "[role=dialog] button[aria-label=Close]")).toBe(true);
    await popup.getByRole("button", { name: "Close" }).click();

    // Every caption stays inside its own tile.
    const overflowing = await page.evaluate(
      () =>
        [...document.querySelectorAll("section li button")].filter((tile) => {
          // Compares each direct child of a tile with the tile's own sides. Half a pixel is
          // allowed for fractional layout positions.
          const box = tile.getBoundingClientRect();
          return [...tile.children].some((part) => {
            const inner = part.getBoundingClientRect();
            return inner.left < box.left - 0.5 || inner.right > box.right + 0.5;
          });
        }).length,
    );
    expect(overflowing).toBe(0);

    // The tile whose picture cannot be loaded is still named by its caption, its whole name its description.
    const broken = page.getByRole("button", { name: "Unbreakablewordwitho...", exact: true });
    // A picture that loads lazily is not requested until it comes near the screen, and the failure
    // below could then never be seen.
    await broken.scrollIntoViewIfNeeded();
    // Complete with a natural width of zero is how a browser reports an image whose loading has
    // ended in failure, as opposed to one still on its way.
    await expect
      .poll(() =>
        broken.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0),
      )
      .toBe(true);
    expect(await broken.isVisible()).toBe(true);
    expect(await broken.getAttribute("title")).toBe("Unbreakablewordwithoutspaces");
    // The remaining tiles keep the first long name, so more than one button must carry its
    // shortened form.
    expect(
      await page.getByRole("button", { name: "Supercalifragilistic...", exact: true }).count(),
    ).toBeGreaterThan(1);
    expect(await axeFindings(page)).toEqual([]);
  });

  it("moves the banner slider with a finger, both ways, and the slide that comes in fills the view", async () => {
    journey = await startJourney();
    const { page } = journey;
    await memberOnHome(page);
    const slider = page.getByRole("region", { name: "Offers" });
    // The slide in view is the one not marked aria-hidden. If two slides were unmarked at once,
    // the locator would match both and the read would fail.
    const current = () => slider.locator("[role=group]:not([aria-hidden])").getAttribute("aria-label");
    await slider.scrollIntoViewIfNeeded();
    // The swiping part has arrived once it has taken over the row's position.
    await expect
      .poll(() => slider.locator("[aria-live=off]").evaluate((row) => row.style.transform))
      .not.toBe("");
    expect(await current()).toBe("1 of 3");

    // A swipe to the right brings in the slide before the first (the last): the slider never
    // reaches it by itself from the first.
    await swipe(page, "[aria-label=Offers]", 0.2, 0.9);
    await expect.poll(current).toBe("3 of 3");
    const lastSlide = slider.getByRole("group", { name: "3 of 3" });
    const view = await slider.boundingBox();
    // The label can change before the slide has stopped moving, so the position is polled until
    // the slide's left edge meets the slider's. Both are rounded to whole pixels; a slide without
    // a box counts as -1.
    await expect
      .poll(async () => Math.round((await lastSlide.boundingBox())?.x ?? -1))
      .toBe(Math.round(view?.x ?? 0));

    // A swipe to the left brings in the next one.
    await swipe(page, "[aria-label=Offers]", 0.9, 0.2);
    await expect.poll(current).toBe("1 of 3");
    const firstSlide = slider.getByRole("group", { name: "1 of 3" });
    await expect
      .poll(async () => Math.round((await firstSlide.boundingBox())?.x ?? -1))
      .toBe(Math.round(view?.x ?? 0));
    expect(await documentWidth(page)).toBeLessThanOrEqual(PHONE.width);
  });

  it("shows every column of a team row and of a wallet movement on the screen, with keyboard-reachable scroll areas", async () => {
    journey = await startJourney();
    const { page } = journey;
    await memberOnHome(page);
    // Matches a button whose name is a number followed by the label, with or without a space:
    // "12Total team" and "12 Total team" both fit. Anchoring both ends keeps out longer names that
    // merely contain the label.
    const count = (label: string) => page.getByRole("button", { name: new RegExp(`^\\d+\\s*${label}$`) });
    // Until a figure is shown there are no digits to find, the result is NaN, and the comparison
    // keeps failing, so this also waits for the team counts to load.
    await expect
      .poll(async () => Number(/\d+/.exec((await count("Total team").textContent()) ?? "")?.[0]))
      .toBeGreaterThan(0);

    // Each entry holds the screen's data-screen value, the title shared by its table and scroll
    // area, and the way to open it. Every opener starts from the home screen, which is why the
    // loop below goes back there each time.
    const screens: [string, string, () => Promise<void>][] = [
      ["sponor_team", "My Total Team", () => count("Total team").click()],
      ["Member", "Member Team", () => count("Members").click()],
      [
        "level1",
        "Level I Member",
        async () => {
          await page.getByRole("button", { name: "Show Level" }).click();
          await count("Level 1").click();
        },
      ],
      ["direct", "My Direct Members", () => page.getByRole("button", { name: "Direct team" }).click()],
    ];
    for (const [screen, title, open] of screens) {
      await open();
      // Row 0 is the header; waiting for the next one means the data has arrived before anything
      // is measured.
      await page.getByRole("table", { name: title }).getByRole("row").nth(1).waitFor();
      const area = page.getByRole("region", { name: title, exact: true });
      // The area can take keyboard focus, so it could be scrolled without a finger, while the next
      // check demands that at this width nothing in it needs sideways scrolling.
      expect(await area.getAttribute("tabindex"), screen).toBe("0");
      expect(await area.evaluate((element) => element.scrollWidth <= element.clientWidth), screen).toBe(true);
      expect(await cellsOffScreen(page, screen), screen).toEqual([]);
      // The header cells are still there for a screen reader.
      expect(await page.getByRole("columnheader").count(), screen).toBeGreaterThan(4);
      expect(await documentWidth(page), screen).toBeLessThanOrEqual(PHONE.width);
      expect(await axeFindings(page), screen).toEqual([]);
      await page.getByRole("button", { name: "Back" }).click();
      await page.locator("[data-screen=index]").waitFor();
    }

    await openFromMenu(page, "Wallet", "Wallet history");
    const movements = page.locator("[data-screen=wallet-history]").getByRole("row");
    await movements.nth(1).waitFor();
    expect(await cellsOffScreen(page, "wallet-history")).toEqual([]);
    const dateCell = movements.nth(1).getByRole("cell").first();
    // The date reads on one line.
    const dateLines = await dateCell.evaluate((cell) => {
      // A range over the text yields a rectangle for each piece of each line. Counting distinct
      // rounded tops gives the number of lines: tops of 100.2 and 100.4 make one line, 100.2 and
      // 118.2 make two. The tests below count label lines the same way.
      const range = document.createRange();
      range.selectNodeContents(cell);
      return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
    });
    expect(dateLines).toBe(1);
    expect(await documentWidth(page)).toBeLessThanOrEqual(PHONE.width);
    expect(await axeFindings(page)).toEqual([]);
  });

  it("gives the footer entries 44 px targets with one-line texts, an icon each, and marks the open screen's", async () => {
    journey = await startJourney();
    const { page } = journey;
    await memberOnHome(page);

    // One screen that has a footer entry of its own and one that has none, so both the marked and
    // the unmarked footer are covered.
    for (const [group, entry, screen] of [
      ["My account", "My Profile", "profile"],
      ["Wallet", "Add money", "add-money"],
    ] as const) {
      await openFromMenu(page, group, entry);
      const footer = page.locator(`[data-screen="${screen}"]`).getByRole("navigation", { name: "Main" });
      await footer.waitFor();
      const entries = await footer.getByRole("button").evaluateAll((buttons) =>
        buttons.map((button) => {
          const box = button.getBoundingClientRect();
          const range = document.createRange();
          // The last span is measured as the label, leaving the icon's box out of the line count;
          // a button without such a span is measured whole.
          range.selectNodeContents(button.querySelector("span:last-child") ?? button);
          return {
            text: button.textContent,
            isTarget: box.width >= 44 && box.height >= 44 && box.left >= 0 && box.right <= innerWidth,
            lines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
            hasIcon: button.querySelector("svg path") !== null,
            isMarked: button.getAttribute("aria-current") === "page",
            colour: getComputedStyle(button).color,
          };
        }),
      );
      for (const found of entries) {
        expect(found, screen).toMatchObject({ isTarget: true, lines: 1, hasIcon: true });
      }
      // The open screen's entry looks different from the others.
      const marked = entries.filter((found) => found.isMarked);
      // On the add-money screen no entry may be marked, hence the empty list.
      expect(
        marked.map((found) => found.text),
        screen,
      ).toEqual(screen === "profile" ? ["Profile"] : []);
      // Exactly one entry may have the marked entry's colour, and that is the entry itself; a
      // second match would mean it does not stand out.
      for (const found of marked) {
        expect(entries.filter((other) => other.colour === found.colour)).toHaveLength(1);
      }
      expect(await documentWidth(page), screen).toBeLessThanOrEqual(PHONE.width);
      await page.getByRole("button", { name: "Back" }).first().click();
      await page.locator("[data-screen=index]").waitFor();
    }
  });

  it("sets the service order cards with even margins and one-line button labels on 360 and 390 px phones", async () => {
    journey = await startJourney();
    const { page } = journey;
    await memberOnHome(page);
    await openFromMenu(page, "Services", "My service orders");
    const cards = page.locator("[data-screen=documentserviceorder] li");
    await cards.first().getByRole("button", { name: "View Details" }).waitFor();
    for (const width of [360, 390]) {
      // The open page is resized without a reload, so the cards must also adapt when the width
      // changes under them.
      await page.setViewportSize({ width, height: 800 });
      const laid = await cards.evaluateAll((items) =>
        items.map((card) => {
          const box = card.getBoundingClientRect();
          const lines = [...card.querySelectorAll("button")].map((button) => {
            const range = document.createRange();
            range.selectNodeContents(button);
            return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
          });
          // The gaps left and right of the card: at 360 px a card from 16 to 344 gives 16 and 16.
          return { margins: [Math.round(box.left), Math.round(innerWidth - box.right)], lines };
        }),
      );
      // A fixed count also keeps the loop below from passing over an empty list.
      expect(laid.length, `${width}`).toBe(3);
      for (const card of laid) {
        expect(card.margins, `${width}`).toEqual([16, 16]);
        // Two entries of 1 mean that the card has exactly two buttons, each with its label on one
        // line.
        expect(card.lines, `${width}`).toEqual([1, 1]);
      }
    }
  });

  it("keeps each of a confirmation's two labels on one line on a 360 px phone", async () => {
    journey = await startJourney();
    const { page } = journey;
    await memberOnHome(page);
    await openFromMenu(page, "My account", "My Profile");
    // This only brings up the question. Neither answer is pressed, so the member stays signed in
    // while the labels are measured.
    await page.locator("[data-screen=profile]").getByRole("button", { name: "Sign out" }).click();
    const question = page.getByRole("dialog", { name: "Sign out of Velmora?" });
    const labels = await question.getByRole("button").evaluateAll((buttons) =>
      buttons.map((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
        const box = button.getBoundingClientRect();
        return { text: button.textContent, lines, isTarget: box.height >= 44 && box.right <= innerWidth };
      }),
    );
    // Comparing the whole list fixes the order too: staying signed in comes first.
    expect(labels).toEqual([
      { text: "Stay signed in", lines: 1, isTarget: true },
      { text: "Sign out", lines: 1, isTarget: true },
    ]);
  });
});
