import { decimal, field, record, records, text } from "../../server/decode";

/**
 * The referral replies read beside their screens. The team and friend lists have their own
 * decoders (`decodeDownline` in downline.ts, `decodeFriends` in friends.ts).
 */

export interface ReferScheme {
  person: string;
  amount: string;
  minOrder: string;
  /** The product of people and amount, as digits. */
  most: string;
}

/**
 * The first scheme record of "value", its three values as received; null when there is none or
 * when any of them is not a number (a number or a decimal text): such a record is no scheme.
 */
export function decodeReferScheme(reply: unknown): ReferScheme | null {
  const scheme = records(record(reply).value)[0];
  if (!scheme) return null;
  const people = decimal(scheme.refer_person);
  const amount = decimal(scheme.refer_amount);
  if (people === null || amount === null || decimal(scheme.min_order_amount) === null) return null;
  return {
    person: text(scheme.refer_person),
    amount: text(scheme.refer_amount),
    minOrder: text(scheme.min_order_amount),
    most: String(Math.round(people * amount * 100) / 100),
  };
}

/** The countdown's end as the server wrote it ("counterdatetime" of the first record); empty text when absent. */
export function decodeCounterDateTime(reply: unknown): string {
  return field(records(reply)[0], "counterdatetime");
}
