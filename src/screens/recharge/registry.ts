import type { ScreenTable } from "../../app/screenTable";
import { BILL_SCREEN_NAMES } from "./billScreenNames";

/** The bill family is registered from its one definition table. */
const billScreens: ScreenTable = Object.fromEntries(
  BILL_SCREEN_NAMES.map((name) => [
    name,
    { holdsUpdates: true, load: () => import("./BillPaymentScreen").then((m) => m.billScreen(name)) },
  ]),
);

export const rechargeScreens: ScreenTable = {
  // Payments hold the update offer back while they are open (also the bills above).
  recharge: { holdsUpdates: true, load: () => import("./RechargeScreen").then((m) => m.RechargeScreen) },
  recharge_post: {
    holdsUpdates: true,
    load: () => import("./RechargeScreen").then((m) => m.RechargePostScreen),
  },
  recharge_success: { load: () => import("./RechargeSuccessScreen").then((m) => m.RechargeSuccessScreen) },
  ...billScreens,
};
