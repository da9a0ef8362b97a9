import { account } from "../screens/account/registry";
import { home } from "../screens/home/registry";
import { recharge } from "../screens/recharge/registry";
import { referral } from "../screens/referral/registry";
import { services } from "../screens/services/registry";
import { shop } from "../screens/shop/registry";
import { wallet } from "../screens/wallet/registry";
import { SCREEN_NAMES, type ScreenName } from "./screenNames";
import type { MenuEntry, ScreenEntry, ScreenTable, Subsystem } from "./screenTable";

/**
 * The shell's one merge point: every subsystem hands its screens and menu entries over through
 * its registry, listed here once. The order is the menu's order.
 */
const SUBSYSTEMS: readonly Subsystem[] = [home, recharge, wallet, referral, services, shop, account];

/** Every screen name with what each subsystem declares for it (an empty entry: not built yet). */
export function buildScreenRegistry(
  tables: readonly ScreenTable[] = SUBSYSTEMS.map((subsystem) => subsystem.screens),
): Map<ScreenName, ScreenEntry> {
  const registry = new Map<ScreenName, ScreenEntry>();
  for (const name of SCREEN_NAMES) registry.set(name, {});
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table) as [ScreenName, ScreenEntry][]) {
      registry.set(name, { ...registry.get(name), ...entry });
    }
  }
  for (const [name, entry] of registry) registry.set(name, rememberingLoad(entry));
  return registry;
}

/** The entry with a `load` that keeps what it loaded on the entry, for the next opening to use at once. */
function rememberingLoad(entry: ScreenEntry): ScreenEntry {
  const load = entry.load;
  if (!load) return entry;
  const remembering: ScreenEntry = {
    ...entry,
    load: () =>
      load().then((component) => {
        remembering.loaded = component;
        return component;
      }),
  };
  return remembering;
}

/** Every subsystem's menu entries, in subsystem order. */
export function allMenuEntries(): MenuEntry[] {
  return SUBSYSTEMS.flatMap((subsystem) => subsystem.menu);
}
