/*
 * Maps screen names to loaders and joins them with the menu as one subsystem. Each loader imports
 * its component's module when called, and the bill screens share one module that builds a
 * component from the name.
 */
import type { ScreenTable, Subsystem } from "../../app/screenTable";
import { BILL_SCREEN_NAMES } from "./billScreenNames";
import { rechargeMenu } from "./menu";

/** The bill family is registered from its one definition table. */
const billScreens: ScreenTable = Object.fromEntries(
  BILL_SCREEN_NAMES.map((name) => [
    name,
    { load: () => import("./BillPaymentScreen").then((m) => m.billScreen(name)) },
  ]),
);

/**
 * The receipt has no menu entry; handlePaymentReply opens it by this name.
 */
export const rechargeScreens: ScreenTable = {
  recharge: { load: () => import("./RechargeScreen").then((m) => m.RechargeScreen) },
  recharge_post: { load: () => import("./RechargeScreen").then((m) => m.RechargePostScreen) },
  recharge_success: { load: () => import("./RechargeSuccessScreen").then((m) => m.RechargeSuccessScreen) },
  ...billScreens,
};

export const recharge: Subsystem = { screens: rechargeScreens, menu: rechargeMenu };
