/*
 * Lists the wallet screens for the app's menu under one "Wallet" group; each `screen` is the name
 * that `visit.open` takes, such as "add-money", so both must stay the same.
 */
import type { MenuEntry } from "../../app/screenTable";

export const walletMenu: MenuEntry[] = [
  { label: "Wallet", group: "Wallet", screen: "wallet" },
  { label: "Add money", group: "Wallet", screen: "add-money" },
  { label: "Wallet history", group: "Wallet", screen: "wallet-history" },
  { label: "Withdrawal", group: "Wallet", screen: "withdrawal-money" },
  { label: "Premium plan", group: "Wallet", screen: "premium_plan_details" },
  { label: "Donate", group: "Wallet", screen: "donate_page" },
  { label: "Donation history", group: "Wallet", screen: "donation_history" },
];
