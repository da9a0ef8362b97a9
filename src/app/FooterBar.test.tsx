/*
 * Checks the footer bar as users meet it, by rendering whole screens and reading the navigation's
 * buttons. A table covers the labels, their order and the marked entry; two further tests cover
 * the cart badge and the mark moving after a tap. `footerOf` does the shared set-up and reading.
 */
import { screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeServer } from "../testing/fakeServer";
import { renderApp, signIn } from "../testing/renderApp";
import type { ScreenName } from "./screenNames";

/** The entries of the footer bar, left to right, with the one marked as the open screen. */
async function footerOf(name: ScreenName) {
  // Must precede rendering: a gated screen decides on its first render whether to turn a
  // signed-out user away.
  signIn();
  // Every request of the screens fails like a server that is down: the footer does not depend on them.
  const app = renderApp(name, { server: new FakeServer() });
  const footer = await screen.findByRole("navigation", { name: "Main" });
  const entries = within(footer).getAllByRole("button");
  return {
    app,
    // The entry's own label, without the cart badge's count.
    labels: entries.map((entry) => entry.lastElementChild?.textContent),
    current: entries
      .filter((entry) => entry.getAttribute("aria-current") === "page")
      .map((e) => e.textContent),
  };
}

// Each row holds the screen, its labels in order and the marked ones. The last list is empty where
// no entry leads to the open screen, as on `refer-earn`.
describe("the footer bars", () => {
  it.each([
    ["profile", ["Home", "Payment History", "Profile", "Chat"], ["Profile"]],
    ["refer-earn", ["Home", "Payment History", "Profile", "Chat"], []],
    ["add-money", ["Home", "Shopping", "Services"], []],
    ["address", ["Home", "Shopping", "Services"], []],
    ["withdrawal-money", ["Home", "Shopping", "Services"], []],
    ["services", ["Home", "Shopping", "Services"], ["Services"]],
    ["documentserviceorder", ["Home", "Categories", "Offers", "Cart"], []],
    ["order", ["Home", "Order", "Services"], ["Order"]],
    ["product", ["Home", "Order", "services", "Chat"], []],
    ["product_details", ["Home", "Order", "Services"], []],
  ] as const)(
    "%s shows its entries in order and marks only the open screen's",
    async (name, labels, current) => {
      const footer = await footerOf(name);
      expect(footer.labels).toEqual(labels);
      expect(footer.current).toEqual(current);
    },
  );

  it("gives the Cart entry of the service orders the cart badge", async () => {
    await footerOf("documentserviceorder");
    const footer = screen.getByRole("navigation", { name: "Main" });
    // The badge's "0 items in cart" and the label "Cart" are separate elements, so their texts
    // join without a space.
    expect(within(footer).getByRole("button", { name: /Cart/ }).textContent).toBe("0 items in cartCart");
  });

  it("marks the entry of the screen it leads to once that screen is open", async () => {
    const { app } = await footerOf("refer-earn");
    const footer = screen.getByRole("navigation", { name: "Main" });
    await userEvent.click(within(footer).getByRole("button", { name: "Profile" }));
    // The old footer also has a Profile button, but unmarked; asking for the mark waits for the
    // new screen's footer.
    await screen.findByRole("button", { name: "Profile", current: "page" });
    expect(app.screenName()).toBe("profile");
  });
});
