import type { Seed } from "../types.ts";
import { findUserByPhone } from "../users.ts";

/** The QR pictures of the donation account, shipped in appserver/img. */
export const DONATION_QR_PICTURES = ["wallet-donation-qr.svg"] as const;

export const walletSeeds: Seed[] = [
  {
    name: "wallet/001-donation-account",
    run(db) {
      db.prepare("INSERT INTO donation_accounts (qr, merchant_name, upi) VALUES (?, ?, ?)").run(
        DONATION_QR_PICTURES[0],
        "Velmora Foundation",
        "velmora.foundation@upi",
      );
      db.prepare("INSERT INTO donation_limits (id, min_paise, max_paise) VALUES (1, ?, ?)").run(
        10 * 100,
        500_000 * 100,
      );
    },
  },
  {
    name: "wallet/002-demo-donation",
    run(db) {
      const asha = findUserByPhone(db, "9000000001");
      if (!asha) return;
      db.prepare(
        `INSERT INTO donations (user_id, name, phone, amount_paise, method, state, created_at)
         VALUES (?, ?, ?, ?, 'Cash', 'confirmed', '2024-03-05 10:30:00')`,
      ).run(asha.id, asha.name, asha.phone, 501 * 100);
    },
  },
];
