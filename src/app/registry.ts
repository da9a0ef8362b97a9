import { accountScreens } from "../screens/account/registry";
import { homeScreens } from "../screens/home/registry";
import { rechargeScreens } from "../screens/recharge/registry";
import { referralScreens } from "../screens/referral/registry";
import { servicesScreens } from "../screens/services/registry";
import { shopScreens } from "../screens/shop/registry";
import { walletScreens } from "../screens/wallet/registry";
import { SCREEN_NAMES, type ScreenName } from "./screenNames";
import type { ScreenEntry, ScreenTable } from "./screenTable";

/**
 * The shell's one merge point for screens: every subsystem hands its screen table over through its
 * registry, listed here once. It is in the first bundle, so a registry holds only names, gates and
 * loaders; the menu entries are merged apart, in `menu.ts`, which comes with the home screen.
 */
const SCREEN_TABLES: readonly ScreenTable[] = [
  homeScreens,
  rechargeScreens,
  walletScreens,
  referralScreens,
  servicesScreens,
  shopScreens,
  accountScreens,
];

/** Every screen name with what each subsystem declares for it (an empty entry: not built yet). */
export function buildScreenRegistry(
  tables: readonly ScreenTable[] = SCREEN_TABLES,
): Map<ScreenName, ScreenEntry> {
  const registry = new Map<ScreenName, ScreenEntry>();
  for (const name of SCREEN_NAMES) registry.set(name, {});
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table) as [ScreenName, ScreenEntry][]) {
      registry.set(name, { ...registry.get(name), ...entry });
    }
  }
  rememberLoads(registry);
  return registry;
}

/**
 * Gives every entry with a `load` one that keeps what it loaded on the entry, for the next opening
 * to use at once. Screens that share a loader (the team screens) share the wrapped one too, so a
 * chunk loaded for one of them (by prefetching) serves all of them at once.
 */
function rememberLoads(registry: Map<ScreenName, ScreenEntry>): void {
  type Load = NonNullable<ScreenEntry["load"]>;
  const sharing = new Map<Load, { load: Load; entries: ScreenEntry[] }>();
  for (const [name, entry] of registry) {
    const original = entry.load;
    if (!original) continue;
    let shared = sharing.get(original);
    if (!shared) {
      const entries: ScreenEntry[] = [];
      const load: Load = () =>
        original().then((component) => {
          for (const each of entries) each.loaded = component;
          return component;
        });
      shared = { load, entries };
      sharing.set(original, shared);
    }
    const remembering: ScreenEntry = { ...entry, load: shared.load };
    shared.entries.push(remembering);
    registry.set(name, remembering);
  }
}
