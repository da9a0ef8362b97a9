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
 * The recharge provider as the server uses it. A real provider's HTTP client implements the same four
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
  /** Carries out a paid recharge or bill payment. */
  pay(payment: ProviderPayment): Promise<ProviderPaymentResult>;
}

export const UNKNOWN_OPERATOR = "Unknown Operator";

/** Digits of a mobile number, without a leading country code or trunk zero. */
export function nationalNumber(mobileNumber: string): string {
  const digits = mobileNumber.replace(/\D/g, "");
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/**
 * The provider of the local server: answers from the seeded tables. It declines numbers made of one
 * repeated digit ("1111111111"), the way real providers turn away test numbers, so the refund path
 * can be seen working.
 */
export function createSimulatedProvider(db: Database): RechargeProvider {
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
      if (/^(\d)\1+$/.test(payment.number.replace(/\D/g, ""))) {
        return { ok: false, reason: "The provider declined this number." };
      }
      return { ok: true, providerRef: `SIM${randomBytes(6).toString("hex").toUpperCase()}` };
    },
  };
}
