import type { Platform } from "./types";
import { createWebBackButton } from "./web/backButton";
import { createWebDeepLinkRouter } from "./web/deepLinks";
import { webDownloads, webFilePicker, webInAppBrowser } from "./web/files";
import { webOpener } from "./web/opener";
import { webReadySignal, webTimers } from "./web/timers";

function unavailable<T extends object>(kind: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      throw new Error(`The ${kind} is not available on this platform (asked for ${String(member)})`);
    },
  });
}

/** The platform the app runs on; replaced piece by piece by tests or a native shell. */
export const platform: Platform = {
  timers: webTimers,
  ready: webReadySignal,
  opener: webOpener,
  deepLinks: createWebDeepLinkRouter(globalThis.location?.href ?? ""),
  backButton: createWebBackButton(),
  payment: unavailable("payment checkout"),
  inAppBrowser: webInAppBrowser,
  share: unavailable("share sheet"),
  downloads: webDownloads,
  filePicker: webFilePicker,
  mapView: unavailable("map view"),
};

/** Replaces adapters (tests, or a native shell at start-up). */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
