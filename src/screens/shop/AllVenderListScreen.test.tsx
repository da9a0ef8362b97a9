/*
 * Checks the vendor list screen and the reviews dialog opened from its cards, using the rendered
 * app and a FakeServer. openVendors signs in, stores the city and any extra keys and renders the
 * screen; the cases then inspect the cards, tap them and look at the requests, the stored vendor
 * keys and the current screen. The tables of cases fix how loosely shaped server values are read,
 * such as ratings, status marks and replies that are no list. Cases that expect something to be
 * absent first wait until the reply has been handled.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";
import { NO_SHOPS, OFFLINE_NOTICE } from "./AllVenderListScreen";
import { NO_REVIEWS, REVIEWS_FAILED } from "./VendorReviewsDialog";

const VENDORS = "/appcode/location_and_cat_wise_vendor.php";
const REVIEWS = "/appcode/vendor_reviews.php";

/** A vendor as the server sends it; each case changes what it tests. */
const vendor = (fields: Record<string, unknown>) => ({
  id: "1",
  name: "Pink City Mart",
  photo_link: "shop.svg",
  status: "A",
  sponsored: "",
  offers: "N",
  location: "Malviya Nagar",
  city_name: "Jaipur",
  rat: "",
  avgrat: { avgrat: "0" },
  total: "0",
  email: "shop1@example.com",
  ...fields,
});

/**
 * The city is stored before the render because the request sends it. The extra keys come after it,
 * so a case can replace the city as well.
 */
function openVendors(reply: FakeReply, keys: Record<string, string> = {}) {
  signIn();
  localStore.set(LocalKey.city, "Jaipur");
  for (const [key, value] of Object.entries(keys)) localStore.set(key, value);
  const server = new FakeServer().on(VENDORS, reply);
  return renderApp("all-vender-list", { server });
}

/**
 * Queries the page on each call and takes only the items inside the Vendors region, so lists
 * elsewhere in the app are not counted. It throws if the region is missing.
 */
const cards = () => [...screen.getByRole("region", { name: "Vendors" }).querySelectorAll("li")];
/**
 * Finds a piece of a card by its data-part mark, not by its text or class. Null means the card
 * lacks that piece, which the ribbon cases rely on.
 */
const part = (card: Element, name: string) => card.querySelector(`[data-part=${name}]`) as HTMLElement | null;
const litStars = (card: Element) => card.querySelectorAll("[data-lit=true]").length;

describe("all-vender-list: the vendor cards", () => {
  it("asks for the stored city's vendors and shows them in reply order under the heading", async () => {
    // The ids arrive as 2 and then 1, so sorting by id would be noticed. The {} between them must
    // neither leave a blank card nor end the list.
    const app = openVendors(json({ vendor: [vendor({ id: "2", name: "Second" }), {}, vendor({ id: "1" })] }));
    await screen.findByText("Second");
    expect(screen.getByRole("heading", { name: "Vendors" })).toBeTruthy();
    expect(app.server.requestsTo(VENDORS).map((request) => request.fields)).toEqual([{ city: "Jaipur" }]);
    // The empty element is skipped.
    expect(cards().map((card) => part(card, "names")?.firstElementChild?.textContent)).toEqual([
      "Second",
      "Pink City Mart",
    ]);
    expect(within(cards()[1] as HTMLElement).getByText("Malviya Nagar, Jaipur")).toBeTruthy();
    expect(cards()[1]?.querySelector("img")?.getAttribute("src")).toBe("/img/shop.svg");
  });

  // Averages are cut down, not rounded: 3.7 lights 3 stars and 4.99 lights 4. The average may be
  // text or a number, and one that is missing or unreadable gives 0 stars but keeps the line. The
  // vote count is put before the fixed word "votes", so one vote reads "1 votes".
  it.each([
    {
      case: "an average of 3.7 from ten votes",
      fields: { rat: "10", avgrat: { avgrat: "3.7" }, total: "10" },
      stars: 3,
      votes: "10 votes",
    },
    {
      case: "an average of 4.99",
      fields: { rat: "1", avgrat: { avgrat: 4.99 }, total: 1 },
      stars: 4,
      votes: "1 votes",
    },
    {
      case: "a whole five",
      fields: { rat: "2", avgrat: { avgrat: "5" }, total: "2" },
      stars: 5,
      votes: "2 votes",
    },
    {
      case: "an average that is no number",
      fields: { rat: "3", avgrat: { avgrat: "n/a" }, total: "3" },
      stars: 0,
      votes: "3 votes",
    },
    {
      case: "no average at all",
      fields: { rat: "3", avgrat: undefined, total: "3" },
      stars: 0,
      votes: "3 votes",
    },
  ])("rates $case with $stars orange stars of five", async ({ fields, stars, votes }) => {
    openVendors(json({ vendor: [vendor(fields)] }));
    const card = (await screen.findByText(votes)).closest("li") as HTMLElement;
    // Unlit stars carry data-lit as well, so this counts all five and litStars only the lit ones.
    expect(card.querySelectorAll("[data-lit]")).toHaveLength(5);
    expect(litStars(card)).toBe(stars);
    expect(within(card).getByRole("img", { name: `${stars} of 5 stars` })).toBeTruthy();
    expect(within(card).getByRole("button", { name: "Review" })).toBeTruthy();
  });

  // The rat field decides whether the line is shown. The second row has 4 votes and an average of
  // 4, yet without rat neither the stars nor the votes nor the Review button may appear.
  it.each([
    { case: "an empty rat", fields: { rat: "", total: "0" } },
    { case: "no rat", fields: { rat: undefined, total: "4", avgrat: { avgrat: "4" } } },
  ])("shows no rating line for $case", async ({ fields }) => {
    openVendors(json({ vendor: [vendor(fields)] }));
    const card = (await screen.findByText("Pink City Mart")).closest("li") as HTMLElement;
    expect(card.querySelector("[data-lit]")).toBeNull();
    expect(within(card).queryByText(/votes/)).toBeNull();
    expect(within(card).queryByRole("button", { name: "Review" })).toBeNull();
  });

  // The ribbon depends on sponsored being "A" and the offer picture on offers being "Y", each
  // without regard to the other. The match is exact, so "a" and "y" mark nothing.
  it.each([
    {
      case: "a sponsored vendor with offers",
      fields: { sponsored: "A", offers: "Y" },
      ribbon: true,
      offer: true,
    },
    {
      case: "a sponsored vendor without",
      fields: { sponsored: "A", offers: "N" },
      ribbon: true,
      offer: false,
    },
    { case: "offers but no sponsor", fields: { sponsored: "", offers: "Y" }, ribbon: false, offer: true },
    { case: "lower-case marks", fields: { sponsored: "a", offers: "y" }, ribbon: false, offer: false },
  ])("marks $case", async ({ fields, ribbon, offer }) => {
    openVendors(json({ vendor: [vendor(fields)] }));
    const card = (await screen.findByText("Pink City Mart")).closest("li") as HTMLElement;
    expect(part(card, "ribbon") !== null).toBe(ribbon);
    expect(within(card).queryByRole("img", { name: "Offers" }) !== null).toBe(offer);
    // The favourite-shop column carries the vendor in any case.
    expect(part(card, "favourite")?.dataset).toMatchObject({
      id: "1",
      name: "Pink City Mart",
      photo: "shop.svg",
    });
  });

  // Only "A" opens a vendor and only "N" brings the offline notice. Any other value, the empty one
  // included, leaves the card closed and blurred without saying why.
  it.each([
    { status: "A", notice: false, open: true },
    { status: "N", notice: true, open: false },
    { status: "X", notice: false, open: false },
    { status: "", notice: false, open: false },
  ])(
    "treats status $status as open: $open, with the offline notice: $notice",
    async ({ status, notice, open }) => {
      const app = openVendors(json({ vendor: [vendor({ status })] }));
      const card = (await screen.findByText("Pink City Mart")).closest("li") as HTMLElement;
      const shown = card.querySelector("p:first-child");
      // Compared as a yes or no because the first paragraph may be missing or hold other text;
      // both count as no notice.
      expect(shown?.textContent === OFFLINE_NOTICE).toBe(notice);
      expect(within(card).queryByRole("button", { name: /Pink City Mart/ }) !== null).toBe(open);
      // Both elements are looked up before the first tap, since for an open vendor that tap leaves
      // the screen.
      const picture = part(card, "picture") as HTMLElement;
      const names = part(card, "names") as HTMLElement;
      expect(picture.className.includes("blurSlight")).toBe(!open);
      expect(names.className.includes("blurStrong")).toBe(!open);
      // Tapping a closed vendor's picture or name picks nothing.
      await userEvent.click(picture);
      await userEvent.click(names);
      await app.server.settled();
      // Waiting for the server to settle comes first, so that a closed vendor's tap has had time
      // to do something wrong before the unchanged screen and the empty vendor key are checked.
      expect(app.screenName()).toBe(open ? "index" : "all-vender-list");
      expect(localStore.get(LocalKey.vendor)).toBe(open ? "1" : null);
    },
  );

  it("shows the no-shops line for the empty reply, and nothing for an empty vendor list", async () => {
    openVendors(json([]));
    expect((await screen.findByText(NO_SHOPS)).tagName).toBe("P");
  });

  // An empty list inside vendor is not the same as an empty reply: json([]) brings the no-shops
  // line, json({ vendor: [] }) does not. Failures and replies that cannot be read stay silent too,
  // with no line and no dialog.
  it.each([
    { case: "an empty vendor list", reply: json({ vendor: [] }) },
    { case: "a vendor that is no list", reply: json({ vendor: "none" }) },
    { case: "a failed request", reply: { raw: "oops", status: 500 } as FakeReply },
    { case: "a reply that is not JSON", reply: { raw: "<html>" } as FakeReply },
  ])("shows an empty list, without the no-shops line, for $case", async ({ reply }) => {
    const app = openVendors(reply);
    // An empty list is also what the screen shows before the reply. So wait for the request, then
    // for aria-busy to turn "false", and check for absence only after that.
    await waitFor(() => expect(app.server.requestsTo(VENDORS)).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByRole("region", { name: "Vendors" }).getAttribute("aria-busy")).toBe("false"),
    );
    await app.server.settled();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(NO_SHOPS)).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // These three count as the empty reply just as [] does. An empty body belongs here, while a body
  // such as "<html>", which has content but is not JSON, belongs to the silent failures above.
  it.each([
    { case: "null", reply: json(null) },
    { case: "an empty object", reply: json({}) },
    { case: "an empty body", reply: { raw: "" } as FakeReply },
  ])("reads $case as the empty reply", async ({ reply }) => {
    openVendors(reply);
    expect(await screen.findByText(NO_SHOPS)).toBeTruthy();
  });
});

describe("all-vender-list: the vendor pick", () => {
  // Only a missing or empty searchFor leads to index. The value is not trimmed, so a single space
  // still counts as a search under way and leads to search.
  it.each([
    { case: "no search under way", keys: {} as Record<string, string>, next: "index" },
    { case: "an empty searchFor", keys: { [LocalKey.searchFor]: "" }, next: "index" },
    { case: "a search under way", keys: { [LocalKey.searchFor]: "rice" }, next: "search" },
    { case: "a search of one space", keys: { [LocalKey.searchFor]: " " }, next: "search" },
  ])("with $case stores the vendor and opens $next", async ({ keys, next }) => {
    // Left over from an earlier choice, so that the last check can tell an overwritten address
    // from one that was never stored.
    localStore.set(LocalKey.vendorEmail, "old@example.com");
    const app = openVendors(json({ vendor: [vendor({ id: "9", name: "Baner Basket" })] }), keys);
    const button = await screen.findByRole("button", { name: /Baner Basket/ });
    // Set up after the list is on the page, so it records only what the tap opens. The spy still
    // calls the real method, and the exact list below also rules out a second navigation.
    const open = vi.spyOn(app.navigator, "open");
    await userEvent.click(button);
    expect(open.mock.calls.map(([name]) => name)).toEqual([next]);
    await waitFor(() => expect(app.screenName()).toBe(next));
    expect(localStore.get(LocalKey.vendor)).toBe("9");
    expect(localStore.get(LocalKey.vendorName)).toBe("Baner Basket");
    // The card carries no e-mail: the chosen vendor's is stored empty.
    expect(localStore.get(LocalKey.vendorEmail)).toBe("");
  });

  it("picks by the picture too", async () => {
    const app = openVendors(json({ vendor: [vendor({ id: "3" })] }));
    const card = (await screen.findByText("Pink City Mart")).closest("li") as HTMLElement;
    await userEvent.click(part(card, "picture") as HTMLElement);
    await waitFor(() => expect(app.screenName()).toBe("index"));
    expect(localStore.get(LocalKey.vendor)).toBe("3");
  });

  it("is reached from the home menu's Shopping group", async () => {
    signIn();
    // Differs from the "Jaipur" that openVendors stores, which shows that the request follows the
    // stored city when the screen is reached through the menu.
    localStore.set(LocalKey.city, "Pune");
    const server = new FakeServer().on(VENDORS, json({ vendor: [vendor({})] }));
    const app = renderApp("index", { server });
    await userEvent.click(await screen.findByRole("button", { name: "Menu" }));
    await userEvent.click(await screen.findByRole("button", { name: "Shopping" }));
    await userEvent.click(await screen.findByRole("button", { name: "Vendors" }));
    await screen.findByText("Pink City Mart");
    expect(app.screenName()).toBe("all-vender-list");
    expect(server.requestsTo(VENDORS)[0]?.fields).toEqual({ city: "Pune" });
  });
});

describe("rev2: a vendor's reviews", () => {
  // A non-empty rat is needed here: without it the card has no Review button and the dialog could
  // not be opened.
  const rated = vendor({ rat: "2", avgrat: { avgrat: "4.5" }, total: "2", email: "shop1@example.com" });

  async function openReviews(reply: FakeReply) {
    const app = openVendors(json({ vendor: [rated] }));
    // Registered after the render but before the tap, which is early enough because the reviews
    // are requested only when the dialog opens. A case can register another reply later for the
    // next opening.
    app.server.on(REVIEWS, reply);
    await userEvent.click(await screen.findByRole("button", { name: "Review" }));
    return app;
  }

  it("asks for the reviews by the vendor's e-mail and lists them in a dialog", async () => {
    const app = await openReviews(
      json([
        { rating: "5", comment: "Fresh stock.", date: "2026-11-02" },
        { rating: 9, comment: "", date: "2026-11-01" },
        { rating: "x" },
      ]),
    );
    const dialog = await screen.findByRole("dialog", { name: "Reviews" });
    await within(dialog).findByText("Fresh stock.");
    expect(app.server.requestsTo(REVIEWS).map((request) => request.fields)).toEqual([
      { email: "shop1@example.com" },
    ]);
    const stars = within(dialog)
      .getAllByRole("img")
      .map((img) => img.getAttribute("aria-label"));
    // Stars held to 0 to 5.
    expect(stars).toEqual(["5 of 5 stars", "5 of 5 stars", "0 of 5 stars"]);
    expect(within(dialog).getByText("2026-11-01")).toBeTruthy();
    // Focus has to move into the dialog when it opens, so that keyboard users start on its Close
    // button.
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "Close" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.screenName()).toBe("all-vender-list");
  });

  // A reply that is no list reads as having no reviews. The failed request has an empty body, but
  // its status 500 must lead to the failure text and not to the no-reviews text.
  it.each([
    { case: "no reviews", reply: json([]), text: NO_REVIEWS },
    { case: "a reply that is no list", reply: json({ status: 0 }), text: NO_REVIEWS },
    { case: "a failed request", reply: { raw: "", status: 500 } as FakeReply, text: REVIEWS_FAILED },
  ])("says so for $case", async ({ reply, text }) => {
    await openReviews(reply);
    const dialog = await screen.findByRole("dialog", { name: "Reviews" });
    expect(await within(dialog).findByText(text)).toBeTruthy();
  });

  it("drops a reply that arrives after the dialog was closed", async () => {
    const late = deferred();
    const app = await openReviews(late.reply);
    await userEvent.click(await screen.findByRole("button", { name: "Close" }));
    // Replaces the reply for the second opening, while the first request is still waiting on the
    // deferred one.
    app.server.on(REVIEWS, json([]));
    await userEvent.click(screen.getByRole("button", { name: "Review" }));
    const dialog = await screen.findByRole("dialog", { name: "Reviews" });
    await within(dialog).findByText(NO_REVIEWS);
    // The first request is answered only now, when the second dialog already shows its own result.
    // If the reply were not tied to the dialog that asked for it, "Stale." would appear in the new
    // one.
    late.resolve(json([{ rating: "1", comment: "Stale.", date: "2026-01-01" }]));
    await app.server.settled();
    expect(within(dialog).queryByText("Stale.")).toBeNull();
  });

  it("closes on Escape", async () => {
    await openReviews(json([]));
    await screen.findByRole("dialog", { name: "Reviews" });
    // The key goes to whatever has focus, so the dialog is awaited first.
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
