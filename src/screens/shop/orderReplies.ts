import { decimal, field, isRecord, records, type StatusReply, text } from "../../server/decode";
import { CHECKOUT_PARAMS } from "../wallet/shared";

/** One element of the "/appcode/all-pin.php" reply. */
export interface PincodeRecord {
  codes: string;
  service: string;
  shopping: string;
}

/** The pincode list; anything but an array reads as no pincodes. */
export function decodePincodes(reply: unknown): PincodeRecord[] {
  if (!Array.isArray(reply)) return [];
  return records(reply).map((pin) => ({
    codes: field(pin, "codes"),
    service: field(pin, "service"),
    shopping: field(pin, "shopping"),
  }));
}

/** The pincodes `checkout` offers: served for services when "ty" is "S", for goods otherwise. */
export function pincodesFor(pins: PincodeRecord[], ty: string): string[] {
  // The flag must be exactly "Y". A pin with service "Y" and shopping "N" is offered for "S" and
  // dropped for any other ty, the empty text included.
  return pins
    .filter((pin) => (ty === "S" ? pin.service === "Y" : pin.shopping === "Y"))
    .map((pin) => pin.codes);
}

export interface QuoteLine {
  productCode: string;
  size: string;
  name: string;
  quantity: string;
  price: string;
  amount: string;
  priceChanged: boolean;
}

export type Quote =
  | {
      kind: "quote";
      lines: QuoteLine[];
      subTotal: string;
      delivery: string;
      total: string;
      saving: string;
      hasChangedPrices: boolean;
    }
  | { kind: "refused"; msg: string };

/**
 * The server's quote of the cart. Null when an accepted quote does not give its amounts as amounts
 * (a sub-total, delivery or total, or a line's price or amount, that is not a number): no figure
 * is shown from it and nothing can be ordered on it.
 */
export function decodeQuote(reply: StatusReply): Quote | null {
  if (!reply.accepted) return { kind: "refused", msg: reply.msg };
  const { fields } = reply;
  const isAmount = (value: unknown) => decimal(value) !== null;
  if (![fields.total1, fields.d, fields.ttt].every(isAmount)) return null;
  if (!records(fields.lines).every((line) => isAmount(line.price) && isAmount(line.amount))) return null;
  const lines = records(fields.lines).map((line) => ({
    productCode: field(line, "product_code"),
    size: field(line, "size"),
    name: field(line, "name"),
    quantity: field(line, "quantity"),
    price: field(line, "price"),
    amount: field(line, "amount"),
    priceChanged: isRecord(line) && line.price_changed === true,
  }));
  return {
    kind: "quote",
    lines,
    subTotal: text(fields.total1),
    delivery: text(fields.d),
    total: text(fields.ttt),
    saving: text(fields.sa),
    hasChangedPrices: lines.some((line) => line.priceChanged),
  };
}

export type Placed =
  | {
      kind: "placed";
      uniqueId: string;
      orderId: string;
      amount: string;
      paymentState: string;
      /** Present while the order waits for its online payment. */
      checkout: Record<string, string> | null;
    }
  | { kind: "refused"; msg: string };

/** The reply of placing an order or paying one again. */
export function decodePlaced(reply: StatusReply): Placed {
  const { fields } = reply;
  const uniqueId = text(fields.uniqueId);
  if (!reply.accepted || uniqueId === "") return { kind: "refused", msg: reply.msg };
  const txnid = text(fields.txnid);
  return {
    kind: "placed",
    uniqueId,
    orderId: text(fields.order_id),
    amount: text(fields.amount),
    paymentState: text(fields.payment_state),
    checkout:
      text(fields.payment_state) === "awaiting" && txnid !== ""
        ? Object.fromEntries(CHECKOUT_PARAMS.map((name) => [name, text(fields[name])]))
        : null,
  };
}

export type OrderPaymentResult =
  | { kind: "paid"; uniqueId: string; orderId: string }
  | { kind: "unpaid"; msg: string; uniqueId: string; orderId: string };

export function decodeOrderPayment(reply: StatusReply): OrderPaymentResult {
  // Both ids are read before the verdict, so an unpaid order can still be named to the user.
  const ids = { uniqueId: text(reply.fields.uniqueId), orderId: text(reply.fields.order_id) };
  return reply.accepted ? { kind: "paid", ...ids } : { kind: "unpaid", msg: reply.msg, ...ids };
}
