/*
 * Checks that the cart button counts entries rather than units, and that it opens the cart. The
 * button is rendered on its own under the visit of an app that is already running. The cart
 * functions are called directly, so a new count has to reach the button through the stored cart,
 * not through props.
 */
import { act, render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { VisitContext } from "../../app/VisitContext";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { FakeServer } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";
import { CartBadge, checkAndAddToCart, decreaseCartQuantity, emptyCartt } from "./shared";

const RICE = {
  product_code: "12",
  product_size: "250g",
  name: "Rice",
  price: "100",
  mrp: "120",
  gst: "5",
  image: "",
  available: "5",
  vendor_email: "",
  vendor_phone: "",
};

/** A header's cart button on a visit of the running app. */
function badgeOnAScreen() {
  signIn();
  const app = renderApp("categories", { server: new FakeServer() });
  // Throwing here also narrows the type, since the provider below needs a real visit.
  const visit = app.navigator.current.value;
  if (!visit) throw new Error("no visit");
  render(
    <VisitContext.Provider value={visit}>
      <CartBadge />
    </VisitContext.Provider>,
  );
  return app;
}

describe("the cart badge", () => {
  it("counts the cart's entries and follows every change of the cart", async () => {
    // A stored cart that is not JSON counts as empty, and adding to it afterwards still works.
    localStore.set(LocalKey.shoppingCartItems, "[{oops");
    badgeOnAScreen();
    expect(screen.getByRole("button", { name: "Cart, 0 items" })).toBeTruthy();
    act(() => void checkAndAddToCart(RICE, 1));
    expect(screen.getByRole("button", { name: "Cart, 1 item" })).toBeTruthy();
    // Another size of the same product is an entry of its own; its three units add one to the
    // count, giving 2 and not 4.
    act(() => void checkAndAddToCart({ ...RICE, product_size: "500g" }, 3));
    expect(screen.getByRole("button", { name: "Cart, 2 items" }).textContent).toBe("2");
    // The first argument is the entry's present quantity; lowering it from 1 removes the entry.
    act(() => void decreaseCartQuantity(1, "12", "250g"));
    expect(screen.getByRole("button", { name: "Cart, 1 item" })).toBeTruthy();
    act(() => emptyCartt());
    expect(screen.getByRole("button", { name: "Cart, 0 items" })).toBeTruthy();
  });

  it("opens the cart", async () => {
    const app = badgeOnAScreen();
    await userEvent.click(screen.getByRole("button", { name: "Cart, 0 items" }));
    await screen.findByText("Your cart is empty.");
    expect(app.screenName()).toBe("cart");
  });
});
