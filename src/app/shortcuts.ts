import type { ScreenName } from "./screenNames";

/**
 * The installed app's shortcuts (a long press on its icon). Each opens its screen over `index` as
 * that screen's menu entry does. The build writes them into the manifest; the start-up honours
 * only these.
 */
export const SHORTCUTS = [
  { name: "Wallet", screen: "wallet" },
  { name: "Recharge", screen: "recharge" },
  { name: "My Orders", screen: "order" },
] as const satisfies readonly { name: string; screen: ScreenName }[];

/** The query key of a shortcut's start address: "/?shortcut=wallet". */
export const SHORTCUT_KEY = "shortcut";
