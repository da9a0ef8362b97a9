/*
 * Renders the app as a signed-in user at product_details over a fake server, then checks what is
 * on the page, which requests went out and what the stores hold. Small builders make the reply
 * records, and openDetails puts the stored codes and replies in place before it starts the app.
 * Replies arrive asynchronously, so the tests wait for a heading, a text or the end of the loading
 * overlay first. A check that something is absent depends on that wait, since it would also pass
 * before the replies came.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";
import { limitMessage, readCart } from "./cart";
import { NOT_AVAILABLE, NOT_LOADED } from "./ProductDetailsScreen";
import { NO_PRICE } from "./productCards";

const DETAILS = "/appcode/product_details.php";
const SIMILAR = "/appcode/similar_products.php";

/**
 * The comma lists run in step: by default 250g costs 100, was 120 and has 4 left, while 500g costs
 * 180, was 200 and has none. A test that overrides one list should keep two entries, or the
 * positions no longer match.
 */
const details = (fields: Record<string, unknown> = {}) => ({
  product_code: "12",
  category_code: "101",
  id: "5",
  name: "Basmati rice",
  product_title: "Long grain, aged",
  photo_link: "rice.png",
  size: "250g,500g",
  price: "100,180",
  old_price: "120,200",
  quantity: "4,0",
  status: "A",
  gst: "5",
  vendor_email: "v@example.com",
  vendor_phone: "9000000009",
  vendor_name: "Green Grocers",
  vendor_photo_link: "shop.png",
  vendor_city: "Jaipur",
  vendor_location: "Malviya Nagar",
  vendor_status: "A",
  ...fields,
});

/**
 * The code doubles as the record's id and as the picture's file name, so records with different
 * codes differ in these too.
 */
const similar = (code: string, name: string, price: string) => ({
  product_code: code,
  category_code: "101",
  id: code,
  name,
  photo_link: `${code}.png`,
  price,
  old_price: "",
});

function openDetails(
  replies: { details?: FakeReply; similar?: FakeReply } = {},
  keys: { code?: string; cat_code?: string } = {},
) {
  // The session and both codes must be stored before renderApp, because the screen reads the codes
  // once, when it becomes ready.
  signIn();
  transientStore.set(TransientKey.code, keys.code ?? "12");
  // With ?? an explicit empty cat_code is kept and only a missing one becomes "101"; the test for
  // a product without a stored category relies on this.
  transientStore.set(TransientKey.catCode, keys.cat_code ?? "101");
  const server = new FakeServer()
    .on(DETAILS, replies.details ?? json(details()))
    .on(SIMILAR, replies.similar ?? json([]));
  return renderApp("product_details", { server });
}

const productArea = () => within(screen.getByRole("region", { name: "Product" }));
/**
 * getByRole throws when the section is missing, so an empty array here means that the heading is
 * shown with no cards under it.
 */
const similarCards = () =>
  within(screen.getByRole("region", { name: "Similar products" }))
    .queryAllByRole("button")
    .map((card) => card.textContent);

describe("product_details: the product", () => {
  it("asks for the stored product and shows its picture, sizes with prices and stock, and its shop", async () => {
    const app = openDetails();
    await screen.findByRole("heading", { level: 2, name: "Basmati rice" });
    expect(screen.getByRole("heading", { level: 1, name: "Detail" })).toBeTruthy();
    // Comparing the whole list also proves that a single request went out and that it carried the
    // code alone.
    expect(app.server.requestsTo(DETAILS).map((request) => request.fields)).toEqual([{ code: "12" }]);
    const area = productArea();
    expect(area.getByText("Long grain, aged")).toBeTruthy();
    // From 120 to 100 is a cut of 16.67 percent; the badge shows it without the fraction.
    expect(area.getByText("16% Off")).toBeTruthy();
    // The first row holds the column headings, so it is dropped. A price cell's text joins the
    // price, a space and the struck old price, as in "Rs. 100 Rs. 120".
    const rows = within(area.getByRole("table", { name: "Sizes and prices" }))
      .getAllByRole("row")
      .slice(1)
      .map((row) => Array.from(row.children).map((cell) => cell.textContent));
    expect(rows).toEqual([
      ["250g", "Rs. 100 Rs. 120", "4 in stock"],
      ["500g", "Rs. 180 Rs. 200", "Out of stock"],
    ]);
    expect(area.getByRole("heading", { name: "Sold by Green Grocers" })).toBeTruthy();
    expect(area.getByText("Malviya Nagar, Jaipur")).toBeTruthy();
    expect(area.queryByText(/offline/)).toBeNull();
  });

  it("says an offline shop, and shows no Add for a product without stock, Notify Me for one marked out of stock", async () => {
    // The quantities stay "4,0", so it is the status "O" that takes the Add button away although
    // 250g has 4 left.
    openDetails({ details: json(details({ vendor_status: "N", status: "O" })) });
    await screen.findByText("This shop is offline at the moment.");
    expect(productArea().getByRole("button", { name: "Notify Me" })).toBeTruthy();
    expect(productArea().queryByRole("button", { name: "Add" })).toBeNull();
    // Both table rows say "Out of stock" as well; the span selector narrows the search to the
    // sticker, as getByText throws on several matches.
    expect(productArea().getByText("Out of stock", { selector: "span" })).toBeTruthy();
  });

  // The first two replies arrive but hold no usable product, while the third request fails
  // outright, hence the different text.
  it.each([
    ["the empty reply", json([]), NOT_AVAILABLE],
    ["a record without a product code", json({ name: "x" }), NOT_AVAILABLE],
    ["a failed request", { networkError: true } as const, NOT_LOADED],
  ])("says so for %s, and the loading overlay goes", async (_case, reply, text) => {
    openDetails({ details: reply });
    await screen.findByText(text);
    await waitFor(() => expect(document.querySelector("[role=progressbar]")).toBeNull());
  });

  it("adds the chosen size to the cart and steps its quantity up to the size's stock", async () => {
    const user = userEvent.setup();
    openDetails({ details: json(details({ quantity: "2,6" })) });
    await user.click(await screen.findByRole("button", { name: "Add" }));
    expect(
      readCart().map((entry) => [entry.product_code, entry.product_size, entry.product_quantity]),
    ).toEqual([["12", "250g", 1]]);
    // Add has put 1 in the cart, so this step brings the quantity to 2, the whole stock of 250g.
    await user.click(productArea().getByRole("button", { name: "One more" }));
    expect(readCart()[0]?.product_quantity).toBe(2);
    // The header counts entries, not pieces: two of one size are still 1 item.
    expect(screen.getByRole("button", { name: /^Cart, 1 item/ })).toBeTruthy();
    // The size's stock is 2: a third is refused with the limit message.
    await user.click(productArea().getByRole("button", { name: "One more" }));
    await dialogSays(limitMessage(2, "250g"));
    expect(readCart()[0]?.product_quantity).toBe(2);
    // Two steps take the quantity from 2 to 0, which removes the entry from the cart and brings
    // Add back.
    await user.click(productArea().getByRole("button", { name: "One less" }));
    await user.click(productArea().getByRole("button", { name: "One less" }));
    expect(readCart()).toEqual([]);
    expect(productArea().getByRole("button", { name: "Add" })).toBeTruthy();
  });

  it("shows no figure and no badge for a price that is no amount, and offers no way to add that size", async () => {
    // Each size lacks a different half of the pair: 250g has an old price but no valid price, 500g
    // a price but no valid old price. Neither gives a discount to show.
    openDetails({ details: json(details({ price: "zz,180", old_price: "120,zz" })) });
    await screen.findByRole("heading", { level: 2, name: "Basmati rice" });
    const area = productArea();
    const rows = within(area.getByRole("table", { name: "Sizes and prices" }))
      .getAllByRole("row")
      .slice(1)
      .map((row) => Array.from(row.children).map((cell) => cell.textContent));
    expect(rows).toEqual([
      ["250g", NO_PRICE, "4 in stock"],
      ["500g", "Rs. 180", "Out of stock"],
    ]);
    expect(area.queryByText(/% Off/)).toBeNull();
    const add = area.getByRole("button", { name: "Add" }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // A click on the disabled button must leave the cart's key unwritten, which is why null is
    // expected below and not an empty list.
    await userEvent.click(add);
    expect(localStore.get(LocalKey.shoppingCartItems)).toBeNull();
  });

  it("opens the zoom screen with the picture's link", async () => {
    const user = userEvent.setup();
    const app = openDetails();
    await user.click(await screen.findByRole("button", { name: "Zoom the picture of Basmati rice" }));
    await waitFor(() => expect(app.screenName()).toBe("zoom-img"));
    // The link is stored as the record gives it, without the size change that list pictures go
    // through.
    expect(localStore.text(LocalKey.photoLinkss)).toBe("rice.png");
  });
});

describe("product_details: similar products", () => {
  it("asks with the two stored codes and shows the cards in reply order, each with its first price or none", async () => {
    const app = openDetails({
      similar: json([
        similar("20", "Brown rice", "99,149"),
        similar("21", "Red rice", ""),
        similar("22", "Wild rice", "zz,149"),
      ]),
    });
    await screen.findByRole("heading", { name: "Similar products" });
    expect(app.server.requestsTo(SIMILAR).map((request) => request.fields)).toEqual([
      { category_code: "101", code: "12" },
    ]);
    // Of "99,149" the first price counts. An empty or unreadable first price keeps the card and
    // leaves the rupee sign alone; the valid 149 after "zz" is not used instead.
    expect(similarCards()).toEqual(["Brown rice₹99", "Red rice₹", "Wild rice₹"]);
  });

  it("shows the heading over an empty row for an empty reply", async () => {
    openDetails({ similar: json([]) });
    await screen.findByRole("heading", { name: "Similar products" });
    expect(similarCards()).toEqual([]);
  });

  it("stays hidden when the request fails", async () => {
    openDetails({ similar: { networkError: true } });
    await screen.findByRole("heading", { level: 2, name: "Basmati rice" });
    // The overlay goes once both requests have settled, so the missing heading is a result of the
    // failure and not of checking too early.
    await waitFor(() => expect(document.querySelector("[role=progressbar]")).toBeNull());
    expect(screen.queryByRole("heading", { name: "Similar products" })).toBeNull();
  });

  it("reopens the screen for a tapped card's product", async () => {
    const user = userEvent.setup();
    const app = openDetails({ similar: json([similar("20", "Brown rice", "99")]) });
    await user.click(await screen.findByRole("button", { name: /Brown rice/ }));
    // The first request came from opening the screen and the second from the tap, so index 1 below
    // is the tapped product's.
    await waitFor(() => expect(app.server.requestsTo(DETAILS)).toHaveLength(2));
    expect(app.server.requestsTo(DETAILS)[1]?.fields).toEqual({ code: "20" });
    expect([transientStore.text(TransientKey.code), transientStore.text(TransientKey.catCode)]).toEqual([
      "20",
      "101",
    ]);
    expect(app.screenName()).toBe("product_details");
  });

  it("takes the category from the product when none is stored (the home pop-up's product)", async () => {
    // Category 303 differs from the helper's default 101, so the request shows that the value came
    // from the product's reply.
    const app = openDetails({ details: json(details({ category_code: "303" })) }, { cat_code: "" });
    await screen.findByRole("heading", { name: "Similar products" });
    expect(app.server.requestsTo(SIMILAR).map((request) => request.fields)).toEqual([
      { category_code: "303", code: "12" },
    ]);
  });
});
