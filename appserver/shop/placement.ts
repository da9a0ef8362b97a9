import { randomBytes } from "node:crypto";
import { sqlTime } from "../db/sqlTime.ts";
import { type Db, inTransaction } from "../db/store.ts";
import type { UserRow } from "../db/users.ts";
import {
  type CheckoutParams,
  checkoutParams,
  createGatewayPayment,
  findPayment,
  type GatewayPayment,
} from "../gateway/merchantPayments.ts";
import type { Settings } from "../settings.ts";
import { credit, debit } from "../wallet/ledger.ts";
import { deliveryRuleOf } from "./deliveryRule.ts";
import { returnStock, type StockLine, takeStock } from "./stock.ts";

/**
 * Placing shop orders. The phone sends product codes, sizes and quantities; every price, the
 * delivery charge and the stock are this server's. An order, its lines, its first history row, the
 * stock it takes and (for the wallet) its debit are one transaction.
 */

/** The gateway payment purpose of an order's online payment. */
export const ORDER_PURPOSE = "order";

export type PaymentMethod = "PayU" | "Wallet" | "COD";
export const PAYMENT_METHODS: readonly PaymentMethod[] = ["PayU", "Wallet", "COD"];

export const MAX_LINE_QUANTITY = 100;
const MAX_LINES = 50;

export const MESSAGES = {
  emptyCart: "Your cart is empty.",
  mixedCart: "Goods and services cannot be ordered together. Please order them separately.",
  badItems: "The cart could not be read. Please add the items again.",
  badQuantity: "Please choose a quantity from 1 to 100.",
  pincode: "Please choose a pincode.",
  address: "Please choose a delivery address from your address book.",
  method: "Please choose a payment method.",
  date: "Please choose a delivery date and time.",
  key: "Please try again.",
  wallet:
    "Your wallet balance is not enough for this order. Please add money to your wallet or choose another payment method.",
  notFound: "Order not found.",
  notUnpaid: "This order is not waiting for a payment.",
} as const;

export const unknownProduct = (code: string, size: string) =>
  size === ""
    ? `The product ${code} is no longer sold.`
    : `The product ${code} is not sold in the size "${size}".`;
export const notInStock = (name: string, size: string) =>
  `Sorry, ${size === "" ? name : `${name} (${size})`} is not in stock in the quantity you chose.`;
export const notServed = (pincode: string, kind: "G" | "S") =>
  kind === "S"
    ? `Services are not offered at the pincode ${pincode}.`
    : `We do not deliver to the pincode ${pincode}.`;

/** A refusal with one message for the user; thrown inside a transaction, it rolls it back. */
export class Refused extends Error {}

/** One line as the phone asks for it. `price` is what the phone showed; it is only compared. */
export interface RequestedLine {
  product_code: string;
  size: string;
  quantity: number;
  price: string;
}

/** A line as this server prices it. */
export interface PricedLine {
  productId: number;
  productCode: number;
  sizePosition: number;
  sizeLabel: string;
  name: string;
  photoLink: string;
  pricePaise: number;
  mrpPaise: number;
  quantity: number;
  vendorId: number | null;
  gstPercent: number;
  kind: "G" | "S";
  /** The phone's price differs from this server's. */
  priceChanged: boolean;
}

export interface PricedCart {
  kind: "G" | "S";
  lines: PricedLine[];
  subtotalPaise: number;
  deliveryPaise: number;
  totalPaise: number;
  savingPaise: number;
}

/** Paise as the product lists write rupees: "250" or "250.50". */
export const rupeeText = (paise: number) =>
  paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);

const phonePaise = (price: string): number | null => {
  const match = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(price);
  return match ? Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0")) : null;
};

/**
 * Reads the "items" field: a JSON array of {"product_code","size","quantity","price"}. Throws
 * Refused with the message to show.
 */
export function readItems(text: string | undefined): RequestedLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? "");
  } catch {
    throw new Refused(MESSAGES.badItems);
  }
  if (!Array.isArray(parsed)) throw new Refused(MESSAGES.badItems);
  if (parsed.length === 0) throw new Refused(MESSAGES.emptyCart);
  if (parsed.length > MAX_LINES) throw new Refused(MESSAGES.badItems);
  return parsed.map((item): RequestedLine => {
    if (item === null || typeof item !== "object") throw new Refused(MESSAGES.badItems);
    const { product_code: code, size = "", quantity, price = "" } = item as Record<string, unknown>;
    if ((typeof code !== "string" && typeof code !== "number") || typeof size !== "string") {
      throw new Refused(MESSAGES.badItems);
    }
    const count = typeof quantity === "string" && /^\d{1,4}$/.test(quantity) ? Number(quantity) : quantity;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > MAX_LINE_QUANTITY) {
      throw new Refused(MESSAGES.badQuantity);
    }
    return { product_code: String(code).trim(), size, quantity: count, price: String(price) };
  });
}

/**
 * Prices the lines from product_sizes and applies the delivery rule. A service booking may name
 * no size when its product has one. The same product and size asked twice count as one line.
 */
export async function priceCart(db: Db, requested: RequestedLine[]): Promise<PricedCart> {
  const merged = new Map<string, RequestedLine>();
  for (const line of requested) {
    const key = `${Number.parseInt(line.product_code, 10)}|${line.size}`;
    const before = merged.get(key);
    merged.set(key, before ? { ...before, quantity: before.quantity + line.quantity } : line);
  }
  const lines: PricedLine[] = [];
  for (const line of merged.values()) {
    const code = /^\d{1,9}$/.test(line.product_code) ? Number(line.product_code) : null;
    const sizes =
      code === null
        ? []
        : await db
            .selectFrom("products as p")
            .innerJoin("product_sizes as s", "s.product_id", "p.id")
            .select([
              "p.id",
              "p.product_code",
              "p.type",
              "p.name",
              "p.photo_link",
              "p.vendor_id",
              "p.gst_percent",
              "s.position",
              "s.label",
              "s.price_paise",
              "s.mrp_paise",
            ])
            .where("p.product_code", "=", code)
            // A retired product is no longer sold: a cart that still holds it is refused.
            .where("p.retired_at", "is", null)
            .orderBy("s.sort_order")
            .orderBy("s.position")
            .execute();
    const size =
      sizes.find((row) => row.label === line.size) ??
      (line.size === "" && sizes.length === 1 && sizes[0]?.type === "S" ? sizes[0] : undefined);
    if (!size) throw new Refused(unknownProduct(line.product_code, line.size));
    if (line.quantity > MAX_LINE_QUANTITY) throw new Refused(MESSAGES.badQuantity);
    const shown = phonePaise(line.price);
    lines.push({
      productId: size.id,
      productCode: size.product_code,
      sizePosition: size.position,
      sizeLabel: size.label,
      name: size.name,
      photoLink: size.photo_link,
      pricePaise: size.price_paise,
      mrpPaise: size.mrp_paise,
      quantity: line.quantity,
      vendorId: size.vendor_id,
      gstPercent: size.gst_percent,
      kind: size.type === "S" ? "S" : "G",
      priceChanged: line.price.trim() !== "" && shown !== size.price_paise,
    });
  }
  if (lines.length === 0) throw new Refused(MESSAGES.emptyCart);
  const kinds = new Set(lines.map((line) => line.kind));
  if (kinds.size > 1) throw new Refused(MESSAGES.mixedCart);
  let subtotalPaise = 0;
  let savingPaise = 0;
  for (const line of lines) {
    subtotalPaise += line.pricePaise * line.quantity;
    savingPaise += Math.max(0, line.mrpPaise - line.pricePaise) * line.quantity;
  }
  const rule = await deliveryRuleOf(db);
  const deliveryPaise = subtotalPaise >= rule.freeFromPaise ? 0 : rule.chargePaise;
  return {
    kind: lines[0]?.kind ?? "G",
    lines,
    subtotalPaise,
    deliveryPaise,
    totalPaise: subtotalPaise + deliveryPaise,
    savingPaise,
  };
}

/** Refuses a pincode that is not served for the cart's kind. */
export async function checkPincode(db: Db, pincode: string, kind: "G" | "S"): Promise<void> {
  if (pincode.trim() === "") throw new Refused(MESSAGES.pincode);
  const row = await db
    .selectFrom("pincodes")
    .select(["service", "shopping"])
    .where("codes", "=", pincode.trim())
    .executeTakeFirst();
  const served = kind === "S" ? row?.service === "Y" : row?.shopping === "Y";
  if (!served) throw new Refused(notServed(pincode.trim(), kind));
}

/** The pincodes in their order, as "/appcode/all-pin.php" lists them. */
export const allPincodes = (db: Db) =>
  db
    .selectFrom("pincodes")
    .select(["codes", "service", "shopping"])
    .orderBy("position")
    .orderBy("codes")
    .execute();

/** The quote the phone shows before "Place Order". */
export function quoteReply(cart: PricedCart) {
  return {
    status: 1,
    kind: cart.kind,
    lines: cart.lines.map((line) => ({
      product_code: String(line.productCode),
      size: line.sizeLabel,
      name: line.name,
      quantity: line.quantity,
      price: rupeeText(line.pricePaise),
      amount: rupeeText(line.pricePaise * line.quantity),
      price_changed: line.priceChanged,
    })),
    changed: cart.lines.filter((line) => line.priceChanged).map((line) => String(line.productCode)),
    total1: rupeeText(cart.subtotalPaise),
    d: rupeeText(cart.deliveryPaise),
    ttt: rupeeText(cart.totalPaise),
    sa: rupeeText(cart.savingPaise),
  };
}

export interface PlacementRequest {
  items: RequestedLine[];
  addressId: string;
  pincode: string;
  date: string;
  time: string;
  method: string;
  idempotencyKey: string;
}

export interface PlacedOrder {
  id: number;
  orderNumber: string;
  totalPaise: number;
  paymentState: string;
  orderStatus: string;
  /** The checkout of an online payment still to be made. */
  checkout: CheckoutParams | null;
}

const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function checkDateAndTime(date: string, time: string): void {
  const match = DATE.exec(date.trim());
  const valid =
    match !== null &&
    (() => {
      const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
      const parsed = new Date(Date.UTC(year, month - 1, day));
      return parsed.getUTCDate() === day && parsed.getUTCMonth() === month - 1;
    })();
  if (!valid || !TIME.test(time.trim())) throw new Refused(MESSAGES.date);
}

const addressOf = async (db: Db, userId: number, id: string) => {
  if (!/^\d{1,12}$/.test(id.trim())) return null;
  return (
    (await db
      .selectFrom("addresses")
      .select(["id", "name", "flat", "street", "landmark"])
      .where("id", "=", Number(id))
      .where("user_id", "=", userId)
      .executeTakeFirst()) ?? null
  );
};

const addressText = (address: { name: string; flat: string; street: string; landmark: string }) =>
  [address.name, address.flat, address.street, address.landmark]
    .filter((part) => part.trim() !== "")
    .join(", ");

const newOrderNumber = () => `OD${randomBytes(5).toString("hex").toUpperCase()}`;

const orderOfKey = (db: Db, userId: number, key: string) =>
  db
    .selectFrom("orders")
    .select(["id", "order_number", "total_paise", "payment_state", "order_status", "txnid"])
    .where("user_id", "=", userId)
    .where("idempotency_key", "=", key)
    .executeTakeFirst();

async function addHistory(db: Db, orderId: number, status: string, nowMs: number, note = ""): Promise<void> {
  await db
    .insertInto("order_status_history")
    .values({ order_id: orderId, status, note, created_at: sqlTime(nowMs) })
    .execute();
}

const stockLinesOf = (lines: PricedLine[]): StockLine[] =>
  lines.map((line) => ({
    productId: line.productId,
    sizePosition: line.sizePosition,
    quantity: line.quantity,
  }));

/** The stock refusal for a line that could not be covered. */
function stockRefusal(lines: PricedLine[], failed: StockLine): Refused {
  const line = lines.find((l) => l.productId === failed.productId && l.sizePosition === failed.sizePosition);
  return new Refused(notInStock(line?.name ?? "This product", line?.sizeLabel ?? ""));
}

async function placedOrderOf(
  db: Db,
  settings: Settings,
  user: UserRow,
  row: NonNullable<Awaited<ReturnType<typeof orderOfKey>>>,
): Promise<PlacedOrder> {
  const payment = row.payment_state === "awaiting" && row.txnid ? await findPayment(db, row.txnid) : null;
  return {
    id: row.id,
    orderNumber: row.order_number,
    totalPaise: row.total_paise,
    paymentState: row.payment_state,
    orderStatus: row.order_status,
    checkout: payment && payment.state === "pending" ? checkoutParams(settings, user, payment) : null,
  };
}

/**
 * Places an order. A request whose idempotency key the user used before answers that order; two
 * such requests at once place one (the key is unique per user, the loser finds the winner's).
 */
export async function placeOrder(
  db: Db,
  settings: Settings,
  user: UserRow,
  request: PlacementRequest,
  nowMs: number,
): Promise<PlacedOrder> {
  const key = request.idempotencyKey.trim();
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(key)) throw new Refused(MESSAGES.key);
  const before = await orderOfKey(db, user.id, key);
  if (before) return placedOrderOf(db, settings, user, before);

  if (!PAYMENT_METHODS.includes(request.method as PaymentMethod)) throw new Refused(MESSAGES.method);
  const method = request.method as PaymentMethod;
  const cart = await priceCart(db, request.items);
  await checkPincode(db, request.pincode, cart.kind);
  checkDateAndTime(request.date, request.time);
  const address = await addressOf(db, user.id, request.addressId);
  if (!address) throw new Refused(MESSAGES.address);

  try {
    return await inTransaction(db, async (trx): Promise<PlacedOrder> => {
      const taken = await takeStock(trx, stockLinesOf(cart.lines));
      if (!taken.ok) throw stockRefusal(cart.lines, taken.line);
      const state =
        method === "Wallet"
          ? { payment: "paid" as const, status: "Not Started" }
          : method === "COD"
            ? { payment: "cod" as const, status: "Not Started" }
            : { payment: "awaiting" as const, status: "Awaiting payment" };
      const orderNumber = newOrderNumber();
      const { id } = await trx
        .insertInto("orders")
        .values({
          order_number: orderNumber,
          user_id: user.id,
          kind: cart.kind,
          method,
          payment_state: state.payment,
          order_status: state.status,
          stock_held: 1,
          address_id: address.id,
          address_text: addressText(address),
          pincode: request.pincode.trim(),
          delivery_date: request.date.trim(),
          delivery_time: request.time.trim(),
          edt_time: cart.kind === "S" ? "Available few hours" : "",
          subtotal_paise: cart.subtotalPaise,
          delivery_paise: cart.deliveryPaise,
          total_paise: cart.totalPaise,
          saving_paise: cart.savingPaise,
          image: cart.lines[0]?.photoLink ?? "",
          idempotency_key: key,
          created_at: sqlTime(nowMs),
          updated_at: sqlTime(nowMs),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("order_lines")
        .values(
          cart.lines.map((line) => ({
            order_id: id,
            product_id: line.productId,
            product_code: line.productCode,
            size_position: line.sizePosition,
            size_label: line.sizeLabel,
            name: line.name,
            photo_link: line.photoLink,
            price_paise: line.pricePaise,
            mrp_paise: line.mrpPaise,
            quantity: line.quantity,
            vendor_id: line.vendorId,
            gst_percent: line.gstPercent,
          })),
        )
        .execute();
      await addHistory(trx, id, state.status, nowMs);
      let checkout: CheckoutParams | null = null;
      if (method === "Wallet") {
        const paid = await debit(
          trx,
          user.id,
          cart.totalPaise,
          "order",
          `order:${id}`,
          `Order ${orderNumber}`,
        );
        if (!paid.ok) throw new Refused(MESSAGES.wallet);
      } else if (method === "PayU") {
        checkout = await startOrderPayment(trx, settings, user, id, orderNumber, cart.totalPaise, nowMs);
      }
      return {
        id,
        orderNumber,
        totalPaise: cart.totalPaise,
        paymentState: state.payment,
        orderStatus: state.status,
        checkout,
      };
    });
  } catch (error) {
    // A twin request with the same key committed first: its order is this request's answer.
    const twin = await orderOfKey(db, user.id, key);
    if (twin) return placedOrderOf(db, settings, user, twin);
    throw error;
  }
}

/** Opens a gateway payment of exactly the order's total and names it on the order. */
async function startOrderPayment(
  trx: Db,
  settings: Settings,
  user: UserRow,
  orderId: number,
  orderNumber: string,
  totalPaise: number,
  nowMs: number,
): Promise<CheckoutParams> {
  const checkout = await createGatewayPayment(
    trx,
    settings,
    user,
    ORDER_PURPOSE,
    totalPaise,
    `Velmora order ${orderNumber}`,
    nowMs,
  );
  await trx.updateTable("orders").set({ txnid: checkout.txnid }).where("id", "=", orderId).execute();
  return checkout;
}

const ownOrder = (db: Db, userId: number, uniqueId: string) => {
  if (!/^\d{1,12}$/.test(uniqueId.trim())) return Promise.resolve(undefined);
  return db
    .selectFrom("orders")
    .select(["id", "order_number", "total_paise", "payment_state", "order_status", "txnid", "method"])
    .where("id", "=", Number(uniqueId))
    .where("user_id", "=", userId)
    .executeTakeFirst();
};

/**
 * Pays a failed order again: its stock is taken again (or the stock message refuses it) and a new
 * gateway payment of its total is opened. Only a "failed" order qualifies; the claim is conditional,
 * so two presses at once open one payment.
 */
export async function payAgain(
  db: Db,
  settings: Settings,
  user: UserRow,
  uniqueId: string,
  nowMs: number,
): Promise<PlacedOrder> {
  const order = await ownOrder(db, user.id, uniqueId);
  if (!order) throw new Refused(MESSAGES.notFound);
  if (order.payment_state !== "failed") throw new Refused(MESSAGES.notUnpaid);
  const lines = await db
    .selectFrom("order_lines")
    .select(["product_id", "size_position", "quantity", "name", "size_label"])
    .where("order_id", "=", order.id)
    .orderBy("id")
    .execute();
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable("orders")
      .set({
        payment_state: "awaiting",
        order_status: "Awaiting payment",
        stock_held: 1,
        updated_at: sqlTime(nowMs),
      })
      .where("id", "=", order.id)
      .where("payment_state", "=", "failed")
      .where("stock_held", "=", 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refused(MESSAGES.notUnpaid);
    const taken = await takeStock(
      trx,
      lines.map((l) => ({ productId: l.product_id, sizePosition: l.size_position, quantity: l.quantity })),
    );
    if (!taken.ok) {
      const line = lines.find(
        (l) => l.product_id === taken.line.productId && l.size_position === taken.line.sizePosition,
      );
      throw new Refused(notInStock(line?.name ?? "This product", line?.size_label ?? ""));
    }
    await addHistory(trx, order.id, "Awaiting payment", nowMs, "paying again");
    const checkout = await startOrderPayment(
      trx,
      settings,
      user,
      order.id,
      order.order_number,
      order.total_paise,
      nowMs,
    );
    return {
      id: order.id,
      orderNumber: order.order_number,
      totalPaise: order.total_paise,
      paymentState: "awaiting",
      orderStatus: "Awaiting payment",
      checkout,
    };
  });
}

/** Drops a failed order: it leaves the user's list; its stock was released when the payment failed. */
export async function dropOrder(db: Db, user: UserRow, uniqueId: string, nowMs: number): Promise<void> {
  const order = await ownOrder(db, user.id, uniqueId);
  if (!order) throw new Refused(MESSAGES.notFound);
  await inTransaction(db, async (trx) => {
    const dropped = await trx
      .updateTable("orders")
      .set({ payment_state: "dropped", updated_at: sqlTime(nowMs) })
      .where("id", "=", order.id)
      .where("payment_state", "=", "failed")
      .executeTakeFirst();
    if (Number(dropped.numUpdatedRows) !== 1) throw new Refused(MESSAGES.notUnpaid);
    await returnStock(trx, order.id);
    await addHistory(trx, order.id, "Dropped", nowMs);
  });
}

/**
 * The order side of a completed gateway payment, in the transaction that completes it (so once):
 * the order it pays becomes paid. When the payment came in after its order had been released, the
 * stock is taken again; when that is no longer possible, or the order is paid or gone, the money
 * goes to the user's wallet instead, so a payment is never kept for nothing.
 */
export async function completeOrderPayment(trx: Db, payment: GatewayPayment, nowMs: number): Promise<void> {
  const order = await trx
    .selectFrom("orders")
    .select(["id", "payment_state", "total_paise"])
    .where("txnid", "=", payment.id)
    .where("user_id", "=", payment.user_id)
    .executeTakeFirst();
  if (order && order.total_paise === payment.amount_paise) {
    const paidSet = {
      payment_state: "paid" as const,
      order_status: "Not Started",
      updated_at: sqlTime(nowMs),
    };
    if (order.payment_state === "awaiting") {
      const changed = await trx
        .updateTable("orders")
        .set(paidSet)
        .where("id", "=", order.id)
        .where("payment_state", "=", "awaiting")
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 1) {
        await addHistory(trx, order.id, "Not Started", nowMs, "paid online");
        return;
      }
    } else if (order.payment_state === "failed") {
      const lines = await trx
        .selectFrom("order_lines")
        .select(["product_id", "size_position", "quantity"])
        .where("order_id", "=", order.id)
        .execute();
      const changed = await trx
        .updateTable("orders")
        .set({ ...paidSet, stock_held: 1 })
        .where("id", "=", order.id)
        .where("payment_state", "=", "failed")
        .where("stock_held", "=", 0)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 1) {
        const taken = await takeStock(
          trx,
          lines.map((l) => ({
            productId: l.product_id,
            sizePosition: l.size_position,
            quantity: l.quantity,
          })),
        );
        if (taken.ok) {
          await addHistory(trx, order.id, "Not Started", nowMs, "paid online");
          return;
        }
        await trx
          .updateTable("orders")
          .set({ payment_state: "failed", order_status: "Payment failed", stock_held: 0 })
          .where("id", "=", order.id)
          .execute();
      }
    }
  }
  await credit(
    trx,
    payment.user_id,
    payment.amount_paise,
    "order-refund",
    `order-payment-refund:${payment.id}`,
    "Refund of an order payment that could not be used",
  );
}

/**
 * The order side of a failed, cancelled or abandoned gateway payment: the order it was to pay is
 * marked "Payment failed" and its stock returned, once (conditional on 'awaiting' and this payment).
 */
export async function failOrderPayment(db: Db, txnid: string, nowMs: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom("orders").select("id").where("txnid", "=", txnid).executeTakeFirst();
    if (!order) return false;
    const changed = await trx
      .updateTable("orders")
      .set({ payment_state: "failed", order_status: "Payment failed", updated_at: sqlTime(nowMs) })
      .where("id", "=", order.id)
      .where("txnid", "=", txnid)
      .where("payment_state", "=", "awaiting")
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    await returnStock(trx, order.id);
    await addHistory(trx, order.id, "Payment failed", nowMs);
    return true;
  });
}

/** Orders still awaiting their payment since `cutoff` or before, oldest first. */
export const staleAwaitingOrders = (db: Db, cutoff: string, limit: number) =>
  db
    .selectFrom("orders")
    .select(["id", "txnid"])
    .where("payment_state", "=", "awaiting")
    .where("updated_at", "<=", cutoff)
    .orderBy("updated_at")
    .limit(limit)
    .execute();

/** The own order a gateway payment pays, for the app's report of that payment. */
export async function orderOfPayment(db: Db, payment: GatewayPayment) {
  return db
    .selectFrom("orders")
    .select(["id", "order_number", "total_paise", "payment_state", "order_status"])
    .where("txnid", "=", payment.id)
    .where("user_id", "=", payment.user_id)
    .executeTakeFirst();
}
