import { accountMenu } from "../screens/account/menu";
import { homeMenu } from "../screens/home/menu";
import { rechargeMenu } from "../screens/recharge/menu";
import { referralMenu } from "../screens/referral/menu";
import { servicesMenu } from "../screens/services/menu";
import { shopMenu } from "../screens/shop/menu";
import { walletMenu } from "../screens/wallet/menu";
import type { MenuEntry } from "./screenTable";

/**
 * The shell's one merge point for menu entries: every subsystem lists its own in its `menu.ts`,
 * listed here once, in the menu's order. Only the home screen's chunk (and a shortcut of the
 * installed app, once `index` is open) loads this, so no entry's code is in the first bundle.
 */
const MENUS: readonly (readonly MenuEntry[])[] = [
  homeMenu,
  rechargeMenu,
  walletMenu,
  referralMenu,
  servicesMenu,
  shopMenu,
  accountMenu,
];

/** Every subsystem's menu entries, in subsystem order. */
export function allMenuEntries(): MenuEntry[] {
  return MENUS.flat();
}
