import { randomBytes } from "node:crypto";
import type { Database } from "../db/types.ts";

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

export type ProviderPaymentResult = { ok: true; providerRef: string } | { ok: false; reason: string };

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
}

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
  sqlite: Database;
  settings: { providerDelayMs: number };
  now: () => number;
}): RechargeProvider {
  return createSimulatedProvider(ctx.sqlite, { delayMs: ctx.settings.providerDelayMs, now: ctx.now });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface BookRow {
  outcome: "done" | "declined";
  provider_ref: string;
  reason: string;
  done_at_ms: number;
}

/**
 * The provider of the local server: answers from the seeded tables. It declines numbers made of one
 * repeated digit ("1111111111"), the way real providers turn away test numbers, so the refund path
 * can be seen working. Payments it receives go into its own book (simulated_provider_payments), so
 * its status query answers truthfully even after this server was killed in the middle of a payment.
 */
export function createSimulatedProvider(
  db: Database,
  options: SimulatedProviderOptions = {},
): RechargeProvider {
  const { delayMs = 0, now = Date.now } = options;
  const toProvider = Math.floor(delayMs / 2);
  const toUs = delayMs - toProvider;
  const receive = db.prepare(
    `INSERT INTO simulated_provider_payments
       (order_id, kind, number, operator, amount_paise, outcome, provider_ref, reason, received_at_ms, done_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
  );
  const bookEntry = db.prepare<[string], BookRow>(
    "SELECT outcome, provider_ref, reason, done_at_ms FROM simulated_provider_payments WHERE order_id = ?",
  );
  const prefixOf = db.prepare<[string], { company: string }>(
    `SELECT company FROM operator_prefixes
     WHERE substr(?, 1, length(prefix)) = prefix ORDER BY length(prefix) DESC LIMIT 1`,
  );
  const plansOf = db.prepare<[string], { rs: string; validity: string; description: string }>(
    "SELECT rs, validity, description FROM recharge_plans WHERE operator = ? ORDER BY sort_order, id",
  );
  const billOf = db.prepare<[string, string], { amount_paise: number; user_name: string; due_date: string }>(
    "SELECT amount_paise, user_name, due_date FROM bills WHERE operator = ? AND number = ?",
  );

  return {
    async operatorOf(mobileNumber) {
      const digits = nationalNumber(mobileNumber);
      return (digits && prefixOf.get(digits)?.company) || UNKNOWN_OPERATOR;
    },
    async planList(planCode) {
      // Written by hand rather than by JSON.stringify: an entry without a price goes out as `"rs":,`,
      // exactly as the provider's feed carries it.
      const entries = plansOf
        .all(planCode)
        .map(
          (plan) =>
            `{"rs":${plan.rs},"validity":${JSON.stringify(plan.validity)},"desc":${JSON.stringify(plan.description)}}`,
        );
      return `[${entries.join(",")}]`;
    },
    async bill(operator, number) {
      const bill = billOf.get(operator, number.trim());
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
      receive.run(
        payment.orderId,
        payment.kind,
        payment.number,
        payment.operator,
        payment.amountPaise,
        declined ? "declined" : "done",
        declined ? "" : `SIM${randomBytes(6).toString("hex").toUpperCase()}`,
        declined ? "The provider declined this number." : "",
        receivedAt,
        receivedAt + toUs,
      );
      const entry = bookEntry.get(payment.orderId) as BookRow;
      if (toUs > 0) await sleep(toUs);
      return entry.outcome === "done"
        ? { ok: true, providerRef: entry.provider_ref }
        : { ok: false, reason: entry.reason };
    },
    async paymentStatus(orderId) {
      const entry = bookEntry.get(orderId);
      if (!entry) return { state: "not_found" };
      if (now() < entry.done_at_ms) return { state: "in_progress" };
      return entry.outcome === "done"
        ? { state: "done", providerRef: entry.provider_ref }
        : { state: "declined", reason: entry.reason };
    },
  };
}
