import type { Settings } from "../settings.ts";
import { smsLiveCheck } from "../sms/liveCheck.ts";
import type { LiveCheck } from "./liveCheck.ts";

/** Every outside service, in the order `npm run check-live` reports them. */
export const LIVE_CHECKS: ((settings: Settings) => LiveCheck)[] = [smsLiveCheck];
