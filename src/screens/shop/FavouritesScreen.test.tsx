/*
 * Drives the two favourites lists and the favourite toggle against a fake server whose replies
 * each test scripts. For the lists, one helper signs in, registers the replies and renders the
 * screen by name; for the toggle, another opens an ordinary screen and renders the toggle
 * separately on that screen's visit. Replies have to be registered before rendering, because
 * loading starts as soon as a screen is ready. The tests then compare what the page shows with the
 * fields the server received.
 */
import { render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { ScreenName } from "../../app/screenNames";
import { VisitContext } from "../../app/VisitContext";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeHandler, FakeServer, json } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";
import { FavouriteToggle } from "./shared";

/**
 * The lists load from this path, and so does a toggle that is not given its state, so the toggle
 * tests script it or count its requests too.
 */
const LIST = "/appcode/fetch_favourites.php";
const TOGGLE = "/appcode/toggle_favourite.php";

/**
 * Every value is text, and overrides are spread last so they win. The Record type keeps overrides
 * textual too, which is why the case with a numeric price builds its object by hand.
 */
const product = (over: Record<string, string>) => ({
  product_code: "12",
  category_code: "1011",
  id: "5",
  name: "Rice",
  product_title: "Basmati rice",
  photo_link: "rice.svg",
  size: "1kg,5kg",
  price: "100,450",
  old_price: "120,500",
  quantity: "3,1",
  status: "A",
  gst: "5",
  vendor_email: "v@example.com",
  vendor_phone: "9000000009",
  ...over,
});
/**
 * Tea differs from Rice where the list has to cope: it has no picture and a single price with
 * decimals instead of one price per size. The list test expects this same order on the page.
 */
const FAVOURITES = [
  product({}),
  product({ product_code: "13", id: "6", name: "Tea", photo_link: "", price: "99.50" }),
];

/**
 * Signing in comes before rendering, since a signed-out user is sent to the sign-in without the
 * list being requested. The toggle path gets a reply only when the test passes one.
 */
function openFavourites(name: ScreenName, list: FakeHandler = json(FAVOURITES), toggle?: FakeHandler) {
  signIn();
  const server = new FakeServer().on(LIST, list);
  if (toggle) server.on(TOGGLE, toggle);
  return renderApp(name, { server });
}
/** A product's name line (the controls' hidden text holds the name too). */
const NAME = { selector: "p" };
/**
 * Climbs from the name line to its list entry, so that later queries see one product's picture,
 * price and buttons and not its neighbour's.
 */
const item = (name: string) => screen.getByText(name, NAME).closest("li") as HTMLElement;

// Both names must behave alike apart from the heading and the back button, so the shared tests run
// once for each.
describe.each([
  ["favourite", "My Favourites", true],
  ["wishlist", "Wishlist", false],
] as const)("%s", (name, heading, hasBack) => {
  it("lists the user's favourites newest first with picture, name and first price", async () => {
    const app = openFavourites(name);
    await screen.findByText("Rice", NAME);
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    // The query gives null for a missing button, so a single comparison checks presence for one
    // screen and absence for the other.
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(hasBack);
    // Comparing the whole array proves that exactly one request went out and that it carried
    // nothing but the user's name.
    expect(app.server.requestsTo(LIST).map((request) => request.fields)).toEqual([{ username: "VM100007" }]);
    // The first paragraph in an entry is the name; the price, when shown, is a later one.
    const names = within(screen.getByRole("list", { name: "Favourite items" }))
      .getAllByRole("listitem")
      .map((entry) => entry.querySelector("p")?.textContent);
    expect(names).toEqual(["Rice", "Tea"]);
    expect(item("Rice").querySelector("img")?.getAttribute("src")).toBe("/img/rice.svg");
    // The price "100,450" holds one amount per size, and only the first, 100, is shown.
    expect(within(item("Rice")).getByText("Rs. 100")).toBeTruthy();
    expect(within(item("Tea")).getByText("Rs. 99.50")).toBeTruthy();
  });

  // The first part of "zz,450" is "zz", which is no amount. The line is left out altogether:
  // neither the raw text nor the second price, 450, takes its place.
  it("shows no price for a favourite whose first price is no amount", async () => {
    openFavourites(name, json([product({ price: "zz,450" })]));
    await screen.findByText("Rice", NAME);
    expect(item("Rice").textContent).not.toMatch(/Rs\.|zz/);
  });

  it("opens a product's details with its code and category", async () => {
    openFavourites(name);
    await screen.findByText("Tea", NAME);
    await userEvent.click(within(item("Tea")).getByRole("button", { name: "View Tea" }));
    // The details screen is told which product to show through the transient store, so both keys
    // are checked as well as the screen change.
    expect(transientStore.get(TransientKey.code)).toBe("13");
    expect(transientStore.get(TransientKey.catCode)).toBe("1011");
    await waitFor(() => expect(document.querySelector("[data-screen=product_details]")).not.toBeNull());
  });
});

describe("removing a favourite", () => {
  it("asks the server to drop it and takes it off the list", async () => {
    const app = openFavourites("favourite", json(FAVOURITES), json({ favourite: "0" }));
    await screen.findByText("Rice", NAME);
    await userEvent.click(screen.getByRole("button", { name: "Remove Rice from favourites" }));
    await waitFor(() => expect(screen.queryByText("Rice", NAME)).toBeNull());
    expect(screen.getByText("Tea", NAME)).toBeTruthy();
    // The request names the wanted state, "0" for not a favourite, instead of asking the server to
    // flip whatever it holds.
    expect(app.server.requestsTo(TOGGLE).map((request) => request.fields)).toEqual([
      { product_code: "12", username: "VM100007", favourite: "0" },
    ]);
  });

  // A lost request and an empty reply must end the same way: the entry stays and the user is told.
  it.each([
    ["the request fails", { networkError: true } as const],
    ["the server refuses", json([])],
  ])("keeps it and says so when %s", async (_case, reply) => {
    openFavourites("favourite", json(FAVOURITES), reply);
    await screen.findByText("Rice", NAME);
    await userEvent.click(screen.getByRole("button", { name: "Remove Rice from favourites" }));
    await dialogSays("Your favourites could not be changed right now. Please try again.");
    expect(screen.getByText("Rice", NAME)).toBeTruthy();
  });

  // Removing the only entry leaves a loaded list with no items, which has to give the same message
  // as an empty reply.
  it("says so when the last one is gone", async () => {
    openFavourites("favourite", json([product({})]), json({ favourite: "0" }));
    await userEvent.click(await screen.findByRole("button", { name: "Remove Rice from favourites" }));
    expect(await screen.findByText("You have no favourites yet.")).toBeTruthy();
  });
});

describe("the list cannot be shown", () => {
  it("says the list is empty for an empty reply", async () => {
    openFavourites("wishlist", json([]));
    expect(await screen.findByText("You have no favourites yet.")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it.each([
    ["the request fails", { networkError: true } as const],
    ["the reply is not a list", json({ status: 0 })],
    ["a product field is not text", json([{ ...FAVOURITES[0], price: 99 }])],
  ])("says the list could not be loaded when %s, and tries again", async (_case, reply) => {
    const app = openFavourites("favourite", reply, undefined);
    expect(await screen.findByText("Your favourites could not be loaded right now.")).toBeTruthy();
    // Registered only after the failure shows, so that the first load meets the bad reply and the
    // retry gets the good one.
    app.server.on(LIST, json(FAVOURITES));
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Rice", NAME)).toBeTruthy();
    expect(screen.queryByText("Your favourites could not be loaded right now.")).toBeNull();
  });

  it("turns a signed-out user to the sign-in", async () => {
    const app = renderApp("favourite", { server: new FakeServer() });
    await dialogSays("Please login then try again.");
    await waitFor(() => expect(app.screenName()).toBe("login"));
    // Counted once the sign-in screen is up, so a list request sent on the way there would show.
    expect(app.server.requestsTo(LIST)).toHaveLength(0);
  });
});

/** The toggle on a visit of the running app, as another screen would place it. */
function toggleOnAScreen(server: FakeServer, props: { favourite?: boolean } = {}) {
  signIn();
  const app = renderApp("categories", { server });
  const visit = app.navigator.current.value;
  // Stops the test with a clear message if no screen is open, and lets the compiler treat the
  // visit as present below.
  if (!visit) throw new Error("no visit");
  const changes: boolean[] = [];
  // The toggle takes its visit from context, and this second render stands outside the app's own
  // tree, so the provider has to supply it.
  render(
    <VisitContext.Provider value={visit}>
      <FavouriteToggle productCode="12" {...props} onChange={(state) => changes.push(state)} />
    </VisitContext.Provider>,
  );
  return { app, changes };
}

describe("the favourite toggle", () => {
  it("reads the product's state, then adds and removes it, saying which with aria-pressed", async () => {
    // The two toggle replies answer the first and second tap in turn. One is text and the other a
    // number, and both forms must be understood.
    const server = new FakeServer()
      .on(LIST, json([product({ product_code: "012" })]))
      .on(TOGGLE, json({ favourite: "0" }), json({ favourite: 1 }));
    const { changes } = toggleOnAScreen(server);
    // "012" and "12" are the same product.
    const button = await screen.findByRole("button", { name: "Remove from favourites" });
    // The toggle starts unpressed, so finding the "Remove" label already means the list reply has
    // arrived and been applied.
    expect(button.getAttribute("aria-pressed")).toBe("true");
    await userEvent.click(button);
    await waitFor(() => expect(button.getAttribute("aria-pressed")).toBe("false"));
    expect(button.textContent).toBe("Add to favourites");
    await userEvent.click(button);
    await waitFor(() => expect(button.getAttribute("aria-pressed")).toBe("true"));
    // Each tap asks for the opposite of the current state: pressed sends "0", and the unpressed
    // state that follows sends "1".
    expect(server.requestsTo(TOGGLE).map((request) => request.fields.favourite)).toEqual(["0", "1"]);
    expect(changes).toEqual([false, true]);
  });

  it("takes a state it is given without asking, and ignores a tap while a change is on its way", async () => {
    // Holding the reply back keeps the first change unfinished while the second tap lands; an
    // immediate reply could let both taps count.
    const pending = deferred();
    const server = new FakeServer().on(TOGGLE, pending.reply);
    toggleOnAScreen(server, { favourite: false });
    const button = screen.getByRole("button", { name: "Add to favourites" });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(server.requestsTo(TOGGLE)).toHaveLength(1);
    pending.resolve(json({ favourite: "1" }));
    await waitFor(() => expect(button.getAttribute("aria-pressed")).toBe("true"));
    expect(server.requestsTo(LIST)).toHaveLength(0);
  });

  it.each([
    ["fails", { networkError: true } as const],
    ["is refused", json([])],
  ])("keeps its state and says so when the change %s", async (_case, reply) => {
    const { changes } = toggleOnAScreen(new FakeServer().on(TOGGLE, reply), { favourite: false });
    await userEvent.click(screen.getByRole("button", { name: "Add to favourites" }));
    await dialogSays("Your favourites could not be changed right now. Please try again.");
    expect(screen.getByRole("button", { name: "Add to favourites" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    // The caller hears only of confirmed changes, so a failed one must not reach onChange.
    expect(changes).toEqual([]);
  });
});
