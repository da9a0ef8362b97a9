/*
 * Runs the service catalogue inside the rendered app against a FakeServer: the category tiles, the
 * sub-categories of one category and the services of one sub-category. The screens hand over
 * through stored keys: a tile stores the service category's code, name and banners, and a
 * sub-category stores the code and name for which the services are then fetched. Tests that start
 * further down store those keys themselves. Bookings are checked in the stored cart, and picture
 * taps through transientStore.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { serviceRecord as service } from "../../testing/records";
import { renderApp, signIn } from "../../testing/renderApp";
import { NO_PRICE } from "../shop/shared";

const TILES = "/appcode/fetch_service_categories.php";
const SUB_CATEGORIES = "/appcode/fetch_sub_categories_service.php";
const PRODUCTS = "/appcode/fetch_all_caegory_products.php";
const MEMBER_MESSAGE = "To access services need to become member of Orbisa";

/**
 * The keys that a category tile writes, as one group: code, name, then banners 1 to 4. PREVIOUS
 * and the `keys` of the tile test are compared by position, so they must keep this order.
 */
const SERVICE_KEYS = [
  LocalKey.serviceCategoryCode,
  LocalKey.serviceCatname,
  LocalKey.serviceCatBanner1,
  LocalKey.serviceCatBanner2,
  LocalKey.serviceCatBanner3,
  LocalKey.serviceCatBanner4,
];
const serviceKeys = () => SERVICE_KEYS.map((key) => localStore.get(key));
/**
 * Values left over from an earlier tile. A tap that is turned away has to leave them exactly like
 * this.
 */
const PREVIOUS = ["9", "Earlier", "e1.svg", "", "", ""];

/**
 * The records are uneven on purpose. The first has no banner3, which has to be stored as empty
 * text, and the second has a number as its code, which has to arrive as the text "276".
 */
const TILE_RECORDS = [
  {
    category_code: "142",
    name: "Tutoring",
    photo_link: "t.svg",
    banner1: "",
    banner2: "t2.svg",
    banner4: "t4.svg",
  },
  {
    category_code: 276,
    name: "LPG Gas",
    photo_link: "lpg.svg",
    banner1: "lpg1.svg",
    banner2: "",
    banner3: "",
    banner4: "",
  },
];

/**
 * The default replies for the services screen. A test that needs another one registers the same
 * path again on the returned server, and the later reply is the one it gets.
 */
function servicesServer() {
  return new FakeServer()
    .on(TILES, json(TILE_RECORDS))
    .on("/appcode/all-city.php", json({ location: [{ city_name: "Jaipur" }, { city_name: "Pune" }] }))
    .on(
      "/appcode/city_wise_location.php",
      json({ status: 1, location: [{ location: "Kothrud" }, { location: "Baner" }] }),
    );
}

describe("services", () => {
  it("forgets the handed-over keys, sets the selectors from the stored place and lists the tiles", async () => {
    signIn();
    localStore.set(LocalKey.city, "Pune");
    localStore.set(LocalKey.location, "Baner");
    for (const key of [
      TransientKey.smartCart,
      TransientKey.specialCategory,
      TransientKey.code,
      TransientKey.category,
    ])
      transientStore.set(key, "x");
    // A control value: opening the screen clears the four keys set above, and this one must not go
    // with them.
    transientStore.set(TransientKey.catCode, "kept");
    const app = renderApp("services", { server: servicesServer() });
    await screen.findByRole("button", { name: "Tutoring" });
    expect(
      [TransientKey.smartCart, TransientKey.specialCategory, TransientKey.code, TransientKey.category].map(
        (key) => transientStore.get(key),
      ),
    ).toEqual([null, null, null, null]);
    expect(transientStore.get(TransientKey.catCode)).toBe("kept");
    // The areas belong to the chosen city, so their request follows the city and the options
    // arrive later. Three options are Kothrud, Baner and one further entry.
    await waitFor(() =>
      expect((screen.getByRole("combobox", { name: "Area" }) as HTMLSelectElement).options).toHaveLength(3),
    );
    expect((screen.getByRole("combobox", { name: "City" }) as HTMLSelectElement).value).toBe("Pune");
    expect((screen.getByRole("combobox", { name: "Area" }) as HTMLSelectElement).value).toBe("Baner");
    // Setting the selectors changes nothing stored.
    expect([localStore.get(LocalKey.city), localStore.get(LocalKey.location)]).toEqual(["Pune", "Baner"]);
    // The city's name travels in a field called `location`, which here does not mean the area.
    expect(app.server.requestsTo("/appcode/city_wise_location.php")[0]?.fields).toEqual({ location: "Pune" });
    // The footer's "Services" entry is this screen.
    expect(screen.getByRole("button", { name: "Services" }).getAttribute("aria-current")).toBe("page");
  });

  // The two lists are loaded by separate requests. Holding the category tiles back shows that the
  // form services wait for them, so that their section does not appear first and then get pushed
  // down.
  it("offers the form services under the category tiles only once the tiles are known", async () => {
    signIn();
    const tiles = deferred();
    const server = servicesServer()
      .on(TILES, tiles.reply)
      .on(
        "/appcode/fetch_other_services.php",
        json({ status: 1, services: [{ id: "301", name: "Income Certificate", image: "", v_email: "" }] }),
      );
    renderApp("services", { server });
    const other = () => screen.queryByRole("region", { name: "Other services" });
    // The request for the form services is already out at this point, so it is not a missing
    // request that keeps their section away.
    await waitFor(() => expect(server.requestsTo("/appcode/fetch_other_services.php")).toHaveLength(1));
    expect(other()).toBeNull();
    tiles.resolve(json(TILE_RECORDS));
    await screen.findByRole("button", { name: "Tutoring" });
    await waitFor(() => expect(other()).not.toBeNull());
  });

  it("is reached from the home menu's Services group, beside the PAN card form and the orders", async () => {
    signIn();
    const app = renderApp("index", { server: servicesServer() });
    await userEvent.click(await screen.findByRole("button", { name: "Menu" }));
    const menu = await screen.findByRole("dialog", { name: "Menu" });
    // The pattern is case-sensitive: it matches the group's "Services" button but neither "All
    // services" nor "My service orders", so getByRole has a single match.
    await userEvent.click(within(menu).getByRole("button", { name: /Services/ }));
    // Goes from one entry up to the list around it, which limits the comparison to this group of
    // the menu.
    const group = within(menu).getByRole("button", { name: "All services" }).closest("ul") as HTMLElement;
    expect(
      within(group)
        .getAllByRole("button")
        .map((entry) => entry.textContent),
    ).toEqual(["All services", "PAN card", "My service orders"]);
    await userEvent.click(within(menu).getByRole("button", { name: "All services" }));
    await waitFor(() => expect(app.screenName()).toBe("services"));
  });

  // The user is asked first. "Keep as is" leaves the place alone, and only the second round with
  // "Reset" changes anything. The reset removes the keys, so they read null and not empty text,
  // and the cart goes with the place.
  it("resets the place and empties the cart (wel) once the user agrees", async () => {
    signIn();
    localStore.set(LocalKey.city, "Pune");
    localStore.set(LocalKey.location, "Baner");
    localStore.set(LocalKey.shoppingCartItems, "[]");
    renderApp("services", { server: servicesServer() });
    await userEvent.click(await screen.findByRole("button", { name: "Reset location" }));
    await userEvent.click(await screen.findByRole("button", { name: "Keep as is" }));
    expect(localStore.get(LocalKey.city)).toBe("Pune");
    await userEvent.click(screen.getByRole("button", { name: "Reset location" }));
    await userEvent.click(await screen.findByRole("button", { name: "Reset" }));
    expect(
      [LocalKey.city, LocalKey.location, LocalKey.shoppingCartItems].map((key) => localStore.get(key)),
    ).toEqual([null, null, null]);
    expect((screen.getByRole("combobox", { name: "City" }) as HTMLSelectElement).value).toBe("");
  });

  it("stores a chosen city and its last listed area, then a chosen area, staying on the screen", async () => {
    signIn();
    const app = renderApp("services", { server: servicesServer() });
    const city = (await screen.findByRole("combobox", { name: "City" })) as HTMLSelectElement;
    // Until the city list arrives there is no "Pune" to select. Three options are the two cities
    // and one further entry.
    await waitFor(() => expect(city.options).toHaveLength(3));
    await userEvent.selectOptions(city, "Pune");
    // Choosing a city also stores an area without another tap: the last one in the reply. For Pune
    // the list is Kothrud, Baner, so "Baner" is stored before the user picks anything.
    await waitFor(() => expect(localStore.get(LocalKey.location)).toBe("Baner"));
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Area" }), "Kothrud");
    expect([localStore.get(LocalKey.city), localStore.get(LocalKey.location)]).toEqual(["Pune", "Kothrud"]);
    expect(app.screenName()).toBe("services");
  });

  // A name that is a number makes its list unusable and is not turned into text, unlike a
  // category's code. The first row spoils the cities and the second the areas.
  it.each([
    ["a city name that is a number", { location: [{ city_name: 7 }] }, null],
    ["an area name that is a number", null, { status: 1, location: [{ location: 7 }] }],
  ])("offers and stores no place from a list with %s", async (_case, cities, areas) => {
    signIn();
    localStore.set(LocalKey.city, "Pune");
    localStore.set(LocalKey.location, "Baner");
    const server = servicesServer();
    if (cities) server.on("/appcode/all-city.php", json(cities));
    if (areas) server.on("/appcode/city_wise_location.php", json(areas));
    renderApp("services", { server });
    const city = (await screen.findByRole("combobox", { name: "City" })) as HTMLSelectElement;
    await server.settled();
    // The area list belongs to a city, so the second row has to choose one to bring the faulty
    // list into play.
    if (areas) await userEvent.selectOptions(city, "Jaipur");
    await server.settled();
    expect([...city.options].map((option) => option.value)).not.toContain("7");
    // With the area list unusable, the new city is stored but no area replaces the old one:
    // "Jaipur" stands next to the earlier "Baner". In the first row nothing was chosen, so both
    // stored values stay.
    expect([localStore.get(LocalKey.city), localStore.get(LocalKey.location)]).toEqual([
      areas ? "Jaipur" : "Pune",
      "Baner",
    ]);
  });

  // A tap is checked for sign-in first and membership second, and the category's keys are written
  // only when both hold. The signed-out row keeps "Y" as its member flag to show that this alone
  // does not open anything. Category 276 goes to its own recharge screen, and the other category
  // goes to the sub-categories.
  it.each([
    {
      who: "a member, the LPG category",
      tile: "LPG Gas",
      member: "Y",
      signedIn: true,
      target: "lpg-recharge",
      keys: ["276", "LPG Gas", "lpg1.svg", "", "", ""],
    },
    {
      who: "a member, another category",
      tile: "Tutoring",
      member: "Y",
      signedIn: true,
      target: "sub_cat_service",
      keys: ["142", "Tutoring", "", "t2.svg", "", "t4.svg"],
    },
    {
      who: "a signed-out user",
      tile: "Tutoring",
      member: "Y",
      signedIn: false,
      target: "login",
      keys: PREVIOUS,
    },
    {
      who: "a non-member",
      tile: "LPG Gas",
      member: "N",
      signedIn: true,
      target: "premium_plan_details",
      keys: PREVIOUS,
    },
  ])("a service category tile takes $who to $target", async ({ tile, member, signedIn, target, keys }) => {
    if (signedIn) signIn();
    localStore.set(LocalKey.memberp, member);
    // Fills the keys with the earlier values, so that a refused tap can be told apart from one
    // that stored empty text.
    SERVICE_KEYS.forEach((key, index) => {
      localStore.set(key, PREVIOUS[index] ?? "");
    });
    const app = renderApp("services", { server: servicesServer() });
    await userEvent.click(await screen.findByRole("button", { name: tile }));
    // The message belongs to a signed-in user who is not a member. The other rows must move on
    // without any dialog.
    if (signedIn && member !== "Y") await dialogSays(MEMBER_MESSAGE);
    else expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(app.screenName()).toBe(target));
    expect(serviceKeys()).toEqual(keys);
  });
});

/**
 * Opens the sub-category screen with the keys that a category tile would have left. Banner keys
 * are numbered from 1, so the entry at index 0 is stored as service_cat_banner1.
 */
function openSubCatService(reply: FakeReply, banners: string[] = ["", "", "", ""]) {
  signIn();
  localStore.set(LocalKey.serviceCategoryCode, "142");
  localStore.set(LocalKey.serviceCatname, "Tutoring");
  banners.forEach((banner, index) => {
    localStore.set(`service_cat_banner${index + 1}`, banner);
  });
  return renderApp("sub_cat_service", { server: new FakeServer().on(SUB_CATEGORIES, reply) });
}

/** The banner slides, in order (all of them, not only the one in view). */
const slides = () => {
  // With no banner to show, the whole strip is absent, which counts here as an empty list of
  // slides and not as an error.
  const strip = screen.queryByRole("region", { name: "Tutoring banners" });
  if (!strip) return [];
  // Queries by role skip elements hidden from assistive technology, and slides out of view are
  // hidden in that way. Without `hidden: true` they would be missing from the result.
  return within(strip)
    .getAllByRole("group", { hidden: true })
    .map((slide) => slide.querySelector("img")?.getAttribute("src"));
};

/**
 * The second record has a number as its code and no picture. It must still give a tile, and its
 * code has to be stored as the text "1422".
 */
const SUB_RECORDS = [
  { category_code: "1421", name: "School Subjects", photo_link: "s.svg" },
  { category_code: 1422, name: "Music" },
];

describe("sub_cat_service", () => {
  it("asks for the sub-categories and shows only the banners set, in order, then the tiles", async () => {
    // Banners 1 and 3 are empty, so the strip shows b2 and b4 next to each other without a blank
    // slide between them.
    const app = openSubCatService(json(SUB_RECORDS), ["", "b2.svg", "", "b4.svg"]);
    await screen.findByRole("button", { name: "Music" });
    expect(screen.getByRole("heading", { level: 1, name: "Tutoring" })).toBeTruthy();
    expect(app.server.requestsTo(SUB_CATEGORIES).map((request) => request.fields)).toEqual([
      { code: "142", leve: "2" },
    ]);
    expect(slides()).toEqual(["/img/b2.svg", "/img/b4.svg"]);
    expect(screen.queryByRole("button", { name: /go to slide/i })).toBeNull();
    expect(screen.getAllByRole("listitem").map((tile) => tile.textContent)).toEqual([
      "School Subjects",
      "Music",
    ]);
  });

  // A reply that can be read but holds no list counts as a list without entries, so all three rows
  // get the "no category" card. The stored banners are left out in that case.
  it.each([[json([])], [json("")], [json({ status: 0 })]])(
    "says there is no category, without banners, for %j",
    async (reply) => {
      openSubCatService(reply, ["b1.svg", "b2.svg", "", ""]);
      const card = await screen.findByText("No Category Avalable!");
      expect(card.className).toMatch(/noCategory/);
      expect(slides()).toEqual([]);
    },
  );

  // A failed request is not the same as an empty reply: the area stays blank and the "no category"
  // card must not appear, since nothing is known about the categories.
  it("leaves the area empty and the heading in place when the request fails", async () => {
    const pending = deferred();
    const app = openSubCatService(pending.reply, ["b1.svg", "", "", ""]);
    await waitFor(() => expect(app.server.requestsTo(SUB_CATEGORIES)).toHaveLength(1));
    pending.resolve({ raw: "<html>500</html>", status: 500 });
    await app.server.settled();
    expect(screen.getByRole("heading", { level: 1, name: "Tutoring" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Sub-categories" }).textContent).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens a sub-category's services without a gate: its code and name, no vendor", async () => {
    const app = openSubCatService(json(SUB_RECORDS));
    // Both keys are set after the screen has opened but before the tap, which is when they count.
    // The "N" must not bring up the membership message, and the vendor e-mail left from before
    // must be replaced by empty text.
    localStore.set(LocalKey.memberp, "N");
    localStore.set(LocalKey.vEmail, "vendor@example.com");
    await userEvent.click(await screen.findByRole("button", { name: "Music" }));
    expect(
      [
        LocalKey.productSecialCode,
        LocalKey.productSecialName,
        LocalKey.vEmail,
        LocalKey.serviceCategoryCode,
      ].map((key) => localStore.get(key)),
    ).toEqual(["1422", "Music", "", "142"]);
    await waitFor(() => expect(app.screenName()).toBe("product_service"));
    expect(screen.queryByRole("dialog", { name: MEMBER_MESSAGE })).toBeNull();
  });
});

/**
 * Opens the service list with the keys that a sub-category tile would have left. Entries in `keys`
 * are written last, so they can also replace those defaults.
 */
function openServices(reply: FakeReply, keys: Record<string, string> = {}) {
  signIn();
  localStore.set(LocalKey.productSecialCode, "1411");
  localStore.set(LocalKey.productSecialName, "AC & Cooling");
  for (const [key, value] of Object.entries(keys)) localStore.set(key, value);
  return renderApp("product_service", { server: new FakeServer().on(PRODUCTS, reply) });
}

/**
 * Reads the stored cart; a key that is not there yet counts as an empty cart.
 */
const cart = () =>
  JSON.parse(localStore.get(LocalKey.shoppingCartItems) ?? "[]") as Record<string, unknown>[];

describe("product_service", () => {
  // The stored city is sent, while the filter and the area have no key and go out as empty text
  // instead of being left out. Reading the sort order for the request must not use it up.
  it("sends the six fields, absent keys as empty text, and keeps sort and fillter", async () => {
    const app = openServices(json([service()]), { [LocalKey.sort]: "HTL", [LocalKey.city]: "Pune" });
    await screen.findByRole("article", { name: "AC Gas Refill" });
    expect(screen.getByRole("heading", { level: 1, name: "AC & Cooling" })).toBeTruthy();
    expect(app.server.requestsTo(PRODUCTS).map((request) => request.fields)).toEqual([
      { code: "1411", sort: "HTL", fillter: "", city: "Pune", location: "", type: "S" },
    ]);
    expect(localStore.get(LocalKey.sort)).toBe("HTL");
  });

  // Only the first value of each list counts: "450,500" and "500,550" give 450 and 500, a
  // difference of 50, so the MRP line shows. 500 against 500.50 leaves 0.5, which is cut to 0, so
  // that row shows no MRP, just like equal prices.
  it.each([
    ["price 450,500 and MRP 500,550", { price: "450,500", old_price: "500,550" }, "Rs. 450", "Rs. 500"],
    ["equal prices", { price: "500", old_price: "500" }, "Rs. 500", null],
    ["half a rupee of difference", { price: "500", old_price: "500.50" }, "Rs. 500", null],
  ])(
    "for %s shows the price and the MRP line only for a whole rupee's difference",
    async (_case, fields, price, mrp) => {
      openServices(json([service(fields)]));
      const card = within(await screen.findByRole("article", { name: "AC Gas Refill" }));
      expect(card.getByText(price).className).toMatch(/price/);
      if (mrp === null) expect(card.queryByText("MRP")).toBeNull();
      else expect(card.getByText("MRP").querySelector("s")?.textContent).toBe(mrp);
      // A service card has no size choice, quantity control or badge.
      expect(card.queryByRole("combobox")).toBeNull();
      expect(card.queryByText(/% Off/)).toBeNull();
    },
  );

  // The price has to be a plain amount: "Rs. 450" is refused like "zz" and empty text. In the
  // first two rows the MRP is a valid amount but is hidden too, because the line needs both
  // figures.
  it.each([
    ["text", "zz", "500"],
    ["empty text", "", "550"],
    ["a price with its currency", "Rs. 450", "zz"],
  ])("for a price that is %s shows no figure and cannot be booked", async (_case, price, old_price) => {
    openServices(json([service({ price, old_price })]));
    const element = await screen.findByRole("article", { name: "AC Gas Refill" });
    expect(within(element).getByText(NO_PRICE)).toBeTruthy();
    expect(element.textContent).not.toMatch(/Rs\.|MRP/);
    const book = within(element).getByRole("button", { name: "Book" }) as HTMLButtonElement;
    expect(book.disabled).toBe(true);
    await userEvent.click(book);
    // Null means that the cart was not written at all; an attempt that stored an empty cart would
    // read "[]".
    expect(localStore.get(LocalKey.shoppingCartItems)).toBeNull();
  });

  // Being out of stock marks the card but does not block the booking; a missing price does that.
  // The second record has an empty quantity and still gets its card.
  it("marks an out-of-stock service over its picture and still books it with the booking values", async () => {
    openServices(
      json([service({ status: "O" }), service({ product_code: "20002", name: "Second", quantity: "" })]),
    );
    const card = within(await screen.findByRole("article", { name: "AC Gas Refill" }));
    expect(card.getByText("Out of stock")).toBeTruthy();
    // Every record gets its card, whatever its quantity; av_qt1 ends with the last one's.
    expect(screen.getByRole("article", { name: "Second" })).toBeTruthy();
    expect(localStore.get(LocalKey.avQt1)).toBe("");
    await userEvent.click(card.getByRole("button", { name: "Book" }));
    // The whole cart line is compared, so an extra or a missing field fails the test. Price and
    // MRP are stored as text and the quantity as the number 1.
    expect(cart()).toEqual([
      {
        product_code: "20001",
        product_size: "",
        product_quantity: 1,
        product_type: "S",
        service: "Y",
        name: "AC Gas Refill",
        product_title: "AC Gas Refill by a verified professional",
        price: "450",
        mrp: "500",
        gst: "18",
        image: "/img/svc-appliance.svg",
        available: "7",
        vendor_email: "shop1@example.com",
        vendor_phone: "9829000001",
      },
    ]);
    expect(screen.getByRole("button", { name: "Cart, 1 item" })).toBeTruthy();
  });

  it("says Added to cart for a new booking and Already in your cart for one there, keeping its quantity", async () => {
    openServices(json([service()]));
    const card = within(await screen.findByRole("article", { name: "AC Gas Refill" }));
    const toast = () => screen.getByRole("status").textContent;
    await userEvent.click(card.getByRole("button", { name: "Book" }));
    expect(toast()).toBe("Added to cart");
    // Raised to two on the cart screen, then booked again from the list.
    const [entry] = cart();
    // Two is chosen so that the outcomes can be told apart: a second booking that replaced the
    // line would give 1 and one that added to it would give 3, while the kept line stays at 2.
    localStore.set(LocalKey.shoppingCartItems, JSON.stringify([{ ...entry, product_quantity: 2 }]));
    await userEvent.click(card.getByRole("button", { name: "Book" }));
    // The new toast takes the place of the first.
    expect(toast()).toBe("Already in your cart");
    expect(cart().map((line) => line.product_quantity)).toEqual([2]);
  });

  // The details screen gets the product's code together with the code of the list it was opened
  // from, here 1411, which is the stored sub-category code.
  it("opens the details of a service whose picture is tapped", async () => {
    const app = openServices(json([service()]));
    await userEvent.click(await screen.findByRole("button", { name: "View AC Gas Refill" }));
    expect([transientStore.get(TransientKey.code), transientStore.get(TransientKey.catCode)]).toEqual([
      "20001",
      "1411",
    ]);
    expect(app.screenName()).toBe("product_details");
  });

  // The two texts differ by the word "available", so each query matches exactly one of them: the
  // heading that stays in the list area and the toast.
  it("says there are no services in a heading and a toast for an empty reply", async () => {
    openServices(json([]));
    expect(
      await screen.findByRole("heading", {
        name: "Sorry, there are currently no products in this category.",
      }),
    ).toBeTruthy();
    expect(
      await screen.findByText("Sorry, there are currently no products available in this category."),
    ).toBeTruthy();
  });

  // One bad record discards the reply, even when a good one stands before it. Building a card
  // writes av_qt1, so the unchanged "kept" shows that not even the first record was turned into a
  // card.
  it.each([
    ["a quantity sent as a JSON list", [service({ quantity: [7, 9] as unknown as string })]],
    ["a service that is not a record", [service(), 20001]],
  ])("shows and stores nothing of a reply with %s", async (_case, reply) => {
    const app = openServices(json(reply), { [LocalKey.avQt1]: "kept" });
    await waitFor(() => expect(app.server.requestsTo(PRODUCTS)).toHaveLength(1));
    await app.server.settled();
    expect(localStore.get(LocalKey.avQt1)).toBe("kept");
    expect(screen.queryAllByRole("article")).toEqual([]);
    // A reply that cannot be used is not reported as an empty category, because that would be a
    // false statement about the services.
    expect(screen.queryByRole("heading", { name: /no products/ })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("covers the screen until the reply; a failure removes the cover and says nothing", async () => {
    const pending = deferred();
    const app = openServices(pending.reply);
    await waitFor(() => expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeTruthy());
    pending.resolve({ raw: "<html>500</html>", status: 500 });
    await app.server.settled();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("region", { name: "Services" }).textContent).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The toast element need not exist here, so a missing one is read as empty text. What counts
    // is that the message for an empty category does not appear after a failure.
    expect(screen.queryByRole("status")?.textContent ?? "").not.toMatch(/Sorry/);
  });
});
