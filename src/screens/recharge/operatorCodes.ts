/** The three codes of each operator the app knows, by the exact name the operator look-up answers. */
const OPERATORS: Record<string, { plan: string; bill: string; payment: string }> = {
  "Vodafone Idea": { plan: "V", bill: "VI", payment: "V" },
  Airtel: { plan: "A", bill: "AP", payment: "A" },
  BSNL: { plan: "BT", bill: "BSNLMP", payment: "BT" },
  // Jio pays with "RC", not with its plan look-up code "J".
  Jio: { plan: "J", bill: "JIOP", payment: "RC" },
};

function codesOf(company: string) {
  return Object.hasOwn(OPERATORS, company) ? OPERATORS[company] : undefined;
}

/** Plan look-up code (`recharge`); null for a name outside the table, which keeps the last code. */
export function planCode(company: string): string | null {
  return codesOf(company)?.plan ?? null;
}

/** Bill look-up code (`recharge_post`); null for a name outside the table, which keeps the last code. */
export function billCode(company: string): string | null {
  return codesOf(company)?.bill ?? null;
}

/** Payment code of both screens; empty text for any name outside the table. */
export function paymentCode(company: string): string {
  return codesOf(company)?.payment ?? "";
}
