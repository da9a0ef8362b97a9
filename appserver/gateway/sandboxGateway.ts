import { randomInt } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { readFields } from "../routes/fields.ts";
import {
  commandHashString,
  gatewayHash,
  notificationHash,
  type PaymentHashFields,
  type PaymentOutcome,
  paymentHashFieldsOf,
  paymentHashString,
  sameHash,
} from "./hashes.ts";

/**
 * The sandbox payment gateway: it plays the gateway's side of a top-up on this machine. The
 * checkout sheet of the app posts here (payment options, the payment itself); the merchant side
 * of this server asks it, through `verifyPayment`, whether a transaction was paid. After each
 * payment it also reports the outcome to the merchant's notification address, server to server.
 * Every call is authenticated the way the gateway does it: a hash with the merchant salt.
 */
export const GATEWAY_PREFIX = "/gateway/sandbox";

/** The merchant's notification address, as registered with the gateway. */
export const NOTIFY_PATH = "/gateway/notify";

/** Reports still being delivered, per server, so that closing (and a test) can wait for them. */
const deliveries = new WeakMap<FastifyInstance, Set<Promise<void>>>();

/** Resolves once every payment report sent so far has been delivered (or has failed). */
export async function notificationsDelivered(app: FastifyInstance): Promise<void> {
  const inFlight = deliveries.get(app);
  while (inFlight && inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

export const PAYMENT_OPTIONS_COMMAND = "payment_related_details_for_mobile_sdk";
const VERIFY_COMMAND = "verify_payment";

/** What the sandbox offers; the sheet only shows them, every option pays the same way. */
const PAYMENT_OPTIONS = ["UPI", "Debit or credit card", "Net banking", "Wallets"];

interface TransactionRow {
  txnid: string;
  mihpayid: string;
  amount: string;
  status: "success" | "failure";
}

export function registerSandboxGateway(app: FastifyInstance, ctx: ServerContext): void {
  const { gatewayKey: key, gatewaySalt: salt } = ctx.settings;
  const inFlight = new Set<Promise<void>>();
  deliveries.set(app, inFlight);
  app.addHook("preClose", () => notificationsDelivered(app));

  /**
   * Posts the outcome of a payment to the merchant, signed with the reverse hash. One attempt, after
   * the payer's answer has gone out: a report lost here (a crash, an error) is made good by the
   * merchant's settlement sweep.
   */
  const notify = (payment: PaymentHashFields, status: PaymentOutcome, mihpayid: string) => {
    const delivery = app
      .inject({
        method: "POST",
        url: NOTIFY_PATH,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          ...payment,
          status,
          mihpayid,
          hash: notificationHash(salt, status, payment),
        }).toString(),
      })
      .then((response) => {
        if (response.statusCode !== 200) {
          ctx.log.warn({ txnid: payment.txnid, statusCode: response.statusCode }, "payment report refused");
        }
      })
      .catch((error: unknown) => ctx.log.warn({ txnid: payment.txnid, err: error }, "payment report lost"))
      .finally(() => inFlight.delete(delivery));
    inFlight.add(delivery);
  };
  const reportsDue = new WeakMap<object, () => void>();
  const isCommandCall = (fields: Record<string, string>, command: string) =>
    fields.key === key &&
    fields.command === command &&
    typeof fields.var1 === "string" &&
    !fields.var1.includes("|") &&
    sameHash(fields.hash ?? "", gatewayHash(commandHashString(key, command, fields.var1), salt));

  app.post(`${GATEWAY_PREFIX}/payment_options`, async (request, reply) => {
    const fields = readFields(request);
    if (!isCommandCall(fields, PAYMENT_OPTIONS_COMMAND)) {
      return reply.code(401).send({ status: 0, msg: "Invalid hash" });
    }
    return { status: 1, options: PAYMENT_OPTIONS };
  });

  // The payment: the sheet sends the payment parameters, their hash and the outcome the person chose.
  app.post(
    `${GATEWAY_PREFIX}/pay`,
    {
      onResponse: async (request) => {
        reportsDue.get(request)?.();
      },
    },
    async (request, reply) => {
      const fields = readFields(request);
      const payment = paymentHashFieldsOf(fields);
      const outcome = fields.outcome === "success" ? "success" : "failure";
      if (
        payment.key !== key ||
        !/^[A-Za-z0-9_-]{1,40}$/.test(payment.txnid) ||
        !/^\d{1,9}\.\d{2}$/.test(payment.amount) ||
        Number(payment.amount) <= 0 ||
        !sameHash(fields.hash ?? "", gatewayHash(paymentHashString(payment), salt))
      ) {
        return reply.code(401).send({ status: "failure", error: "Invalid payment parameters or hash" });
      }
      const mihpayid = `${Date.now()}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
      // The txnid is the gateway's key: a second payment on one txnid is refused, on either engine.
      const inserted = await ctx.db
        .insertInto("sandbox_gateway_transactions")
        .values({
          txnid: payment.txnid,
          mihpayid,
          amount: payment.amount,
          productinfo: payment.productinfo,
          firstname: payment.firstname,
          email: payment.email,
          status: outcome,
        })
        .onConflict((conflict) => conflict.column("txnid").doNothing())
        .returning("txnid")
        .executeTakeFirst();
      if (!inserted) {
        return reply.code(409).send({ status: "failure", error: "This transaction id was used before" });
      }
      if (ctx.settings.gatewayNotify) reportsDue.set(request, () => notify(payment, outcome, mihpayid));
      return {
        status: outcome,
        txnid: payment.txnid,
        mihpayid,
        amount: payment.amount,
        productinfo: payment.productinfo,
      };
    },
  );

  app.post(`${GATEWAY_PREFIX}/verify_payment`, async (request, reply) => {
    const fields = readFields(request);
    if (!isCommandCall(fields, VERIFY_COMMAND))
      return reply.code(401).send({ status: 0, msg: "Invalid hash" });
    const txnid = fields.var1 as string;
    const row = (await ctx.db
      .selectFrom("sandbox_gateway_transactions")
      .select(["txnid", "mihpayid", "amount", "status"])
      .where("txnid", "=", txnid)
      .executeTakeFirst()) as TransactionRow | undefined;
    if (!row) {
      return {
        status: 0,
        msg: "0 out of 1 Transactions Fetched Successfully",
        transaction_details: { [txnid]: { status: "Not Found" } },
      };
    }
    return {
      status: 1,
      msg: "1 out of 1 Transactions Fetched Successfully",
      transaction_details: {
        [txnid]: { txnid: row.txnid, mihpayid: row.mihpayid, amt: row.amount, status: row.status },
      },
    };
  });
}

export type VerifiedPayment =
  { found: false } | { found: true; status: "success" | "failure"; amount: string; mihpayid: string };

/**
 * The merchant's verify-payment call to the gateway. It goes through the gateway's HTTP endpoint
 * (in process), so the merchant code sees only what a real gateway would answer.
 */
export async function verifyPayment(
  app: FastifyInstance,
  settings: { gatewayKey: string; gatewaySalt: string },
  txnid: string,
): Promise<VerifiedPayment> {
  const { gatewayKey: key, gatewaySalt: salt } = settings;
  const response = await app.inject({
    method: "POST",
    url: `${GATEWAY_PREFIX}/verify_payment`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({
      key,
      command: VERIFY_COMMAND,
      var1: txnid,
      hash: gatewayHash(commandHashString(key, VERIFY_COMMAND, txnid), salt),
    }).toString(),
  });
  if (response.statusCode !== 200) throw new Error(`Gateway verify failed: HTTP ${response.statusCode}`);
  const reply = response.json() as { transaction_details?: Record<string, Record<string, unknown>> };
  const details = reply.transaction_details?.[txnid];
  if (!details || (details.status !== "success" && details.status !== "failure")) return { found: false };
  return {
    found: true,
    status: details.status,
    amount: String(details.amt ?? ""),
    mihpayid: String(details.mihpayid ?? ""),
  };
}
