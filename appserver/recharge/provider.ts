import { randomBytes } from "node:crypto";
import { type Insertable, sql } from "kysely";
import { type Db, reusableQuery } from "../db/store.ts";
import type { SimulatedProviderPaymentsTable } from "../db/tables.ts";

export type PaymentKind = "recharge" | "bill";

export interface ProviderPayment {
  orderId: string;
  kind: PaymentKind;
  /** The mobile number or consumer number being paid for. */
  number: string;
  /** The operator code sent by the app (a payment code or a bill provider's code). */
  operator: string;
  amountPaise: number;
}

/**
 * What a payment request answers: carried out, declined, or taken in and still being carried out
 * (its outcome comes later, by the provider's callback or its status query).
 */
export type ProviderPaymentResult =
  { ok: true; providerRef: string } | { ok: false; reason: string } | { pending: true };

/**
 * What the provider knows of an order id: carried out, declined, received but not finished yet, or
 * never received (a payment it never received it will never carry out for that id).
 */
export type ProviderPaymentStatus =
  | { state: "done"; providerRef: string }
  | { state: "declined"; reason: string }
  | { state: "in_progress" }
  | { state: "not_found" };

/**
 * The recharge provider as the server uses it. A real provider's HTTP client implements the same five
 * calls; their replies are passed on to the app in the provider's own form (the plan list and the bill
 * are the provider's JSON texts, untouched).
 */
export interface RechargeProvider {
  /** The operator's name for a mobile number, or a name outside our operator table when unknown. */
  operatorOf(mobileNumber: string): Promise<string>;
  /** The operator's plan list as the provider's JSON text. */
  planList(planCode: string, mobileNumber: string): Promise<string>;
  /** The bill of a number or consumer number as the provider's JSON text. */
  bill(operator: string, number: string): Promise<string>;
  /** Carries out a paid recharge or bill payment; the order id makes a repeated request harmless. */
  pay(payment: ProviderPayment): Promise<ProviderPaymentResult>;
  /** What became of the payment sent with this order id. */
  paymentStatus(orderId: string): Promise<ProviderPaymentStatus>;
  /**
   * How long after an order is placed its payment request may still reach the provider and be
   * carried out (the request's own expiry, plus a margin for the clocks). Until then "not found"
   * is not final, so the sweep does not ask sooner. Absent: "not found" is final at once.
   */
  readonly paymentWindowMs?: number;
}

/** The provider did not answer a request as its protocol says (no answer, an error, a strange reply). */
export class ProviderUnavailable extends Error {}

/** What a member is told when the provider cannot be reached for a look-up, a plan list or a bill. */
export const PROVIDER_UNAVAILABLE =
  "The recharge provider is not answering. Please try again in a few minutes.";

export const UNKNOWN_OPERATOR = "Unknown Operator";

/** Digits of a mobile number, without a leading country code or trunk zero. */
export function nationalNumber(mobileNumber: string): string {
  const digits = mobileNumber.replace(/\D/g, "");
  return digits.length > 10 ? digits.slice(-10) : digits;
}

export interface SimulatedProviderOptions {
  /** Latency of a payment: half before the provider receives it, half before its answer arrives. */
  delayMs?: number;
  /** The provider's clock (epoch ms). */
  now?: () => number;
}

/** The local server's provider, with the latency of its settings and the server's clock. */
export function simulatedProviderOf(ctx: {
  db: Db;
  settings: { providerDelayMs: number };
  now: () => number;
}): RechargeProvider {
  return createSimulatedProvider(ctx.db, { delayMs: ctx.settings.providerDelayMs, now: ctx.now });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every leading part of the digits, longest first: the operator prefixes that could match them. */
function prefixesOf(digits: string): string[] {
  return Array.from({ length: digits.length }, (_, i) => digits.slice(0, digits.length - i));
}

const bookEntryQuery = reusableQuery((db, orderId: string) =>
  db
    .selectFrom("simulated_provider_payments")
    .select(["outcome", "provider_ref", "reason", "done_at_ms"])
    .where("order_id", "=", orderId),
);

type BookEntry = Insertable<SimulatedProviderPaymentsTable>;

const receiveQuery = reusableQuery(
  (
    db,
    orderId: string,
    kind: string,
    number: string,
    operator: string,
    amountPaise: number,
    outcome: string,
    providerRef: string,
    reason: string,
    receivedAt: number,
    doneAt: number,
  ) =>
    db
      .insertInto("simulated_provider_payments")
      .values({
        order_id: orderId,
        kind,
        number,
        operator,
        amount_paise: amountPaise,
        outcome,
        provider_ref: providerRef,
        reason,
        received_at_ms: receivedAt,
        done_at_ms: doneAt,
      })
      .onConflict((conflict) => conflict.column("order_id").doNothing()),
);

/** Books a payment the provider received; a repeated order id keeps the first receipt. */
const receive = (db: Db, entry: Required<BookEntry>) =>
  receiveQuery(
    db,
    entry.order_id,
    entry.kind,
    entry.number,
    entry.operator,
    entry.amount_paise,
    entry.outcome,
    entry.provider_ref,
    entry.reason,
    entry.received_at_ms,
    entry.done_at_ms,
  );

/**
 * The provider of the local server: answers from the seeded tables. It declines numbers made of one
 * repeated digit ("1111111111"), the way real providers turn away test numbers, so the refund path
 * can be seen working. Payments it receives go into its own book (simulated_provider_payments), so
 * its status query answers truthfully even after this server was killed in the middle of a payment.
 */
export function createSimulatedProvider(db: Db, options: SimulatedProviderOptions = {}): RechargeProvider {
  const { delayMs = 0, now = Date.now } = options;
  const toProvider = Math.floor(delayMs / 2);
  const toUs = delayMs - toProvider;
  const bookEntry = async (orderId: string) => (await bookEntryQuery(db, orderId)).rows[0];

  return {
    async operatorOf(mobileNumber) {
      const digits = nationalNumber(mobileNumber);
      if (!digits) return UNKNOWN_OPERATOR;
      const row = await db
        .selectFrom("operator_prefixes")
        .select("company")
        .where("prefix", "in", prefixesOf(digits))
        .orderBy(sql`length(prefix)`, "desc")
        .limit(1)
        .executeTakeFirst();
      return row?.company || UNKNOWN_OPERATOR;
    },
    async planList(planCode) {
      const plans = await db
        .selectFrom("recharge_plans")
        .select(["rs", "validity", "description"])
        .where("operator", "=", planCode)
        .orderBy("sort_order")
        .orderBy("id")
        .execute();
      // Written by hand rather than by JSON.stringify: an entry without a price goes out as `"rs":,`,
      // exactly as the provider's feed carries it.
      const entries = plans.map(
        (plan) =>
          `{"rs":${plan.rs},"validity":${JSON.stringify(plan.validity)},"desc":${JSON.stringify(plan.description)}}`,
      );
      return `[${entries.join(",")}]`;
    },
    async bill(operator, number) {
      const bill = await db
        .selectFrom("bills")
        .select(["amount_paise", "user_name", "due_date"])
        .where("operator", "=", operator)
        .where("number", "=", number.trim())
        .executeTakeFirst();
      if (!bill) return JSON.stringify({ success: false, message: "No bill found", data: [] });
      return JSON.stringify({
        success: true,
        data: [
          {
            billAmount: (bill.amount_paise / 100).toFixed(2),
            userName: bill.user_name,
            dueDate: bill.due_date,
          },
        ],
      });
    },
    async pay(payment) {
      if (toProvider > 0) await sleep(toProvider);
      const declined = /^(\d)\1+$/.test(payment.number.replace(/\D/g, ""));
      const receivedAt = now();
      // A repeated order id is the same payment: the first receipt's outcome stands.
      await receive(db, {
        order_id: payment.orderId,
        kind: payment.kind,
        number: payment.number,
        operator: payment.operator,
        amount_paise: payment.amountPaise,
        outcome: declined ? "declined" : "done",
        provider_ref: declined ? "" : `SIM${randomBytes(6).toString("hex").toUpperCase()}`,
        reason: declined ? "The provider declined this number." : "",
        received_at_ms: receivedAt,
        done_at_ms: receivedAt + toUs,
      });
      const entry = await bookEntry(payment.orderId);
      if (!entry) throw new Error(`The provider's book lost order ${payment.orderId}`);
      if (toUs > 0) await sleep(toUs);
      return entry.outcome === "done"
        ? { ok: true, providerRef: entry.provider_ref }
        : { ok: false, reason: entry.reason };
    },
    async paymentStatus(orderId) {
      const entry = await bookEntry(orderId);
      if (!entry) return { state: "not_found" };
      if (now() < entry.done_at_ms) return { state: "in_progress" };
      return entry.outcome === "done"
        ? { state: "done", providerRef: entry.provider_ref }
        : { state: "declined", reason: entry.reason };
    },
  };
}
