import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  axeFindings,
  endJourney,
  fitsPhones,
  type Journey,
  openFromMenu,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";

/** Posts a form to the app's server with the page's session, as the app does. */
const post = (page: Page, path: string, fields: Record<string, string>) =>
  page.evaluate(
    async ({ path, fields }) => {
      const response = await fetch(path, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
      return response.json();
    },
    { path, fields },
  );

describe("favourites", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("a member keeps a product as a favourite, finds it on the favourites screen and removes it", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 360, height: 800 });
    await openFromMenu(page, "Shopping", "My Favourites");
    await page.locator("[data-screen=favourite]").waitFor();
    await page.getByText("You have no favourites yet.").waitFor();

    // The member marks two products, as a product's heart does; the newer one is listed first.
    const username = (await page.evaluate(() => localStorage.getItem("username"))) ?? "";
    for (const code of ["10005", "10018"]) {
      expect(
        await post(page, "/appcode/toggle_favourite.php", { product_code: code, username, favourite: "1" }),
      ).toEqual({ favourite: "1" });
    }
    const kept = (await post(page, "/appcode/fetch_favourites.php", { username })) as { name: string }[];
    const [newer, older] = kept.map((product) => product.name);

    // Back to the home screen, and in again: the list is read afresh on every opening.
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=index]").waitFor();
    await openFromMenu(page, "Shopping", "My Favourites");
    await page.locator("[data-screen=favourite]").waitFor();
    const list = page.getByRole("list", { name: "Favourite items" });
    await list.waitFor();
    expect(await list.locator("li p:first-child").allTextContents()).toEqual([newer, older]);
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    await page.getByRole("button", { name: `Remove ${newer} from favourites` }).click();
    await expect.poll(() => list.locator("li").count()).toBe(1);
    await page.getByRole("button", { name: `Remove ${older} from favourites` }).click();
    await page.getByText("You have no favourites yet.").waitFor();
    // Gone on the server too: another phone would see none.
    expect(await post(page, "/appcode/fetch_favourites.php", { username })).toEqual([]);
  });
});
