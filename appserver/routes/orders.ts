import type { FastifyInstance } from "fastify";
import { ownsFields } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import { ORDER_NOT_FOUND, orderDetails, ordersOf, requestCancellation, reviewLine } from "../shop/orders.ts";
import { readFields } from "./fields.ts";

const ID = /^\d{1,15}$/;

/** A record id sent as text; null for anything but 1 to 15 digits (it names nothing). */
function idOf(text: string | undefined): number | null {
  const id = (text ?? "").trim();
  return ID.test(id) ? Number(id) : null;
}

const STARS = /^[1-5]$/;

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The app posts its whole UserDetails record; the named user must be the session's own.
  // 1 with the orders newest first, 2 when there are none, 0 when the user is not recognised.
  app.post("/appcode/fetch_all_orders.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, readFields(request), ["phone"], ["userId", "username"])) {
      return { status: 0, msg: "Login and try again." };
    }
    const orders = await ordersOf(ctx.db, user.id);
    return orders.length > 0 ? { status: 1, orders } : { status: 2 };
  });

  // "uniqueId" → one of the session user's orders; another user's reads as not found.
  app.post("/appcode/order_details.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    const id = idOf(readFields(request).uniqueId);
    const order = user && id !== null ? await orderDetails(ctx.db, user.id, id) : null;
    return order ? { status: 1, order } : { status: 0, msg: ORDER_NOT_FOUND };
  });

  // "uniqueId" → the order's cancellation is requested (status 1), or a refusal that says why.
  app.post("/appcode/cancel_order.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    const id = idOf(readFields(request).uniqueId);
    if (!user || id === null) return { status: 0, msg: ORDER_NOT_FOUND };
    const outcome = await requestCancellation(ctx.db, user.id, id);
    return outcome.ok
      ? { status: 1, msg: "Your cancellation request has been sent." }
      : { status: 0, msg: outcome.msg };
  });

  // "line_id", "stars" (1 to 5) and "comment" (optional) → the rating of a line of the user's
  // delivered order, kept or replaced.
  app.post("/appcode/review_order.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    const fields = readFields(request);
    const lineId = idOf(fields.line_id);
    if (!user || lineId === null) return { status: 0, msg: "This item was not found in your orders." };
    const starsText = (fields.stars ?? "").trim();
    const stars = STARS.test(starsText) ? Number(starsText) : Number.NaN;
    const outcome = await reviewLine(ctx.db, user.id, lineId, stars, (fields.comment ?? "").trim());
    return outcome.ok ? { status: 1, msg: "Thank you for your rating." } : { status: 0, msg: outcome.msg };
  });
}
