import { decimal, field, isRecord, record, records, text } from "../../server/decode";

/**
 * Replies that carry the provider's own data. The plan list and the bill arrive as a JSON text whose
 * content is the provider's JSON text; anything that does not decode as expected reads as null, and
 * the screens then change nothing.
 */

export interface Plan {
  /** The price as the provider wrote it, e.g. "199". */
  price: string;
  label: string;
}

/** The provider's JSON text inside the reply (or the reply itself when it is already decoded). */
function providerJson(reply: unknown, repair: (source: string) => string = (source) => source): unknown {
  try {
    return JSON.parse(repair(text(reply)));
  } catch {
    return null;
  }
}

/**
 * The plans worth offering, in reply order: a price written as `"rs":,` is read as 0, and plans whose
 * price is 0, empty or not a number are left out. Null when the list cannot be read at all.
 */
export function decodePlanList(reply: unknown): Plan[] | null {
  const list = providerJson(reply, (source) => source.replaceAll('"rs":,', '"rs":0,'));
  if (!Array.isArray(list)) return null;
  const plans: Plan[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const price = text(entry.rs).trim();
    const amount = decimal(price);
    if (amount === null || amount <= 0) continue;
    plans.push({ price, label: `Rs. ${price} - ${text(entry.desc)}` });
  }
  return plans;
}

export interface Bill {
  billAmount: string;
  userName: string;
  dueDate: string;
}

/** The first bill of a reply whose "success" is true and whose amount is a number; otherwise null. */
export function decodeBill(reply: unknown): Bill | null {
  const inner = record(providerJson(reply));
  if (inner.success !== true) return null;
  const first = records(inner.data)[0];
  if (!first) return null;
  const billAmount = field(first, "billAmount").trim();
  if (decimal(billAmount) === null) return null;
  return { billAmount, userName: field(first, "userName"), dueDate: field(first, "dueDate") };
}

export interface BillProvider {
  code: string;
  name: string;
}

/** The provider list of the bill screens; records without a code are skipped. */
export function decodeProviders(reply: unknown): BillProvider[] {
  return records(reply)
    .map((entry) => ({ code: field(entry, "Operator_code"), name: field(entry, "Operator_Name") }))
    .filter((provider) => provider.code !== "");
}
