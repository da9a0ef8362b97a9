/** The bill family's screens (their definitions are in billScreens.ts, loaded with the screens). */
export const BILL_SCREEN_NAMES = [
  "dth-recharge",
  "electric-city-recharge",
  "fastag-recharge",
  "lpg-recharge",
] as const;

export type BillScreenName = (typeof BILL_SCREEN_NAMES)[number];
