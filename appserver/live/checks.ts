import { rechargeLiveCheck } from "../recharge/liveCheck.ts";
import type { Settings } from "../settings.ts";
import type { LiveCheck } from "./liveCheck.ts";

/** The live-readiness check of every outside service. */
export const LIVE_CHECKS: ((settings: Settings) => LiveCheck)[] = [rechargeLiveCheck];
