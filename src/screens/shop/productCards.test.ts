/*
 * Pins down how product cards are built from records and a cart, and how the cart functions behind
 * them add, cap and remove entries. The card tests pass the cart in as an array, whereas the cart
 * operations work on the entries kept in localStore, which is therefore emptied before each of
 * those tests. Expected values are written out by hand, so a change in rounding, matching or
 * skipping shows up as a failing row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { productRecord as record } from "../../testing/records";
import {
  type CartEntry,
  checkAndAddToCart,
  checkAndAddToCart1,
  decreaseCartQuantity,
  quantityInCart,
  readCart,
} from "./cart";
import { buildProductCards, discountPercent, isLeftOut, showsDiscount } from "./productCards";

/**
 * The cast lets an entry carry just the code, size and quantity; the other CartEntry fields are
 * undefined at run time.
 */
const entry = (code: string, size: string, quantity: number): CartEntry =>
  ({ product_code: code, product_size: size, product_quantity: quantity }) as CartEntry;

describe("the discount badge", () => {
  // Both cuts go towards zero: 120 and 100 give 20 * 100 / 120 = 16.67, so 16, and 99.9 and 50.2
  // give 49 * 100 / 99.9 = 49.05, so 49.
  it.each([
    ["120", "100", 16],
    ["200", "180", 10],
    ["100", "100", 0],
    // The difference is cut to whole rupees before the percentage: 0.5 off is no discount.
    ["120.5", "120", 0],
    ["99.9", "50.2", 49],
    ["120", "1", 99],
    // No value: no badge.
    ["0", "100", null],
    ["", "100", null],
    ["abc", "100", null],
    ["120", "abc", null],
    ["120", "", null],
    [undefined, "100", null],
    // An MRP below the price would give a negative percentage.
    ["90", "100", null],
  ])("MRP %j and price %j give %j", (mrp, price, expected) => {
    expect(discountPercent(mrp, price)).toBe(expected);
    // Zero is a valid percentage but shows no badge, just like null.
    expect(showsDiscount(expected)).toBe(expected !== null && expected !== 0);
  });
});

describe("the skip rule", () => {
  // A list such as "0,0" keeps its card although both sizes are at zero, because the text as a
  // whole is not the number zero.
  it.each([
    ["", true],
    ["  ", true],
    ["0", true],
    ["00", true],
    ["0.0", true],
    ["0,5", false],
    ["0,0", false],
    ["3", false],
    ["5,0", false],
  ])("quantity %j is left out: %j", (quantity, expected) => {
    expect(isLeftOut(quantity)).toBe(expected);
  });

  it("leaves such records out but still sets av_qt1 from every record, the last one last", () => {
    // The first record stores "7" and the second overwrites it with "0" before being skipped.
    // Moving the store write below the skip would leave "7" and fail here.
    const cards = buildProductCards(
      [record({ product_code: "1", quantity: "7,2" }), record({ product_code: "2", quantity: "0" })],
      [],
      "101",
    );
    expect(cards.map((card) => card.record.product_code)).toEqual(["1"]);
    expect(localStore.get(LocalKey.avQt1)).toBe("0");
  });
});

describe("the cart lookup", () => {
  // Codes match as numbers, not as text: leading zeros, a leading space and ".0" make no
  // difference, while "abc" does not even match itself.
  it.each([
    ["0012", "12", true],
    ["12", "12.0", true],
    [" 12", "12", true],
    ["012", "12", true],
    ["13", "12", false],
    ["abc", "abc", false],
    ["", "", false],
  ])("entry code %j and record code %j match: %j", (entryCode, recordCode, expected) => {
    const [card] = buildProductCards(
      [record({ product_code: recordCode })],
      [entry(entryCode, "250g", 3)],
      "101",
    );
    expect(card?.choices[0]?.cartQuantity).toBe(expected ? 3 : 0);
  });

  it("finds each size's quantity by its own label, the last matching entry counting", () => {
    // The entry for product 99 shares the 250g label but not the code, so that size stays at 0.
    // For 500g the later 4 replaces the 2; they are not added up to 6.
    const cart = [entry("12", "500g", 2), entry("99", "250g", 9), entry("12", "500g", 4)];
    const [card] = buildProductCards([record({})], cart, "101");
    expect(
      card?.choices.map((choice) => [choice.size, choice.price, choice.oldPrice, choice.cartQuantity]),
    ).toEqual([
      ["250g", "100", "120", 0],
      ["500g", "180", "200", 4],
    ]);
  });

  it("in the one-rupee store, lists the first size alone at a price of 1", () => {
    const [card] = buildProductCards([record({})], [], "re_1_store");
    expect(card?.isOneRupee).toBe(true);
    expect(card?.choices.map((choice) => [choice.size, choice.price, choice.oldPrice])).toEqual([
      ["250g", "1", "120"],
    ]);
    // The old price stays at 120 while the price becomes 1, so the badge reads 119 * 100 / 120 =
    // 99.17, cut to 99.
    expect(discountPercent(card?.choices[0]?.oldPrice, card?.choices[0]?.price)).toBe(99);
  });
});

describe("the cart operations the card calls", () => {
  const item = {
    product_code: "12",
    product_size: "250g",
    name: "Basmati rice",
    price: "100",
    mrp: "120",
    available: "2",
    gst: "5",
    image: "/img/rice.png",
    vendor_email: "",
    vendor_phone: "",
  };
  beforeEach(() => localStore.remove(LocalKey.shoppingCartItems));

  // Valid JSON is not enough: an object, an entry lacking fields and a list of numbers each make
  // the whole cart read as empty.
  it.each([["not json"], ['{"a":1}'], ['[{"product_code":"12"}]'], ["[1,2]"]])(
    "reads the unreadable stored cart %j as empty, and adding replaces it",
    (stored) => {
      localStore.set(LocalKey.shoppingCartItems, stored);
      expect(readCart()).toEqual([]);
      expect(checkAndAddToCart(item, 1)).toEqual({ quantity: 1, message: null });
      expect(readCart()).toHaveLength(1);
    },
  );

  it("keeps one entry per product and size, never above the available quantity, and removes it at 0", () => {
    checkAndAddToCart({ ...item, product_type: "N" }, 1);
    checkAndAddToCart({ ...item, product_size: "500g" }, 1);
    // The second argument is added to what the cart holds: 1 + 1 reaches the available 2. The next
    // call asks for two more under the code "0012", finds the same entry and stays at 2.
    expect(checkAndAddToCart1(item, 1)).toEqual({ quantity: 2, message: null });
    expect(checkAndAddToCart1({ ...item, product_code: "0012" }, 2)).toMatchObject({ quantity: 2 });
    // The "N" survives later additions that bring no product_type, and an entry first added
    // without one holds an empty text.
    expect(readCart().map((e) => [e.product_size, e.product_quantity, e.product_type])).toEqual([
      ["250g", 2, "N"],
      ["500g", 1, ""],
    ]);
    expect(decreaseCartQuantity(2, "12", "250g").quantity).toBe(1);
    expect(decreaseCartQuantity(1, "12", "250g").quantity).toBe(0);
    expect(quantityInCart(readCart(), "12", "250g")).toBe(0);
    expect(readCart().map((e) => e.product_size)).toEqual(["500g"]);
  });
});
