import { logDebug } from "../../platform/log";
import { decimal, isRecord } from "../../server/decode";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Observable, useObservable } from "../../ui/observable";

/**
 * The cart on the phone: a JSON array of CartEntry under "shopping-cart-items". One entry per
 * product code and size; its quantity is at least 1 and never above the available quantity of
 * that size that the card handed over. What the phone holds is for display: the server prices an
 * order from its own catalogue.
 */
export interface CartEntry {
  product_code: string;
  product_size: string;
  product_quantity: number;
  /** "S" marks a service booking; "N" (or anything else) goods. */
  product_type: string;
  name: string;
  product_title: string;
  /** As the card handed it; never a text that is not an amount from this app (a stored cart may hold one). */
  price: string;
  mrp: string;
  gst: string;
  /** The picture's full address. */
  image: string;
  /** The available quantity of this size when it was added. */
  available: string;
  vendor_email: string;
  vendor_phone: string;
  /** "Y" on a booking from the service list; absent on goods (and on carts stored before it). */
  service?: string;
}

/** What a card hands to the add operations: one product in one size. */
export type CartItem = Omit<CartEntry, "product_quantity" | "product_title" | "product_type"> & {
  product_title?: string;
  product_type?: string;
};

/** What the add buttons say once the cart holds the item, and when it already did. */
export const CART_TOASTS = { added: "Added to cart", alreadyIn: "Already in your cart" } as const;

/** What an operation did: the quantity now in the cart for that product and size, and a message when it stopped short. */
export interface CartOutcome {
  quantity: number;
  message: string | null;
}

export interface CartChange extends CartOutcome {
  cart: CartEntry[];
}

const TEXT_FIELDS = [
  "product_code",
  "product_size",
  "product_type",
  "name",
  "product_title",
  "price",
  "mrp",
  "gst",
  "image",
  "available",
  "vendor_email",
  "vendor_phone",
] as const;

/** The product code as an integer ("0012" and "12" are one product); null when it is not one. */
export function codeNumber(code: string): number | null {
  // Read as an integer, the way the product lists compare codes: "0012", " 12" and "12.0" are 12.
  const value = Number.parseInt(code.trim(), 10);
  return Number.isNaN(value) ? null : value;
}

const sameLine = (entry: CartEntry, code: string, size: string) =>
  entry.product_size === size &&
  codeNumber(entry.product_code) !== null &&
  codeNumber(entry.product_code) === codeNumber(code);

function readEntry(value: unknown): CartEntry | null {
  if (!isRecord(value)) return null;
  const entry: Record<string, unknown> = {};
  for (const name of TEXT_FIELDS) {
    const field = value[name];
    if (typeof field === "number") entry[name] = String(field);
    else if (typeof field === "string") entry[name] = field;
    else return null;
  }
  if (typeof value.service === "string") entry.service = value.service;
  const quantity = Number(value.product_quantity);
  // A price that is not an amount keeps its line (it shows no figure and holds the checkout back).
  if (!Number.isInteger(quantity) || quantity < 1) return null;
  entry.product_quantity = quantity;
  return entry as unknown as CartEntry;
}

/**
 * The stored cart. An absent key is an empty cart; a value that is not a JSON list, or holds an
 * entry without its fields, reads as an empty cart too (and is logged): the cart is the phone's
 * own record, and a damaged one is dropped rather than half trusted.
 */
export function parseCart(stored: string | null): CartEntry[] {
  if (stored === null || stored === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (error) {
    logDebug("cart: stored cart is not JSON; reading it as empty", error);
    return [];
  }
  if (!Array.isArray(value)) {
    logDebug("cart: stored cart is not a list; reading it as empty");
    return [];
  }
  const entries: CartEntry[] = [];
  for (const element of value) {
    const entry = readEntry(element);
    if (entry === null) {
      logDebug("cart: a stored entry lacks its fields; reading the cart as empty", element);
      return [];
    }
    entries.push(entry);
  }
  return entries;
}

/** The quantity of that product and size in the cart; 0 when it is not there. */
export function quantityInCart(cart: readonly CartEntry[], code: string, size: string): number {
  // A cart written elsewhere may hold a line twice: the last one counts.
  for (let index = cart.length - 1; index >= 0; index--) {
    const entry = cart[index] as CartEntry;
    if (sameLine(entry, code, size)) return entry.product_quantity;
  }
  return 0;
}

/** How many units of a size may be in the cart: its available quantity, 0 when that is no whole number. */
export function availableOf(available: string): number {
  const value = decimal(available);
  return value === null || value < 0 ? 0 : Math.floor(value);
}

/** Said when an item whose price is not an amount is to go into the cart. */
export const NOT_ORDERABLE = "This product cannot be ordered right now";

/** Whether the item's price is an amount, so that it may go into the cart. */
export const hasPrice = (item: { price: string }): boolean => decimal(item.price) !== null;

/** The message at the quantity limit. */
export function limitMessage(available: number, size: string): string {
  if (available === 0) return size ? `Size ${size} is out of stock.` : "This item is out of stock.";
  return size ? `Only ${available} available in size ${size}.` : `Only ${available} available.`;
}

/**
 * Puts `quantity` units of the item in the cart, capped at the available quantity of its size
 * (with the limit message); 0 or less removes the entry. The entry keeps its place in the cart.
 * An item whose price is not an amount is not added to: the cart stays as it was, with the
 * message that it cannot be ordered.
 */
export function withQuantity(cart: CartEntry[], item: CartItem, quantity: number): CartChange {
  const wanted = Math.max(0, Math.floor(quantity));
  if (wanted > 0 && !hasPrice(item)) {
    const quantity = quantityInCart(cart, item.product_code, item.product_size);
    return { cart, quantity, message: NOT_ORDERABLE };
  }
  const available = availableOf(item.available);
  const kept = Math.min(wanted, available);
  const message = wanted > available ? limitMessage(available, item.product_size) : null;
  const index = cart.findIndex((entry) => sameLine(entry, item.product_code, item.product_size));
  const previous = index >= 0 ? cart[index] : undefined;
  if (kept === 0) {
    return { cart: cart.filter((_, at) => at !== index), quantity: 0, message };
  }
  const entry: CartEntry = {
    ...item,
    product_title: item.product_title ?? previous?.product_title ?? "",
    product_type: item.product_type ?? previous?.product_type ?? "",
    product_quantity: kept,
  };
  const next = index >= 0 ? cart.map((line, at) => (at === index ? entry : line)) : [...cart, entry];
  return { cart: next, quantity: kept, message };
}

/** One unit less of that product and size; the last unit removes the entry. */
export function withOneLess(cart: CartEntry[], code: string, size: string): CartChange {
  const index = cart.findIndex((entry) => sameLine(entry, code, size));
  const entry = cart[index];
  if (entry === undefined) return { cart, quantity: 0, message: null };
  const quantity = entry.product_quantity - 1;
  const next =
    quantity === 0
      ? cart.filter((_, at) => at !== index)
      : cart.map((line, at) => (at === index ? { ...line, product_quantity: quantity } : line));
  return { cart: next, quantity, message: null };
}

// ── the stored cart

/** The cart as stored, followed by the badges; set on every write of the cart. */
export const cartChanges = new Observable<CartEntry[] | null>(null);

export function readCart(): CartEntry[] {
  return parseCart(localStore.get(LocalKey.shoppingCartItems));
}

function writeCart(change: CartChange): CartOutcome {
  localStore.set(LocalKey.shoppingCartItems, JSON.stringify(change.cart));
  cartChanges.set(change.cart);
  return { quantity: change.quantity, message: change.message };
}

/** Number of entries in the cart, shown on the cart badges; an unreadable cart counts as empty. */
export function cartCount(): number {
  return readCart().length;
}

/** The Add button: the cart holds the item with the handed quantity (capped at what is available). */
export function checkAndAddToCart(item: CartItem, quantity: number): CartOutcome {
  return writeCart(withQuantity(readCart(), item, quantity));
}

/**
 * The "+" control: one more unit of that product and size. The card hands its quantity (or 1 when
 * the product is not in the cart); the stored cart is the one that counts.
 */
export function checkAndAddToCart1(item: CartItem, _handedQuantity?: number): CartOutcome {
  const cart = readCart();
  return writeCart(withQuantity(cart, item, quantityInCart(cart, item.product_code, item.product_size) + 1));
}

/** The "-" control: one unit less of that product and size; at 0 the entry is gone. */
export function decreaseCartQuantity(_handedQuantity: number, code: string, size: string): CartOutcome {
  return writeCart(withOneLess(readCart(), code, size));
}

/** One choice of a card's size selector, with what it carries. */
export interface SizeChoice {
  size: string;
  price: string;
  mrp: string;
  available: string;
  /** The cart quantity of that size when the card was built. */
  quantity: string;
  gst: string;
  product_code: string;
  id: string;
}

/** What a card shows after a new size choice: that size's price, MRP, available quantity and its quantity in the cart now. */
export interface SizeView {
  size: string;
  price: string;
  mrp: string;
  available: string;
  quantity: number;
}

/** A new size choice: the card shows its values, with the cart quantity read from the cart as it is now. */
export function changeSize(choice: SizeChoice, cart: CartEntry[] = readCart()): SizeView {
  return {
    size: choice.size,
    price: choice.price,
    mrp: choice.mrp,
    available: choice.available,
    quantity: quantityInCart(cart, choice.product_code, choice.size),
  };
}

/** The cart is empty afterwards (the location resets). */
export function emptyCartt(): void {
  localStore.remove(LocalKey.shoppingCartItems);
  cartChanges.set([]);
}

/** The number of entries in the cart, following every change of the cart while it is shown. */
export function useCartCount(): number {
  // The change stream only says when to read again; the stored cart is what counts.
  useObservable(cartChanges);
  return cartCount();
}
