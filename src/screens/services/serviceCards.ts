import { amountText, decimal } from "../../server/decode";
import { imageUrl } from "../../server/imageUrl";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import type { CartItem, ProductRecord } from "../shop/shared";

/**
 * What a service card shows and books: the first value of each list, and the record. The price
 * and the MRP are null when they are not amounts: no figure is shown, and the service cannot be booked.
 */
export interface ServiceCardModel {
  record: ProductRecord;
  price: string | null;
  mrp: string | null;
  available: string;
  isOutOfStock: boolean;
  showsMrp: boolean;
}

const first = (list: string): string => list.split(",")[0] ?? "";

/**
 * The discount test of a service card: MRP minus price with its fraction dropped (towards zero);
 * anything but 0 shows the MRP line. A price or MRP that is not a number shows none.
 */
export function showsMrpLine(mrp: string | null, price: string | null): boolean {
  const oldPrice = decimal(mrp ?? "");
  const selling = decimal(price ?? "");
  if (oldPrice === null || selling === null) return false;
  return Math.trunc(oldPrice - selling) !== 0;
}

/**
 * One card per record, in reply order; none is left out (an empty or zero quantity still gets
 * its card). While building, "av_qt1" is set to each record's first available quantity in turn.
 */
export function buildServiceCards(records: readonly ProductRecord[]): ServiceCardModel[] {
  return records.map((record) => {
    const price = amountText(first(record.price));
    const mrp = amountText(first(record.old_price));
    const available = first(record.quantity);
    localStore.set(LocalKey.avQt1, available);
    return {
      record,
      price,
      mrp,
      available,
      isOutOfStock: record.status === "O",
      showsMrp: showsMrpLine(mrp, price),
    };
  });
}

/** The values that the "Book" button hands to the cart: one unit, no size, marked as a service. */
export function bookingOf(card: ServiceCardModel): CartItem {
  const { record } = card;
  return {
    product_type: "S",
    product_code: record.product_code,
    vendor_phone: record.vendor_phone,
    vendor_email: record.vendor_email,
    name: record.name,
    gst: record.gst,
    available: card.available,
    // A service without a price is never booked: its "Book" is disabled and the cart refuses it.
    price: card.price ?? "",
    mrp: card.mrp ?? "",
    service: "Y",
    image: imageUrl(record.photo_link),
    product_size: "",
    product_title: record.product_title,
  };
}
