import type { Db } from "../db/store.ts";
import { formatRupees, toPaise } from "./ledger.ts";

/** The premium plan as the console last set it: its price and the lines its card lists. */
export interface PremiumPlan {
  pricePaise: number;
  features: string[];
}

const linesOf = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((line): line is string => typeof line === "string") : [];
  } catch {
    return [];
  }
};

/** Read on every use, so a new price is shown and charged from the next request on, on every node. */
export async function premiumPlanOf(db: Db): Promise<PremiumPlan> {
  const row = await db
    .selectFrom("premium_plan")
    .select(["price_paise", "features"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return { pricePaise: Number(row.price_paise), features: linesOf(row.features) };
}

/** A price as the plan's card shows it: whole rupees bare ("149"), else with paise ("149.50"). */
export const planPriceText = (paise: number): string =>
  paise % 100 === 0 ? String(paise / 100) : formatRupees(paise);

/**
 * Whether a purchase may charge the plan's price: a request that names the price the member saw
 * ("price", in rupees) is charged only that price, so a price changed while the screen was open is
 * never taken unseen. A request without it is charged the price in force.
 */
export function priceSeenMatches(seen: string | undefined, pricePaise: number): boolean {
  if (seen === undefined || seen.trim() === "") return true;
  return toPaise(seen) === pricePaise;
}
