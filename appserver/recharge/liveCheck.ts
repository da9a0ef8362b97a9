import type { LiveCheck } from "../live/liveCheck.ts";
import { missingRechargeSettings, type Settings } from "../settings.ts";
import { formatRupees } from "../wallet/ledger.ts";
import { liveProviderOf } from "./liveProvider.ts";

/**
 * Whether the recharge and bill provider is live, what its live mode lacks, and a harmless call to
 * it: our balance at the provider (it carries nothing out and costs nothing).
 */
export function rechargeLiveCheck(settings: Settings): LiveCheck {
  const live = settings.rechargeMode === "live";
  const missing = missingRechargeSettings(settings);
  const check: LiveCheck = { service: "Recharge and bill provider", live, missing };
  if (!live || missing.length > 0) return check;
  const provider = liveProviderOf({ settings });
  return {
    ...check,
    probe: async (signal) => `balance Rs. ${formatRupees(await provider.balance(signal))}`,
  };
}
