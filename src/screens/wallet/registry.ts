/*
 * Maps each wallet screen's name to its loader, with an optional gate for signed-out users and an
 * optional holdsUpdates flag. Each load is a dynamic import, so a screen's module is fetched when
 * its loader runs, not with this table.
 */
import type { ScreenTable } from "../../app/screenTable";

/**
 * Shared by two entries; as const keeps "on-ready" a literal type instead of widening it to
 * string.
 */
const WALLET_GATE = { when: "on-ready", message: "Please login to see your wallet balance." } as const;

export const walletScreens: ScreenTable = {
  wallet: { gate: WALLET_GATE, load: () => import("./WalletScreen").then((m) => m.WalletScreen) },
  // Screens that move money hold the update offer back while they are open.
  "add-money": { holdsUpdates: true, load: () => import("./AddMoneyScreen").then((m) => m.AddMoneyScreen) },
  success1: { load: () => import("./Success1Screen").then((m) => m.Success1Screen) },
  "withdrawal-money": {
    gate: WALLET_GATE,
    holdsUpdates: true,
    load: () => import("./WithdrawalScreen").then((m) => m.WithdrawalScreen),
  },
  premium_plan_details: {
    holdsUpdates: true,
    load: () => import("./PremiumPlanScreen").then((m) => m.PremiumPlanScreen),
  },
  donate_page: {
    gate: { when: "on-open", message: "Please login" },
    holdsUpdates: true,
    load: () => import("./DonateScreen").then((m) => m.DonateScreen),
  },
  donation_history: {
    gate: { when: "on-open" },
    // This gate has no message, so a signed-out user reaches login without a dialog.
    load: () => import("./DonationHistoryScreen").then((m) => m.DonationHistoryScreen),
  },
  "wallet-history": { load: () => import("./WalletHistoryScreen").then((m) => m.WalletHistoryScreen) },
};
