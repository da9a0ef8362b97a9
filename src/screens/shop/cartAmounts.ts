import type { Visit } from "../../app/Visit";
import { logDebug } from "../../platform/log";
import { decimal } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { type CartEntry, readCart } from "./cart";
import { type DeliveryRule, decodeDeliveryRule } from "./replies";

/** An amount in paise from a rupee text; null when it is not an amount. */
const paise = (rupees: string): number | null => {
  const value = decimal(rupees);
  return value === null ? null : Math.round(value * 100);
};

/** Rupees as stored and shown: whole rupees without decimals ("250"), otherwise two ("250.50"). */
export function rupeeText(amount: number): string {
  return amount % 100 === 0 ? String(amount / 100) : (amount / 100).toFixed(2);
}

/** One entry with its line amount (price × quantity), in paise; null when its price is not an amount. */
export interface CartLine {
  entry: CartEntry;
  amount: number | null;
}

/**
 * The cart's amounts in paise. The delivery charge and the total are null while the rule is not
 * known; all four are null while a line has no amount, which is never counted as 0.
 */
export interface CartAmounts {
  subTotal: number | null;
  delivery: number | null;
  total: number | null;
  saving: number | null;
}

export function cartLines(cart: CartEntry[]): CartLine[] {
  return cart.map((entry) => {
    const price = paise(entry.price);
    return { entry, amount: price === null ? null : price * entry.product_quantity };
  });
}

/**
 * Sub-total: the sum of the line amounts. Saving: what the MRPs above the prices save, per unit
 * (an MRP below the price, or none, saves nothing). Delivery: none for an empty cart or from the
 * rule's amount on, else the rule's charge. A line without an amount leaves every amount unknown.
 */
export function cartAmounts(cart: CartEntry[], rule: DeliveryRule | null): CartAmounts {
  let subTotal = 0;
  let saving = 0;
  for (const { entry, amount } of cartLines(cart)) {
    if (amount === null) return { subTotal: null, delivery: null, total: null, saving: null };
    subTotal += amount;
    saving += Math.max(0, (paise(entry.mrp) ?? 0) * entry.product_quantity - amount);
  }
  if (rule === null) return { subTotal, delivery: null, total: null, saving };
  const delivery = subTotal === 0 || subTotal >= rule.freeFrom ? 0 : rule.charge;
  return { subTotal, delivery, total: subTotal + delivery, saving };
}

/**
 * Writes the amount keys that `checkout` shows ("total1", "d", "ttt", "sa") and the checkout's
 * kind "ty" ("S" when the cart holds a service booking, "N" for goods). An amount that is not
 * known is not written at all: without the delivery rule "d" and "ttt", with a line that has no
 * amount all four. What could not be worked out decides nothing, and the way on to `checkout`
 * waits until it can be (see the cart's footer).
 */
export function writeAmountKeys(cart: CartEntry[], amounts: CartAmounts): void {
  for (const [key, amount] of [
    [LocalKey.total1, amounts.subTotal],
    [LocalKey.d, amounts.delivery],
    [LocalKey.ttt, amounts.total],
    [LocalKey.sa, amounts.saving],
  ] as const) {
    if (amount !== null) localStore.set(key, rupeeText(amount));
  }
  localStore.set(LocalKey.ty, cart.some((entry) => entry.product_type === "S") ? "S" : "N");
}

/** What the cart screens draw. */
export interface CartView {
  lines: CartLine[];
  amounts: CartAmounts;
}

/** Asks the server for its delivery rule; null when the request fails or the reply is no rule. */
export async function fetchDeliveryRule(visit: Visit): Promise<DeliveryRule | null> {
  try {
    return decodeDeliveryRule(await visit.api.call(endpoints.deliveryRule, {}));
  } catch (error) {
    logDebug("cart: the delivery rule could not be read", error);
    return null;
  }
}

/** The cart as it is stored now, worked out with the given rule. */
export function cartView(rule: DeliveryRule | null, cart: CartEntry[] = readCart()): CartView {
  return { lines: cartLines(cart), amounts: cartAmounts(cart, rule) };
}

/** Works the cart out as it is stored now with the given rule and writes the amount keys. */
export function computeCart(rule: DeliveryRule | null): CartView {
  const cart = readCart();
  const view = cartView(rule, cart);
  writeAmountKeys(cart, view.amounts);
  return view;
}

/** Opening `cart` or `cart1`: the cart's entries and amounts, with the amount keys written. */
export async function displayShoppingCart(
  visit: Visit,
): Promise<{ view: CartView; rule: DeliveryRule | null }> {
  const rule = await fetchDeliveryRule(visit);
  return { view: computeCart(rule), rule };
}

/** Opening `final-order`: the same cart as a final summary. */
export const displayFinalShoppingCart = displayShoppingCart;
