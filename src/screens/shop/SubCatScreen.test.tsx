/*
 * Runs the sub-category screen inside the whole app against a fake server. Each test goes through
 * openSubCat, which signs in, fills the stored category keys and only then renders, and afterwards
 * checks the page, the request sent and the keys left in the store.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";

const SUB_CATEGORIES = "/appcode/fetch_sub_categories.php";
/**
 * The last record has a numeric code and no picture, so the tests also cover a reply whose fields
 * are not all text or not all present.
 */
const RECORDS = [
  { category_code: "1011", name: "Men", photo_link: "sub-men.svg" },
  { category_code: "1012", name: "Women", photo_link: "sub-women.svg" },
  { category_code: 1013, name: "Kids" },
];

/**
 * The keys must be stored before rendering, because the screen reads them once when it is first
 * mounted.
 */
function openSubCat(reply: FakeReply, banners: string[] = ["", "", "", ""]) {
  signIn();
  localStore.set(LocalKey.categoryCode, "101");
  localStore.set(LocalKey.catname, "Fashion");
  // Store keys count from 1 while the array counts from 0: ["", "b2.svg", "", "b4.svg"] puts the
  // pictures under cat_banner2 and cat_banner4.
  banners.forEach((banner, index) => {
    localStore.set(`cat_banner${index + 1}`, banner);
  });
  const server = new FakeServer().on(SUB_CATEGORIES, reply);
  return renderApp("sub_cat", { server });
}

/** The banner slides, in order (all of them, not only the one in view). */
const slides = () => {
  // Uses the query form, which gives null instead of throwing, so that a missing strip can be
  // reported as an empty list.
  const strip = screen.queryByRole("region", { name: "Fashion banners" });
  if (!strip) return [];
  return within(strip)
    .getAllByRole("group", { hidden: true })
    .map((slide) => slide.querySelector("img")?.getAttribute("src"));
};

describe("sub_cat", () => {
  it("asks for the category's sub-categories and shows the banners that are set, in order, then the tiles", async () => {
    const app = openSubCat(json(RECORDS), ["", "b2.svg", "", "b4.svg"]);
    await screen.findByRole("button", { name: "Men" });
    expect(screen.getByRole("heading", { name: "Fashion" })).toBeTruthy();
    expect(app.server.requestsTo(SUB_CATEGORIES)[0]?.fields).toEqual({ code: "101", leve: "2" });
    // The two unset banners are skipped rather than shown as blank slides.
    expect(slides()).toEqual(["/img/b2.svg", "/img/b4.svg"]);
    expect(screen.getAllByRole("listitem").map((tile) => tile.textContent)).toEqual(["Men", "Women", "Kids"]);
  });

  it("shows no strip when no banner is set", async () => {
    openSubCat(json(RECORDS));
    await screen.findByRole("button", { name: "Men" });
    expect(slides()).toEqual([]);
  });

  it("opens a sub-category without a gate, keeping the parent category", async () => {
    openSubCat(json(RECORDS));
    // Set after rendering but before the tap: a non-member and a leftover vendor address, the
    // state in which a member gate would show.
    localStore.set(LocalKey.memberp, "N");
    localStore.set(LocalKey.vEmail, "vendor@example.com");
    await userEvent.click(await screen.findByRole("button", { name: "Kids" }));
    // The tapped code 1013 is stored as text, the vendor address is blanked and the parent
    // category code stays "101".
    expect(
      [LocalKey.productSecialCode, LocalKey.productSecialName, LocalKey.vEmail, LocalKey.categoryCode].map(
        (key) => localStore.get(key),
      ),
    ).toEqual(["1013", "Kids", "", "101"]);
    // No member gate.
    expect(
      screen.queryByRole("dialog", { name: "To access services need to become member of Orbisa" }),
    ).toBeNull();
  });

  // An empty list, an empty string, a status object and an empty body must all read as no
  // sub-categories.
  it.each([[json([])], [json("")], [json({ status: 0 })], [{ raw: "" } as FakeReply]])(
    "says there are no sub-categories, without banners, for %j",
    async (reply) => {
      openSubCat(reply, ["b1.svg", "", "", ""]);
      const card = await screen.findByText("No Category Avalable!");
      expect(card.tagName).toBe("P");
      expect(slides()).toEqual([]);
    },
  );

  it("leaves the area empty and the heading in place when the request fails", async () => {
    // The reply is held back so the test can first confirm that exactly one request went out, and
    // only then let it fail.
    const pending = deferred();
    const app = openSubCat(pending.reply, ["b1.svg", "", "", ""]);
    await waitFor(() => expect(app.server.requestsTo(SUB_CATEGORIES)).toHaveLength(1));
    pending.resolve({ raw: "<html>500</html>", status: 500 });
    await app.server.settled();
    expect(screen.getByRole("heading", { name: "Fashion" })).toBeTruthy();
    // Unlike an empty reply, a failure shows neither the no-category text nor a dialog.
    expect(screen.getByRole("region", { name: "Sub-categories" }).textContent).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
