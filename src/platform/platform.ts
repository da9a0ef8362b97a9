import type { Platform } from "./types";
import { createWebBackButton } from "./web/backButton";
import { createWebDeepLinkRouter } from "./web/deepLinks";
import { webDownloads, webFilePicker } from "./web/files";
import { webInAppBrowser } from "./web/inAppBrowserSheet";
import { webMapView } from "./web/mapView";
import { webOpener } from "./web/opener";
import { webPaymentCheckout } from "./web/payment";
import { createWebShareSheet } from "./web/share";
import { webSmsCode } from "./web/smsCode";
import { webReadySignal, webTimers } from "./web/timers";

/** The platform the app runs on; replaced piece by piece by tests or a native shell. */
export const platform: Platform = {
  timers: webTimers,
  ready: webReadySignal,
  opener: webOpener,
  deepLinks: createWebDeepLinkRouter(globalThis.location?.href ?? ""),
  backButton: createWebBackButton(),
  payment: webPaymentCheckout,
  inAppBrowser: webInAppBrowser,
  share: createWebShareSheet(),
  downloads: webDownloads,
  filePicker: webFilePicker,
  mapView: webMapView,
  smsCode: webSmsCode,
};

/** Replaces adapters (tests, or a native shell at start-up). */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
