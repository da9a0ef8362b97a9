/*
 * Drives the search page through the whole rendered app, with a fake server answering its three
 * endpoints, and checks what the user sees, what was requested and what was stored. `openSearch`
 * signs a user in, registers the replies and renders; values a test puts in the local store must
 * be there before that call, as the page reads them when it first renders. The record builders
 * supply complete replies, so a test spells out just the fields it is about. Requests are
 * asynchronous, so tests wait for a region, a list or a request count before they assert.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { MEMBER_GATE_MESSAGE } from "../../app/tiles";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { productRecord } from "../../testing/records";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { readCart } from "./cart";
import { NO_PRICE, ONE_RUPEE_STORE } from "./productCards";
import type { ProductRecord } from "./replies";
import { noMatchText } from "./SearchScreen";
import { suggestionKeys } from "./search";

const SEARCH = "/appcode/search_products.php";
const TRENDING = "/appcode/fetch_categories_tree_trand.php";
const SPECIAL = "/appcode/fetch_home_special_categories_and_products.php";

/**
 * The `value` is the part that matters on a tap: it joins both codes with a comma, as in
 * "1205,37", and the page splits it again to open the product.
 */
const suggestion = (code: string, category: string, name: string) => ({
  value: `${code},${category}`,
  product_code: code,
  category_code: category,
  name,
  product_title: "",
  photo_link: `${code}.png`,
  price: "120",
  vendor_name: "Pink City Mart",
});

/**
 * `fields` is spread last, so a test can override any default, such as the price list or the
 * status.
 */
const product = (code: string, name: string, fields: Partial<ProductRecord> = {}) =>
  productRecord({
    product_code: code,
    category_code: "1022",
    id: code,
    name,
    product_title: `${name} title`,
    photo_link: `${code}.png`,
    ...fields,
  });

/** A special-categories reply of `count` categories, the one at position n holding products named "Special n". */
const specials = (count: number, status: unknown = 1) => ({
  status,
  categories_special: Array.from({ length: count }, (_, index) => ({
    category_code: String(index + 1),
    name: `Group ${index + 1}`,
    products: [product(String(500 + index), `Special ${index}`)],
  })),
});

/**
 * Without arguments each endpoint answers with an empty but well-formed reply and the user is a
 * member. Search takes a list of replies because one test may send several requests, each needing
 * its own answer.
 */
function openSearch(
  replies: { search?: FakeReply[]; trending?: FakeReply; special?: FakeReply } = {},
  member = "Y",
) {
  signIn({ ...DEMO_USER, member });
  const server = new FakeServer()
    .on(SEARCH, ...(replies.search ?? [json([])]))
    .on(TRENDING, replies.trending ?? json({ categories: [] }))
    .on(SPECIAL, replies.special ?? json({ status: 1, categories_special: [] }));
  return renderApp("search", { server });
}

const field = () => screen.findByRole("searchbox", { name: "Search for products" });
/**
 * The name is the first span nested in another span of the button; the price and shop come after
 * it. A missing list makes `getByRole` throw, so this suits just the moments when suggestions are
 * on screen.
 */
const suggestionNames = () =>
  within(screen.getByRole("list", { name: "Suggestions" }))
    .getAllByRole("button")
    .map((button) => button.querySelector("span span")?.textContent);
const specialArea = () => within(screen.getByRole("region", { name: "Special products" }));
/** The special strip's area, once the screen has loaded. */
const specialAreaLoaded = async () => within(await screen.findByRole("region", { name: "Special products" }));

describe("search: suggestions", () => {
  // The text is split at commas: the first part is the code, the second the category code, and a
  // third is ignored. A part that is absent or blank gives "", so "1205" yields an empty category
  // code and ",37" an empty code.
  it.each([
    ["1205,37", "1205", "37"],
    ["1205", "1205", ""],
    ["1205,37,9", "1205", "37"],
    [",37", "", "37"],
  ])("the value %j stores code %j and cat_code %j", (value, code, catCode) => {
    expect(suggestionKeys(value)).toEqual({ code, catCode });
  });

  it("asks as the user types, lists what matched, and a tap opens the product's details", async () => {
    const app = openSearch({ search: [json([suggestion("1205", "37", "Basmati Rice")])] });
    await userEvent.type(await field(), "basm");
    await screen.findByRole("list", { name: "Suggestions" });
    // One request after the pause, with the whole text and every shop.
    expect(app.server.requestsTo(SEARCH).map((request) => request.fields)).toEqual([
      { q: "basm", vendor: "" },
    ]);
    expect(localStore.get(LocalKey.searchFor)).toBe("basm");
    // The tap has to carry both codes over to the details page, which is why the stored keys are
    // checked as well as the screen name.
    await userEvent.click(screen.getByRole("button", { name: /Basmati Rice/ }));
    expect(transientStore.get(TransientKey.code)).toBe("1205");
    expect(transientStore.get(TransientKey.catCode)).toBe("37");
    expect(app.screenName()).toBe("product_details");
  });

  it("shows a suggestion's price only when it is an amount", async () => {
    openSearch({
      search: [
        json([
          { ...suggestion("1205", "37", "Basmati Rice"), price: "99.50" },
          { ...suggestion("1206", "37", "Brown Rice"), price: "zz" },
        ]),
      ],
    });
    await userEvent.type(await field(), "rice");
    await screen.findByRole("list", { name: "Suggestions" });
    expect(screen.getByRole("button", { name: /Basmati Rice/ }).textContent).toContain(
      "Rs. 99.50 · Pink City Mart",
    );
    // Compared with `toBe`, so a stray "Rs." or separator would fail. The name and the shop run
    // together because `textContent` puts no space between elements.
    expect(screen.getByRole("button", { name: /Brown Rice/ }).textContent).toBe("Brown RicePink City Mart");
  });

  it("shows only the newest request's reply, whatever order the replies arrive in", async () => {
    // The two replies are held back by hand, so the test decides the arrival order instead of
    // relying on timing.
    const older = deferred();
    const newer = deferred();
    const app = openSearch({ search: [older.reply, newer.reply] });
    await userEvent.type(await field(), "ba");
    // The first request must have gone out before the next key is typed; otherwise the pause would
    // merge both into a single request for "bas" and there would be no older reply to ignore.
    await waitFor(() => expect(app.server.requestsTo(SEARCH)).toHaveLength(1));
    await userEvent.type(await field(), "s");
    await waitFor(() => expect(app.server.requestsTo(SEARCH)).toHaveLength(2));
    newer.resolve(json([suggestion("2", "9", "Basmati Rice")]));
    await screen.findByRole("list", { name: "Suggestions" });
    older.resolve(json([suggestion("1", "9", "Bananas")]));
    // Waits until the late reply has been dealt with. Checking sooner would pass even if "Bananas"
    // were about to replace the list.
    await app.server.settled();
    expect(suggestionNames()).toEqual(["Basmati Rice"]);
  });

  it("says when nothing matches, and a cleared field clears the suggestions and the search under way", async () => {
    // The replies are used in request order: the first answers "b", the second answers "bzz".
    openSearch({ search: [json([suggestion("1", "9", "Bananas")]), json([])] });
    await userEvent.type(await field(), "b");
    await screen.findByRole("list", { name: "Suggestions" });
    await userEvent.type(await field(), "zz");
    expect(await screen.findByText(noMatchText("bzz"))).toBeTruthy();
    await userEvent.clear(await field());
    // Queried without waiting: the page hides both results as soon as the field is blank, whatever
    // the feed still holds.
    expect(screen.queryByText(noMatchText("bzz"))).toBeNull();
    expect(screen.queryByRole("list", { name: "Suggestions" })).toBeNull();
    // The key is gone, not stored as an empty text, so a return to the page starts without a
    // search.
    expect(localStore.get(LocalKey.searchFor)).toBeNull();
  });
});

describe("search: the chosen shop", () => {
  it("narrows to the picked shop, widens again, and goes to the vendor list with the search under way", async () => {
    // Set before rendering because the page reads the chosen shop and the kept text once, at its
    // first render.
    localStore.set(LocalKey.vendor, "4");
    localStore.set(LocalKey.vendorName, "Kothrud Bazaar");
    // Come back from the pick: the search under way is asked for again at once, in that shop.
    localStore.set(LocalKey.searchFor, "rice");
    const app = openSearch({ search: [json([suggestion("1", "9", "Basmati Rice")])] });
    await screen.findByRole("list", { name: "Suggestions" });
    expect(await field()).toHaveProperty("value", "rice");
    const only = screen.getByRole("checkbox", { name: "Only in Kothrud Bazaar" });
    expect(only).toHaveProperty("checked", true);
    // Unticking asks again with the same text at once. The requests therefore carry vendor "4"
    // first and "" second, where "" means every shop.
    await userEvent.click(only);
    await waitFor(() => expect(app.server.requestsTo(SEARCH)).toHaveLength(2));
    expect(app.server.requestsTo(SEARCH).map((request) => request.fields.vendor)).toEqual(["4", ""]);
    await userEvent.click(screen.getByRole("button", { name: "Change shop" }));
    expect(app.screenName()).toBe("all-vender-list");
  });

  it("searches every shop when none has been picked", async () => {
    const app = openSearch({ search: [json([])] });
    await userEvent.type(await field(), "dal");
    await screen.findByText(noMatchText("dal"));
    expect(screen.getByText("In every shop")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Choose a shop" })).toBeTruthy();
    expect(app.server.requestsTo(SEARCH)[0]?.fields.vendor).toBe("");
  });
});

describe("search: trending and special areas", () => {
  // Member "N" is the point here: the same tap by a member opens the category, as the next test
  // shows.
  it("shows the trending tiles in reply order; a tile takes a non-member to the member gate", async () => {
    const app = openSearch(
      {
        trending: json({
          categories: [
            { category_code: "101", name: "Fashion", photo_link: "f.svg" },
            { category_code: "102", name: "Grocery", photo_link: "g.svg" },
          ],
        }),
      },
      "N",
    );
    const area = within(await screen.findByRole("region", { name: "Trending categories" }));
    // The banner is drawn once the trending reply has been read, so finding it means the tiles can
    // be read without another wait.
    await area.findByRole("img", { name: "Trending now" });
    expect(area.getAllByRole("button").map((tile) => tile.textContent)).toEqual(["Fashion", "Grocery"]);
    await userEvent.click(area.getByRole("button", { name: "Grocery" }));
    await dialogSays(MEMBER_GATE_MESSAGE);
    expect(app.screenName()).toBe("premium_plan_details");
  });

  it("lets a member's trending tile open the category with its code and name", async () => {
    const app = openSearch({
      trending: json({ categories: [{ category_code: "102", name: "Grocery", photo_link: "g.svg" }] }),
    });
    await userEvent.click(await screen.findByRole("button", { name: "Grocery" }));
    expect(app.screenName()).toBe("sub_cat");
    expect(localStore.get(LocalKey.categoryCode)).toBe("102");
  });

  // The strip takes the category at index 9, and `specials` names products by index, so the tenth
  // category holds "Special 9". With nine categories that index is empty and nothing is shown. The
  // status must be the number 1: the text "1" hides the strip just as 0 does.
  it.each([
    ["ten categories: only the tenth", specials(10), ["Special 9"]],
    ["twelve categories: still the tenth", specials(12), ["Special 9"]],
    ["nine categories: none", specials(9), []],
    ["a status that is text, not the number 1: none", specials(10, "1"), []],
    ["status 0: none", specials(10, 0), []],
  ])("shows the special strip for %s", async (_case, reply, names) => {
    const app = openSearch({ special: json(reply) });
    await screen.findByRole("region", { name: "Special products" });
    // Needed for the rows that expect no cards: an empty strip is also what the page shows before
    // the reply, so without this wait they would pass too early.
    await app.server.settled();
    // The strip is drawn after its reply is read, which on a busy machine may come after the settle.
    await waitFor(() =>
      expect(
        specialArea()
          .queryAllByRole("article")
          .map((card) => card.getAttribute("aria-label")),
      ).toEqual(names),
    );
  });
});

describe("search: the special strip's card", () => {
  // Builds a reply of ten categories and swaps the products of the tenth, the one the strip shows.
  // The `if` satisfies the type checker about the index; with ten categories the entry exists.
  const strip = (...products: Record<string, string>[]) => {
    const reply = specials(10);
    const tenth = reply.categories_special[9];
    if (tenth) tenth.products = products as never;
    return json(reply);
  };

  it("shows the MRP line also without a discount, and no badge then", async () => {
    // Prices are comma lists with one entry per size, and the card starts on the first. Here that
    // is 100 against an old price of 100, so there is no discount to badge, though the second size
    // would have one (180 against 200).
    openSearch({ special: strip(product("1", "Plain", { price: "100,180", old_price: "100,200" })) });
    const card = within(await (await specialAreaLoaded()).findByRole("article", { name: "Plain" }));
    expect(card.getByText(/MRP/).textContent).toBe("MRP Rs. 100");
    expect(card.queryByText(/% Off/)).toBeNull();
  });

  it("shows no figure for a price that is no amount and cannot add it", async () => {
    // The valid 180 of the second size must not stand in for the unreadable first entry: the card
    // shows the no-price text instead.
    openSearch({ special: strip(product("1", "Rice", { price: "zz,180" })) });
    const card = within(await (await specialAreaLoaded()).findByRole("article", { name: "Rice" }));
    expect(card.getByText(NO_PRICE)).toBeTruthy();
    expect(card.queryByText(/% Off|zz/)).toBeNull();
    const add = card.getByRole("button", { name: "Add" }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // Clicked although disabled, to show that the cart stays empty and not just that the button
    // looks inactive.
    await userEvent.click(add);
    expect(readCart()).toEqual([]);
  });

  it("keeps the size selector even in the one-rupee store, with the real prices", async () => {
    // Puts the shop in one-rupee mode before rendering. The strip builds its cards without that
    // code, so the setting must leave them unchanged.
    localStore.set(LocalKey.productSecialCode, ONE_RUPEE_STORE);
    openSearch({ special: strip(product("1", "Rice")) });
    const card = within(await (await specialAreaLoaded()).findByRole("article", { name: "Rice" }));
    expect(card.getByRole("combobox", { name: "Size" })).toBeTruthy();
    expect(card.getByText("Rs. 100")).toBeTruthy();
  });

  it("gives an out-of-stock product the sticker picture and no cart control or Notify Me", async () => {
    openSearch({ special: strip(product("1", "Gone", { status: "O" }), product("2", "Here")) });
    const gone = within(await (await specialAreaLoaded()).findByRole("article", { name: "Gone" }));
    expect(gone.getByRole("img", { name: "Out of stock" })).toBeTruthy();
    expect(gone.queryByRole("button", { name: /Add|Notify Me/ })).toBeNull();
    // No wait is needed for the second card: both come from one reply and are drawn together with
    // the first.
    const here = specialArea().getByRole("article", { name: "Here" });
    // The in-stock card keeps the sticker's place with a hidden picture.
    expect(within(here).queryByRole("img", { name: "Out of stock" })).toBeNull();
    expect(here.querySelector("[data-part=sticker]")).not.toBeNull();
    expect(within(here).getByRole("button", { name: "Add" })).toBeTruthy();
  });

  it("adds without the product-kind mark, and its minus takes one unit out", async () => {
    openSearch({ special: strip(product("1", "Rice")) });
    const card = within(await (await specialAreaLoaded()).findByRole("article", { name: "Rice" }));
    await userEvent.click(card.getByRole("button", { name: "Add" }));
    // The cart line carries the first size, "250g", since the selector was not touched.
    expect(readCart()).toMatchObject([{ product_code: "1", product_size: "250g", product_quantity: 1 }]);
    expect(readCart()[0]?.product_type).toBe("");
    await userEvent.click(card.getByRole("button", { name: "One more" }));
    expect(readCart()[0]?.product_quantity).toBe(2);
    // The quantity goes 1, 2, 1 and then the line disappears: taking out the last unit removes it
    // instead of leaving a line with quantity 0.
    await userEvent.click(card.getByRole("button", { name: "One less" }));
    expect(readCart()[0]?.product_quantity).toBe(1);
    await userEvent.click(card.getByRole("button", { name: "One less" }));
    expect(readCart()).toEqual([]);
  });

  it("opens the product's details from its picture", async () => {
    // Only the code "77" is given here; the category code "1022" checked below is the default of
    // `product`.
    const app = openSearch({ special: strip(product("77", "Rice")) });
    await userEvent.click(await (await specialAreaLoaded()).findByRole("button", { name: "View Rice" }));
    expect(transientStore.get(TransientKey.code)).toBe("77");
    expect(transientStore.get(TransientKey.catCode)).toBe("1022");
    expect(app.screenName()).toBe("product_details");
  });
});
