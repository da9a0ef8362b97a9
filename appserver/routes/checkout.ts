import type { FastifyInstance } from "fastify";
import { membersOnly } from "../auth/membership.ts";
import { ownsField } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import { GATEWAY_UNANSWERED, GatewayAnswerError } from "../gateway/gatewayClient.ts";
import { findOwnPayment } from "../gateway/merchantPayments.ts";
import { abandonGatewayPayment, ORDER_PURPOSE, settleGatewayPayment } from "../gateway/settlement.ts";
import {
  allPincodes,
  checkPincode,
  dropOrder,
  orderOfPayment,
  type PlacedOrder,
  payAgain,
  placeOrder,
  priceCart,
  quoteReply,
  Refused,
  readItems,
} from "../shop/placement.ts";
import { formatRupees } from "../wallet/ledger.ts";
import { readFields } from "./fields.ts";

const SIGNED_OUT = { status: 0, msg: "Please login and try again." };

const refusal = (error: unknown) => {
  if (error instanceof Refused) return { status: 0, msg: error.message };
  throw error;
};

/** The reply to a placed order; an online payment carries the checkout's parameters as a top-up does. */
function placedReply(order: PlacedOrder) {
  return {
    status: 1,
    uniqueId: String(order.id),
    order_id: order.orderNumber,
    amount: formatRupees(order.totalPaise),
    payment_state: order.paymentState,
    order_status: order.orderStatus,
    ...(order.checkout ? { id: order.checkout.txnid, ...order.checkout } : {}),
  };
}

/** Checkout and order placement: pincodes, the server's quote, placing, and paying for an order. */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const verify = (txnid: string) => ctx.gateway.verify(txnid);
  // Quoting, placing and paying are for members; reading the pincodes, reporting the outcome of a
  // checkout already opened and dropping an unpaid order are not.
  const members = membersOnly(ctx);

  // "phone" must be the signed-in user's: any other phone (or no session) gets an empty list.
  app.post("/appcode/all-pin.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!user || !ownsField(user, readFields(request).phone, "phone")) return [];
    return allPincodes(db);
  });

  // "items" (JSON: product_code, size, quantity and the price the phone shows) and "pincode" → the
  // server's own lines and amounts, and which lines' prices changed since the phone's cart.
  app.post("/appcode/order_quote.php", members, async (request) => {
    if (!ctx.sessions.userOf(request)) return SIGNED_OUT;
    const fields = readFields(request);
    try {
      const cart = await priceCart(db, readItems(fields.items));
      if ((fields.pincode ?? "") !== "") await checkPincode(db, fields.pincode ?? "", cart.kind);
      return quoteReply(cart);
    } catch (error) {
      return refusal(error);
    }
  });

  app.post("/appcode/place_order.php", members, async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!user) return SIGNED_OUT;
    const fields = readFields(request);
    try {
      const order = await placeOrder(
        db,
        ctx.settings,
        user,
        {
          items: readItems(fields.items),
          addressId: fields.address_id ?? "",
          pincode: fields.pincode ?? "",
          date: fields.date ?? "",
          time: fields.time ?? "",
          method: fields.method ?? "",
          idempotencyKey: fields.idempotency_key ?? "",
        },
        ctx.now(),
      );
      return placedReply(order);
    } catch (error) {
      return refusal(error);
    }
  });

  // The app's report that the checkout of an order ended: "success" is checked with the gateway
  // (the order is paid only for a verified payment of its total); anything else gives the payment
  // up unless the gateway holds a success for it, and releases the order's stock.
  app.post("/appcode/order_payment.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!user) return SIGNED_OUT;
    const fields = readFields(request);
    const payment = await findOwnPayment(db, user, fields.id);
    if (!payment || payment.purpose !== ORDER_PURPOSE)
      return { status: 0, msg: "This payment was not found." };
    let result: Awaited<ReturnType<typeof settleGatewayPayment>>;
    try {
      result = await settleGatewayPayment(db, payment, verify, ctx.now());
    } catch (error) {
      // Nothing is known of the payment: the order keeps waiting for it, and the sweep asks again.
      if (!(error instanceof GatewayAnswerError)) throw error;
      ctx.log.warn({ txnid: payment.id, reason: error.message }, "order payment: the gateway did not answer");
      const order = await orderOfPayment(db, payment);
      return {
        status: 0,
        msg: GATEWAY_UNANSWERED,
        uniqueId: order ? String(order.id) : "",
        order_id: order?.order_number ?? "",
      };
    }
    const order = await orderOfPayment(db, payment);
    if (!result.ok && fields.outcome !== "success") await abandonGatewayPayment(db, payment, ctx.now());
    const now = await orderOfPayment(db, payment);
    if (result.ok && now?.payment_state === "paid") {
      return {
        status: 1,
        uniqueId: String(now.id),
        order_id: now.order_number,
        amount: formatRupees(now.total_paise),
      };
    }
    return {
      status: 0,
      msg: result.ok
        ? "The payment was added to your wallet: the order could not be kept."
        : "The payment did not go through. You can pay for the order again or drop it.",
      uniqueId: order ? String(order.id) : "",
      order_id: order?.order_number ?? "",
    };
  });

  app.post("/appcode/order_pay_again.php", members, async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!user) return SIGNED_OUT;
    try {
      return placedReply(
        await payAgain(db, ctx.settings, user, readFields(request).uniqueId ?? "", ctx.now()),
      );
    } catch (error) {
      return refusal(error);
    }
  });

  app.post("/appcode/order_drop.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!user) return SIGNED_OUT;
    try {
      await dropOrder(db, user, readFields(request).uniqueId ?? "", ctx.now());
      return { status: 1 };
    } catch (error) {
      return refusal(error);
    }
  });
}
