/*
 * Runs an operator's console and a member's app side by side against one server, checking that
 * catalogue changes made in the first reach the second. One journey follows a product from
 * creation through a price change and an order to its retirement. The other imports a CSV file,
 * first with a bad row and then mended. The helpers open the console, a sub-category or a named
 * screen, and the tests read the database to confirm what was stored. The order of steps matters:
 * the price change must fall between filling the cart and checking out.
 */
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { CSV_COLUMNS } from "../appserver/operator/catalogue/catalogueCsv.ts";
import { csvLine } from "../appserver/operator/catalogue/csv.ts";
import {
  axeFindings,
  endJourney,
  type Journey,
  openFromMenu,
  signInToConsole,
  signInToHome,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";
/**
 * Used twice under this name: as the server's environment variable when the journey starts, and as
 * the password typed at the console's sign-in.
 */
const OPERATOR_PASSWORD = "catalogue-journey-1";
/**
 * The search texts further down are lower-case beginnings of this name, so they must change with
 * it. It also goes into a RegExp as it stands, so it must hold no special characters.
 */
const NAME = "Kesar Kulfi Tub";

type HookWindow = Window & { velmoraE2e: { open(name: string): void } };
/**
 * Goes straight to a screen through the page's own hook, without the menu. The name is passed as
 * an argument because the function runs in the browser and cannot see variables of the test.
 */
const openScreen = (page: Page, name: string) =>
  page.evaluate((screen) => (window as unknown as HookWindow).velmoraE2e.open(screen), name);

/** The console on a desktop browser of its own, signed in, on its Catalogue tab. */
async function openConsole(browser: Browser, baseUrl: string) {
  // The same array is handed to the sign-in and returned to the test, which expects it to be empty
  // at the end.
  const problems: string[] = [];
  const page = await signInToConsole(browser, baseUrl, OPERATOR_PASSWORD, { problems });
  await page.getByRole("button", { name: "Catalogue", exact: true }).click();
  // Closes only the console's browser context; the browser belongs to the journey, and the
  // member's page goes on using it.
  return { page, problems, close: () => page.context().close() };
}

/** The member's product list of a sub-category of Grocery. */
async function openSubCategory(page: Page, subCategory: string) {
  // Starts from the home screen's menu, so the page must be on the home screen when this is
  // called.
  await openFromMenu(page, "Shopping", "All categories");
  await page.getByRole("button", { name: "Grocery" }).click();
  await page.locator("[data-screen=category]").waitFor();
  await page
    .getByRole("region", { name: "Sub-categories" })
    .getByRole("button", { name: subCategory })
    .click();
  await page.locator("[data-screen=product]").waitFor();
  // Waits for a first product, so a caller that then counts none of a given name knows the list
  // was filled. The sub-category must therefore hold at least one other product.
  await page.locator("[data-screen=product] article").first().waitFor();
  return page.locator("[data-screen=product]");
}

describe("the catalogue from the console", () => {
  let journey: Journey | undefined;
  let allowed: RegExp[] = [];
  afterEach(async () => {
    await endJourney(journey, allowed);
    journey = undefined;
    allowed = [];
  });

  it("an operator adds a product with two sizes; a member finds it and orders the second size at the price the operator lowered it to; retired, it is listed nowhere and the order still shows it", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { page, browser, baseUrl, server } = journey;
    // Joins the table to itself to find the first sub-category of Grocery. The id settles ties in
    // sort order, so the choice is the same each time; its name is then used in both the console's
    // form and the member's list.
    const grocery = await server.ctx.db
      .selectFrom("categories as c")
      .innerJoin("categories as parent", "parent.id", "c.parent_id")
      .select(["c.id", "c.name"])
      .where("parent.name", "=", "Grocery")
      .orderBy("c.sort_order")
      .orderBy("c.id")
      .executeTakeFirstOrThrow();

    const desk = await openConsole(browser, baseUrl);
    const console_ = desk.page;
    await console_.getByRole("button", { name: "New product" }).click();
    const form = console_.getByRole("form", { name: "New product" });
    // The option is chosen by its full label, which joins parent, sub-category and catalogue.
    await form.getByLabel("Category").selectOption({ label: `Grocery › ${grocery.name} (shop)` });
    await form.getByLabel("Name").fill(NAME);
    await form.getByLabel("Title").fill("Slow-churned with saffron");
    await form.getByLabel("GST (%)").fill("5");
    await form.getByLabel("Size 1 label").fill("250 ml");
    // Amounts are typed in paise, a hundredth of a rupee: 9900 is Rs. 99.
    await form.getByLabel("Size 1 price (paise)").fill("9900");
    await form.getByLabel("Size 1 MRP (paise)").fill("12000");
    await form.getByLabel("Size 1 stock").fill("10");
    // The fields of the second size exist only after this press.
    await form.getByRole("button", { name: "Add a size" }).click();
    await form.getByLabel("Size 2 label").fill("500 ml");
    await form.getByLabel("Size 2 price (paise)").fill("17500");
    // Deliberately below the price of 17500, so that the first attempt to create the product is
    // refused.
    await form.getByLabel("Size 2 MRP (paise)").fill("100");
    await form.getByLabel("Size 2 stock").fill("5");
    // A photo as a phone's camera takes one, big enough for the zoom view.
    const photo = await sharp({
      create: { width: 1400, height: 1400, channels: 3, background: { r: 240, g: 196, b: 92 } },
    })
      .jpeg()
      .toBuffer();
    await form
      .getByLabel("Picture")
      .setInputFiles({ name: "kulfi.jpg", mimeType: "image/jpeg", buffer: photo });
    // Waits until the upload is stored before the form is sent, so the product is created with its
    // picture.
    await form.locator('img[alt^="Stored: pic-"]').waitFor();
    // A refusal is shown at its field.
    await form.getByRole("button", { name: "Create the product" }).click();
    const mrp = form.getByLabel("Size 2 MRP (paise)");
    await expect.poll(() => mrp.getAttribute("aria-invalid")).toBe("true");
    await form.getByText("Size 2 MRP: the MRP cannot be below the price.").waitFor();
    // An empty MRP is accepted, so clearing the field is enough to mend the form. The other
    // entries are still in place for the second attempt.
    await mrp.fill("");
    await form.getByRole("button", { name: "Create the product" }).click();
    await console_.getByText("Product created.").waitFor();
    // Once created, the product has a form named after it. It stays open on the operator's page
    // and is used again for the price change and the retirement.
    const editor = console_.getByRole("form", { name: `Product ${NAME}` });
    await editor.getByLabel("Size 2 price (paise)").waitFor();
    expect(await axeFindings(console_)).toEqual([]);

    // The member finds it in its sub-category and by search, and adds the second size.
    await signInToHome(page, MEMBER, { width: 390, height: 844 });
    const list = await openSubCategory(page, grocery.name);
    const card = list.getByRole("article", { name: NAME });
    // The card shows the card size of the uploaded picture.
    await expect
      .poll(() =>
        card
          .locator("img")
          .first()
          .evaluate(
            (image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && image.currentSrc,
          ),
      )
      .toMatch(/\/img\/pic-[0-9a-f]{20}-card\.webp$/);
    await card.getByLabel("Size").selectOption({ label: "500 ml" });
    // 17500 paise shown in rupees, which confirms that the card follows the chosen size and not
    // the first one at Rs. 99.
    await card.getByText("Rs. 175").waitFor();
    await card.getByRole("button", { name: "Add" }).click();
    await page.getByRole("status").getByText("Added to cart").waitFor();
    await openScreen(page, "search");
    // Typed in lower case and broken off inside the second word, so the suggestion must come from
    // a partial match that ignores case.
    await page.getByRole("searchbox", { name: "Search for products" }).fill("kesar kul");
    await page
      .getByRole("list", { name: "Suggestions" })
      .getByRole("button", { name: new RegExp(NAME) })
      .waitFor();

    // The operator lowers the second size's price.
    await editor.getByLabel("Size 2 price (paise)").fill("15000");
    await editor.getByRole("button", { name: "Save" }).click();
    // The save must be confirmed before the member opens the cart. Otherwise the checkout could
    // still read 17500, and the test would fail by chance.
    await editor.getByText("Saved.").waitFor();

    // The member's checkout shows the new price, and the order is charged it.
    await openScreen(page, "cart");
    await page.locator("[data-screen=cart]").getByRole("button", { name: "Checkout" }).click();
    const checkout = page.locator("[data-screen=checkout]");
    // The pincodes have to be in the list before one can be selected; options in a closed list are
    // awaited as attached, not visible.
    await checkout
      .getByLabel("Pincode")
      .locator("option", { hasText: "302017" })
      .waitFor({ state: "attached" });
    await checkout.getByLabel("Pincode").selectOption("302017");
    await checkout.getByLabel("Delivery date").fill("2030-01-05");
    await checkout.getByLabel("Delivery time").fill("10:30");
    await checkout.getByRole("button", { name: "Checkout" }).click();
    const confirmation = page.locator("[data-screen=order-confirmation]");
    // The size went into the cart at Rs. 175, so Rs. 150 here shows that the price is taken from
    // the catalogue again at checkout.
    await confirmation.getByText(`${NAME} (500 ml): Rs. 150`).waitFor();
    await expect.poll(() => confirmation.getByRole("button", { name: "Place Order" }).isEnabled()).toBe(true);
    await confirmation.getByLabel("Delivery address").selectOption({ index: 1 });
    await confirmation.getByLabel("Payment method").selectOption("COD");
    await confirmation.getByRole("button", { name: "Place Order" }).click();
    const placed = page.getByRole("dialog");
    await expect.poll(() => placed.textContent(), { timeout: 15_000 }).toMatch(/has been placed\./);
    // Takes the number out of the message: "order OD1A2F has been placed." gives "OD1A2F". It
    // identifies this order in the database and later in the member's order list.
    const orderNumber = /order (OD[0-9A-F]+)/.exec((await placed.textContent()) ?? "")?.[1] ?? "";
    await placed.getByRole("button", { name: "OK" }).click();
    const line = await server.ctx.db
      .selectFrom("order_lines as l")
      .innerJoin("orders as o", "o.id", "l.order_id")
      .select(["l.name", "l.size_label", "l.price_paise", "o.subtotal_paise"])
      .where("o.order_number", "=", orderNumber)
      .executeTakeFirstOrThrow();
    // One piece of one size was ordered, so the line's price and the order's subtotal are both
    // 15000 paise.
    expect(line).toEqual({ name: NAME, size_label: "500 ml", price_paise: 15_000, subtotal_paise: 15_000 });

    // The operator retires it.
    await editor.getByRole("button", { name: "Retire" }).click();
    // Retiring asks first; the product changes only after the button in this dialog is pressed.
    const asked = console_.getByRole("dialog", { name: "Retire this product?" });
    await asked.getByRole("button", { name: "Retire the product" }).click();
    await console_.getByText("Retired: the app lists it nowhere and no cart can order it.").waitFor();

    // It is listed nowhere; the member's order still shows it.
    await openScreen(page, "index");
    const again = await openSubCategory(page, grocery.name);
    // Counting does not wait for anything, so it depends on the helper having seen the list
    // filled.
    expect(await again.getByRole("article", { name: NAME }).count()).toBe(0);
    await openScreen(page, "search");
    // The search page asks again for what was typed before ("kesar kul"), and then for what is typed now.
    await page.locator("[data-screen=search]").waitFor();
    await page.getByRole("searchbox", { name: "Search for products" }).fill("kesar kulfi");
    // Either text may be the one on show, depending on which answer came last, and both must find
    // nothing.
    await page.getByText(/^No products match "kesar kul(fi)?"\.$/).waitFor();
    expect(await page.getByRole("list", { name: "Suggestions" }).count()).toBe(0);
    await openScreen(page, "order");
    const order = page
      .locator("[data-screen=order]")
      .getByRole("listitem")
      .filter({ hasText: `Order Id: ${orderNumber}` });
    await order.getByRole("button", { name: /View Details/ }).click();
    // The order still gives the product's name and size after retirement; the order line has its
    // own columns for both.
    await page.getByRole("listitem", { name: NAME }).getByText("500 ml").waitFor();

    expect(desk.problems).toEqual([]);
    await desk.close();
  });

  it("a CSV with one bad row imports nothing and names the row; mended, it imports every row", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { browser, baseUrl, server } = journey;
    const category = await server.ctx.db
      .selectFrom("categories")
      .select("id")
      .where("catalogue", "=", "shop")
      .where("level", "=", 2)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // The values are written in the order of these keys, so the keys must stay in the order of the
    // header columns. A blank MRP, vendor or picture is allowed. Rows sharing a product code are
    // sizes of one product.
    const row = (code: number, size: string, price: string) =>
      csvLine(
        Object.values({
          product_code: code,
          type: "P",
          category_code: category.id,
          name: `Darjeeling Tea ${code}`,
          title: "Leaf tea, first flush",
          vendor_id: "",
          gst: 5,
          status: "A",
          picture: "",
          retired: "",
          size_label: size,
          price_paise: price,
          mrp_paise: "",
          stock: 9,
        }),
      );
    // Header and rows are joined with nothing between them, so each line must already carry its
    // own line end.
    const file = (rows: string) => ({
      name: "catalogue.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(csvLine(CSV_COLUMNS) + rows),
    });
    // Asks the database afresh on each call, for product codes from the first one used in the file
    // upwards.
    const imported = () =>
      server.ctx.db
        .selectFrom("products")
        .select("product_code")
        .where("product_code", ">=", 880_001)
        .execute();

    const desk = await openConsole(browser, baseUrl);
    const console_ = desk.page;
    await console_.getByRole("button", { name: "CSV import and export" }).click();
    const panel = console_.getByRole("region", { name: "CSV import and export" });
    // Only the middle row is bad, with a price of 0. The rows around it are valid, which is what
    // lets the test show that they are held back too.
    await panel
      .getByLabel("CSV file to import")
      .setInputFiles(
        file(row(880_001, "250 g", "25000") + row(880_001, "1 kg", "0") + row(880_002, "1 kg", "90000")),
      );
    await panel.getByText(/The file has errors: nothing was imported/).waitFor();
    const errors = panel.getByRole("table");
    // Index 1 skips the table's heading row. The error names row 3 because the file's header
    // counts as row 1: "250 g" is row 2 and "1 kg" at price 0 is row 3.
    expect(await errors.getByRole("row").nth(1).getByRole("cell").allTextContents()).toEqual([
      "3",
      "price_paise",
      "enter a positive amount in paise.",
    ]);
    expect(await panel.getByRole("button", { name: "Import", exact: true }).isDisabled()).toBe(true);
    expect(await imported()).toEqual([]);

    // Choosing a file again replaces the first one; the only difference is the price of 85000 in
    // place of 0.
    await panel
      .getByLabel("CSV file to import")
      .setInputFiles(
        file(row(880_001, "250 g", "25000") + row(880_001, "1 kg", "85000") + row(880_002, "1 kg", "90000")),
      );
    // Three rows make two products, because the first two share the code 880001 and count as its
    // sizes.
    await panel.getByText(/The file is valid: 2 products \(3 sizes\): 2 new/).waitFor();
    // Checking the file stores nothing, even when it is valid; the rows are written only after
    // Import is pressed.
    expect(await imported()).toEqual([]);
    await panel.getByRole("button", { name: "Import", exact: true }).click();
    await panel.getByText("Imported: 2 products (3 sizes): 2 new, 0 changed, 0 unchanged.").waitFor();
    // Sorting without a comparer compares the codes as text, which gives the numeric order here
    // because both have six digits.
    expect((await imported()).map((r) => r.product_code).sort()).toEqual([880_001, 880_002]);
    expect(desk.problems).toEqual([]);
    await desk.close();
  });
});
