import { logDebug } from "../log";
import type { ExternalOpener } from "../types";

/** Schemes the app hands to the outside: the web, phone calls, mail and the known payment and chat apps. */
const ALLOWED_SCHEMES = new Set(["http:", "https:", "tel:", "mailto:", "whatsapp:", "tg:", "upi:"]);

export function isAllowedExternalAddress(address: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export const webOpener: ExternalOpener = {
  open(address) {
    if (!isAllowedExternalAddress(address)) {
      logDebug("refused to open an address with a scheme that is not allowed", address);
      return false;
    }
    window.open(address, "_blank", "noopener,noreferrer");
    return true;
  },
};
