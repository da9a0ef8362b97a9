/*
 * Checks the cart rules in three layers: operations that take a cart value and return a new one,
 * the same operations run through the stored cart, and the amounts worked out from a cart and
 * written under their own keys. The builders below supply a valid product, and each case overrides
 * just the fields it is about. Stored-cart tests go through localStore, so the calls within one
 * test build on each other and their order matters. The last group decodes the delivery rule whose
 * amounts, in paise, decide when delivery is free.
 */
import { describe, expect, it, vi } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import {
  type CartEntry,
  type CartItem,
  changeSize,
  checkAndAddToCart,
  checkAndAddToCart1,
  decreaseCartQuantity,
  emptyCartt,
  NOT_ORDERABLE,
  parseCart,
  readCart,
  withOneLess,
  withQuantity,
} from "./cart";
import { cartAmounts, rupeeText, writeAmountKeys } from "./cartAmounts";
import { decodeDeliveryRule } from "./replies";

/**
 * The defaults fix the numbers the cases rely on: at most 3 units of this size, and a saving of 20
 * per unit (120 less 100). The overrides are spread last, so even a field given as undefined
 * replaces its default.
 */
const item = (over: Partial<CartItem> = {}): CartItem => ({
  product_code: "12",
  product_size: "250g",
  name: "Rice",
  product_title: "Basmati rice",
  price: "100",
  mrp: "120",
  gst: "5",
  image: "/img/rice.svg",
  available: "3",
  vendor_email: "v@example.com",
  vendor_phone: "9000000009",
  product_type: "N",
  ...over,
});

/**
 * Title and type are set again because they are optional on a handed item but required on an
 * entry. The quantity is taken as given, with no cap at the available 3.
 */
const entry = (quantity: number, over: Partial<CartItem> = {}): CartEntry => ({
  ...item(over),
  product_title: over.product_title ?? "Basmati rice",
  product_type: over.product_type ?? "N",
  product_quantity: quantity,
});

/** The cart as code|size×quantity, in order. */
const lines = (cart: CartEntry[]) =>
  cart.map((e) => `${e.product_code}|${e.product_size}×${e.product_quantity}`);

describe("cart operations on the cart value", () => {
  // Columns: case name, cart before, handed item, wanted quantity, lines after, quantity kept,
  // message. With 3 in the cart, 3 available and 4 wanted, the kept quantity is min(4, 3) = 3, and
  // the message appears because 4 is above 3. A refused price reports what the cart already holds:
  // 0 for a new product, 1 for the existing line.
  it.each<[string, CartEntry[], CartItem, number, string[], number, string | null]>([
    ["adds to an empty cart", [], item(), 1, ["12|250g×1"], 1, null],
    ["sets the same size again instead of a second entry", [entry(1)], item(), 2, ["12|250g×2"], 2, null],
    [
      "keeps another size apart",
      [entry(1)],
      item({ product_size: "500g" }),
      1,
      ["12|250g×1", "12|500g×1"],
      1,
      null,
    ],
    ["matches codes as integers", [entry(1, { product_code: "0012" })], item(), 2, ["12|250g×2"], 2, null],
    [
      "keeps another product apart",
      [entry(1)],
      item({ product_code: "13" }),
      1,
      ["12|250g×1", "13|250g×1"],
      1,
      null,
    ],
    ["takes exactly the available quantity", [], item(), 3, ["12|250g×3"], 3, null],
    [
      "stops at the available quantity with a message",
      [entry(3)],
      item(),
      4,
      ["12|250g×3"],
      3,
      "Only 3 available in size 250g.",
    ],
    [
      "adds nothing of a size out of stock",
      [],
      item({ available: "0" }),
      1,
      [],
      0,
      "Size 250g is out of stock.",
    ],
    [
      "reads an unreadable available quantity as none",
      [],
      item({ available: "" }),
      1,
      [],
      0,
      "Size 250g is out of stock.",
    ],
    [
      "removes the entry at quantity 0",
      [entry(2), entry(1, { product_code: "13" })],
      item(),
      0,
      ["13|250g×1"],
      0,
      null,
    ],
    [
      "adds nothing of an item whose price is no amount",
      [entry(1)],
      item({ product_code: "13", price: "zz" }),
      1,
      ["12|250g×1"],
      0,
      NOT_ORDERABLE,
    ],
    [
      "adds no unit to a line whose price is no amount",
      [entry(1, { price: "" })],
      item({ price: "" }),
      2,
      ["12|250g×1"],
      1,
      NOT_ORDERABLE,
    ],
    [
      "books a service without a size",
      [],
      item({ product_size: "", product_type: "S", available: "1" }),
      1,
      ["12|×1"],
      1,
      null,
    ],
  ])("%s", (_case, cart, handed, quantity, after, kept, message) => {
    const change = withQuantity(cart, handed, quantity);
    expect(lines(change.cart)).toEqual(after);
    expect([change.quantity, change.message]).toEqual([kept, message]);
  });

  // The changed entry is replaced at its index rather than removed and appended, so the list on
  // screen would not jump.
  it("keeps an entry's place and title when its quantity changes", () => {
    const cart = [entry(1), entry(1, { product_code: "13" })];
    // The handed title is undefined here, so withQuantity falls back to the title of the entry it
    // replaces.
    const change = withQuantity(cart, item({ product_title: undefined }), 2);
    expect(lines(change.cart)).toEqual(["12|250g×2", "13|250g×1"]);
    expect(change.cart[0]?.product_title).toBe("Basmati rice");
  });

  it.each<[string, CartEntry[], string[], number]>([
    ["takes one unit off", [entry(3)], ["12|250g×2"], 2],
    [
      "removes the entry with its last unit",
      [entry(1), entry(1, { product_size: "500g" })],
      ["12|500g×1"],
      0,
    ],
    ["leaves a cart without that size alone", [entry(1, { product_size: "500g" })], ["12|500g×1"], 0],
  ])("one less: %s", (_case, cart, after, quantity) => {
    // "0012" finds the entry stored as "12" because both parse to 12, while the size must match
    // exactly. In the last row only 500g is present, so the cart comes back untouched with
    // quantity 0.
    const change = withOneLess(cart, "0012", "250g");
    expect(lines(change.cart)).toEqual(after);
    expect(change.quantity).toBe(quantity);
  });
});

describe("the stored cart", () => {
  // Writes raw text under the cart key, going around writeCart, so a test can plant damaged or
  // older carts that the add operations would not produce.
  const store = (value: string) => localStore.set(LocalKey.shoppingCartItems, value);

  it("raises one unit at a time up to the limit, then back down to nothing", () => {
    expect(checkAndAddToCart(item(), 1)).toEqual({ quantity: 1, message: null });
    // The handed quantity of "+" is what the card showed; the stored cart is what counts.
    expect(checkAndAddToCart1(item(), 1)).toEqual({ quantity: 2, message: null });
    expect(checkAndAddToCart1(item(), 2).quantity).toBe(3);
    // The stored 3 plus one makes 4 wanted, which is capped at 3 again; the write still happens,
    // with the same quantity.
    expect(checkAndAddToCart1(item(), 3)).toEqual({ quantity: 3, message: "Only 3 available in size 250g." });
    expect(lines(readCart())).toEqual(["12|250g×3"]);
    expect(decreaseCartQuantity(3, "12", "250g").quantity).toBe(2);
    decreaseCartQuantity(2, "12", "250g");
    decreaseCartQuantity(1, "12", "250g");
    // Taking off the last unit stores an empty list and keeps the key, unlike emptyCartt, which
    // removes it.
    expect(localStore.get(LocalKey.shoppingCartItems)).toBe("[]");
  });

  it('"+" on a product not yet in the cart puts one unit in', () => {
    // The handed 1 is ignored: the cart holds 0 of this size, and 0 + 1 gives the single unit.
    expect(checkAndAddToCart1(item({ product_size: "500g" }), 1).quantity).toBe(1);
    expect(lines(readCart())).toEqual(["12|500g×1"]);
  });

  it("survives a new run of the app", () => {
    checkAndAddToCart(item(), 2);
    localStore.resetMemory();
    expect(lines(readCart())).toEqual(["12|250g×2"]);
  });

  // The choice carries a stale quantity of "0", yet the view must say 2, found in the cart under
  // code 12 and size 500g. The exact comparison also shows that gst, product_code and id are not
  // passed on.
  it("changeSize shows the chosen size's values with its quantity in the cart now", () => {
    store(JSON.stringify([entry(1), entry(2, { product_size: "500g" })]));
    const choice = {
      size: "500g",
      price: "180",
      mrp: "200",
      available: "5",
      quantity: "0",
      gst: "5",
      product_code: "0012",
      id: "7",
    };
    expect(changeSize(choice)).toEqual({
      size: "500g",
      price: "180",
      mrp: "200",
      available: "5",
      quantity: 2,
    });
    expect(changeSize({ ...choice, size: "1kg" }).quantity).toBe(0);
  });

  // One bad entry empties the whole cart: the third row starts with a valid entry, and it is
  // dropped too. A quantity of 0 counts as damage because a stored line holds at least 1.
  it.each([
    ["not JSON", "[{oops"],
    ["not a list", '{"product_code":"12"}'],
    ["an entry without its fields", JSON.stringify([entry(1), { product_code: "13", product_size: "1kg" }])],
    ["an entry with no quantity", JSON.stringify([{ ...entry(1), product_quantity: 0 }])],
  ])("reads a stored cart that is %s as empty, and logs it", (_case, stored) => {
    // Stubbing console.debug keeps the expected log out of the test output and lets the test
    // assert that the damage was reported.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    store(stored);
    expect(readCart()).toEqual([]);
    expect(debug).toHaveBeenCalled();
    // The next add starts a fresh cart instead of failing.
    expect(checkAndAddToCart(item(), 1).quantity).toBe(1);
    expect(lines(readCart())).toEqual(["12|250g×1"]);
  });

  it("keeps a stored line whose price is no amount, and its other lines through later changes", () => {
    // "abc" is still a string, so the entry reads as complete; a bad price blocks adding units,
    // not reading the line.
    store(JSON.stringify([entry(1, { price: "abc" }), entry(1, { product_code: "13" })]));
    expect(lines(readCart())).toEqual(["12|250g×1", "13|250g×1"]);
    checkAndAddToCart1(item({ product_code: "13" }), 1);
    expect(lines(readCart())).toEqual(["12|250g×1", "13|250g×2"]);
  });

  it("reads a quantity stored as digits", () => {
    // The text "2" is converted to the number 2, and the result must be a whole number of at least
    // 1.
    expect(parseCart(JSON.stringify([{ ...entry(1), product_quantity: "2" }]))[0]?.product_quantity).toBe(2);
  });

  it("keeps a service booking's mark through later changes of the cart, and reads carts stored without it", () => {
    // Both lines have code 12 and differ in size, so the add below raises just the 250g goods line
    // and the booking is carried over as it is.
    store(JSON.stringify([{ ...entry(1), product_size: "", product_type: "S", service: "Y" }, entry(1)]));
    checkAndAddToCart1(item(), 1);
    expect(readCart().map((line) => line.service)).toEqual(["Y", undefined]);
  });

  it("emptyCartt leaves an empty cart", () => {
    checkAndAddToCart(item(), 1);
    emptyCartt();
    expect(readCart()).toEqual([]);
    expect(localStore.get(LocalKey.shoppingCartItems)).toBeNull();
  });
});

describe("cart amounts", () => {
  // Both amounts are in paise: free delivery from 500 rupees, otherwise a charge of 40.
  const rule = { freeFrom: 50_000, charge: 4_000 };
  // The expected texts are subtotal, delivery, total and saving. In the third row 3 × 100 + 2 ×
  // 100 = 500 reaches the limit exactly, which already makes delivery free, and the saving is 3 ×
  // 20 + 2 × 0 = 60. In the last row 3 × 10.10 + 0.20 = 30.50, plus 40 gives 70.50.
  it.each<[string, CartEntry[], [string, string, string, string]]>([
    ["an empty cart has no delivery charge", [], ["0", "0", "0", "0"]],
    ["below the free amount the charge is added", [entry(2)], ["200", "40", "240", "40"]],
    [
      "from the free amount on delivery is free",
      [entry(3), entry(2, { product_code: "13", price: "100", mrp: "100" })],
      ["500", "0", "500", "60"],
    ],
    [
      "an MRP below the price or none saves nothing; paise add up exactly",
      [entry(3, { price: "10.10", mrp: "9" }), entry(1, { product_code: "13", price: "0.20", mrp: "" })],
      ["30.50", "40", "70.50", "0"],
    ],
  ])("%s", (_case, cart, [total1, d, ttt, sa]) => {
    const amounts = cartAmounts(cart, rule);
    writeAmountKeys(cart, amounts);
    expect(
      [LocalKey.total1, LocalKey.d, LocalKey.ttt, LocalKey.sa].map((key) => localStore.get(key)),
    ).toEqual([total1, d, ttt, sa]);
  });

  it("without the delivery rule leaves the delivery charge and the total as they were", () => {
    // The total is seeded so that an overwrite would show. The delivery key is not, and is
    // expected to be null, so it must be unset when this test starts.
    localStore.set(LocalKey.ttt, "240");
    const cart = [entry(2)];
    writeAmountKeys(cart, cartAmounts(cart, null));
    expect([LocalKey.total1, LocalKey.d, LocalKey.ttt].map((key) => localStore.get(key))).toEqual([
      "200",
      null,
      "240",
    ]);
  });

  it.each(["zz", "", "Rs. 100"])(
    "with a line whose price is %j works out no amount and leaves all four keys as they were",
    (price) => {
      // Each key gets a different value, "1" to "4", so a write to any of them, or a mix-up
      // between them, would fail the comparison.
      const before = [LocalKey.total1, LocalKey.d, LocalKey.ttt, LocalKey.sa].map((key, index) => {
        localStore.set(key, String(index + 1));
        return String(index + 1);
      });
      const cart = [entry(2), entry(1, { product_code: "13", price })];
      const amounts = cartAmounts(cart, rule);
      // One line without a valid price voids all four amounts, although the other line alone would
      // come to 200; a partial sum would understate the order.
      expect(amounts).toEqual({ subTotal: null, delivery: null, total: null, saving: null });
      writeAmountKeys(cart, amounts);
      expect(
        [LocalKey.total1, LocalKey.d, LocalKey.ttt, LocalKey.sa].map((key) => localStore.get(key)),
      ).toEqual(before);
    },
  );

  // A single service booking turns the checkout kind of the whole cart to "S", even with goods
  // beside it.
  it.each([
    ["goods only", [entry(1)], "N"],
    ["a service booking among goods", [entry(1), entry(1, { product_code: "13", product_type: "S" })], "S"],
  ])("writes the checkout kind for %s", (_case, cart, kind) => {
    writeAmountKeys(cart, cartAmounts(cart, rule));
    expect(localStore.get(LocalKey.ty)).toBe(kind);
  });

  // Whole rupees carry no decimals; otherwise there are two digits, so 5 paise keeps its leading
  // zero as 0.05.
  it.each([
    [25_000, "250"],
    [25_050, "250.50"],
    [5, "0.05"],
  ])("writes %i paise as %s", (paise, text) => {
    expect(rupeeText(paise)).toBe(text);
  });
});

describe("the delivery rule reply", () => {
  // Rupees become paise, so 499.5 reads as 49,950. A charge of 0 is a valid rule, whereas one bad
  // or missing amount turns the whole rule into null, the value cartAmounts takes when there is no
  // rule.
  it.each([
    ["amounts as text", { free_from: "500", charge: "40" }, { freeFrom: 50_000, charge: 4_000 }],
    ["amounts as numbers with paise", { free_from: 499.5, charge: 0 }, { freeFrom: 49_950, charge: 0 }],
    ["a charge that is no amount", { free_from: "500", charge: "forty" }, null],
    ["a negative charge", { free_from: "500", charge: "-40" }, null],
    ["a missing amount", { free_from: "500" }, null],
    ["no record at all", "500", null],
  ])("reads %s", (_case, reply, rule) => {
    expect(decodeDeliveryRule(reply)).toEqual(rule);
  });
});
