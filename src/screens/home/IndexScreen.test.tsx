/*
 * Runs the home screen inside the whole app against a fake server and checks what it asks, draws,
 * stores and opens. Most tests go through openHome, which signs in, serves FIXTURES with the
 * test's own replies laid over them, and waits for the gallery; tests about timing hold a reply
 * back with deferred() and release it themselves. Results are read from the page by role and name,
 * from the two key-value stores, and from the fake server's record of requests. Keys that the
 * screen reads while opening must be stored before openHome; those set after it test what is read
 * later.
 */
import { act, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ShareSheet } from "../../platform/types";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { deferred, type FakeHandler, FakeServer, json } from "../../testing/fakeServer";
import { useFakeTime } from "../../testing/fakeTime";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { LONG_WAIT_MS, LONG_WAIT_TEXT } from "../../ui/BusyOverlay";
import { RESET_LOCATION_QUESTION } from "./menu";

/**
 * Some requests carry this username in a field called phone, while the downline and referral
 * requests send the real phone number there; the field checks below keep the two apart.
 */
const U = DEMO_USER.username;
const DOWNLINE = "/appcode/self_member_user_all.php";
/** Everything the home screen asks after the downline, in the order it asks. */
const AFTER_DOWNLINE = [
  "/appcode/My_all_friend_list.php",
  "/appcode/my_referral_history.php",
  "/appcode/fetch_recharge_and_bills.php",
  "/appcode/fetch_insurance.php",
  "/appcode/fetch_fuel_recharge.php",
  "/appcode/fetch_time1.php",
  "/appcode/fetch_cms_text.php",
  "/appcode/additional_banner.php",
  "/appcode/fetch_profile.php",
];

/**
 * Only the name and product code vary: code P1 gives the picture P1.svg, and each tile has
 * category C1.
 */
const tile = (name: string, code: string) => ({
  product_code: code,
  category_code: "C1",
  photo_link: `${code}.svg`,
  name,
});

/**
 * The replies of an ordinary opening. Three friends and one referral give the counts 3 and 1, and
 * the empty banner keeps the pop-up from covering the page in tests that are not about it.
 */
const FIXTURES: Record<string, FakeHandler> = {
  [DOWNLINE]: json([]),
  "/appcode/My_all_friend_list.php": json([{ name: "A" }, { name: "B" }, { name: "C" }]),
  "/appcode/my_referral_history.php": json([{ name: "A" }]),
  "/appcode/fetch_recharge_and_bills.php": json({
    categories: [tile("Mobile Recharge", "P1"), tile("Postpaid Bill Payment", "P2")],
  }),
  "/appcode/fetch_insurance.php": json({ categories: [tile("Health Insurance", "P3")] }),
  "/appcode/fetch_fuel_recharge.php": json({ categories: [{ image: "g1.svg" }, { image: "g2.svg" }] }),
  "/appcode/fetch_time1.php": json([{ id: 1, img: "s1.svg", category: "x" }]),
  "/appcode/fetch_cms_text.php": json({ marque: "Festive week offers" }),
  "/appcode/additional_banner.php": json({ banner: "", product_id: "" }),
  "/appcode/fetch_user_details.php": json({ value: [{ able_to_refer: "Y" }] }),
  "/appcode/fetch_profile.php": json({ status: 1, details: { ...DEMO_USER } }),
};

/**
 * Overrides are spread last, so a test's reply replaces the fixture for the same path and the
 * other fixtures stay.
 */
function homeServer(overrides: Record<string, FakeHandler> = {}): FakeServer {
  const server = new FakeServer();
  for (const [path, handler] of Object.entries({ ...FIXTURES, ...overrides })) server.on(path, handler);
  return server;
}

async function openHome(overrides: Record<string, FakeHandler> = {}, share?: ShareSheet) {
  // Has to come before rendering: without a sign-in the screen goes to login and sends no
  // requests.
  signIn();
  const app = renderApp("index", { server: homeServer(overrides), platform: share ? { share } : {} });
  // Only the gallery is waited for. Other replies may still be on their way, so tests that need
  // them wait again themselves.
  await screen.findByRole("region", { name: "Our Gallery" });
  return app;
}

/**
 * Matches the button's whole name, such as "7 Total team", and returns the number as text, so
 * expectations compare with "7" and not 7. A missing button throws, which lets waitFor try again.
 */
const countOf = (label: string) =>
  screen.getByRole("button", { name: new RegExp(`^\\d+ ${label}$`) }).querySelector("strong")?.textContent;

describe("opening the home screen", () => {
  it("sends a signed-out user to login after removing the handed-over keys, asking nothing", async () => {
    // Leftovers of an earlier visit, so that the nulls expected below prove a removal and not
    // merely keys that were never set.
    for (const key of ["smartCart", "specialCategory", "code", "category"]) transientStore.set(key, "old");
    const app = renderApp("index", { server: homeServer() });
    await waitFor(() => expect(screen.getByRole("dialog").textContent).toContain("Please login."));
    expect(
      ["smartCart", "specialCategory", "code", "category"].map((key) => transientStore.get(key)),
    ).toEqual([null, null, null, null]);
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(app.screenName()).toBe("login");
    // The check for a sign-in comes before the first request, so not even the downline was asked
    // for.
    expect(app.server.paths()).toEqual([]);
  });

  it.each([
    ["a reply", json([])],
    ["a failure", { networkError: true } as const],
  ])("sends nothing but the blocking downline request until %s is in", async (_label, outcome) => {
    // Leaves the downline unanswered until resolve is called, which keeps the screen in its
    // blocking state for as long as the checks need.
    const downline = deferred();
    signIn();
    const app = renderApp("index", { server: homeServer({ [DOWNLINE]: downline.reply }) });
    await waitFor(() => expect(app.server.paths()).toEqual([DOWNLINE]));
    expect(app.server.requestsTo(DOWNLINE)[0]?.fields).toEqual({ phone: DEMO_USER.phone });
    expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeTruthy();
    // The second look, with the reply still held back, catches a request that would follow the
    // first one a little later.
    await app.server.settled();
    expect(app.server.paths()).toEqual([DOWNLINE]);
    downline.resolve(outcome);
    // The exact list fixes the order as well as the set, and a failed downline must release the
    // remaining requests just as a reply does.
    await waitFor(() => expect(app.server.paths()).toEqual([DOWNLINE, ...AFTER_DOWNLINE]));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(app.server.requestsTo("/appcode/my_referral_history.php")[0]?.fields).toEqual({
      phone: DEMO_USER.phone,
    });
  });

  it("draws the counts before it asks for the rest, so they need not wait behind those requests", async () => {
    const downline = deferred();
    signIn();
    const app = renderApp("index", { server: homeServer({ [DOWNLINE]: downline.reply }) });
    await waitFor(() => expect(app.server.paths()).toEqual([DOWNLINE]));
    // What had been asked for when the counts first reached the page (a mutation's own microtask).
    let askedWhenDrawn: string[] | null = null;
    // Observer callbacks run as microtasks right after the page changes, so this sees the request
    // list as it stood when the count was drawn. Waiting with waitFor could look too late, when
    // the other requests had already gone out.
    const observer = new MutationObserver(() => {
      if (askedWhenDrawn === null && screen.queryByRole("button", { name: /^1 Total team$/ }))
        askedWhenDrawn = app.server.paths();
    });
    // Watches text changes too, since a count may go from 0 to 1 inside a text node that is
    // already there.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    downline.resolve(json([{ sponsors_list: U, member: "Y" }]));
    await waitFor(() => expect(app.server.paths()).toEqual([DOWNLINE, ...AFTER_DOWNLINE]));
    observer.disconnect();
    // Stays null if the count was never drawn, so that case fails here as well.
    expect(askedWhenDrawn).toEqual([DOWNLINE]);
  });

  // A person's level is the place of the user's name in sponsors_list: first is level 1, and seven
  // names before it make level 8. The string at the end is no record and is not counted, which
  // leaves 7 people. Only a capital Y makes a member (records 1, 4 and 5), so "y", "N" and an
  // empty value give the 4 non-members.
  it("counts the team by membership and level; level 9 and deeper only in the totals", async () => {
    const people = [
      { sponsors_list: U, member: "Y" },
      { sponsors_list: `${U},X`, member: "N" },
      { sponsors_list: `A,${U}`, member: "y" },
      { sponsors_list: `A,B,C,D,E,F,G,${U}`, member: "Y" },
      { sponsors_list: `A,B,C,D,E,F,G,H,${U}`, member: "Y" },
      { sponsors_list: `A,B,C,D,E,F,G,H,I,J,${U}`, member: "" },
      { sponsors_list: `${U},B,${U}`, member: "N" },
      "not a record",
    ];
    await openHome({ [DOWNLINE]: json(people) });
    await waitFor(() => expect(countOf("Total team")).toBe("7"));
    expect([countOf("Members"), countOf("Non-members")]).toEqual(["3", "4"]);
    // The level buttons are absent until asked for, not just hidden by style.
    expect(screen.queryByRole("button", { name: /Level 1$/ })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Show Level" }));
    // Level 1 holds the first two records. The list that names the user first and third counts
    // once, at level 3, by the last place. The levels add up to 5; the people at levels 9 and 11
    // make up the total of 7.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((level) => countOf(`Level ${level}`))).toEqual([
      "2",
      "1",
      "1",
      "0",
      "0",
      "0",
      "0",
      "1",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Hide Level" }));
    expect(screen.queryByRole("button", { name: /Level 1$/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Show Level" })).toBeTruthy();
  });

  it("shows the friend counts, the sections with cut captions, the gallery and the notice", async () => {
    // Keys handed over by an earlier screen are cleared for a signed-in user too, not only on the
    // way to login.
    transientStore.set("code", "old");
    transientStore.set("smartCart", "x");
    await openHome();
    expect([transientStore.get("code"), transientStore.get("smartCart")]).toEqual([null, null]);
    expect([countOf("All friends"), countOf("Registered friends")]).toEqual(["3", "1"]);
    const services = screen.getByRole("region", { name: "Our services" });
    // The full caption has 21 characters; the first 20 are kept and three dots follow.
    expect(within(services).getByText("Postpaid Bill Paymen...")).toBeTruthy();
    expect(within(services).getByText("Mobile Recharge").className).toMatch(/semibold/);
    expect(
      within(screen.getByRole("region", { name: "Our Products" })).getByText("Health Insurance").className,
    ).toMatch(/bold/);
    // Also fixes the order: pictures appear as the reply lists them, each file name behind /img/.
    expect(
      within(screen.getByRole("region", { name: "Our Gallery" }))
        .getAllByRole("img")
        .map((img) => img.getAttribute("src")),
    ).toEqual(["/img/g1.svg", "/img/g2.svg"]);
    // The notice comes with a reply of its own, which openHome does not wait for.
    await waitFor(() =>
      expect(screen.getByRole("marquee", { name: "Notice" }).textContent).toBe("Festive week offers"),
    );
    expect(screen.getByRole("img", { name: "Offer 1" }).getAttribute("src")).toBe("/img/s1.svg");
  });

  it("hands a tapped tile's product and category to the product details", async () => {
    // The tile below shows a shortened caption, but its product is found by the record behind it:
    // P2 in category C1.
    const app = await openHome();
    const tile = screen.getByRole("button", { name: "Postpaid Bill Paymen..." });
    expect(tile.title).toBe("Postpaid Bill Payment"); // the whole name of a shortened caption
    await userEvent.click(tile);
    // Both codes are in the store as soon as the tap is handled, while the details screen may take
    // longer to appear, hence the wait after this.
    expect([transientStore.get("code"), transientStore.get("cat_code")]).toEqual(["P2", "C1"]);
    await waitFor(() => expect(app.screenName()).toBe("product_details"));
  });

  it("leaves a section away and the counts at 0 when their requests fail", async () => {
    // Three ways to fail: a body that is not JSON, a lost connection, and valid JSON that is an
    // object where a list is expected. Each ends in an empty result, not in an error on the page.
    await openHome({
      [DOWNLINE]: { raw: "<html>" },
      "/appcode/fetch_insurance.php": { networkError: true },
      "/appcode/My_all_friend_list.php": json({ status: 0 }),
    });
    expect(screen.queryByRole("region", { name: "Our Products" })).toBeNull();
    expect([countOf("Total team"), countOf("All friends")]).toEqual(["0", "0"]);
  });
});

describe("a downline request that never answers", () => {
  it("offers Cancel after 10 s; it ends the wait, the late reply does nothing and the menu opens", async () => {
    // Fake time must be in place before the app renders, so that the overlay's timer is one that
    // pass() can move.
    const { pass } = useFakeTime();
    // user-event waits on timers between its steps; without advanceTimers those would never fire
    // under fake time and the key press would hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const downline = deferred();
    signIn();
    const app = renderApp("index", { server: homeServer({ [DOWNLINE]: downline.reply }) });
    await pass(0);
    expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeTruthy();
    // One millisecond short of the limit nothing may show; the next one brings both the button and
    // the text, which pins the limit exactly.
    await pass(LONG_WAIT_MS - 1);
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    expect(screen.queryByText(LONG_WAIT_TEXT)).toBeNull();
    await pass(1);
    // The way out takes focus: the keyboard reaches it at once.
    const cancel = screen.getByRole("button", { name: "Cancel" });
    expect(document.activeElement).toBe(cancel);
    expect(screen.getByText(LONG_WAIT_TEXT)).toBeTruthy();
    // Pressed without moving focus first, so this works only because Cancel already has it.
    await user.keyboard("{Enter}");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(countOf("Total team")).toBe("0");

    // This reply would make the count 1 if it were still listened to. It stays 0 after another
    // second.
    downline.resolve(json([{ sponsors_list: U, member: "Y" }]));
    await pass(1000);
    expect(countOf("Total team")).toBe("0");
    // Cancelling ends the wait without sending the requests that normally follow the downline.
    expect(app.server.paths()).toEqual([DOWNLINE]);
    expect(screen.queryByRole("progressbar")).toBeNull();

    // The menu's chunk loads in real time.
    vi.useRealTimers();
    // Uses userEvent directly, since the instance set up above advances fake timers that are no
    // longer in place.
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(await screen.findByRole("dialog", { name: "Menu" })).toBeTruthy();
  });
});

describe("the banner pop-up", () => {
  // The stored mark outweighs the banner: once closed, even a different picture does not open the
  // pop-up.
  it.each([
    ["a banner and no close mark", "offer.svg", null, true],
    ["a banner after the pop-up was closed", "new-offer.svg", "true", false],
    ["an empty banner", "", null, false],
  ])("with %s opens: %s", async (_label, banner, closePop, isShown) => {
    // Stored before the app opens, because the screen decides about the pop-up while loading.
    if (closePop) localStore.set(LocalKey.closePop, closePop);
    const app = await openHome({ "/appcode/additional_banner.php": json({ banner, product_id: "P9" }) });
    if (isShown) await screen.findByRole("dialog", { name: "Offer" });
    else {
      // Loaded once here, so that a pop-up the screen wrongly opens would be in before the check.
      await import("./PopupBanner");
      // Absence can't be waited for, so the replies are allowed to finish before the check.
      await app.server.settled();
    }
    expect(screen.queryByRole("dialog", { name: "Offer" }) !== null).toBe(isShown);
  });

  it("stays closed on later openings once closed, and its picture opens the product", async () => {
    const app = await openHome({
      "/appcode/additional_banner.php": json({ banner: "offer.svg", product_id: "P9" }),
    });
    const popup = await screen.findByRole("dialog", { name: "Offer" });
    expect(within(popup).getByRole("img").getAttribute("src")).toBe("/img/offer.svg");
    await userEvent.click(within(popup).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog", { name: "Offer" })).toBeNull();
    // The mark is kept as the text "true", the same value the table above uses for a closed
    // pop-up.
    expect(localStore.get(LocalKey.closePop)).toBe("true");

    // Without the mark the same app shows the pop-up again on its next opening, which gives the
    // second half of the test a picture to tap. The navigator is called outside any user event, so
    // act is needed to flush the redraw.
    localStore.remove(LocalKey.closePop);
    act(() => app.navigator.open("index"));
    await userEvent.click(await screen.findByRole("button", { name: "Today's offer" }));
    // The banner names the product alone: its category is left for the product's own record to give.
    expect([transientStore.get("code"), transientStore.get("cat_code")]).toEqual(["P9", ""]);
    await waitFor(() => expect(app.screenName()).toBe("product_details"));
  });
});

describe("the greeting", () => {
  // A function, so that each call reads the page as it is then and not as it was at the start.
  const greeting = () => screen.getByText(/^Hello,/).textContent;

  it("greets with the stored name until the saved profile arrives, then with the saved name, menu too", async () => {
    // Held back so that the stored name can be seen before the saved one replaces it.
    const profile = deferred();
    const app = await openHome({ "/appcode/fetch_profile.php": profile.reply });
    expect(greeting()).toBe(`Hello, ${DEMO_USER.name}`);
    expect(app.server.requestsTo("/appcode/fetch_profile.php")[0]?.fields).toEqual({ username: U });
    profile.resolve(json({ status: 1, details: { ...DEMO_USER, name: "Asha Rao" } }));
    await waitFor(() => expect(greeting()).toBe("Hello, Asha Rao"));
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    const menu = await screen.findByRole("dialog", { name: "Menu" });
    // The menu takes its heading from the name the home screen passes in. Read from the sign-in
    // record, it would still show the old name, as the check after this one proves.
    expect(within(menu).getByRole("heading", { level: 2 }).textContent).toBe("Asha Rao");
    // Sign-in's record is only read, never rewritten.
    expect(JSON.parse(localStore.text(LocalKey.userDetails)).name).toBe(DEMO_USER.name);
  });

  // A refusal arrives as a normal reply with status 0, a failure as no reply at all; the greeting
  // must survive both.
  it.each([
    ["a refusal", json({ status: 0, msg: "Please logout and login again." })],
    ["a failure", { networkError: true } as const],
  ])("keeps the stored name on %s", async (_label, reply) => {
    const app = await openHome({ "/appcode/fetch_profile.php": reply });
    // Makes sure the request has gone out; otherwise the unchanged name would prove nothing.
    await waitFor(() => expect(app.server.requestsTo("/appcode/fetch_profile.php")).toHaveLength(1));
    // The reply's handling is promise work only: one turn of the event loop lets it finish.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    expect(greeting()).toBe(`Hello, ${DEMO_USER.name}`);
  });
});

describe("the share control", () => {
  // Builds new mocks for each test, so calls from one case don't count in the next.
  const shareSheet = () => ({ shareText: vi.fn(async () => {}), shareLink: vi.fn(async () => {}) });

  // Only a capital Y allows sharing; the small y is refused like N and the empty value.
  it.each([
    ["Y", true],
    ["y", false],
    ["N", false],
    ["", false],
  ])("with able_to_refer %j shares the app: %s", async (ableToRefer, isShared) => {
    const share = shareSheet();
    const app = await openHome(
      { "/appcode/fetch_user_details.php": json({ value: [{ able_to_refer: ableToRefer }] }) },
      share,
    );
    await userEvent.click(screen.getByRole("button", { name: "Share app" }));
    await waitFor(() => expect(app.server.requestsTo("/appcode/fetch_user_details.php")).toHaveLength(1));
    // The username goes out in the phone field here, unlike the downline request.
    expect(app.server.requestsTo("/appcode/fetch_user_details.php")[0]?.fields).toEqual({ phone: U });
    if (isShared) {
      // Checks that the shared text holds a path with /apk/ and that the navigator's current value
      // is passed along with it.
      await waitFor(() =>
        expect(share.shareText).toHaveBeenCalledWith(
          expect.stringMatching(/\/apk\//),
          app.navigator.current.value,
        ),
      );
      expect(screen.queryByRole("dialog")).toBeNull();
    } else {
      await waitFor(() =>
        expect(screen.getByRole("dialog").textContent).toContain(
          "Please make your first payment, then you will be able to share the app",
        ),
      );
      // Means something only after the message has appeared, since by then the reply has been
      // dealt with.
      expect(share.shareText).not.toHaveBeenCalled();
    }
  });

  // A server that answers with 5,000 user records still names one user: the control acts once.
  it.each([
    ["Y", 1, 0],
    ["N", 0, 1],
  ])("acts once on a reply of many records with able_to_refer %j", async (ableToRefer, shares, messages) => {
    const share = shareSheet();
    // Every record says the same, so acting once per record would show up as thousands of shares
    // or messages.
    const users = Array.from({ length: 5000 }, () => ({ able_to_refer: ableToRefer }));
    const app = await openHome({ "/appcode/fetch_user_details.php": json({ value: users }) }, share);
    await userEvent.click(screen.getByRole("button", { name: "Share app" }));
    // Answers the dialogs as they come, up to a few: one per record would never end.
    let dialogs = 0;
    // With Y no dialog is found on the first pass and the count stays 0. With N the first pass
    // closes one dialog, the second finds none, and the count ends at 1. Further dialogs would run
    // the loop to its limit of 3 and fail the check.
    for (; dialogs < 3; dialogs += 1) {
      await app.server.settled();
      if (!screen.queryByRole("dialog")) break;
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
    }
    expect(share.shareText).toHaveBeenCalledTimes(shares);
    expect(dialogs).toBe(messages);
  });

  it.each([
    ["an empty list", json({ value: [] })],
    ["a failure", { networkError: true } as const],
  ])("does nothing for %s", async (_label, reply) => {
    const share = shareSheet();
    const app = await openHome({ "/appcode/fetch_user_details.php": reply }, share);
    await userEvent.click(screen.getByRole("button", { name: "Share app" }));
    await waitFor(() => expect(app.server.requestsTo("/appcode/fetch_user_details.php")).toHaveLength(1));
    // The request having been sent is not enough: its reply must be handled before "nothing
    // happened" can be checked.
    await app.server.settled();
    expect(share.shareText).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the controls of the home screen", () => {
  it("sends a user whose sign-in has gone to login from the wallet control", async () => {
    const app = await openHome();
    // Removed after the screen has opened, so the wallet control has to check the sign-in when
    // tapped and can't rely on the check made at opening.
    localStore.remove(LocalKey.login);
    await userEvent.click(screen.getByRole("button", { name: "Wallet" }));
    expect(screen.getByRole("dialog").textContent).toContain(
      "To access wallet need to login or sign up first",
    );
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(app.screenName()).toBe("login");
  });

  it("saves the free-text address for the signed-in username", async () => {
    // A bare 1 as the whole reply body is what counts as saved here.
    const app = await openHome({ "/appcode/update_address.php": json(1) });
    await userEvent.type(screen.getByLabelText("Address"), "14 Lake View Road");
    await userEvent.click(screen.getByRole("button", { name: "Save address" }));
    await waitFor(() =>
      expect(screen.getByRole("dialog").textContent).toContain("Address saved successfully!!"),
    );
    // The address is filed under the username, sent in the field called phone.
    expect(app.server.requestsTo("/appcode/update_address.php")[0]?.fields).toEqual({
      address: "14 Lake View Road",
      phone: U,
    });
  });
});

describe("the home menu", () => {
  it("lists built screens by group, one group open at a time, and opens a policy page", async () => {
    // Home's notice and the policy page read the same path, so this one reply serves both; the
    // notice text is simply missing from it.
    const app = await openHome({
      "/appcode/fetch_cms_text.php": json({ privacy_policy: "We keep little." }),
    });
    // Keeps the real method before the spy replaces it. Calling app.navigator.isBuilt inside the
    // mock would call the mock itself without end, and bind keeps its this.
    const isBuilt = app.navigator.isBuilt.bind(app.navigator);
    vi.spyOn(app.navigator, "isBuilt").mockImplementation((name) => name !== "gallery" && isBuilt(name));
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    const menu = await screen.findByRole("dialog", { name: "Menu" });
    const policies = within(menu).getByRole("button", { name: /Policies/ });
    const velmora = within(menu).getByRole("button", { name: /Velmora/ });
    // The entries of a closed group are in the page, but aria-hidden takes them out of queries by
    // role, just as it hides them from assistive technology.
    expect(within(menu).queryByRole("button", { name: "Privacy Policy" })).toBeNull();
    await userEvent.click(policies);
    expect(policies.getAttribute("aria-expanded")).toBe("true");
    await userEvent.click(velmora);
    // Opening the second group closed the first without a tap on it.
    expect([policies, velmora].map((group) => group.getAttribute("aria-expanded"))).toEqual([
      "false",
      "true",
    ]);
    // An assertion in itself: getByRole throws if the entry is missing. It also shows that the
    // group is open, so Gallery's absence below is not due to a closed group.
    within(menu).getByRole("button", { name: "About Us" });
    expect(within(menu).queryByRole("button", { name: "Gallery" })).toBeNull(); // its screen is not built
    await userEvent.click(policies);
    await userEvent.click(within(menu).getByRole("button", { name: "Privacy Policy" }));
    await screen.findByText("We keep little.");
    expect(app.screenName()).toBe("Privacy");
  });

  it.each([
    ["Reset", "welcome", [null, null, null]],
    ["Keep as is", "index", ["Pune", "Kothrud", "[{}]"]],
  ])("asks before resetting city, area and cart; %s → %s", async (answer, target, left) => {
    // Real values in all three keys, so that Reset has something to remove and "Keep as is"
    // something to leave.
    localStore.set(LocalKey.city, "Pune");
    localStore.set(LocalKey.location, "Kothrud");
    localStore.set(LocalKey.shoppingCartItems, "[{}]");
    const app = await openHome();
    // Every screen counts as built here, so the outcome depends on the answer given and not on
    // which screens exist.
    vi.spyOn(app.navigator, "isBuilt").mockReturnValue(true);
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    await userEvent.click(await screen.findByRole("button", { name: /My account/ }));
    await userEvent.click(screen.getByRole("button", { name: "Reset city, area and cart" }));
    // The menu is a dialog too, so the question is found by its text and then its frame. The
    // selector matches roles ending in "dialog", which covers both dialog and alertdialog.
    const question = (await screen.findByText(RESET_LOCATION_QUESTION.text)).closest(
      "[role$=dialog]",
    ) as HTMLElement;
    // Nothing is touched while the question is open.
    expect(localStore.get(LocalKey.shoppingCartItems)).toBe("[{}]");
    await userEvent.click(within(question).getByRole("button", { name: answer }));
    await waitFor(() => expect(app.screenName()).toBe(target));
    // Reset leaves null in all three keys; the other answer leaves each value as it was stored.
    expect(
      [LocalKey.city, LocalKey.location, LocalKey.shoppingCartItems].map((key) => localStore.get(key)),
    ).toEqual(left);
  });

  // A member goes straight to the category with its code 101 stored. A non-member gets a message
  // first, then the plan screen, and no category code is stored.
  it.each([
    ["Y", "sub_cat", "101"],
    ["N", "premium_plan_details", null],
  ])("opens a shopping entry through the member gate (member %s → %s)", async (member, target, code) => {
    const app = await openHome();
    // Stored after home has opened, so the gate must work with the value found later.
    localStore.set(LocalKey.memberp, member);
    vi.spyOn(app.navigator, "isBuilt").mockReturnValue(true);
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    await userEvent.click(await screen.findByRole("button", { name: /Shopping/ }));
    await userEvent.click(screen.getByRole("button", { name: "Fashion" }));
    if (member !== "Y") await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(app.screenName()).toBe(target));
    expect(localStore.get(LocalKey.categoryCode)).toBe(code);
  });

  // This entry does not pass the member gate: with the same N as above, no message comes up and
  // the categories open at once.
  it("lists all the shop's categories from the Shopping group, for a non-member too", async () => {
    const app = await openHome();
    localStore.set(LocalKey.memberp, "N");
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    await userEvent.click(await screen.findByRole("button", { name: /Shopping/ }));
    await userEvent.click(screen.getByRole("button", { name: "All categories" }));
    await waitFor(() => expect(app.screenName()).toBe("categories"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it('lists "Install the app" only while the browser offers it, and opens the browser\'s dialog once', async () => {
    // Waits for the dialog, because the menu's code is loaded when it is first needed.
    const openMenu = async () => {
      await userEvent.click(screen.getByRole("button", { name: "Menu" }));
      return screen.findByRole("dialog", { name: "Menu" });
    };
    await openHome();
    expect(within(await openMenu()).queryByRole("button", { name: "Install the app" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Close menu" }));

    // Has to be cancelable: preventDefault does nothing on other events, and defaultPrevented
    // would stay false.
    const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: vi.fn(async () => {}),
    });
    // Sent while the menu is closed, since the menu looks for an offer only once, as it mounts.
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true); // the browser's own bar waits for the menu
    await userEvent.click(within(await openMenu()).getByRole("button", { name: "Install the app" }));
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Menu" })).toBeNull());
    // A newly opened menu looks again and finds nothing, as the offer was taken by the first use.
    expect(within(await openMenu()).queryByRole("button", { name: "Install the app" })).toBeNull();

    // Installed some other way (the browser's own menu): the entry goes.
    await userEvent.click(screen.getByRole("button", { name: "Close menu" }));
    // A fresh offer would bring the entry back; the appinstalled event right after it withdraws
    // that offer unused.
    window.dispatchEvent(Object.assign(new Event("beforeinstallprompt"), { prompt: vi.fn() }));
    window.dispatchEvent(new Event("appinstalled"));
    expect(within(await openMenu()).queryByRole("button", { name: "Install the app" })).toBeNull();
  });

  it("signs out after confirmation, forgetting the user's wallet balance", async () => {
    const app = await openHome({ "/appcode/logout.php": json({ status: 1 }) });
    // Set so that the null expected below shows a removal.
    localStore.set(LocalKey.walletBalance, "250.00");
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    await userEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    // The menu behind has a "Sign out" button as well, so the search is limited to the question's
    // own dialog.
    await userEvent.click(
      within(screen.getByRole("dialog", { name: "Sign out of Velmora?" })).getByRole("button", {
        name: "Sign out",
      }),
    );
    await waitFor(() => expect(app.screenName()).toBe("login"));
    // Being on the login screen is not proof enough: the stored sign-in itself must be gone too.
    expect(checkLogin()).toBe(false);
    expect(localStore.get(LocalKey.walletBalance)).toBeNull();
    expect(app.server.requestsTo("/appcode/logout.php")).toHaveLength(1);
  });
});
