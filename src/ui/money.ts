/** What is shown in place of an amount that could not be read: a dash, never a figure. */
export const NO_AMOUNT = "—";

/**
 * An amount as the screens quote it, after its currency text ("₹", "₹ ", "Rs. "); the dash for an
 * amount that could not be read (null), so that a failed read never looks like a figure.
 */
export function withRupeeSign(sign: string, amount: string | null): string {
  return amount === null ? NO_AMOUNT : `${sign}${amount}`;
}
