import type { ScreenTable } from "../../app/screenTable";

const WALLET_GATE = { when: "on-ready", message: "Please login to see your wallet balance." } as const;

export const walletScreens: ScreenTable = {
  wallet: { gate: WALLET_GATE },
  "add-money": {},
  success1: {},
  "withdrawal-money": { gate: WALLET_GATE },
  premium_plan_details: {},
  donate_page: { gate: { when: "on-open", message: "Please login" } },
  donation_history: { gate: { when: "on-open" } },
  "wallet-history": {},
};
