import { logDebug } from "../../platform/log";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";

/**
 * The cart on the device: a JSON list of entries under "shopping-cart-items", one entry per
 * product and size. What it holds is for display; the server prices and checks every order.
 */
export interface CartEntry {
  product_code: string;
  product_size: string;
  product_quantity: number;
  /** "S" for a service booking; the product-kind mark ("N") or empty for goods. */
  product_type: string;
  name: string;
  title: string;
  price: string;
  old_price: string;
  /** The size's available quantity when it was added: the cart never holds more. */
  available: string;
  gst: string;
  image: string;
  vendor_email: string;
  vendor_phone: string;
}

/** What an add operation is handed: the product, one size with its values, and the quantity. */
export interface CartItem {
  productCode: string;
  name: string;
  title?: string;
  size: string;
  price: string;
  oldPrice: string;
  available: string;
  gst: string;
  image: string;
  vendorEmail: string;
  vendorPhone: string;
  /** The product-kind mark; the product list's Add button hands "N". */
  mark?: string;
}

/** The quantity now in the cart for that product and size, and whether the available quantity held it back. */
export interface CartChange {
  quantity: number;
  isAtLimit: boolean;
}

/** Product codes are compared as integers: "0012" and "12" are one product. */
export function isSameProduct(code: unknown, other: unknown): boolean {
  const left = Number.parseInt(String(code), 10);
  return !Number.isNaN(left) && left === Number.parseInt(String(other), 10);
}

function isEntry(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return "product_code" in entry && "product_size" in entry && "product_quantity" in entry;
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * The stored cart. An absent key is an empty cart; so is a value that is not a JSON list of
 * entries with a code, a size and a quantity (logged, never thrown).
 */
export function readCart(): CartEntry[] {
  const stored = localStore.get(LocalKey.shoppingCartItems);
  if (stored === null || stored === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    logDebug("cart: the stored cart is not JSON; read as empty");
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every(isEntry)) {
    logDebug("cart: the stored cart is not a list of entries; read as empty");
    return [];
  }
  return parsed.map((entry) => ({
    product_code: asText(entry.product_code),
    product_size: asText(entry.product_size),
    product_quantity: Math.max(0, Math.trunc(Number(entry.product_quantity)) || 0),
    product_type: asText(entry.product_type),
    name: asText(entry.name),
    title: asText(entry.title),
    price: asText(entry.price),
    old_price: asText(entry.old_price),
    available: asText(entry.available),
    gst: asText(entry.gst),
    image: asText(entry.image),
    vendor_email: asText(entry.vendor_email),
    vendor_phone: asText(entry.vendor_phone),
  }));
}

function writeCart(entries: CartEntry[]): void {
  localStore.set(LocalKey.shoppingCartItems, JSON.stringify(entries));
}

/** The quantity of that product and size in the cart; 0 when it holds none. */
export function cartQuantity(cart: readonly CartEntry[], productCode: string, size: string): number {
  let quantity = 0;
  // With several entries for one product and size, the last one counts.
  for (const entry of cart)
    if (isSameProduct(entry.product_code, productCode) && entry.product_size === size)
      quantity = entry.product_quantity;
  return quantity;
}

/** The available quantity as a limit; a value that is not a number sets none. */
function limitOf(available: string): number {
  const limit = Number.parseInt(available, 10);
  return Number.isNaN(limit) ? Number.POSITIVE_INFINITY : Math.max(0, limit);
}

/** Sets the entry of that product and size to the quantity (at most the available one); 0 removes it. */
function setQuantity(item: CartItem, wanted: number): CartChange {
  const limit = limitOf(item.available);
  const quantity = Math.max(0, Math.min(Math.trunc(wanted), limit));
  const matches = (entry: CartEntry) =>
    isSameProduct(entry.product_code, item.productCode) && entry.product_size === item.size;
  const cart = readCart();
  const previous = cart.find(matches);
  const others = cart.filter((entry) => !matches(entry));
  if (quantity > 0) {
    others.push({
      product_code: item.productCode,
      product_size: item.size,
      product_quantity: quantity,
      product_type: item.mark ?? previous?.product_type ?? "",
      name: item.name,
      title: item.title ?? previous?.title ?? "",
      price: item.price,
      old_price: item.oldPrice,
      available: item.available,
      gst: item.gst,
      image: item.image,
      vendor_email: item.vendorEmail,
      vendor_phone: item.vendorPhone,
    });
  }
  writeCart(others);
  return { quantity, isAtLimit: wanted > limit };
}

/** The Add button: the cart holds that product and size with the handed quantity. */
export function checkAndAddToCart(item: CartItem, quantity: number): CartChange {
  return setQuantity(item, quantity);
}

/**
 * The "+" control: one more unit of that product and size. The card hands the quantity it shows;
 * the stored cart is what counts, so two cards of one product cannot lose a unit.
 */
export function checkAndAddToCart1(item: CartItem, _shown: number): CartChange {
  return setQuantity(item, cartQuantity(readCart(), item.productCode, item.size) + 1);
}

/** The "-" control: one unit less of that product and size; the last unit removes the entry. */
export function decreaseCartQuantity(_shown: number, productCode: string, size: string): number {
  const cart = readCart();
  const next = Math.max(0, cartQuantity(cart, productCode, size) - 1);
  const matches = (entry: CartEntry) =>
    isSameProduct(entry.product_code, productCode) && entry.product_size === size;
  // The last matching entry is the one that counts; it stays (with one unit less) unless that was the last unit.
  let last: CartEntry | undefined;
  for (const entry of cart) if (matches(entry)) last = entry;
  const kept = cart.filter((entry) => !matches(entry) || (entry === last && next > 0));
  if (last && next > 0) last.product_quantity = next;
  writeCart(kept);
  return next;
}
