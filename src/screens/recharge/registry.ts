import type { ScreenTable } from "../../app/screenTable";

export const rechargeScreens: ScreenTable = {
  recharge: {},
  recharge_post: {},
  recharge_success: {},
  "dth-recharge": {},
  "electric-city-recharge": {},
  "fastag-recharge": {},
  "lpg-recharge": {},
};
