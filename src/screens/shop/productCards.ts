import { amountText, decimal } from "../../server/decode";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { type CartEntry, quantityInCart } from "./cart";
import type { ProductRecord } from "./replies";

/** The category code under which a screen lists the one-rupee store: one price, the first size as text. */
export const ONE_RUPEE_STORE = "re_1_store";

/** What a card says in place of a price that is not an amount; such a size cannot be ordered. */
export const NO_PRICE = "Price not available";

/**
 * One choice of a card's size selector, with that size's values and its quantity in the cart. The
 * price and the MRP are null when the reply's text is not an amount: no figure is shown for them.
 */
export interface SizeChoice {
  size: string;
  price: string | null;
  oldPrice: string | null;
  available: string;
  cartQuantity: number;
}

/** What a ProductCard shows, built once from a record and the cart as it was then. */
export interface ProductCardModel {
  record: ProductRecord;
  /** One per size, the first size first; the one-rupee form has the first alone. */
  choices: SizeChoice[];
  isOneRupee: boolean;
  isOutOfStock: boolean;
}

/**
 * The discount badge's percentage: the difference of MRP and price cut to a whole number, times
 * 100, over the MRP, cut again. Null where it has no value (an MRP that is zero, empty or not a
 * number, a price that is not a number) and where the MRP is below the price: neither shows a badge.
 */
export function discountPercent(
  oldPrice: string | null | undefined,
  price: string | null | undefined,
): number | null {
  const mrp = decimal(oldPrice ?? "");
  const selling = decimal(price ?? "");
  if (mrp === null || selling === null || mrp === 0 || mrp < selling) return null;
  return Math.trunc((Math.trunc(mrp - selling) * 100) / mrp);
}

/** Whether a discount shows: the badge and the struck-through MRP line. */
export const showsDiscount = (percent: number | null): percent is number => percent !== null && percent !== 0;

/** A record whose "quantity" is empty, or the number zero as a whole, gets no card; "0,5" gets one. */
export function isLeftOut(quantity: string): boolean {
  return quantity.trim() === "" || decimal(quantity) === 0;
}

/**
 * The cards of a reply, in reply order. While building, "av_qt1" is set to each record's first
 * available quantity in turn (left-out records too), so that it ends with the last record's.
 */
export function buildProductCards(
  records: readonly ProductRecord[],
  cart: readonly CartEntry[],
  categoryCode: string,
): ProductCardModel[] {
  const isOneRupee = categoryCode === ONE_RUPEE_STORE;
  const cards: ProductCardModel[] = [];
  for (const record of records) {
    const sizes = record.size.split(",");
    const prices = isOneRupee ? ["1"] : record.price.split(",");
    const oldPrices = record.old_price.split(",");
    const availables = record.quantity.split(",");
    localStore.set(LocalKey.avQt1, availables[0] ?? "");
    if (isLeftOut(record.quantity)) continue;
    const choices = (isOneRupee ? sizes.slice(0, 1) : sizes).map((size, index) => ({
      size,
      price: amountText(prices[index] ?? ""),
      oldPrice: amountText(oldPrices[index] ?? ""),
      available: availables[index] ?? "",
      cartQuantity: quantityInCart(cart, record.product_code, size),
    }));
    cards.push({ record, choices, isOneRupee, isOutOfStock: record.status === "O" });
  }
  return cards;
}
