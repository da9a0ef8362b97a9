/*
 * Drives the shop's screens through a Playwright page, from the categories to product lists,
 * vendors and a product's details. A test starts its own journey, signs in at a phone-sized
 * viewport and moves by the menu or by tapping tiles. It then compares what the page shows with
 * fixed texts, with the server's own replies or with what was left in localStorage. Screens are
 * recognised by their data-screen attribute. Locator waits come before reads such as count and
 * allTextContents, because those answer at once with whatever is already drawn.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  acknowledge,
  axeFindings,
  endJourney,
  fitsPhones,
  type Journey,
  openFromMenu,
  signInToHome,
  startJourney,
} from "./harness.ts";

/**
 * The two sign-ins differ in what the shop lets them do: the tests count on the first opening a
 * category and on the second being turned away to the premium plan.
 */
const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";

/** The names on the tiles of a region, in order. */
const tileNames = (page: Page, region: string) =>
  page.getByRole("region", { name: region }).locator("li > button > span:last-child").allTextContents();

/** The price shown on each product card, in list order. */
const cardPrices = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("[data-screen=product] article")).map((card) => {
      // The price is the first paragraph that starts with "Rs. ", and slice(4) drops those four
      // characters, so "Rs. 120" gives 120. A card without such a paragraph gives NaN, which fails
      // the comparison with the expected numbers instead of being skipped.
      const line = Array.from(card.querySelectorAll("p")).find((p) => p.textContent?.startsWith("Rs. "));
      return Number(line?.textContent?.slice(4));
    }),
  );

describe("the shop's categories", () => {
  // Held outside the test so that afterEach can end the journey even when an expectation throws
  // halfway.
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    // Cleared so that, if the next test fails before its own journey starts, the finished one is
    // not ended a second time.
    journey = undefined;
  });

  it("takes a member from the footer's Shopping entry to the categories, and into one category's sub-categories", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 360, height: 800 });
    await openFromMenu(page, "Wallet", "Withdrawal");
    // The footer is used from a screen deeper than home, so that screen has to be in place before
    // its Shopping button is clicked.
    await page.locator("[data-screen=withdrawal-money]").waitFor();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Shopping" }).click();

    await page.locator("[data-screen=categories]").waitFor();
    // allTextContents does not wait for tiles that are still loading, so one expected tile is
    // awaited before the names are read.
    await page.getByRole("button", { name: "Books" }).waitFor();
    // The shop's categories only: the recharge and bill categories are not among them.
    expect(await tileNames(page, "Categories")).toEqual(["Fashion", "Grocery", "Books", "Insurance"]);
    expect(await fitsPhones(page)).toEqual([true, true]);

    await page.getByRole("button", { name: "Fashion" }).click();
    await page.locator("[data-screen=category]").waitFor();
    await page.getByRole("heading", { name: "Fashion" }).waitFor();
    // Kids is the last of the three expected names; once it is there the tiles can be read in one
    // go.
    await page.getByRole("button", { name: "Kids" }).waitFor();
    expect(await tileNames(page, "Sub-categories")).toEqual(["Men", "Women", "Kids"]);
    expect(await fitsPhones(page)).toEqual([true, true]);
    // Opening a category leaves its code in localStorage, as text. The non-member test below
    // checks the opposite, that a refused tap stores nothing.
    expect(await page.evaluate(() => localStorage.getItem("category_code"))).toBe("101");
  });

  it("sends a non-member who taps a category to the premium plan", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, NON_MEMBER, { width: 390, height: 844 });
    await openFromMenu(page, "Shopping", "All categories");
    await page.getByRole("button", { name: "Grocery" }).click();
    // The refusal comes as a notice that is acknowledged first; only then is the plan's screen
    // awaited.
    await acknowledge(page, "To access services need to become member of Orbisa");
    await page.locator("[data-screen=premium_plan_details]").waitFor();
    // getItem answers null for a key that was never set, so the refused category left no trace for
    // later screens to pick up.
    expect(await page.evaluate(() => localStorage.getItem("category_code"))).toBeNull();
  });

  it("takes a member from the categories to a product list, sorted by price and then narrowed to a price range", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 360, height: 800 });
    await openFromMenu(page, "Shopping", "All categories");
    await page.getByRole("button", { name: "Grocery" }).click();
    await page.locator("[data-screen=category]").waitFor();
    // The first sub-category is taken whatever it is called, and its own text becomes the heading
    // expected on the product list.
    const subCategory = page.getByRole("region", { name: "Sub-categories" }).getByRole("button").first();
    const subName = (await subCategory.textContent()) ?? "";
    // The wait is set up before the click; a reply that came between the click and a later wait
    // would be missed and the test would hang until its timeout.
    const firstLoad = page.waitForResponse((response) =>
      response.url().endsWith("/appcode/fetch_all_caegory_products.php"),
    );
    await subCategory.click();
    const firstReply = (await (await firstLoad).json()) as { name: string }[];

    await page.locator("[data-screen=product]").waitFor();
    await page.getByRole("heading", { level: 1, name: subName }).waitFor();
    await page.locator("[data-screen=product] article").first().waitFor();
    // A freshly opened list has no stored sort or filter, so the order checked further down can
    // only come from the choices made in this test.
    expect(
      await page.evaluate(() => [localStorage.getItem("sort"), localStorage.getItem("fillter")]),
    ).toEqual([null, null]);
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    // Add says so in a toast that leaves SORT and FILTER in view.
    await page.locator("[data-screen=product] article").first().getByRole("button", { name: "Add" }).click();
    const toast = page.getByRole("status").getByText("Added to cart");
    await toast.waitFor();
    // The boxes are measured while the toast is showing. Its bottom edge, y plus height, may touch
    // the top of the SORT button but not pass it: a toast at y 680 and 40 high needs the button at
    // 720 or lower. A button without a box counts as 0 and fails the check.
    const toastBox = await toast.boundingBox();
    const barBox = await page.getByRole("button", { name: "SORT" }).boundingBox();
    expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);

    await page.getByRole("button", { name: "SORT" }).click();
    expect(await axeFindings(page)).toEqual([]);
    // Listens before the sort is chosen, for the same reason as with the first list.
    const sorted = page.waitForResponse((response) =>
      response.url().endsWith("/appcode/fetch_product_filter.php"),
    );
    await page
      .getByRole("dialog", { name: "Sort By" })
      .getByRole("button", { name: "Price - Low to High" })
      .click();
    // Price and quantity arrive as text. A price can hold several values joined by commas, of
    // which the first counts, so "120,230" is expected as 120. Records whose quantity is blank or
    // zero are left out of the expected list.
    const sortReply = (await (await sorted).json()) as { name: string; price: string; quantity: string }[];
    // The first list and the sorted one hold the same products: the sub-category's.
    expect(new Set(sortReply.map((record) => record.name))).toEqual(
      new Set(firstReply.map((record) => record.name)),
    );
    // The sort result replaces the list: the server's records (those with stock to list), cheapest first.
    const expected = sortReply
      .filter((record) => record.quantity.trim() !== "" && Number(record.quantity) !== 0)
      .map((record) => Number(record.price.split(",")[0]));
    // One price alone would be in order by definition, and the filter step below needs two prices
    // for its range.
    expect(expected.length).toBeGreaterThan(1);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself. The comparator keeps the order numeric, where the default would put 100 before 20.
    expect(expected).toEqual([...expected].sort((a, b) => a - b));
    // The reply reaches the test before the page has redrawn its cards, hence polling instead of a
    // single read.
    await expect.poll(() => cardPrices(page)).toEqual(expected);
    const ascending = expected;

    await page.getByRole("button", { name: "FILTER" }).click();
    const filter = page.getByRole("dialog", { name: "Filter Products" });
    await filter.getByRole("checkbox", { name: "Price" }).check();
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);
    // The range runs from the cheapest price to the next one, both included. Prices 40, 55 and 90
    // give 40 to 55 and leave two cards; 40, 40 and 90 give 40 to 40 and also leave two.
    const [low, high] = [ascending[0] ?? 0, ascending[1] ?? 0];
    await filter.getByRole("textbox", { name: "MIN" }).fill(String(low));
    await filter.getByRole("textbox", { name: "MAX" }).fill(String(high));
    // Sorting and filtering use the same endpoint. This wait begins after the sort's reply has
    // been read, so it takes the next one.
    const filtered = page.waitForResponse((response) =>
      response.url().endsWith("/appcode/fetch_product_filter.php"),
    );
    await filter.getByRole("button", { name: "Apply" }).click();
    await filtered;
    // The cards are read only once the dialog has left the page.
    await page.waitForFunction(() => !document.querySelector("[role=dialog]"));
    await expect
      .poll(() => cardPrices(page))
      .toEqual(ascending.filter((price) => price >= low && price <= high));
  });
});

describe("the vendors of the chosen city", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("lets a member open the vendors from the home menu, read a shop's reviews and pick it", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    // The city and area are chosen first, since the vendors checked below are those of the chosen
    // city.
    await openFromMenu(page, "My account", "Choose City & Area");
    await page.getByLabel("City").selectOption("Jaipur");
    // Playwright does not count an option in a closed select as visible, so the default wait would
    // time out; being attached is enough to know that the areas have arrived.
    await page.getByRole("option", { name: "Vaishali Nagar" }).waitFor({ state: "attached" });
    await page.getByLabel("Area").selectOption("Vaishali Nagar");
    // Choosing the area is the last step of the form: the index screen follows without a button
    // being pressed.
    await page.locator("[data-screen=index]").waitFor();

    await openFromMenu(page, "Shopping", "Vendors");
    const list = page.locator("[data-screen=all-vender-list]");
    await list.getByRole("heading", { name: "Vendors" }).waitFor();
    // Later checks go through this one row, so a badge or vote count on another shop cannot
    // satisfy them.
    const first = list.locator("li").filter({ hasText: "Pink City Mart" });
    await first.getByText("10 votes").waitFor();
    // The seeded 3.7 average: three orange stars of five; sponsored with offers.
    await first.getByRole("img", { name: "3 of 5 stars" }).waitFor();
    await first.getByRole("img", { name: "Offers" }).waitFor();
    await first.getByText("Sponsored").waitFor();
    await list.getByText("C-Scheme, Jaipur").waitFor();
    // count does not wait, but the texts awaited above show that the list has been drawn.
    expect(await list.locator("li").count()).toBe(3);
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    await first.getByRole("button", { name: "Review" }).click();
    const reviews = page.getByRole("dialog", { name: "Reviews" });
    await reviews.getByText("Friendly staff, fair prices.").waitFor();
    // The dialog lists one entry for each of the 10 votes shown on the shop's row.
    expect(await reviews.getByRole("listitem").count()).toBe(10);
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);
    await reviews.getByRole("button", { name: "Close" }).click();
    // The dialog must be gone before the list behind it is used again.
    await reviews.waitFor({ state: "detached" });

    await list.getByRole("button", { name: /Vaishali Fresh/ }).click();
    await page.locator("[data-screen=index]").waitFor();
    // Picking a shop returns to the index screen and stores the choice. The id is compared as "2"
    // because localStorage holds only strings.
    expect(
      await page.evaluate(() =>
        ["vendor", "vendor_name", "vendor_email"].map((key) => localStorage.getItem(key)),
      ),
    ).toEqual(["2", "Vaishali Fresh", ""]);
  });

  it("shows an offline shop blurred, with its notice, and does not let it be picked", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 360, height: 800 });
    // Sets the city directly instead of going through the chooser. It has to come after sign-in,
    // when the page is on the app's own origin, and before the vendors are opened.
    await page.evaluate(() => localStorage.setItem("city", "Pune"));
    await openFromMenu(page, "Shopping", "Vendors");
    const offline = page.locator("[data-screen=all-vender-list] li").filter({ hasText: "Baner Basket" });
    await offline.getByText("Sorry for inconvenience.This Restaurant is currently Ofline").waitFor();
    // The row has no button at all, so there is nothing to pick by keyboard or screen reader
    // either.
    expect(await offline.getByRole("button").count()).toBe(0);
    expect(
      await offline.locator("[data-part=names]").evaluate((names) => getComputedStyle(names).filter),
    ).toBe("blur(2px)");
    // force skips Playwright's checks that the element can receive the click, so the tap is tried
    // whatever the row's state. Afterwards the list must still be showing and no vendor may be
    // stored.
    await offline.getByText("Baner Basket").click({ force: true });
    await page.locator("[data-screen=all-vender-list]").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("vendor"))).toBeNull();
    expect(await fitsPhones(page)).toEqual([true, true]);
  });
});

describe("a product's details", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("takes a member from a product list to a product's details and its picture, zoomed in by a button", async () => {
    journey = await startJourney();
    const { page } = journey;
    await signInToHome(page, MEMBER, { width: 360, height: 800 });
    await openFromMenu(page, "Shopping", "All categories");
    await page.getByRole("button", { name: "Grocery" }).click();
    await page.getByRole("region", { name: "Sub-categories" }).getByRole("button").first().click();
    const card = page.locator("[data-screen=product] article").first();
    await card.waitFor();
    // The card's label carries the product's name, from which the button and heading names below
    // are built, so the test does not depend on which product comes first.
    const name = (await card.getAttribute("aria-label")) ?? "";
    await card.getByRole("button", { name: `View ${name}` }).click();

    await page.locator("[data-screen=product_details]").waitFor();
    await page.getByRole("heading", { level: 1, name: "Detail" }).waitFor();
    const product = page.getByRole("region", { name: "Product" });
    await product.getByRole("heading", { level: 2, name }).waitFor();
    await product.getByRole("table", { name: "Sizes and prices" }).waitFor();
    // Only the start is matched, because the seller varies with the product.
    await product.getByRole("heading", { name: /^Sold by / }).waitFor();
    const similar = page.getByRole("region", { name: "Similar products" });
    // Similar products are awaited so that the layout and accessibility checks see the full page.
    await similar.getByRole("button").first().waitFor();
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    await product.getByRole("button", { name: `Zoom the picture of ${name}` }).click();
    await page.locator("[data-screen=zoom-img]").waitFor();
    const level = page.getByRole("status", { name: "Zoom level" });
    expect(await level.textContent()).toBe("100%");
    await page.getByRole("button", { name: "Zoom in" }).click();
    // One press adds half of the original size.
    expect(await level.textContent()).toBe("150%");
    const transform = await page
      .getByRole("img", { name: "The product at full size" })
      .evaluate((image) => getComputedStyle(image).transform);
    // In a CSS matrix the first and fourth numbers are the horizontal and vertical scale, so 150%
    // reads as 1.5 in both, with zeros between them for no skew or turn. The pattern stops before
    // the last two numbers, leaving the picture's offset free.
    expect(transform).toMatch(/^matrix\(1\.5, 0, 0, 1\.5,/);
    expect(await fitsPhones(page)).toEqual([true, true]);
    expect(await axeFindings(page)).toEqual([]);

    await page.getByRole("button", { name: "Back" }).click();
    await page.locator("[data-screen=product_details]").waitFor();
  });
});
