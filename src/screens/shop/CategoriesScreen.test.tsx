/*
 * Drives the category list and the single-category screen through the whole rendered app, as a
 * user would. Each opener signs a user in, queues the server's replies and renders; the tests then
 * click and check the screen reached, the fields sent and the keys stored. Sign-in and seeding
 * come before rendering, because the category screen reads its stored keys once, on its first
 * render. The member flag decides which way a gated tile leads: on to the next screen, or to the
 * premium plan with nothing written.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";

const CATEGORIES = "/appcode/fetch_categories.php";
const SUB_CATEGORIES = "/appcode/fetch_sub_categories.php";
const PRODUCTS = "/appcode/fetch_all_caegory_products.php";
/**
 * The first record leaves banners 2 and 4 empty, so a test can see that gaps are stored in place
 * and not closed up. The last has no code and must not become a tile: three records give two
 * tiles.
 */
const CATEGORY_RECORDS = [
  {
    category_code: "101",
    name: "Fashion",
    photo_link: "",
    banner1: "f1.svg",
    banner2: "",
    banner3: "f3.svg",
    banner4: "",
  },
  // Numbers where text is expected, absent banners and picture: read as text, absent as empty.
  { category_code: 102, name: "Grocery" },
  { category_code: "", name: "No code" },
];
const SUB_RECORDS = [
  { category_code: "1011", name: "Men", photo_link: "sub-men.svg" },
  { category_code: "1012", name: "Women", photo_link: "sub-women.svg" },
];
/**
 * Expected arrays are compared by position, so this order matters: code, name, then banners 1 to
 * 4.
 */
const CATEGORY_KEYS = [
  LocalKey.categoryCode,
  LocalKey.catname,
  LocalKey.catBanner1,
  LocalKey.catBanner2,
  LocalKey.catBanner3,
  LocalKey.catBanner4,
];
/**
 * A key that was never written reads as null, one written empty as "". The tests rely on that
 * difference to tell "nothing stored" from "stored without a banner".
 */
const categoryKeys = () => CATEGORY_KEYS.map((key) => localStore.get(key));

/**
 * The sub-category reply is queued too, because a tile that passes the member gate opens the
 * category screen, which asks for it at once.
 */
function openCategories(reply: FakeReply, member = "Y") {
  signIn({ ...DEMO_USER, member });
  const server = new FakeServer().on(CATEGORIES, reply).on(SUB_CATEGORIES, json(SUB_RECORDS));
  return renderApp("categories", { server });
}

/** The names written on the tiles of a region, in order (a picture's stand-in letter left out). */
const tileNames = (region: string) =>
  [...screen.getByRole("region", { name: region }).querySelectorAll("li > button > span:last-child")].map(
    (name) => name.textContent,
  );

describe("categories", () => {
  it("lists every category the server sends, in order, leaving out a record without a code", async () => {
    const app = openCategories(json(CATEGORY_RECORDS));
    await screen.findByRole("button", { name: "Fashion" });
    expect(screen.getByRole("heading", { name: "Categories" })).toBeTruthy();
    expect(app.server.requestsTo(CATEGORIES)).toHaveLength(1);
    expect(tileNames("Categories")).toEqual(["Fashion", "Grocery"]);
    // The picture is the category's first banner; one without any shows its initial instead.
    const fashion = screen.getByRole("button", { name: "Fashion" });
    // The first record's `photo_link` is empty, so the picture falls through to `f1.svg`, which is
    // loaded from under `/img/`.
    expect(fashion.querySelector("img")?.getAttribute("src")).toBe("/img/f1.svg");
    // The letter "G" drawn instead is hidden from assistive technology, so the button's name is
    // still exactly "Grocery".
    expect(screen.getByRole("button", { name: "Grocery" }).querySelector("img")).toBeNull();
  });

  it("is what the footer's Shopping entry opens, marked as the open screen", async () => {
    signIn();
    const server = new FakeServer().on(CATEGORIES, json(CATEGORY_RECORDS));
    const app = renderApp("withdrawal-money", { server });
    const footer = await screen.findByRole("navigation", { name: "Main" });
    // The click is scoped to the footer's navigation, so a button of the same name in the screen's
    // content could not satisfy it.
    await userEvent.click(within(footer).getByRole("button", { name: "Shopping" }));
    await screen.findByRole("button", { name: "Fashion" });
    expect(app.screenName()).toBe("categories");
    expect(screen.getByRole("button", { name: "Shopping", current: "page" })).toBeTruthy();
  });

  it("lets a member into a category with the six category keys written", async () => {
    const app = openCategories(json(CATEGORY_RECORDS));
    await userEvent.click(await screen.findByRole("button", { name: "Fashion" }));
    await waitFor(() => expect(app.screenName()).toBe("category"));
    // Banners 2 and 4 are written as empty text, not skipped; otherwise those of a category opened
    // earlier would stay behind.
    expect(categoryKeys()).toEqual(["101", "Fashion", "f1.svg", "", "f3.svg", ""]);
  });

  it("shows a non-member the membership message, then the premium plan, and writes nothing", async () => {
    const app = openCategories(json(CATEGORY_RECORDS), "N");
    await userEvent.click(await screen.findByRole("button", { name: "Grocery" }));
    await dialogSays("To access services need to become member of Orbisa");
    await waitFor(() => expect(app.screenName()).toBe("premium_plan_details"));
    // The gate is awaited before the keys are written, so a refused visit leaves all six unset.
    expect(categoryKeys()).toEqual([null, null, null, null, null, null]);
  });

  // An empty list, an empty text and a bare status object all count as "no categories" and not as
  // a failure: the card appears only in the listed state with zero records.
  it.each([[json([])], [json("")], [json({ status: 0 })]])(
    "says there is no category for %j",
    async (reply) => {
      openCategories(reply);
      const card = await screen.findByText("No Category Avalable!");
      expect(card.tagName).toBe("P");
    },
  );

  it("leaves the list empty, without a message, when the request fails", async () => {
    // The reply is held back so the test can first see that the request went out. An empty region
    // alone would prove nothing, as it looks the same while waiting.
    const pending = deferred();
    const app = openCategories(pending.reply);
    await waitFor(() => expect(app.server.requestsTo(CATEGORIES)).toHaveLength(1));
    pending.resolve({ raw: "<html>500</html>", status: 500 });
    await app.server.settled();
    // Not even the "no category" card may show here: a failure must not be presented as an empty
    // shop.
    expect(screen.getByRole("region", { name: "Categories" }).textContent).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

/**
 * The keys are set before rendering because the screen keeps what it read first; a value stored
 * later would not reach its heading or its request.
 */
function openCategory(reply: FakeReply, member = "Y") {
  signIn({ ...DEMO_USER, member });
  localStore.set(LocalKey.categoryCode, "101");
  localStore.set(LocalKey.catname, "Fashion");
  localStore.set(LocalKey.catBanner1, "f1.svg");
  const server = new FakeServer().on(SUB_CATEGORIES, reply);
  return renderApp("category", { server });
}

describe("category", () => {
  it("asks for the stored category's sub-categories and shows one tile each, in order", async () => {
    const app = openCategory(json(SUB_RECORDS));
    await screen.findByRole("button", { name: "Men" });
    expect(screen.getByRole("heading", { name: "Fashion" })).toBeTruthy();
    // The whole set of fields is compared, including the name `leve` just as it is sent, so an
    // extra or renamed field fails the test.
    expect(app.server.requestsTo(SUB_CATEGORIES)[0]?.fields).toEqual({ code: "101", leve: "2" });
    expect(tileNames("Sub-categories")).toEqual(["Men", "Women"]);
  });

  // The user is a non-member on purpose: reaching the product list shows that sub-category tiles
  // have no member gate, unlike the direct tile.
  it("opens a sub-category's products without a gate, keeping the parent category", async () => {
    const app = openCategory(json(SUB_RECORDS), "N");
    // This reply is queued after rendering but before the click, since the product list sends its
    // request on opening.
    app.server.on(PRODUCTS, json([]));
    await userEvent.click(await screen.findByRole("button", { name: "Women" }));
    await waitFor(() => expect(app.screenName()).toBe("product"));
    // The product list asks for the parent category narrowed to the sub-category, its heading.
    await waitFor(() =>
      expect(app.server.requestsTo(PRODUCTS)[0]?.fields).toEqual({ code: "101", sub_category: "1012" }),
    );
    expect(screen.getByRole("heading", { name: "Women" })).toBeTruthy();
    // The parent code must survive beside the sub-category's own keys: the request above is built
    // from both, 101 narrowed to 1012.
    expect(
      [LocalKey.productSecialCode, LocalKey.productSecialName, LocalKey.vEmail, LocalKey.categoryCode].map(
        (key) => localStore.get(key),
      ),
    ).toEqual(["1012", "Women", "", "101"]);
  });

  // For the whole category the code is sent twice, 101 and 101, where the tile for Women sends 101
  // and 1012.
  it("takes a member from the direct tile to the category's products", async () => {
    const app = openCategory(json(SUB_RECORDS), "Y");
    app.server.on(PRODUCTS, json([]));
    await userEvent.click(await screen.findByRole("button", { name: /All of Fashion/ }));
    await waitFor(() => expect(app.screenName()).toBe("product"));
    await waitFor(() =>
      expect(app.server.requestsTo(PRODUCTS)[0]?.fields).toEqual({ code: "101", sub_category: "101" }),
    );
  });

  it("heads the direct tile's list with the category and sorts that category, not the sub-category opened before", async () => {
    const app = openCategory(json(SUB_RECORDS), "Y");
    app.server.on(PRODUCTS, json([])).on("/appcode/fetch_product_filter.php", json([]));
    // These are the keys a visit to Women leaves behind. If the direct tile did not overwrite
    // them, the heading would read "Women" and the sort would ask for 1012.
    localStore.set(LocalKey.productSecialCode, "1012");
    localStore.set(LocalKey.productSecialName, "Women");
    await userEvent.click(await screen.findByRole("button", { name: /All of Fashion/ }));
    await waitFor(() => expect(app.screenName()).toBe("product"));
    expect(await screen.findByRole("heading", { level: 1, name: "Fashion" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "SORT" }));
    await userEvent.click(screen.getByRole("button", { name: "Price - Low to High" }));
    await waitFor(() =>
      expect(app.server.requestsTo("/appcode/fetch_product_filter.php")[0]?.fields).toEqual({
        category: "101",
        sort: "LTH",
      }),
    );
  });

  it("stops a non-member at the direct tile's member gate, storing nothing", async () => {
    const app = openCategory(json(SUB_RECORDS), "N");
    localStore.set(LocalKey.productSecialName, "Women");
    await userEvent.click(await screen.findByRole("button", { name: /All of Fashion/ }));
    await dialogSays("To access services need to become member of Orbisa");
    await waitFor(() => expect(app.screenName()).toBe("premium_plan_details"));
    // The name seeded above is still there, so the gate ran before the overwrite.
    expect(localStore.get(LocalKey.productSecialName)).toBe("Women");
  });

  it.each([[json([])], [json("")]])("says there are no sub-categories for %j", async (reply) => {
    openCategory(reply);
    await screen.findByText("No Category Avalable!");
    // The direct tile depends only on a stored category code, not on the reply, so the products
    // stay reachable when there are no sub-categories.
    expect(screen.getByRole("button", { name: /All of Fashion/ })).toBeTruthy();
  });

  it("leaves the sub-categories empty, without a message, when the request fails", async () => {
    const pending = deferred();
    const app = openCategory(pending.reply);
    await waitFor(() => expect(app.server.requestsTo(SUB_CATEGORIES)).toHaveLength(1));
    pending.resolve({ raw: "<html>500</html>", status: 500 });
    await app.server.settled();
    // The heading comes from the stored name, so it stands even though the request failed.
    expect(screen.getByRole("heading", { name: "Fashion" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Sub-categories" }).textContent).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
