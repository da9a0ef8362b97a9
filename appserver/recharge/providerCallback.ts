import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext } from "../context.ts";
import { settleableOrders, settleOrder } from "./payments.ts";
import { callbackSignature, isSignature, SIGNATURE_HEADER } from "./signatures.ts";

/** Where the live provider reports a payment's final state (docs/recharge-provider.md). */
export const CALLBACK_PATH = "/provider/recharge/callback";

/** A callback is a few hundred bytes; anything much larger is not one. */
const CALLBACK_BODY_LIMIT = 16 * 1024;

type Outcome = { ok: true; providerRef: string } | { ok: false };

interface Callback {
  orderId: string;
  amountPaise: number;
  outcome: Outcome;
}

/** The callback's fields, or null when the body is not one. */
function callbackOf(raw: Buffer): Callback | null {
  let json: unknown;
  try {
    json = JSON.parse(raw.toString("utf8"));
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null) return null;
  const {
    order_id: orderId,
    status,
    provider_ref: ref,
    amount_paise: amountPaise,
  } = json as Record<string, unknown>;
  if (typeof orderId !== "string" || orderId === "") return null;
  if (typeof amountPaise !== "number" || !Number.isSafeInteger(amountPaise)) return null;
  if (status === "failed") return { orderId, amountPaise, outcome: { ok: false } };
  if (status !== "success" || typeof ref !== "string" || ref.trim() === "") return null;
  return { orderId, amountPaise, outcome: { ok: true, providerRef: ref.trim() } };
}

const refuse = (reply: FastifyReply, code: number, msg: string) => reply.code(code).send({ status: 0, msg });

/**
 * The provider's report of a payment's final state. Its body is believed only when its X-Signature
 * is the HMAC-SHA256 of the body as it arrived, under the secret we share (checked before the body
 * is read as JSON); then it settles the order through the same step as the live request and the
 * sweep, which changes a pending order only, so a repeated or replayed report changes nothing
 * again. A report that disagrees with an outcome already settled is logged for a person to look at.
 */
export function registerProviderCallback(app: FastifyInstance, ctx: ServerContext): void {
  const secret = ctx.settings.rechargeSecret;
  if (secret === null) throw new Error("The provider's callback needs RECHARGE_SECRET");
  void app.register(async (scope) => {
    // The body as bytes: the signature is over exactly what was sent.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: CALLBACK_BODY_LIMIT }, (_r, body, done) =>
      done(null, body),
    );
    scope.post(CALLBACK_PATH, async (request, reply) => {
      const given = request.headers[SIGNATURE_HEADER];
      if (typeof given !== "string" || given.trim() === "") return refuse(reply, 401, "Signature required");
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!isSignature(given, callbackSignature(secret, raw))) {
        request.log.warn("provider callback refused: wrong signature");
        return refuse(reply, 403, "Wrong signature");
      }
      const callback = callbackOf(raw);
      if (callback === null) return refuse(reply, 400, "Not a payment report");
      const order = await settleableOrders(ctx.db)
        .where("o.order_id", "=", callback.orderId)
        .executeTakeFirst();
      if (!order) return refuse(reply, 404, "Unknown order");
      if (order.amountPaise !== callback.amountPaise) {
        request.log.error(
          { orderId: order.orderId, reported: callback.amountPaise },
          "provider callback names another amount; nothing changed",
        );
        return refuse(reply, 409, "Another amount");
      }
      const settled = await settleOrder(ctx.db, order, callback.outcome);
      const reported = callback.outcome.ok ? "success" : "failed";
      if (settled !== reported) {
        request.log.error(
          { orderId: order.orderId, reported, settled },
          "provider callback disagrees with the order's settled outcome; kept as settled",
        );
      }
      return { status: 1, order_id: order.orderId, settled };
    });
  });
}
