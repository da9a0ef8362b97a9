/*
 * Sets up donations: the receiving account, the allowed range and one confirmed example gift.
 * Amounts are in paise, written as rupees times 100.
 */
import type { Seed } from "../types.ts";
import { findUserByPhone } from "../users.ts";

/** The QR pictures of the donation account, shipped in appserver/img. */
export const DONATION_QR_PICTURES = ["wallet-donation-qr.svg"] as const;

export const walletSeeds: Seed[] = [
  {
    name: "wallet/001-donation-account",
    async run(db) {
      await db
        .insertInto("donation_accounts")
        .values({
          qr: DONATION_QR_PICTURES[0],
          merchant_name: "Velmora Foundation",
          upi: "velmora.foundation@upi",
        })
        .execute();
      // A single row with a fixed id, allowing 10 to 500,000 rupees (1,000 to 50,000,000 paise).
      await db
        .insertInto("donation_limits")
        .values({ id: 1, min_paise: 10 * 100, max_paise: 500_000 * 100 })
        .execute();
    },
  },
  {
    name: "wallet/002-demo-donation",
    async run(db) {
      // Without this demo user nothing is inserted, yet runSeeds still records the seed, so it is
      // not tried again later.
      const asha = await findUserByPhone(db, "9000000001");
      if (!asha) return;
      await db
        .insertInto("donations")
        .values({
          user_id: asha.id,
          name: asha.name,
          phone: asha.phone,
          amount_paise: 501 * 100,
          method: "Cash",
          state: "confirmed",
          created_at: "2024-03-05 10:30:00",
        })
        .execute();
    },
  },
];
