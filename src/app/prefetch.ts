import type { ScreenName } from "./screenNames";
import type { ScreenEntry } from "./screenTable";

/**
 * The few screens a member is likeliest to open next from `index`, likeliest first: the wallet
 * button in its header, the team counts (one chunk for the total, members, non-members and every
 * level), the quick actions and the friends counts, then the wallet's history and the about page,
 * the menu's most opened entries. Only their chunks are fetched after home; every other screen's
 * chunk comes when it is first opened.
 */
export const LIKELY_FROM_HOME: readonly ScreenName[] = [
  "wallet",
  "sponor_team",
  "direct",
  "refer-earn",
  "my_referral_history",
  "wallet-history",
  "about",
];

/** The loaders of the likely screens, in that order, each once (screens can share one chunk). */
export function prefetchOrder(
  registry: ReadonlyMap<ScreenName, ScreenEntry>,
  likely: readonly ScreenName[] = LIKELY_FROM_HOME,
): (() => Promise<unknown>)[] {
  const loaders: (() => Promise<unknown>)[] = [];
  for (const name of likely) {
    const load = registry.get(name)?.load;
    if (load && !loaders.includes(load)) loaders.push(load);
  }
  return loaders;
}

/**
 * Loads the likely screens one after another, each once the page is idle again, so that no chunk
 * competes with the requests and pictures of the screen in view. A chunk that fails to load is
 * left for its first opening to try again.
 */
export async function prefetchScreens(
  registry: ReadonlyMap<ScreenName, ScreenEntry>,
  whenIdle: () => Promise<void>,
  likely: readonly ScreenName[] = LIKELY_FROM_HOME,
): Promise<void> {
  for (const load of prefetchOrder(registry, likely)) {
    try {
      await whenIdle();
    } catch {
      // The page is going away (or cannot say when it is idle): nothing more is fetched.
      return;
    }
    await load().catch(() => {});
  }
}
