import type { ScreenName } from "./screenNames";
import type { TileKind, TileValues } from "./tiles";

/**
 * An entry of the home screen's menu. Each subsystem lists its own in `screens/<subsystem>/menu.ts`;
 * the home screen shows the entries whose screen is built.
 */
export interface MenuEntry {
  label: string;
  /** Heading the entry is listed under, e.g. "Wallet", "My team", "Recharge & bills". */
  group: string;
  screen: ScreenName;
  /** Runs just before the screen opens (writes the keys the screen reads). */
  prepare?: () => void;
  /** A question asked before anything runs; Cancel leaves everything as it was. */
  confirm?: string;
  /** A catalogue entry: opened through the tile action and its member gate instead of directly. */
  tile?: { kind: TileKind; values: TileValues };
}

import { accountMenu } from "../screens/account/menu";
import { homeMenu } from "../screens/home/menu";
import { rechargeMenu } from "../screens/recharge/menu";
import { referralMenu } from "../screens/referral/menu";
import { servicesMenu } from "../screens/services/menu";
import { shopMenu } from "../screens/shop/menu";
import { walletMenu } from "../screens/wallet/menu";

/** Every subsystem's menu entries, in subsystem order. */
export function allMenuEntries(): MenuEntry[] {
  return [
    ...homeMenu,
    ...rechargeMenu,
    ...walletMenu,
    ...referralMenu,
    ...servicesMenu,
    ...shopMenu,
    ...accountMenu,
  ];
}
