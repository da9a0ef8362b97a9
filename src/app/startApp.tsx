import { render } from "preact";
import { config } from "../config";
import { logDebug } from "../platform/log";
import { platform } from "../platform/platform";
import { fetchTransport, ServerApi, type Transport } from "../server/ServerApi";
import { keepInstallOffer } from "./installOffer";
import { Navigator } from "./Navigator";
import { whenPageIdle } from "./pageIdle";
import { prefetchScreens } from "./prefetch";
import { allMenuEntries, buildScreenRegistry } from "./registry";
import { Shell } from "./Shell";
import type { ScreenName } from "./screenNames";
import { SHORTCUT_KEY, SHORTCUTS } from "./shortcuts";

/** Mounts the shell into the element and opens the first screen. */
export function startApp(
  root: Element,
  options: { transport?: Transport; first?: ScreenName; baseUrl?: string } = {},
): Navigator {
  keepInstallOffer();
  const registry = buildScreenRegistry();
  const api = new ServerApi(options.baseUrl ?? config.baseUrl, options.transport ?? fetchTransport);
  const navigator = new Navigator(registry, api, platform);
  // An installed app's shortcut: the start as ever (the splash, then `index` or sign-in), then its
  // screen over `index`, prepared as its menu entry prepares it.
  const wanted = new URLSearchParams(globalThis.location?.search).get(SHORTCUT_KEY);
  let shortcut: (typeof SHORTCUTS)[number] | undefined = SHORTCUTS.find((entry) => entry.screen === wanted);
  let prefetched = false;
  let noticesStarted = false;
  const onReady = (visit: { name: string }) => {
    if (!noticesStarted && !options.transport) {
      // The connection banner, the update offer and the service worker: not needed for the first paint.
      noticesStarted = true;
      void whenPageIdle()
        .then(() => import("./ShellNotices"))
        .then(
          (notices) => notices.startShellNotices(navigator),
          (error: unknown) => {
            noticesStarted = false;
            logDebug("the shell's notices could not be loaded", error);
          },
        );
    }
    if (visit.name === "index" && shortcut) {
      const { screen } = shortcut;
      shortcut = undefined;
      allMenuEntries()
        .find((entry) => entry.screen === screen)
        ?.prepare?.();
      queueMicrotask(() => navigator.open(screen));
    }
    if (visit.name === "index" && !prefetched) {
      prefetched = true;
      // Once the home screen's own requests and pictures are done, likeliest screens first.
      void prefetchScreens(registry, whenPageIdle);
    }
  };
  platform.backButton.onBack(() => navigator.systemBack());
  render(<Shell navigator={navigator} onReady={onReady} />, root);
  navigator.start(options.first ?? "landing");
  return navigator;
}
