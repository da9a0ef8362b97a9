import { type CartEntry, readCart } from "./cart";

/** What a cart can be checked out as: goods, service bookings, nothing, or an order that cannot be. */
export type CartKind = "G" | "S" | "empty" | "mixed";

export const MIXED_CART = "Your cart holds goods and services together. Please order them separately.";
export const EMPTY_CART = "Your cart is empty.";
export const SERVICE_NOTE = "Available few hours";
export const GOODS_NOTE = "Delivered to your address on the date and time you choose.";

export function cartKind(cart: CartEntry[] = readCart()): CartKind {
  if (cart.length === 0) return "empty";
  const services = cart.filter((entry) => entry.product_type === "S").length;
  if (services === 0) return "G";
  return services === cart.length ? "S" : "mixed";
}

/** Service mode: any entry of the cart is a service booking. */
export const isServiceMode = (cart: CartEntry[] = readCart()) =>
  cart.some((entry) => entry.product_type === "S");

/** "yyyy-mm-dd" of a date input as the order carries it: "dd/mm/yyyy"; empty stays empty. */
export function writtenDate(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : "";
}

/** Today and the last day of the span the date field offers (150 years on), as "yyyy-mm-dd". */
export function dateSpan(today: Date): { min: string; max: string } {
  const iso = (date: Date) =>
    `${String(date.getFullYear()).padStart(4, "0")}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
  const last = new Date(today.getFullYear() + 150, 11, 31);
  return { min: iso(today), max: iso(last) };
}

/** The payment methods `order-confirmation` offers: service bookings are paid from the wallet. */
export const methodsFor = (kind: string): ("PayU" | "Wallet" | "COD")[] =>
  kind === "S" ? ["Wallet"] : ["PayU", "Wallet", "COD"];

/** The lines an order asks for: codes, sizes, quantities, and the price shown (only compared). */
export const orderItems = (cart: CartEntry[] = readCart()) =>
  JSON.stringify(
    cart.map((entry) => ({
      product_code: entry.product_code,
      size: entry.product_size,
      quantity: entry.product_quantity,
      price: entry.price,
    })),
  );
