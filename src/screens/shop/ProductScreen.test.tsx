/*
 * Drives the product screen through the whole rendered app, with a fake server giving the replies,
 * and checks cards, dialogs, recorded requests and local storage. Tests start from openProducts,
 * which signs in, fills the storage keys the screen reads and opens it with one reply for the
 * first list; sort, filter and notify replies are added to app.server afterwards, before the click
 * that needs them. The first group covers the opening list and what a card does with sizes,
 * prices, stock and the cart. The second covers sorting and filtering, where a usable reply
 * replaces the list and an unusable one leaves it alone. Local storage is the shared state: tests
 * seed it before rendering and read it back to see what was written.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { cartEntry, productRecord as product } from "../../testing/records";
import { renderApp, signIn } from "../../testing/renderApp";
import { toasts } from "../../ui/toast";
import { NO_PRICE } from "./productCards";

/**
 * These paths serve twice: to register a reply on the fake server and to pick out the recorded
 * requests in the assertions.
 */
const PRODUCTS = "/appcode/fetch_all_caegory_products.php";
const FILTER = "/appcode/fetch_product_filter.php";
const NOTIFY = "/appcode/notify_me.php";
/**
 * This is the wording of the heading. The toast for the same case has the extra word "available",
 * so a text query for one does not match the other.
 */
const NO_PRODUCTS = "Sorry, there are currently no products in this category.";

/**
 * Storage has to be filled before renderApp, because the screen reads the category, sub-category
 * and heading from it as soon as it is ready. The default keys stand for category 101,
 * sub-category 1012 and the heading "Women".
 */
function openProducts(reply: FakeReply, keys: Record<string, string> = {}) {
  signIn();
  localStore.set(LocalKey.categoryCode, "101");
  localStore.set(LocalKey.productSecialCode, "1012");
  localStore.set(LocalKey.productSecialName, "Women");
  // Written after the defaults so that a test can replace one of them, as the one-rupee test does
  // with productSecialCode, as well as add keys such as a stored cart.
  for (const [key, value] of Object.entries(keys)) localStore.set(key, value);
  const server = new FakeServer().on(PRODUCTS, reply);
  return renderApp("product", { server });
}

/**
 * Throws when the named card is absent, so use it only once the card is known to be drawn.
 */
const card = (name: string) => screen.getByRole("article", { name });
/**
 * Gives an empty array rather than throwing when there are no cards, which lets a test assert that
 * nothing is listed. The order is that of the page.
 */
const cardNames = () => screen.queryAllByRole("article").map((element) => element.getAttribute("aria-label"));

describe("product: the first list", () => {
  it("asks for the category narrowed to the chosen sub-category under its heading and draws the card as the record gives it", async () => {
    const app = openProducts(json([product()]));
    await screen.findByRole("article", { name: "Basmati rice" });
    expect(screen.getByRole("heading", { level: 1, name: "Women" })).toBeTruthy();
    // The sub-category is the one that the sort and filter name, so all three lists agree.
    expect(app.server.requestsTo(PRODUCTS).map((request) => request.fields)).toEqual([
      { code: "101", sub_category: "1012" },
    ]);
    // Queries are bound to this one card, so text or buttons elsewhere on the page cannot satisfy
    // them.
    const rice = within(card("Basmati rice"));
    // Price 100 against MRP 120 saves 20 / 120 = 16.67 percent, so the expected 16 shows that the
    // fraction is dropped, not rounded up.
    expect(rice.getByText("16% Off")).toBeTruthy();
    expect(rice.getByText("MRP").querySelector("s")?.textContent).toBe("Rs. 120");
    expect(rice.getByText("Rs. 100")).toBeTruthy();
    const size = rice.getByRole("combobox", { name: "Size" }) as HTMLSelectElement;
    // Each option carries its own figures as data attributes. The record's comma-separated lists
    // are matched by position: the second size takes the second price, MRP and quantity, giving
    // 500g, 180, 200 and 6.
    const options = Array.from(size.options).map((option) => [
      option.textContent,
      option.dataset.price,
      option.dataset.oldPrice,
      option.dataset.available,
    ]);
    expect(options).toEqual([
      ["250g", "100", "120", "4"],
      ["500g", "180", "200", "6"],
    ]);
    // The first size is the one selected at the start, and the prices checked above are its
    // prices.
    expect(size.selectedOptions[0]?.textContent).toBe("250g");
    expect(rice.getByRole("button", { name: "Add" })).toBeTruthy();
  });

  // A picture name ending in "-details.webp" is shown through its "-card.webp" counterpart, while
  // a plain name such as rice.svg is used unchanged.
  it.each([
    ["pic-0123456789abcdef0123-details.webp", "/img/pic-0123456789abcdef0123-card.webp"],
    ["rice.svg", "/img/rice.svg"],
  ])("shows the card size of the picture %s", async (photo_link, address) => {
    openProducts(json([product({ photo_link })]));
    const element = await screen.findByRole("article", { name: "Basmati rice" });
    expect(element.querySelector("img")?.getAttribute("src")).toBe(address);
  });

  // Each row spoils the comparison for the first size only, since that is the size shown. An MRP
  // of 90 against a price of 100 would otherwise give a negative discount, and an MRP of zero
  // would mean dividing by zero.
  it.each([
    ["MRP equal to price", { old_price: "100,180" }],
    ["MRP below price", { old_price: "90,200" }],
    ["MRP zero", { old_price: "0,200" }],
    ["MRP empty", { old_price: "" }],
    ["price not a number", { price: "n/a,180" }],
  ])("shows no badge and no MRP line for %s", async (_case, fields) => {
    openProducts(json([product(fields)]));
    const element = await screen.findByRole("article", { name: "Basmati rice" });
    // The pattern also looks for NaN and for a minus sign before a digit, so a badly calculated
    // figure fails the test even if its label is missing.
    expect(element.textContent).not.toMatch(/% Off|MRP|NaN|-\d/);
  });

  // A record is dropped when its quantity is empty or just "0", but "0,5" stays because the second
  // size has stock. The last record is itself dropped, yet its quantity still decides av_qt1.
  it("skips empty and zero quantities, keeps 0,5, and ends with av_qt1 from the last record", async () => {
    openProducts(
      json([
        product({ name: "Empty", quantity: "" }),
        product({ name: "Zero", quantity: "0", status: "O" }),
        product({ name: "Partly", quantity: "0,5" }),
        product({ name: "Last", quantity: "0" }),
      ]),
    );
    await screen.findByRole("article", { name: "Partly" });
    // "Partly" is the only one of the four records with a size in stock.
    expect(cardNames()).toEqual(["Partly"]);
    expect(localStore.get(LocalKey.avQt1)).toBe("0");
    // "Zero" has status O, which would normally bring a Notify Me button; its absence shows that
    // the quantity check drops the record whatever its status.
    expect(screen.queryByRole("button", { name: "Notify Me" })).toBeNull();
  });

  it("lets an all-skipped reply show an empty list, not the no-products heading", async () => {
    const app = openProducts(json([product({ quantity: "0" })]));
    // No card or heading will appear to wait for, so the test waits for the server to settle
    // before checking that the list is empty.
    await app.server.settled();
    expect(screen.getByRole("region", { name: "Products" }).textContent).toBe("");
  });

  // Each row holds cart entries and the quantity the card should show, or null when Add is
  // expected. Code 0012 has to match product 12, so leading zeros do not count, and with two
  // entries for one size the later quantity, 4, wins over 1.
  it.each([
    ["the first size in the cart under code 0012", [["0012", "250g", 3]], "3"],
    ["only the second size in the cart", [["12", "500g", 2]], null],
    [
      "two entries for the first size, the last counting",
      [
        ["12", "250g", 1],
        ["12", "250g", 4],
      ],
      "4",
    ],
  ])("with %s, shows the quantity control or the Add button", async (_case, entries, shown) => {
    // Entries as the cart writes them: the card reads only code, size and quantity.
    const cart = entries.map(([code, size, quantity]) => ({
      product_code: code,
      product_size: size,
      product_quantity: quantity,
      product_type: "N",
      name: "Basmati rice",
      product_title: "Rice",
      price: "100",
      mrp: "120",
      gst: "5",
      image: "/img/rice.png",
      available: "9",
      vendor_email: "",
      vendor_phone: "",
    }));
    openProducts(json([product()]), { [LocalKey.shoppingCartItems]: JSON.stringify(cart) });
    const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
    // The card follows the size it shows. With only 500g in the cart, 250g is still selected, so
    // Add stays, and the quantity 2 is found on the second option instead.
    if (shown === null) {
      expect(rice.getByRole("button", { name: "Add" })).toBeTruthy();
      expect(rice.queryByRole("textbox", { name: "In cart" })).toBeNull();
      const second = (rice.getByRole("combobox", { name: "Size" }) as HTMLSelectElement).options[1];
      expect(second?.dataset.cartQuantity).toBe("2");
    } else {
      expect((rice.getByRole("textbox", { name: "In cart" }) as HTMLInputElement).value).toBe(shown);
      expect(rice.queryByRole("button", { name: "Add" })).toBeNull();
    }
  });

  // "{broken" is not valid JSON. The card must still be drawn, with Add, instead of the parse
  // failure stopping the whole list.
  it("reads an unreadable stored cart as empty", async () => {
    openProducts(json([product()]), { [LocalKey.shoppingCartItems]: "{broken" });
    const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
    expect(rice.getByRole("button", { name: "Add" })).toBeTruthy();
  });

  it("in the one-rupee store shows the price 1, the first size as text and the badge against 1", async () => {
    // The sub-category code re_1_store is what switches the cards to one-rupee pricing; the record
    // itself is the ordinary one priced at 100.
    openProducts(json([product()]), { [LocalKey.productSecialCode]: "re_1_store" });
    const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
    expect(rice.getByText("Rs. 1")).toBeTruthy();
    expect(rice.getByText("250g")).toBeTruthy();
    expect(rice.queryByRole("combobox")).toBeNull();
    // The discount is taken from the price of 1, not the record's 100: (120 - 1) / 120 = 99.17
    // percent, cut to 99.
    expect(rice.getByText("99% Off")).toBeTruthy();
  });

  it("adds to the cart with mark N, steps the quantity up to the size's limit and back to removal", async () => {
    // The first size has 2 in stock and the second 6, so a limit of 2 shows that the shown size's
    // own quantity is used.
    openProducts(json([product({ quantity: "2,6" })]));
    const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
    await userEvent.click(rice.getByRole("button", { name: "Add" }));
    // Reads storage afresh at each call, with a missing key counting as an empty cart, so the same
    // helper works before and after each change.
    const stored = () => JSON.parse(localStore.get(LocalKey.shoppingCartItems) ?? "[]");
    expect(stored()).toMatchObject([
      { product_code: "12", product_size: "250g", product_quantity: 1, product_type: "N", price: "100" },
    ]);
    expect(screen.getByRole("button", { name: "Cart, 1 item" })).toBeTruthy();
    await userEvent.click(rice.getByRole("button", { name: "One more" }));
    // Add made the quantity 1 and the first step made it 2. This second step would pass the limit,
    // so the value stays 2 and a message explains why.
    await userEvent.click(rice.getByRole("button", { name: "One more" }));
    expect((rice.getByRole("textbox", { name: "In cart" }) as HTMLInputElement).value).toBe("2");
    expect(await screen.findByText("Only 2 available in size 250g.")).toBeTruthy();
    // Two steps down go from 2 to 1 and from 1 to 0. Reaching zero removes the entry from the
    // stored cart, not leaving it there with quantity 0, and brings Add back.
    await userEvent.click(rice.getByRole("button", { name: "One less" }));
    await userEvent.click(rice.getByRole("button", { name: "One less" }));
    expect(stored()).toEqual([]);
    expect(rice.getByRole("button", { name: "Add" })).toBeTruthy();
  });

  it("says Added to cart after Add, and only the limit's message for a size with none left", async () => {
    // Dal is listed because its second size has 5 left, while the selected first size has none.
    // That is how a card with an Add button can still refuse to add.
    openProducts(json([product(), product({ name: "Dal", product_code: "13", quantity: "0,5" })]));
    const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
    await userEvent.click(rice.getByRole("button", { name: "Add" }));
    expect(screen.getByRole("status").textContent).toBe("Added to cart");
    // Clears the toast left by the first Add; otherwise the last check could not tell it from a
    // toast raised by Dal. Wrapped in act so that the page is redrawn before the test goes on.
    act(() => toasts.set([]));
    await userEvent.click(within(card("Dal")).getByRole("button", { name: "Add" }));
    await dialogSays("Size 250g is out of stock.");
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("acts on the size it shows from the moment the card is drawn", async () => {
    openProducts(json([product()]));
    // The earliest tap there can be: the moment Add is in the page, before any effect has run.
    await new Promise<void>((resolve) => {
      // The callback runs in a microtask straight after the page changes, which is earlier than a
      // findBy query would hand control back to the test.
      const observer = new MutationObserver(() => {
        const add = screen.queryByRole("button", { name: "Add" });
        if (!add) return;
        // Disconnecting comes before the click, because the click itself changes the page and
        // could call this observer again. That keeps it to a single tap.
        observer.disconnect();
        // A direct click is used because it is handled synchronously, whereas userEvent works
        // through promises and would give effects time to run.
        add.click();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // The full set of first-size figures has to be stored, including MRP and available stock,
    // which proves the card knew its size without waiting for a later update.
    expect(JSON.parse(localStore.get(LocalKey.shoppingCartItems) ?? "[]")).toMatchObject([
      { product_size: "250g", price: "100", mrp: "120", available: "4", product_quantity: 1 },
    ]);
    expect(
      (screen.getByRole("combobox", { name: "Size" }) as HTMLSelectElement).selectedOptions[0]?.textContent,
    ).toBe("250g");
  });

  // Choosing 500g must move three things together: the price shown, the MRP shown and the figures
  // stored by Add. A card that changed only its display would still store 100 and 120.
  it("acts on the chosen size and shows its prices", async () => {
    openProducts(json([product()]));
    const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
    await userEvent.selectOptions(rice.getByRole("combobox", { name: "Size" }), "500g");
    expect(rice.getByText("Rs. 180")).toBeTruthy();
    expect(rice.getByText("MRP").querySelector("s")?.textContent).toBe("Rs. 200");
    await userEvent.click(rice.getByRole("button", { name: "Add" }));
    expect(JSON.parse(localStore.get(LocalKey.shoppingCartItems) ?? "[]")).toMatchObject([
      { product_size: "500g", price: "180", mrp: "200", available: "6" },
    ]);
  });

  // In every row the second price is 180, so only the first size is without a usable price. "Rs.
  // 100" counts as unreadable too: a number inside other text is not picked out.
  it.each([
    ["text", "zz,180"],
    ["empty text", ",180"],
    ["a price with its currency", "Rs. 100,180"],
  ])(
    "shows no figure and no badge for a first price that is %s, and adds nothing until a size with a price is chosen",
    async (_case, price) => {
      openProducts(json([product({ price })]));
      const element = await screen.findByRole("article", { name: "Basmati rice" });
      const rice = within(element);
      expect(rice.getByRole("button", { name: "View Basmati rice" })).toBeTruthy();
      expect(rice.getByText(NO_PRICE)).toBeTruthy();
      // The figure, the badge and the MRP line all depend on the price, so none may appear while
      // it is unreadable, even though the record's MRP is fine.
      expect(element.textContent).not.toMatch(/Rs\.|% Off|MRP/);
      const add = rice.getByRole("button", { name: "Add" }) as HTMLButtonElement;
      expect(add.disabled).toBe(true);
      await userEvent.click(add);
      // Null, not an empty list, shows that the click on the disabled button wrote nothing to
      // storage at all.
      expect(localStore.get(LocalKey.shoppingCartItems)).toBeNull();
      // Switching to the priced size makes Add work again, so the block belongs to the size and
      // not to the product.
      await userEvent.selectOptions(rice.getByRole("combobox", { name: "Size" }), "500g");
      expect(rice.getByText("Rs. 180")).toBeTruthy();
      await userEvent.click(rice.getByRole("button", { name: "Add" }));
      expect(JSON.parse(localStore.get(LocalKey.shoppingCartItems) ?? "[]")).toMatchObject([
        { product_size: "500g", price: "180" },
      ]);
    },
  );

  it("lets a size without a price that is already in the cart be taken out, not raised", async () => {
    // The entry is placed in storage directly, because the screen itself would not add a size that
    // has no price.
    const cart = [cartEntry({ product_quantity: 2 })];
    openProducts(json([product({ price: "zz,180" })]), {
      [LocalKey.shoppingCartItems]: JSON.stringify(cart),
    });
    const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
    // Raising is blocked, but lowering from 2 to 1 still works; without that a shopper could not
    // get rid of the entry from this card.
    expect((rice.getByRole("button", { name: "One more" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(rice.getByRole("button", { name: "One less" }));
    expect((rice.getByRole("textbox", { name: "In cart" }) as HTMLInputElement).value).toBe("1");
  });

  // Amounts keep their written form apart from outer spaces: "499.00" keeps its decimals in both
  // display and cart, and " 100 " becomes "100". An unreadable MRP is left out of the display and
  // stored as an empty string, without blocking the sale.
  it.each([
    ["decimals", "499.00,180", "599.00,200", "Rs. 499.00", "Rs. 599.00", "499.00", "599.00"],
    ["spaces around the price", " 100 ,180", "120,200", "Rs. 100", "Rs. 120", "100", "120"],
    ["an MRP that is no amount", "100,180", "zz,200", "Rs. 100", null, "100", ""],
  ])(
    "with %s shows and adds the amounts as read",
    async (_case, price, old_price, shownPrice, shownMrp, storedPrice, storedMrp) => {
      openProducts(json([product({ price, old_price })]));
      const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
      expect(rice.getByText(shownPrice)).toBeTruthy();
      // A missing MRP line makes the optional chain undefined; the fallback turns it into null so
      // that it can be compared with the row's value.
      expect(rice.queryByText("MRP")?.querySelector("s")?.textContent ?? null).toBe(shownMrp);
      await userEvent.click(rice.getByRole("button", { name: "Add" }));
      expect(JSON.parse(localStore.get(LocalKey.shoppingCartItems) ?? "[]")).toMatchObject([
        { price: storedPrice, mrp: storedMrp },
      ]);
    },
  );

  // An empty JSON list and a reply with no body at all must end the same way, although the second
  // cannot be parsed as JSON.
  it.each([
    ["an empty list", json([])],
    ["a reply without a body", { raw: "" } as FakeReply],
  ])("says there are no products in a heading and a toast for %s", async (_case, reply) => {
    openProducts(reply);
    expect(await screen.findByRole("heading", { name: NO_PRODUCTS })).toBeTruthy();
    expect(
      await screen.findByText("Sorry, there are currently no products available in this category."),
    ).toBeTruthy();
  });

  it("covers the screen until the reply, then removes sort and fillter; a failure leaves the list empty", async () => {
    // The reply is held back so that the waiting state can be examined before the test releases
    // it.
    const pending = deferred();
    const app = openProducts(pending.reply, { [LocalKey.sort]: "LTH", [LocalKey.fillter]: "x" });
    await waitFor(() => expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeTruthy());
    // The sort key must still be there while the request is pending; it goes only once the reply
    // has been dealt with, even when that reply is an error.
    expect(localStore.get(LocalKey.sort)).toBe("LTH");
    pending.resolve({ raw: "<html>500</html>", status: 500 });
    await app.server.settled();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect([localStore.get(LocalKey.sort), localStore.get(LocalKey.fillter)]).toEqual([null, null]);
    // An empty section and no dialog show that a failed request is silent: the no-products heading
    // is kept for replies that really list nothing.
    expect(screen.getByRole("region", { name: "Products" }).textContent).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // One bad record spoils the whole reply, even next to a good one, so no partial list is drawn.
  // The casts are needed because the record type allows only strings in these fields.
  it.each([
    ["a quantity list sent as a JSON list", [product({ quantity: [4, 6] as unknown as string })]],
    ["a quantity sent as a number", [product({ quantity: 4 as unknown as string })]],
    ["a price sent as a number", [product(), product({ price: 100 as unknown as string })]],
    ["an element that is not a record", [product(), "Basmati rice"]],
    ["an object instead of the list", { products: [product()] }],
  ])("takes a reply with %s as a failed request: no card, no toast, av_qt1 kept", async (_case, reply) => {
    const app = openProducts(json(reply), { [LocalKey.avQt1]: "kept", [LocalKey.sort]: "LTH" });
    // The checks below are mostly for things that are absent, which would also hold before
    // anything was sent, so the test first makes sure the request went out.
    await waitFor(() => expect(app.server.requestsTo(PRODUCTS)).toHaveLength(1));
    await app.server.settled();
    // A rejected reply must not touch av_qt1, while the sort key is still removed as after any
    // other first request.
    expect(localStore.get(LocalKey.avQt1)).toBe("kept");
    expect(cardNames()).toEqual([]);
    expect(screen.queryByRole("heading", { name: NO_PRODUCTS })).toBeNull();
    expect(
      screen.queryByText("Sorry, there are currently no products available in this category."),
    ).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(localStore.get(LocalKey.sort)).toBeNull();
  });

  // The reply code chooses the message and may come as a number or as text, hence the quoted "1"
  // between 0 and 2. The %j in the title keeps that difference visible.
  it.each([
    [0, "Insert Failed"],
    ["1", "Successfully Notify"],
    [2, "Already notify me"],
  ])("asks to be notified of an out-of-stock product (reply %j: %s)", async (reply, message) => {
    // A quantity of 3 keeps the record from being skipped, so status O alone is what makes the
    // card out of stock.
    const app = openProducts(json([product({ status: "O", quantity: "3" })]));
    app.server.on(NOTIFY, json(reply));
    const rice = within(await screen.findByRole("article", { name: "Basmati rice" }));
    expect(rice.getByText("Out of stock")).toBeTruthy();
    expect(rice.queryByRole("button", { name: "Add" })).toBeNull();
    await userEvent.click(rice.getByRole("button", { name: "Notify Me" }));
    await dialogSays(message);
    expect(app.server.requestsTo(NOTIFY)[0]?.fields).toEqual({ product_code: "12", phone: "VM100007" });
  });
});

describe("product: sort and filter", () => {
  // This reply mixes a product on sale with one out of stock, so a single request checks both the
  // replaced order and the reduced card for "Gone".
  const sorted = [
    product({ name: "Cheap", price: "50", old_price: "50" }),
    product({ name: "Gone", status: "O" }),
  ];

  it.each([
    ["Default", "Default"],
    ["Price - Low to High", "LTH"],
    ["Price - High to Low", "HTL"],
  ])(
    "sorts by %s: sends %s and replaces the list, out-of-stock cards without a control",
    async (label, value) => {
      const app = openProducts(json([product()]));
      app.server.on(FILTER, json(sorted));
      await screen.findByRole("article", { name: "Basmati rice" });
      await userEvent.click(screen.getByRole("button", { name: "SORT" }));
      await userEvent.click(
        within(screen.getByRole("dialog", { name: "Sort By" })).getByRole("button", { name: label }),
      );
      expect(screen.queryByRole("dialog")).toBeNull();
      await screen.findByRole("article", { name: "Cheap" });
      // The filter request names the sub-category code 1012 in its category field, not the wider
      // category 101 that the first request sends as its code.
      expect(app.server.requestsTo(FILTER).map((request) => request.fields)).toEqual([
        { category: "1012", sort: value },
      ]);
      expect(cardNames()).toEqual(["Cheap", "Gone"]);
      // Lists each button by its label, or by its text if it has none. Only the view button may
      // remain: unlike the first list, a sorted list offers no Notify Me on an out-of-stock card.
      expect(
        within(card("Gone"))
          .getAllByRole("button")
          .map((button) => button.getAttribute("aria-label") ?? button.textContent),
      ).toEqual(["View Gone"]);
      expect(screen.queryByRole("button", { name: "Notify Me" })).toBeNull();
      expect(screen.queryByRole("progressbar")).toBeNull();
    },
  );

  it("keeps the list and av_qt1 when a sort reply is not a product list", async () => {
    const app = openProducts(json([product({ quantity: "4,6" })]));
    // The quantity 9 comes as a JSON list where text is expected, so the reply is rejected before
    // it can replace the card or av_qt1.
    app.server.on(FILTER, json([product({ name: "Cheap", quantity: [9] as unknown as string })]));
    await screen.findByRole("article", { name: "Basmati rice" });
    await userEvent.click(screen.getByRole("button", { name: "SORT" }));
    await userEvent.click(screen.getByRole("button", { name: "Price - Low to High" }));
    await app.server.settled();
    expect(cardNames()).toEqual(["Basmati rice"]);
    // The value is still the first quantity of "4,6" from the opening list.
    expect(localStore.get(LocalKey.avQt1)).toBe("4");
  });

  it("shows only the heading for a sort reply without a body", async () => {
    const app = openProducts(json([product()]));
    // A missing body counts as an empty result here, not as a failure, so the old card has to
    // disappear.
    app.server.on(FILTER, { raw: "" });
    await screen.findByRole("article", { name: "Basmati rice" });
    await userEvent.click(screen.getByRole("button", { name: "SORT" }));
    await userEvent.click(screen.getByRole("button", { name: "Price - Low to High" }));
    expect(await screen.findByRole("heading", { name: NO_PRODUCTS })).toBeTruthy();
    expect(cardNames()).toEqual([]);
  });

  it("shows only the heading for an empty sort reply, and changes nothing when the request fails", async () => {
    const app = openProducts(json([product()]));
    // The two replies are used in turn: the first attempt meets a network error and the second
    // gets an empty list.
    app.server.on(FILTER, { networkError: true }, json([]));
    await screen.findByRole("article", { name: "Basmati rice" });
    for (const attempt of [1, 2]) {
      await userEvent.click(screen.getByRole("button", { name: "SORT" }));
      await userEvent.click(screen.getByRole("button", { name: "Price - Low to High" }));
      await app.server.settled();
      // Checked only after the failed attempt; the second one is meant to clear the cards.
      if (attempt === 1) expect(cardNames()).toEqual(["Basmati rice"]);
    }
    expect(screen.getByRole("heading", { name: NO_PRODUCTS })).toBeTruthy();
    // The toast belongs to the first list. An empty sort result shows the heading alone.
    expect(
      screen.queryByText("Sorry, there are currently no products available in this category."),
    ).toBeNull();
  });

  it("filters by the MIN and MAX fields, which the slider fills from the listed prices; Clear restores the first list", async () => {
    // The first sizes cost 100 and 40, which gives the slider its ends. The 180 of the second rice
    // size must not widen the range.
    const app = openProducts(json([product(), product({ name: "Dal", price: "40", old_price: "40" })]));
    app.server.on(FILTER, json([product({ name: "Dal", price: "40", old_price: "40" })]));
    await screen.findByRole("article", { name: "Dal" });
    await userEvent.click(screen.getByRole("button", { name: "FILTER" }));
    const dialog = within(screen.getByRole("dialog", { name: "Filter Products" }));
    // The price fields are hidden until the Price box is ticked.
    expect(dialog.queryByRole("textbox", { name: "MIN" })).toBeNull();
    await userEvent.click(dialog.getByRole("checkbox", { name: "Price" }));
    const low = dialog.getByRole("slider", { name: "Lowest price" }) as HTMLInputElement;
    const high = dialog.getByRole("slider", { name: "Highest price" }) as HTMLInputElement;
    expect([low.min, low.max, high.value]).toEqual(["40", "100", "100"]);
    // A range input cannot be typed into, so its input event is fired directly. Moving the upper
    // handle to 60 has to fill the MAX field as well.
    fireEvent.input(high, { target: { value: "60" } });
    expect((dialog.getByRole("textbox", { name: "MAX" }) as HTMLInputElement).value).toBe("60");
    // 30 lies below the slider's minimum of 40, yet it is sent as typed: the slider's ends do not
    // limit what the fields accept.
    await userEvent.type(dialog.getByRole("textbox", { name: "MIN" }), "30");
    await userEvent.click(dialog.getByRole("button", { name: "Apply" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(cardNames()).toEqual(["Dal"]));
    expect(app.server.requestsTo(FILTER)[0]?.fields).toEqual({
      category: "1012",
      max_price: "60",
      min_price: "30",
    });

    await userEvent.click(screen.getByRole("button", { name: "FILTER" }));
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    // The fields are there without ticking Price again, so the box keeps its state when the dialog
    // closes and when Clear empties the amounts.
    expect((screen.getByRole("textbox", { name: "MIN" }) as HTMLInputElement).value).toBe("");
    expect((screen.getByRole("textbox", { name: "MAX" }) as HTMLInputElement).value).toBe("");
    expect(cardNames()).toEqual(["Basmati rice", "Dal"]);
    // The count is still one, from Apply: Clear rebuilds the opening list from records already
    // held and sends nothing.
    expect(app.server.requestsTo(FILTER)).toHaveLength(1);
  });
});
