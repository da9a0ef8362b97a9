/*
 * Renders the cart screens against a fake server that answers only the delivery rule request, and
 * checks the amounts on screen together with the ones written to local storage. A test fills the
 * storage and opens a screen through openCart, waits until the rule has been worked in, then
 * clicks and compares amountsNow with storedAmounts. The two views are checked separately because
 * they can differ: without a rule the page shows a dash while the stored total keeps its old
 * value. Most expected figures come from the shared CART and the default rule, so changing either
 * one shifts them throughout.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { ScreenName } from "../../app/screenNames";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { cartEntry as entry } from "../../testing/records";
import { renderApp, signIn } from "../../testing/renderApp";
import { UNPRICED_LINE } from "./CartScreen";
import { NOT_ORDERABLE } from "./cart";
import { NO_PRICE } from "./productCards";

const RULE = "/appcode/delivery_rule.php";

/**
 * Rice counts 2 × 100 and Tea 1 × 150, so the sub total is 350. That is below the default free
 * amount of 500, so 40 is added and the total is 390. Rice saves 20 apiece and Tea, whose price
 * equals its mrp, saves nothing, which gives a saving of 40.
 */
const CART = [
  entry({ product_quantity: 2 }),
  entry({ product_code: "13", name: "Tea", product_size: "", price: "150", mrp: "150", available: "1" }),
];

/**
 * The rule can be any fake reply, including a network error or a deferred one, so a test decides
 * how and when the delivery charge becomes known.
 */
function openCart(
  name: ScreenName,
  cart: unknown = CART,
  rule: FakeReply = json({ free_from: "500", charge: "40" }),
) {
  signIn();
  // A string is stored as it stands, which lets a test plant text that is not valid JSON; anything
  // else is serialised first. The cart has to be in storage before the app is rendered.
  localStore.set(LocalKey.shoppingCartItems, typeof cart === "string" ? cart : JSON.stringify(cart));
  return renderApp(name, { server: new FakeServer().on(RULE, rule) });
}

/** The amounts shown, term → value. */
const amountsNow = () => {
  // An absent list gives an empty object, so a polling waitFor simply sees undefined for a term.
  // Terms and values are paired by position, so the list needs one dd for each dt, in the same
  // order.
  const list = document.querySelector("dl[aria-label=Amounts]");
  if (!list) return {};
  const values = [...list.querySelectorAll("dd")].map((value) => value.textContent);
  return Object.fromEntries(
    [...list.querySelectorAll("dt")].map((term, index) => [term.textContent, values[index]]),
  );
};
/**
 * The order is sub total, delivery, total, saving. A key that was never written shows up as null.
 */
const storedAmounts = () =>
  [LocalKey.total1, LocalKey.d, LocalKey.ttt, LocalKey.sa].map((key) => localStore.get(key));
const item = (name: string) => screen.getByText(name).closest("li") as HTMLElement;
const lineAmount = (name: string) => item(name).querySelector("[data-line-amount]")?.textContent;

describe.each(["cart", "cart1"] as const)("%s", (name) => {
  it("shows every entry with picture, size, quantity and line amount, and writes the amounts", async () => {
    openCart(name);
    await screen.findByText("Rice");
    expect(screen.getByRole("heading", { name: "My Cart" })).toBeTruthy();
    const rice = item("Rice");
    expect(rice.querySelector("img")?.getAttribute("src")).toBe("/img/rice.svg");
    expect(within(rice).getByText("Size: 250g")).toBeTruthy();
    expect(within(rice).getByLabelText("Quantity of Rice").textContent).toBe("2");
    expect(lineAmount("Rice")).toBe("Amount Rs. 200");
    // A service booking has no size line.
    expect(within(item("Tea")).queryByText(/Size/)).toBeNull();
    // The total appears only after the rule's reply, so this wait has to come before the exact
    // comparisons below.
    await waitFor(() => expect(amountsNow().Total).toBe("Rs. 390"));
    expect(amountsNow()).toEqual({
      "Sub Total": "Rs. 350",
      Delivery: "Rs. 40",
      Saving: "Rs. 40",
      Total: "Rs. 390",
    });
    expect(storedAmounts()).toEqual(["350", "40", "390", "40"]);
  });

  it("raises a quantity to its limit with a message, and lowers it until the entry is gone", async () => {
    openCart(name);
    await screen.findByText("Rice");
    // With the rule already in, the amounts can be compared straight after a click, without
    // further waiting.
    await waitFor(() => expect(amountsNow().Total).toBe("Rs. 390"));
    const more = screen.getByRole("button", { name: "One more Rice" });
    await userEvent.click(more);
    expect(screen.getByLabelText("Quantity of Rice").textContent).toBe("3");
    // 300 + 150 stays below the free delivery amount.
    expect(amountsNow()).toEqual({
      "Sub Total": "Rs. 450",
      Delivery: "Rs. 40",
      Saving: "Rs. 60",
      Total: "Rs. 490",
    });
    // Rice stands at its limit of 3, so this click must leave the quantity alone and open the
    // message instead.
    await userEvent.click(more);
    await dialogSays("Only 3 available in size 250g.");
    expect(screen.getByLabelText("Quantity of Rice").textContent).toBe("3");
    await userEvent.click(screen.getByRole("button", { name: "One more Tea" }));
    await dialogSays("Only 1 available.");
    // Three clicks take Rice from 3 to 0, and reaching 0 removes the entry instead of showing a
    // zero.
    for (let step = 0; step < 3; step += 1) {
      await userEvent.click(screen.getByRole("button", { name: "One less Rice" }));
    }
    expect(screen.queryByText("Rice")).toBeNull();
    expect(amountsNow()).toEqual({
      "Sub Total": "Rs. 150",
      Delivery: "Rs. 40",
      Saving: "Rs. 0",
      Total: "Rs. 190",
    });
    expect(storedAmounts()).toEqual(["150", "40", "190", "0"]);
    await userEvent.click(screen.getByRole("button", { name: "One less Tea" }));
    expect(screen.getByText("Your cart is empty.")).toBeTruthy();
    // An emptied cart is stored as an empty list; the key itself stays.
    expect(localStore.get(LocalKey.shoppingCartItems)).toBe("[]");
  });
});

describe("cart", () => {
  it("reaching the free amount drops the delivery charge", async () => {
    // Two at 200 make 400, still under 500; a third makes 600 and passes the limit.
    openCart("cart", [entry({ product_quantity: 2, available: "9", price: "200" })]);
    await waitFor(() => expect(amountsNow().Delivery).toBe("Rs. 40"));
    expect(screen.getByText("Free delivery from Rs. 500.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "One more Rice" }));
    expect(amountsNow()).toMatchObject({ "Sub Total": "Rs. 600", Delivery: "Free", Total: "Rs. 600" });
    // The page says "Free", but the stored charge is the figure 0.
    expect(storedAmounts()).toEqual(["600", "0", "600", "0"]);
  });

  it.each([
    ["not JSON", "[{oops"],
    ["an entry without its fields", '[{"product_code":"12"}]'],
  ])("shows an empty cart for a stored cart that is %s", async (_case, stored) => {
    openCart("cart", stored);
    expect(await screen.findByText("Your cart is empty.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Continue shopping" }));
    await waitFor(() => expect(document.querySelector("[data-screen=categories]")).toBeTruthy());
  });

  it.each([
    ["a failed request", { networkError: true } as const],
    ["no reply status or fields", json({})],
    ["amounts that are not amounts", json({ free_from: "zz", charge: "40" })],
    ["a charge that is a list", json({ free_from: "500", charge: [40] })],
    ["a list for the rule", json([{ free_from: "500", charge: "40" }])],
  ])(
    "without a delivery rule (%s) shows no total, keeps d and ttt, and the checkout waits",
    async (_case, rule) => {
      // The 999 matches no sum of this cart, so finding it afterwards proves that the total was
      // not written. The sub total and the saving need no rule and are still stored.
      localStore.set(LocalKey.d, "40");
      localStore.set(LocalKey.ttt, "999");
      const app = openCart("cart", CART, rule);
      await screen.findByText("The delivery charge could not be worked out right now.");
      expect(amountsNow()).toEqual({ "Sub Total": "Rs. 350", Delivery: "—", Saving: "Rs. 40", Total: "—" });
      expect(storedAmounts()).toEqual(["350", "40", "999", "40"]);
      // A change of quantity works the cart out again, still without a rule.
      await userEvent.click(screen.getByRole("button", { name: "One more Rice" }));
      expect(storedAmounts()).toEqual(["450", "40", "999", "60"]);
      const checkout = screen.getByRole("button", { name: "Checkout" }) as HTMLButtonElement;
      expect(checkout.disabled).toBe(true);
      await userEvent.click(checkout);
      expect(app.screenName()).toBe("cart");
    },
  );

  // Even "Rs. 150" is refused: a price with text around its digits does not count as an amount.
  it.each(["zz", "", "Rs. 150"])(
    "counts a line whose stored price is %j as no amount: no figure, no key written, the checkout waits until it is gone",
    async (price) => {
      // Two keys are seeded and two left out, so the check below catches both an overwritten value
      // and a newly created one.
      localStore.set(LocalKey.total1, "1");
      localStore.set(LocalKey.ttt, "2");
      const app = openCart("cart", [CART[0], { ...CART[1], price }]);
      await screen.findByText(UNPRICED_LINE);
      // The delivery rule is in: only the line holds the checkout back.
      await app.server.settled();
      expect(within(item("Tea")).getByText(NO_PRICE)).toBeTruthy();
      expect(lineAmount("Tea")).toBe("Amount —");
      expect(amountsNow()).toEqual({ "Sub Total": "—", Delivery: "—", Saving: "—", Total: "—" });
      expect(storedAmounts()).toEqual(["1", null, "2", null]);
      const checkout = screen.getByRole("button", { name: "Checkout" }) as HTMLButtonElement;
      expect(checkout.disabled).toBe(true);
      await userEvent.click(checkout);
      expect(app.screenName()).toBe("cart");
      await userEvent.click(screen.getByRole("button", { name: "One more Tea" }));
      // Tea is also at its stock limit of 1, yet the message is about the price, so that check
      // takes precedence.
      await dialogSays(NOT_ORDERABLE);
      expect(screen.getByLabelText("Quantity of Tea").textContent).toBe("1");
      await userEvent.click(screen.getByRole("button", { name: "One less Tea" }));
      // Removing Tea leaves 2 × 100 plus the charge of 40, and the checkout opens without a new
      // request being awaited.
      expect(amountsNow()).toEqual({
        "Sub Total": "Rs. 200",
        Delivery: "Rs. 40",
        Saving: "Rs. 40",
        Total: "Rs. 240",
      });
      expect(storedAmounts()).toEqual(["200", "40", "240", "40"]);
      expect(checkout.disabled).toBe(false);
    },
  );

  it("shows nothing for the total while the rule is asked for, and opens the checkout once it is in", async () => {
    const rule = deferred();
    openCart("cart", CART, rule.reply);
    await screen.findByText("Rice");
    // Empty text means the rule is still awaited, unlike the dash shown once it has failed.
    expect(amountsNow()).toMatchObject({ Delivery: "", Total: "" });
    const checkout = screen.getByRole("button", { name: "Checkout" }) as HTMLButtonElement;
    expect(checkout.disabled).toBe(true);
    rule.resolve(json({ free_from: "100", charge: "40" }));
    await waitFor(() => expect(amountsNow()).toMatchObject({ Delivery: "Free", Total: "Rs. 350" }));
    expect(checkout.disabled).toBe(false);
  });
});

describe.each(["cart", "final-order"] as const)("the checkout button of %s", (name) => {
  it("opens the checkout screen", async () => {
    const app = openCart(name);
    // The button stays disabled until the total is known, so an earlier click would do nothing.
    await waitFor(() => expect(amountsNow().Total).toBe("Rs. 390"));
    await userEvent.click(screen.getByRole("button", { name: "Checkout" }));
    await screen.findByRole("heading", { name: "Checkout" });
    expect(app.screenName()).toBe("checkout");
  });
});

describe("final-order", () => {
  it("summarises the cart without controls, with the amounts", async () => {
    openCart("final-order");
    await screen.findByText("Rice");
    expect(screen.getByRole("heading", { name: "Order Summary" })).toBeTruthy();
    expect(within(item("Rice")).getByText("2 × Rs. 100")).toBeTruthy();
    expect(lineAmount("Tea")).toBe("Amount Rs. 150");
    expect(screen.queryByRole("button", { name: /One more/ })).toBeNull();
    await waitFor(() => expect(amountsNow().Total).toBe("Rs. 390"));
    // The summary writes the same four keys as the editable cart.
    expect(storedAmounts()).toEqual(["350", "40", "390", "40"]);
  });

  it("shows no figure for a line whose price is no amount, and its checkout waits", async () => {
    openCart("final-order", [CART[0], { ...CART[1], price: "zz" }]);
    await screen.findByText(UNPRICED_LINE);
    expect(within(item("Tea")).getByText(`1 × ${NO_PRICE}`)).toBeTruthy();
    // The unusable stored price must not reach the page in its raw form.
    expect(document.body.textContent).not.toContain("zz");
    expect((screen.getByRole("button", { name: "Checkout" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows an empty cart as such", async () => {
    openCart("final-order", []);
    expect(await screen.findByText("Your cart is empty.")).toBeTruthy();
    // With nothing to order the button is left out altogether, not merely disabled.
    expect(screen.queryByRole("button", { name: "Checkout" })).toBeNull();
  });
});
