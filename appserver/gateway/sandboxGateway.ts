import { randomInt } from "node:crypto";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Db } from "../db/store.ts";
import { readFields } from "../routes/fields.ts";
import { SANDBOX_GATEWAY_PATH } from "../settings.ts";
import { PAYMENT_OPTIONS_COMMAND, VERIFY_COMMAND } from "./gatewayClient.ts";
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
 * The sandbox payment gateway: it plays the gateway's side of a payment, as a gateway of its own
 * reached over HTTP. The checkout sheet of the app posts here (payment options, the payment
 * itself); the merchant asks its verify address whether a transaction was paid. After each payment
 * it also reports the outcome to the merchant's notification address, server to server. Every call
 * is authenticated the way the gateway does it: a hash with the merchant salt.
 *
 * It is mounted in the application server in sandbox mode (its book in the server's database),
 * and runs standalone on an origin of its own for the tests (testing/fakes/gateway.ts).
 */
export const GATEWAY_PREFIX = SANDBOX_GATEWAY_PATH;

/** The merchant's notification address on the application server, as registered with the gateway. */
export const NOTIFY_PATH = "/gateway/notify";

/** Reports still being delivered, per server, so that closing (and a test) can wait for them. */
const deliveries = new WeakMap<FastifyInstance, Set<Promise<void>>>();

/** Resolves once every payment report sent so far has been delivered (or has failed). */
export async function notificationsDelivered(app: FastifyInstance): Promise<void> {
  const inFlight = deliveries.get(app);
  while (inFlight && inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/** What the sandbox offers; the sheet only shows them, every option pays the same way. */
const PAYMENT_OPTIONS = ["UPI", "Debit or credit card", "Net banking", "Wallets"];

/** How long the sandbox waits for the merchant to take a payment report. */
const REPORT_TIMEOUT_MS = 10_000;

export interface SandboxTransaction extends PaymentHashFields {
  mihpayid: string;
  status: PaymentOutcome;
}

/** The sandbox's own book of transactions, one per txnid. */
export interface SandboxBook {
  /** Records a transaction; false when its txnid was used before. */
  record(transaction: SandboxTransaction): Promise<boolean>;
  find(txnid: string): Promise<SandboxTransaction | null>;
}

/** The book kept in the application server's database (table sandbox_gateway_transactions). */
export function databaseBook(db: Db): SandboxBook {
  return {
    async record(transaction) {
      const { key: _key, ...row } = transaction;
      // The txnid is the gateway's key: a second payment on one txnid is refused, on either engine.
      const inserted = await db
        .insertInto("sandbox_gateway_transactions")
        .values(row)
        .onConflict((conflict) => conflict.column("txnid").doNothing())
        .returning("txnid")
        .executeTakeFirst();
      return inserted !== undefined;
    },
    async find(txnid) {
      const row = await db
        .selectFrom("sandbox_gateway_transactions")
        .select(["txnid", "mihpayid", "amount", "productinfo", "firstname", "email", "status"])
        .where("txnid", "=", txnid)
        .executeTakeFirst();
      return row ? { ...row, key: "", txnid, status: row.status as PaymentOutcome } : null;
    },
  };
}

/** A book in memory, for a sandbox that runs on its own. */
export function memoryBook(): SandboxBook {
  const transactions = new Map<string, SandboxTransaction>();
  return {
    async record(transaction) {
      if (transactions.has(transaction.txnid)) return false;
      transactions.set(transaction.txnid, transaction);
      return true;
    },
    async find(txnid) {
      return transactions.get(txnid) ?? null;
    },
  };
}

export interface SandboxOptions {
  key: string;
  salt: string;
  book: SandboxBook;
  /** The merchant's notification address, or null when payment reports are not sent. */
  notifyUrl: () => Promise<string | null>;
  log: FastifyBaseLogger;
}

/** Signs a payment report as the gateway does and posts it to the merchant's address. */
export async function postPaymentReport(
  url: string,
  salt: string,
  payment: PaymentHashFields,
  status: PaymentOutcome,
  mihpayid: string,
): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      ...payment,
      status,
      mihpayid,
      hash: notificationHash(salt, status, payment),
    }).toString(),
    redirect: "error",
    signal: AbortSignal.timeout(REPORT_TIMEOUT_MS),
  });
}

/** Mounts the sandbox gateway's addresses (under GATEWAY_PREFIX) on `app`. */
export function registerSandboxGateway(app: FastifyInstance, options: SandboxOptions): void {
  const { key, salt, book, log } = options;
  const inFlight = new Set<Promise<void>>();
  deliveries.set(app, inFlight);
  app.addHook("preClose", () => notificationsDelivered(app));

  /**
   * Posts the outcome of a payment to the merchant, signed with the reverse hash. One attempt, after
   * the payer's answer has gone out: a report lost here (a crash, an error) is made good by the
   * merchant's settlement sweep.
   */
  const notify = (payment: PaymentHashFields, status: PaymentOutcome, mihpayid: string) => {
    const delivery = options
      .notifyUrl()
      .then(async (url) => {
        if (url === null) return;
        const response = await postPaymentReport(url, salt, payment, status, mihpayid);
        await response.body?.cancel();
        if (response.status !== 200) {
          log.warn({ txnid: payment.txnid, statusCode: response.status }, "payment report refused");
        }
      })
      .catch((error: unknown) => log.warn({ txnid: payment.txnid, err: error }, "payment report lost"))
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
      if (!(await book.record({ ...payment, mihpayid, status: outcome }))) {
        return reply.code(409).send({ status: "failure", error: "This transaction id was used before" });
      }
      reportsDue.set(request, () => notify(payment, outcome, mihpayid));
      return {
        status: outcome,
        txnid: payment.txnid,
        mihpayid,
        amount: payment.amount,
        productinfo: payment.productinfo,
      };
    },
  );

  app.post(`${GATEWAY_PREFIX}/${VERIFY_COMMAND}`, async (request, reply) => {
    const fields = readFields(request);
    if (!isCommandCall(fields, VERIFY_COMMAND))
      return reply.code(401).send({ status: 0, msg: "Invalid hash" });
    const txnid = fields.var1 as string;
    const transaction = await book.find(txnid);
    if (!transaction) {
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
        [txnid]: {
          txnid: transaction.txnid,
          mihpayid: transaction.mihpayid,
          amt: transaction.amount,
          status: transaction.status,
        },
      },
    };
  });
}
