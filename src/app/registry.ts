import { accountScreens } from "../screens/account/registry";
import { homeScreens } from "../screens/home/registry";
import { rechargeScreens } from "../screens/recharge/registry";
import { referralScreens } from "../screens/referral/registry";
import { servicesScreens } from "../screens/services/registry";
import { shopScreens } from "../screens/shop/registry";
import { walletScreens } from "../screens/wallet/registry";
import { SCREEN_NAMES, type ScreenName } from "./screenNames";
import type { ScreenEntry, ScreenTable } from "./screenTable";

const TABLES: ScreenTable[] = [
  accountScreens,
  homeScreens,
  rechargeScreens,
  walletScreens,
  referralScreens,
  servicesScreens,
  shopScreens,
];

/** Every screen name with what each subsystem declares for it (an empty entry: not built yet). */
export function buildScreenRegistry(tables: ScreenTable[] = TABLES): Map<ScreenName, ScreenEntry> {
  const registry = new Map<ScreenName, ScreenEntry>();
  for (const name of SCREEN_NAMES) registry.set(name, {});
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table) as [ScreenName, ScreenEntry][]) {
      registry.set(name, { ...registry.get(name), ...entry });
    }
  }
  return registry;
}

/** Loads every lazy screen in the background, so later openings need no network wait. */
export function prefetchScreens(registry: ReadonlyMap<ScreenName, ScreenEntry>): void {
  for (const entry of registry.values()) if (entry.load) void entry.load().catch(() => {});
}
