/*
 * Registers the routes for mobile recharges and bill payments. Look-ups of operators, plans and
 * postpaid bills go to the recharge provider through a wrapper that turns its unavailability into
 * a 503, while the list of bill operators is read from the database. The two payment routes check
 * the session's user, the operator, the number and the amount in that order, and only then hand
 * the payment to takePayment with a note for the wallet history. Each failed check returns status
 * 0 with a message, so no payment is started for it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ownsFields } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import type { Db } from "../db/store.ts";
import { takePayment } from "../recharge/payments.ts";
import {
  nationalNumber,
  PROVIDER_UNAVAILABLE,
  ProviderUnavailable,
  type RechargeProvider,
} from "../recharge/provider.ts";
import { registerProviderCallback } from "../recharge/providerCallback.ts";
import { rechargeProviderOf } from "../recharge/rechargeProviderOf.ts";
import { toPaise } from "../wallet/ledger.ts";
import { readFields } from "./fields.ts";
import { sendJsonText } from "./jsonText.ts";

/** The payment codes the app sends for a mobile recharge, with the operator each one names. */
export const PAYMENT_OPERATORS: Record<string, string> = {
  V: "Vodafone Idea",
  A: "Airtel",
  BT: "BSNL",
  RC: "Jio",
};

/** How the wallet history names a bill payment, by the provider's type. */
const BILL_LABELS: Record<string, string> = {
  DTH: "DTH recharge",
  Electricity: "Electricity bill",
  FASTag: "FASTag recharge",
  Gas: "LPG bill",
};

const SIGN_IN_AGAIN = "Please logout and login again.";
/**
 * Counted on the trimmed text: 40 characters pass, 41 are refused.
 */
const MAX_CONSUMER_NUMBER = 40;

/**
 * A parameter given twice is parsed into an array; that, like a missing one, reads as empty text.
 */
function queryText(query: unknown, name: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : "";
}

/** A mobile number as typed: digits with optional +, spaces or dashes, ten digits without the country code. */
function isMobileNumber(number: string): boolean {
  // The pattern allows a plus sign in first place only and rejects letters; the length is then
  // judged after nationalNumber has reduced the text, so separators do not count towards the ten
  // digits.
  return /^[+\d][\d\s-]*$/.test(number) && nationalNumber(number).length === 10;
}

/**
 * Null for a missing or unreadable amount and also for zero or less, so callers need a single
 * check before paying.
 */
function paiseOf(amount: string | undefined): number | null {
  const paise = toPaise(amount ?? "");
  return paise !== null && paise > 0 ? paise : null;
}

/** The bill providers of one type, as the app lists them. */
function billOperatorsOf(db: Db, type: string) {
  // The aliases become the keys of the reply, so renaming them changes what the app receives.
  // Operators with equal sort_order are ordered by code, which keeps the list stable.
  return db
    .selectFrom("bill_operators")
    .select(["code as Operator_code", "name as Operator_Name"])
    .where("type", "=", type)
    .orderBy("sort_order")
    .orderBy("code")
    .execute();
}

function findBillOperator(db: Db, code: string) {
  return db
    .selectFrom("bill_operators")
    .select(["code", "name", "type"])
    .where("code", "=", code)
    .executeTakeFirst();
}

/**
 * The provider can be passed in by the caller; otherwise it is chosen from the context.
 */
export function register(
  app: FastifyInstance,
  ctx: ServerContext,
  provider: RechargeProvider = rechargeProviderOf(ctx),
): void {
  // The live provider reports each payment's final state to the server itself.
  if (ctx.settings.rechargeMode === "live") registerProviderCallback(app, ctx);

  /**
   * A look-up the provider could not answer: 503 with the message as plain text, which the app's
   * operator look-up shows as it is (the plan list and the bill then change nothing on screen).
   */
  const orUnavailable =
    <T>(answer: (request: FastifyRequest, reply: FastifyReply) => Promise<T>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        // The await matters: returning the bare promise would let a rejection pass by this catch.
        return await answer(request, reply);
      } catch (error) {
        // Other errors are not outages and go on to Fastify's own error handling.
        if (!(error instanceof ProviderUnavailable)) throw error;
        // The specific reason goes to the log; the client gets the fixed text.
        request.log.warn({ reason: error.message }, "recharge provider unavailable");
        return reply.code(503).type("text/plain; charset=utf-8").send(PROVIDER_UNAVAILABLE);
      }
    };

  app.get(
    "/appcode/fetch_recharge_operator.php",
    orUnavailable(async (request) => ({
      company: await provider.operatorOf(queryText(request.query, "mobileNumber")),
    })),
  );

  app.post(
    "/appcode/fetch_recharge_plan.php",
    orUnavailable(async (request, reply) => {
      const fields = readFields(request);
      return sendJsonText(reply, await provider.planList(fields.operator ?? "", fields.mobileNumber ?? ""));
    }),
  );

  app.post(
    "/appcode/fetch_postpaid_bill.php",
    orUnavailable(async (request, reply) => {
      const fields = readFields(request);
      return sendJsonText(reply, await provider.bill(fields.operator ?? "", fields.mobileNumber ?? ""));
    }),
  );

  // Needs no outage wrapper, as it reads just the database. An unknown or missing type gives an
  // empty list.
  app.post("/appcode/fetch_oprator.php", async (request) =>
    billOperatorsOf(ctx.db, readFields(request).type ?? ""),
  );

  app.post("/appcode/rechargePage.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, fields, ["wp"])) return { status: 0, msg: SIGN_IN_AGAIN };
    const operatorName = PAYMENT_OPERATORS[fields.operator ?? ""];
    if (!operatorName) return { status: 0, msg: "Unknown operator." };
    const number = (fields.mobileNumber ?? "").trim();
    if (!isMobileNumber(number)) return { status: 0, msg: "Please enter a valid mobile number." };
    const amountPaise = paiseOf(fields.amount);
    if (amountPaise === null) return { status: 0, msg: "Please enter a valid amount." };
    // The operator's code travels with the payment, while its name appears in the note alone: code
    // "A" with 9000000001 gives "Recharge 9000000001 (Airtel)".
    return takePayment(ctx, provider, {
      userId: user.id,
      kind: "recharge",
      number,
      operator: fields.operator ?? "",
      amountPaise,
      note: `Recharge ${number} (${operatorName})`,
    });
  });

  app.post("/appcode/rechargebill.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, fields, ["wp"])) return { status: 0, msg: SIGN_IN_AGAIN };
    const operator = await findBillOperator(ctx.db, fields.operator ?? "");
    if (!operator) return { status: 0, msg: "Unknown operator." };
    const number = (fields.mobileNumber ?? "").trim();
    // Consumer numbers have no common format across bill types, so just emptiness and length are
    // checked.
    if (number === "" || number.length > MAX_CONSUMER_NUMBER) {
      return { status: 0, msg: "Please enter a valid consumer number." };
    }
    const amountPaise = paiseOf(fields.amount);
    if (amountPaise === null) return { status: 0, msg: "Please enter a valid amount." };
    // The label follows the operator's stored type, not anything the request says: type "Gas"
    // gives "LPG bill", and a type without a label falls back to "Bill".
    return takePayment(ctx, provider, {
      userId: user.id,
      kind: "bill",
      number,
      operator: operator.code,
      amountPaise,
      note: `${BILL_LABELS[operator.type] ?? "Bill"} ${number} (${operator.name})`,
    });
  });
}
