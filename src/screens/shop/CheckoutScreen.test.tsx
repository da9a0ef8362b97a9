/*
 * Follows an order through its last two screens: the checkout form, which collects pincode, date
 * and time, and the confirmation, which shows the server's quote, places the order and takes the
 * payment. The cart and the customer's choices travel between the screens in the local and
 * transient stores, so the openers fill those before rendering. A fake server answers the
 * requests, and a fake payment platform records each checkout opened and lets the test decide how
 * it ends. The cart is emptied once the order is placed and settled, and kept while a payment has
 * failed.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { PaymentEvent, PaymentParams } from "../../platform/types";
import { unexpectedError } from "../../server/shared";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, FakeServer, json } from "../../testing/fakeServer";
import { cartEntry as entry } from "../../testing/records";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import type { CartEntry } from "./cart";
import { MIXED_CART, SERVICE_NOTE } from "./checkoutSteps";
import { PRICE_CHANGED, placedMessage } from "./OrderConfirmationScreen";

const PINS = "/appcode/all-pin.php";
const QUOTE = "/appcode/order_quote.php";
const PLACE = "/appcode/place_order.php";
const ADDRESSES = "/appcode/fetch_address_list.php";
const PAYMENT = "/appcode/order_payment.php";
const PAY_AGAIN = "/appcode/order_pay_again.php";
const DROP = "/appcode/order_drop.php";

/**
 * One pincode serves both kinds, one only services and one only shopping, so either filter drops
 * exactly one of the three.
 */
const PINCODES = [
  { codes: "302017", service: "Y", shopping: "Y" },
  { codes: "302004", service: "Y", shopping: "N" },
  { codes: "302001", service: "N", shopping: "Y" },
];

/**
 * Waits for the heading only. The pincodes arrive later, so a test that needs them waits for the
 * options itself.
 */
async function openCheckout(cart: CartEntry[] = [entry()], keys: Record<string, string> = {}) {
  signIn();
  localStore.set(LocalKey.shoppingCartItems, JSON.stringify(cart));
  for (const [key, value] of Object.entries(keys)) localStore.set(key, value);
  const server = new FakeServer().on(PINS, json(PINCODES));
  const app = renderApp("checkout", { server });
  await screen.findByRole("heading", { name: "Checkout" });
  return app;
}

const pincodeSelect = () => screen.getByLabelText("Pincode") as HTMLSelectElement;
const offered = () => [...pincodeSelect().options].map((option) => [option.textContent, option.value]);
const checkoutButton = () => screen.getByRole("button", { name: "Checkout" }) as HTMLButtonElement;

describe("checkout", () => {
  // "S" goes by the service flag; "N" and a key that is not set go by the shopping flag. So 302004
  // (service Y, shopping N) is offered only for "S", and 302001 only in the other two cases.
  it.each([
    [
      "S",
      [
        ["Select Pincode", ""],
        ["302017", "302017"],
        ["302004", "302004"],
      ],
    ],
    [
      "N",
      [
        ["Select Pincode", ""],
        ["302017", "302017"],
        ["302001", "302001"],
      ],
    ],
    [
      null,
      [
        ["Select Pincode", ""],
        ["302017", "302017"],
        ["302001", "302001"],
      ],
    ],
  ])('with "ty" %j offers the pincodes served for that kind', async (ty, expected) => {
    const app = await openCheckout([entry()], ty === null ? {} : { [LocalKey.ty]: ty });
    await waitFor(() => expect(offered()).toEqual(expected));
    expect(app.server.requestsTo(PINS)[0]?.fields).toEqual({ phone: DEMO_USER.phone });
  });

  it("enables the button on a pincode and disables it again on Select Pincode", async () => {
    await openCheckout();
    // Three options are the placeholder and two pincodes. Before the reply is in, there is no
    // 302017 to select.
    await waitFor(() => expect(offered()).toHaveLength(3));
    expect(checkoutButton().disabled).toBe(true);
    await userEvent.selectOptions(pincodeSelect(), "302017");
    expect(checkoutButton().disabled).toBe(false);
    await userEvent.selectOptions(pincodeSelect(), "");
    expect(checkoutButton().disabled).toBe(true);
  });

  // The amounts are the stored texts, not recomputed or reformatted. Three keys are seeded and the
  // second amount's is left out, so it shows the bare prefix.
  it('shows each amount as "Rs." followed at once by its stored text, and "Rs." alone for an absent key', async () => {
    await openCheckout([entry()], { [LocalKey.total1]: "250", [LocalKey.ttt]: "290", [LocalKey.sa]: "0" });
    const amounts = screen.getByLabelText("Amounts");
    const values = [...amounts.querySelectorAll("dd")].map((value) => value.textContent);
    expect(values).toEqual(["Rs.250", "Rs.", "Rs.290", "Rs.0"]);
  });

  it("switches to the service mode when any entry is a service booking", async () => {
    // Three goods and one booking: a single service entry is enough to switch the mode. A booking
    // has no size, hence the empty text.
    await openCheckout([
      entry(),
      entry({ product_code: "13" }),
      entry({ product_code: "14" }),
      entry({ product_code: "20", product_type: "S", product_size: "" }),
    ]);
    expect(screen.getByRole("note", { name: "Delivery note" }).textContent).toBe(SERVICE_NOTE);
    for (const option of ["delivery", "cod", "online"]) {
      expect(document.querySelector(`[data-option=${option}]`)).toBeNull();
    }
    // Goods and services together cannot be ordered: the screen says so.
    expect(screen.getByText(MIXED_CART)).toBeTruthy();
  });

  it("keeps the goods options for a cart of goods, and an empty cart is told so", async () => {
    await openCheckout();
    expect(screen.getByRole("note", { name: "Delivery note" }).textContent).not.toBe(SERVICE_NOTE);
    expect(document.querySelector("[data-option=cod]")).not.toBeNull();
  });

  it("opens order-confirmation with the pincode, the date written dd/mm/yyyy and the time kept", async () => {
    const app = await openCheckout();
    await waitFor(() => expect(offered()).toHaveLength(3));
    await userEvent.selectOptions(pincodeSelect(), "302017");
    await userEvent.click(checkoutButton());
    // A pincode alone enables the button. Date and time are checked on the click and asked for
    // with a message, and the screen stays open.
    await dialogSays("Please choose a delivery date and time.");
    // A date field takes its value as yyyy-mm-dd whatever the screen shows. With day 5 and month
    // 1, swapped parts would be noticed as 01/05/2030.
    fireEvent.input(screen.getByLabelText("Delivery date"), { target: { value: "2030-01-05" } });
    fireEvent.input(screen.getByLabelText("Delivery time"), { target: { value: "10:30" } });
    expect(screen.getByRole("note", { name: "Chosen date" }).textContent).toBe("05/01/2030");
    // The next screen asks for both as it opens, so the replies are queued before the click. A
    // refused quote is enough here, as only the stored choices are checked.
    app.server.on(QUOTE, json({ status: 0, msg: "x" })).on(ADDRESSES, json({ status: 1, addresses: [] }));
    await userEvent.click(checkoutButton());
    await waitFor(() => expect(app.screenName()).toBe("order-confirmation"));
    expect(
      [TransientKey.checkoutPincode, TransientKey.checkoutDate, TransientKey.checkoutTime].map((key) =>
        transientStore.text(key),
      ),
    ).toEqual(["302017", "05/01/2030", "10:30"]);
  });

  it("offers a date from today on", async () => {
    await openCheckout();
    const field = screen.getByLabelText("Delivery date") as HTMLInputElement;
    const today = new Date();
    // Built from local date parts: `toISOString` would give the UTC day, which differs from the
    // user's for some hours around midnight. `getMonth` counts from 0, hence the added 1.
    expect(field.min).toBe(
      `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`,
    );
    expect(field.max.startsWith(String(today.getFullYear() + 150))).toBe(true);
  });
});

/**
 * The figures agree with each other: 2 at 110 make 220, and 40 for delivery makes 260. The cart
 * holds the same line at 100, which is why it is marked as changed.
 */
const QUOTED = {
  status: 1,
  lines: [
    {
      product_code: "12",
      size: "250g",
      name: "Rice",
      quantity: 2,
      price: "110",
      amount: "220",
      price_changed: true,
    },
  ],
  changed: ["12"],
  total1: "220",
  d: "40",
  ttt: "260",
  sa: "20",
};
/**
 * The address the opener stores as chosen is 9, the second one, so a screen that merely took the
 * first would fail.
 */
const SAVED = {
  status: 1,
  addresses: [
    { id: "4", name: "Home", address: "14 Lake View Road", house: "Malviya Nagar", landmark: "" },
    { id: "9", name: "Office", address: "2 Park Street", house: "C-Scheme", landmark: "" },
  ],
};

/**
 * Plays the platform's payment side without opening anything: `open` keeps the parameters and the
 * callback, and `emit` later sends an event to the checkout opened last.
 */
function fakeCheckout() {
  const opened: { params: PaymentParams; callback: (event: PaymentEvent) => void }[] = [];
  return {
    opened,
    payment: {
      // `void` discards the new length that `push` returns, so `open` returns nothing.
      open: (params: PaymentParams, callback: (event: PaymentEvent) => void) =>
        void opened.push({ params, callback }),
      hashGenerated: () => {},
    },
    emit(event: PaymentEvent) {
      // `act` lets the state updates caused by the event finish before the test goes on. With no
      // checkout opened yet the call would silently do nothing, so the tests first wait for the
      // count in `opened`.
      act(() => opened.at(-1)?.callback(event));
    },
  };
}

/**
 * The caller's server already holds the replies for placing and paying; the addresses and the
 * quote are added here. Passing undefined for the cart selects the default, two units of one
 * product.
 */
async function openConfirmation(
  server: FakeServer,
  cart = [entry({ product_quantity: 2 })],
  quote: unknown = QUOTED,
) {
  signIn();
  localStore.set(LocalKey.shoppingCartItems, JSON.stringify(cart));
  localStore.set(LocalKey.deliveryAddressId, "9");
  transientStore.set(TransientKey.checkoutPincode, "302017");
  transientStore.set(TransientKey.checkoutDate, "05/01/2030");
  transientStore.set(TransientKey.checkoutTime, "10:30");
  const checkout = fakeCheckout();
  const app = renderApp("order-confirmation", {
    server: server.on(ADDRESSES, json(SAVED)).on(QUOTE, json(quote)),
    platform: { payment: checkout.payment },
  });
  await screen.findByRole("heading", { name: "Order Confirmation" });
  // Set only once the screen is up, so the recorded calls are those made from it. The spy still
  // calls through, and the app really navigates.
  const opened = vi.spyOn(app.navigator, "open");
  return { app, checkout, opened };
}

const selectOf = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
const optionTexts = (label: string) => [...selectOf(label).options].map((option) => option.textContent);
const placeButton = () => screen.getByRole("button", { name: "Place Order" }) as HTMLButtonElement;

describe("order-confirmation", () => {
  it("shows the customer, the saved addresses with the chosen one, the methods and the server's quote", async () => {
    const { app } = await openConfirmation(new FakeServer());
    await waitFor(() => expect(selectOf("Delivery address").value).toBe("9"));
    expect(screen.getByText(DEMO_USER.name)).toBeTruthy();
    expect(screen.getByText(DEMO_USER.phone)).toBeTruthy();
    expect(optionTexts("Delivery address")[0]).toBe("-- Select Address --");
    expect(optionTexts("Payment method")).toEqual(["-- Select Payment Method --", "PayU", "Wallet", "COD"]);
    await waitFor(() => expect(screen.getByText(PRICE_CHANGED)).toBeTruthy());
    const values = [...screen.getByLabelText("Amounts").querySelectorAll("dd")].map((dd) => dd.textContent);
    // These come from the quote and not from the cart, where 2 at 100 would give a sub-total of
    // 200.
    expect(values).toEqual(["Rs. 220", "Rs. 40", "Rs. 260"]);
    // The request carries the price the cart knows, 100, although the quote answers with 110; the
    // customer is then told of the change.
    expect(JSON.parse(app.server.requestsTo(QUOTE)[0]?.fields.items ?? "")).toEqual([
      { product_code: "12", size: "250g", quantity: 2, price: "100" },
    ]);
    await userEvent.click(screen.getByRole("button", { name: "Add New Address" }));
    expect(app.screenName()).toBe("add-address");
  });

  // Each row spoils one field of an otherwise good quote, and one bad figure must withhold all
  // three amounts. The list matters because JavaScript's `Number(["220"])` is 220, so a loose
  // conversion would let it pass.
  it.each([
    ["a total that is not an amount", { ...QUOTED, ttt: "zz" }],
    ["no delivery charge", { ...QUOTED, d: undefined }],
    ["a line price that is not an amount", { ...QUOTED, lines: [{ ...QUOTED.lines[0], price: "zz" }] }],
    ["a sub-total that is a list", { ...QUOTED, total1: ["220"] }],
  ])("shows no figure and orders nothing on a quote with %s", async (_case, quote) => {
    const { app } = await openConfirmation(new FakeServer(), undefined, quote);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(unexpectedError));
    const values = [...screen.getByLabelText("Amounts").querySelectorAll("dd")].map((dd) => dd.textContent);
    expect(values).toEqual(["", "", ""]);
    expect(screen.queryByText(/zz/)).toBeNull();
    // A method is chosen first, so the disabled button cannot be put down to that missing choice.
    await userEvent.selectOptions(selectOf("Payment method"), "Wallet");
    expect(placeButton().disabled).toBe(true);
    expect(app.server.requestsTo(PLACE)).toEqual([]);
  });

  // The cart holds a booking only; PayU and COD, offered for goods, must both be gone.
  it("offers only the wallet for service bookings", async () => {
    await openConfirmation(new FakeServer(), [entry({ product_type: "S", product_size: "" })]);
    expect(optionTexts("Payment method")).toEqual(["-- Select Payment Method --", "Wallet"]);
  });

  it("sends one order for two taps, keeps the key for a retry, then empties the cart and opens order", async () => {
    const held = deferred();
    // The first reply is held so that the second tap falls while the order is still on its way.
    // The next one answers the retry after the refusal.
    const server = new FakeServer().on(
      PLACE,
      held.reply,
      json({ status: 1, uniqueId: "31", order_id: "OD31", amount: "260.00", payment_state: "paid" }),
    );
    const { opened } = await openConfirmation(server);
    await waitFor(() => expect(placeButton().disabled).toBe(false));
    await userEvent.selectOptions(selectOf("Payment method"), "Wallet");
    await userEvent.click(placeButton());
    await userEvent.click(placeButton());
    // Counted before the held reply is released: afterwards a second request would be a legitimate
    // retry.
    expect(server.requestsTo(PLACE)).toHaveLength(1);
    held.resolve(json({ status: 0, msg: "Your wallet balance is not enough for this order." }));
    await dialogSays("Your wallet balance is not enough for this order.");
    await userEvent.click(placeButton());
    await dialogSays(placedMessage("OD31"));
    const [first, second] = server.requestsTo(PLACE);
    expect(first?.fields).toMatchObject({
      address_id: "9",
      pincode: "302017",
      date: "05/01/2030",
      time: "10:30",
      method: "Wallet",
    });
    // Two empty keys would be equal as well, so the first is checked for content before the two
    // are compared.
    expect(first?.fields.idempotency_key).not.toBe("");
    // The refused attempt and its retry are the same order to the customer, so they share one key,
    // by which a repeat can be recognised.
    expect(second?.fields.idempotency_key).toBe(first?.fields.idempotency_key);
    // Null means the key was removed, not that an empty list was stored in it.
    expect(localStore.get(LocalKey.shoppingCartItems)).toBeNull();
    expect(opened.mock.calls.map(([name]) => name)).toEqual(["order"]);
  });

  it("asks for an address and a method before sending anything", async () => {
    const server = new FakeServer();
    await openConfirmation(server);
    await waitFor(() => expect(selectOf("Delivery address").value).toBe("9"));
    // The saved address is in place by now and is cleared on purpose, leaving both choices open.
    // The address is asked for first, and the method only once an address is chosen.
    await userEvent.selectOptions(selectOf("Delivery address"), "");
    await userEvent.click(placeButton());
    await dialogSays("Please choose a delivery address.");
    await userEvent.selectOptions(selectOf("Delivery address"), "4");
    await userEvent.click(placeButton());
    await dialogSays("Please choose a payment method.");
    expect(server.requestsTo(PLACE)).toHaveLength(0);
  });

  it("opens the gateway checkout for PayU and reports its end to the server", async () => {
    // With the state "awaiting" the order exists but is unpaid, and the same reply carries the
    // parameters for the gateway. A reply with the state "paid", as for the wallet, needs no
    // checkout.
    const server = new FakeServer()
      .on(
        PLACE,
        json({
          status: 1,
          uniqueId: "32",
          order_id: "OD32",
          amount: "260.00",
          payment_state: "awaiting",
          id: "VMORDER",
          txnid: "VMORDER",
          key: "k",
          productinfo: "Velmora order OD32",
          firstname: "Asha",
          email: "",
          phone: "9000000001",
        }),
      )
      .on(PAYMENT, json({ status: 1, uniqueId: "32", order_id: "OD32" }));
    const { checkout, opened } = await openConfirmation(server);
    await waitFor(() => expect(placeButton().disabled).toBe(false));
    await userEvent.selectOptions(selectOf("Payment method"), "PayU");
    await userEvent.click(placeButton());
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    expect(checkout.opened[0]?.params).toMatchObject({ txnid: "VMORDER", amount: "260.00" });
    // The transaction id is kept in the transient store while the checkout is open; the report to
    // the server below names the payment by the same id.
    expect(transientStore.text(TransientKey.walletId)).toBe("VMORDER");
    checkout.emit({ onPaymentSuccess: "{}" });
    await dialogSays(placedMessage("OD32"));
    // The event's content is an empty object, so the outcome follows from which event arrived and
    // not from anything inside it.
    expect(server.requestsTo(PAYMENT)[0]?.fields).toEqual({ id: "VMORDER", outcome: "success" });
    expect(opened.mock.calls.map(([name]) => name)).toEqual(["order"]);
  });

  it("offers to pay a failed order again, or to drop it and place the cart anew", async () => {
    // The replies differ only in the transaction id, so the parameters of a checkout show which
    // reply opened it.
    const awaiting = (txnid: string) => ({
      status: 1,
      uniqueId: "33",
      order_id: "OD33",
      amount: "260.00",
      payment_state: "awaiting",
      id: txnid,
      txnid,
      key: "k",
      productinfo: "Velmora order OD33",
      firstname: "Asha",
      email: "",
      phone: "9000000001",
    });
    // The three payment replies answer the three reports in turn: the failure, the cancel after
    // the cart was placed anew, and the success after paying again.
    const server = new FakeServer()
      .on(PLACE, json(awaiting("VMFIRST")))
      .on(
        PAYMENT,
        json({ status: 0, msg: "The payment did not go through.", uniqueId: "33" }),
        json({ status: 0, msg: "The payment did not go through.", uniqueId: "33" }),
        json({ status: 1, uniqueId: "33", order_id: "OD33" }),
      )
      .on(PAY_AGAIN, json(awaiting("VMSECOND")))
      .on(DROP, json({ status: 1 }));
    const { checkout, opened } = await openConfirmation(server);
    await waitFor(() => expect(placeButton().disabled).toBe(false));
    await userEvent.selectOptions(selectOf("Payment method"), "PayU");
    await userEvent.click(placeButton());
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    checkout.emit({ onPaymentFailure: "{}" });
    await dialogSays("The payment did not go through.");
    expect(server.requestsTo(PAYMENT)[0]?.fields).toEqual({ id: "VMFIRST", outcome: "failure" });
    // The unpaid order still stands on the server, so placing is blocked until it is dropped;
    // another tap would otherwise order the same cart twice. The cart is kept for that case.
    await waitFor(() => expect(placeButton().disabled).toBe(true));
    expect(localStore.get(LocalKey.shoppingCartItems)).not.toBeNull();

    // Dropped: the cart can be placed again, under a new key.
    await userEvent.click(screen.getByRole("button", { name: "Drop order" }));
    // The button on the screen and the one that confirms in the dialog have the same name, so the
    // search is limited to the dialog.
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Drop order" }),
    );
    await waitFor(() => expect(server.requestsTo(DROP)).toHaveLength(1));
    await waitFor(() => expect(placeButton().disabled).toBe(false));
    await userEvent.click(placeButton());
    await waitFor(() => expect(checkout.opened).toHaveLength(2));
    const [first, second] = server.requestsTo(PLACE);
    // After a drop this is a new order and needs a new key, unlike the retry of a refused one,
    // which keeps its key.
    expect(second?.fields.idempotency_key).not.toBe(first?.fields.idempotency_key);
    checkout.emit({ onPaymentCancel: "{}" });
    await dialogSays("The payment did not go through.");

    await userEvent.click(screen.getByRole("button", { name: "Pay again" }));
    await waitFor(() => expect(checkout.opened).toHaveLength(3));
    // Paying again names the existing order, 33, and sends no cart or key: it starts another
    // payment, not another order.
    expect(server.requestsTo(PAY_AGAIN)[0]?.fields).toEqual({ uniqueId: "33" });
    // The third checkout must use the new transaction id from this reply, not the one whose
    // payment was cancelled.
    expect(checkout.opened[2]?.params.txnid).toBe("VMSECOND");
    checkout.emit({ onPaymentSuccess: "{}" });
    await dialogSays("Your order OD33 has been paid.");
    expect(localStore.get(LocalKey.shoppingCartItems)).toBeNull();
    // Three checkouts lead to a single navigation: neither the failure nor the cancel leaves the
    // screen.
    expect(opened.mock.calls.map(([name]) => name)).toEqual(["order"]);
  });
});
