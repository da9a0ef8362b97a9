import type { Platform } from "./types";
import { createWebBackButton } from "./web/backButton";
import { createWebDeepLinkRouter } from "./web/deepLinks";
import { webDownloads, webFilePicker } from "./web/files";
import { webInAppBrowser } from "./web/inAppBrowserSheet";
import { webMapView } from "./web/mapView";
import { webOpener } from "./web/opener";
import { webPaymentCheckout } from "./web/payment";
import { createWebShareSheet } from "./web/share";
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
  // Only the sign-in screens read codes: the adapter comes with their first use.
  smsCode: { receive: (owner) => import("./web/smsCode").then((module) => module.webSmsCode.receive(owner)) },
};

/** Replaces adapters (tests, or a native shell at start-up). */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
