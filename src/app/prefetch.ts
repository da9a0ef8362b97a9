import type { ScreenName } from "./screenNames";
import type { ScreenEntry } from "./screenTable";

/**
 * Screens a member is likeliest to open from `index`, in that order: what its own buttons and tiles
 * lead to, then the footer bars' targets. Their chunks are fetched first; every other screen's after.
 */
export const LIKELY_FROM_HOME: readonly ScreenName[] = [
  "wallet",
  "sponor_team",
  "Member",
  "Nonmember",
  "level1",
  "direct",
  "refer-earn",
  "my_referral_history",
  "My_register_Friends_List",
  "product_details",
  "premium_plan_details",
  "wallet-history",
  "categories",
  "services",
  "order",
  "offer",
  "cart",
  "profile",
  "donation_history",
];

/** The screen loaders in the order they are fetched: the likely ones first, then the registry's order. */
export function prefetchOrder(
  registry: ReadonlyMap<ScreenName, ScreenEntry>,
  likely: readonly ScreenName[] = LIKELY_FROM_HOME,
): (() => Promise<unknown>)[] {
  const loaders: (() => Promise<unknown>)[] = [];
  for (const name of [...likely, ...registry.keys()]) {
    const load = registry.get(name)?.load;
    if (load && !loaders.includes(load)) loaders.push(load);
  }
  return loaders;
}

/**
 * Loads the lazy screens one after another, each once the page is idle again, so that no chunk
 * competes with the requests and pictures of the screen in view. A chunk that fails to load is
 * left for its first opening to try again.
 */
export async function prefetchScreens(
  registry: ReadonlyMap<ScreenName, ScreenEntry>,
  whenIdle: () => Promise<void>,
): Promise<void> {
  for (const load of prefetchOrder(registry)) {
    try {
      await whenIdle();
    } catch {
      // The page is going away (or cannot say when it is idle): nothing more is fetched.
      return;
    }
    await load().catch(() => {});
  }
}
