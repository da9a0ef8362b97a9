import type { Db } from "../db/store.ts";
import type { Settings } from "../settings.ts";
import { liveProviderOf } from "./liveProvider.ts";
import { type RechargeProvider, simulatedProviderOf } from "./provider.ts";

/** The server's recharge provider, as RECHARGE_MODE says: the simulation, or the live provider. */
export function rechargeProviderOf(ctx: { db: Db; settings: Settings; now: () => number }): RechargeProvider {
  return ctx.settings.rechargeMode === "live" ? liveProviderOf(ctx) : simulatedProviderOf(ctx);
}
