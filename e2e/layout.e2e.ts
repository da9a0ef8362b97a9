import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { endJourney, type Journey, openLogin, signInByOtp, startJourney } from "./harness.ts";

const MEMBER = "9000000001";
const PHONE = { width: 360, height: 780 };

/** How wide the document is: more than the screen means it scrolls sideways. */
const documentWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** Whether the element's box lies inside the screen. */
async function isInsideScreen(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
  });
}

describe("the layout on a narrow phone", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey, [/Failed to load resource.*404/]);
    journey = undefined;
  });

  it("keeps long one-word captions inside their tiles, the pop-up's close control on the screen, and names a tile whose picture fails", async () => {
    journey = await startJourney();
    const { page, server } = journey;
    const longWord = "Supercalifragilisticexpialidocious";
    server.ctx.db.prepare("UPDATE home_tiles SET name = ?").run(longWord);
    server.ctx.db
      .prepare(
        "UPDATE home_tiles SET name = ?, photo_link = 'missing-tile.png' WHERE id = (SELECT MIN(id) FROM home_tiles WHERE section = 'products')",
      )
      .run("Unbreakablewordwithoutspaces");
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
          const box = tile.getBoundingClientRect();
          return [...tile.children].some((part) => {
            const inner = part.getBoundingClientRect();
            return inner.left < box.left - 0.5 || inner.right > box.right + 0.5;
          });
        }).length,
    );
    expect(overflowing).toBe(0);

    // The tile whose picture cannot be loaded is still named by its whole name.
    const broken = page.getByRole("button", { name: "Unbreakablewordwithoutspaces" });
    await broken.scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        broken.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0),
      )
      .toBe(true);
    expect(await broken.isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: longWord }).count()).toBeGreaterThan(1);
  });
});
