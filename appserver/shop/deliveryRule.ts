import type { Db } from "../db/store.ts";

/**
 * The delivery rule of the shop, as the console last set it: no charge for a goods order whose
 * sub-total reaches `freeFromPaise`, otherwise `chargePaise`. The app works its cart amounts out
 * with it ("/appcode/delivery_rule.php"); an order is priced with it in the transaction that places
 * it. Read on every use, so a change applies to the next cart on every node.
 */
export interface DeliveryRule {
  freeFromPaise: number;
  chargePaise: number;
}

export async function deliveryRuleOf(db: Db): Promise<DeliveryRule> {
  const row = await db
    .selectFrom("delivery_rule")
    .select(["free_from_paise", "charge_paise"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return { freeFromPaise: Number(row.free_from_paise), chargePaise: Number(row.charge_paise) };
}
