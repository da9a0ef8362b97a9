import type { LiveCheck } from "../live/liveCheck.ts";
import type { Settings } from "../settings.ts";
import { failureOf } from "./httpSender.ts";
import { fillUrl, smsMissing } from "./smsSettings.ts";

/**
 * Text messages are live once SMS_URL (or another SMS_* setting) is given. Sending a message is
 * not harmless, so the probe is a HEAD request to the origin of SMS_URL (its scheme, host and
 * port; no path, query or headers, which may hold the key): any HTTP answer, whatever its status,
 * shows that the name resolves, the connection (and TLS) opens and the provider answers.
 */
export function smsLiveCheck(settings: Settings): LiveCheck {
  const sms = settings.sms;
  const check: LiveCheck = {
    service: "Text messages",
    live: sms.live,
    missing: smsMissing(sms).map((m) => m.name),
  };
  if (!sms.live || sms.url === null) return check;
  const origin = new URL(fillUrl(sms.url, { phone: "", text: "" })).origin;
  check.probe = async (signal) => {
    try {
      const response = await fetch(origin, {
        method: "HEAD",
        redirect: "manual",
        signal: AbortSignal.any([signal, AbortSignal.timeout(sms.timeoutMs)]),
      });
      return `${origin} answers HEAD with HTTP ${response.status}`;
    } catch (error) {
      throw new Error(`${origin}: ${failureOf(error, sms.timeoutMs)}`);
    }
  };
  return check;
}
