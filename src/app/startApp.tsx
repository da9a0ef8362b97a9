import { render } from "preact";
import { config } from "../config";
import { logDebug } from "../platform/log";
import { platform } from "../platform/platform";
import { fetchTransport, ServerApi, type Transport } from "../server/ServerApi";
import { checkLogin } from "../store/userDetails";
import { keepInstallOffer } from "./installOffer";
import { Navigator } from "./Navigator";
import { whenPageIdle } from "./pageIdle";
import { prefetchScreens } from "./prefetch";
import { buildScreenRegistry } from "./registry";
import { Shell } from "./Shell";
import type { ScreenName } from "./screenNames";
import { SHORTCUT_KEY, SHORTCUTS } from "./shortcuts";
import type { Visit } from "./Visit";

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
  const onReady = (visit: Visit) => {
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
    if (visit.name === "landing") {
      // The splash stays 5 s: time to fetch the chunk of the screen that follows it (`index`, or
      // `login` where its gate will send a signed-out user), so that it shows at once. A chunk that
      // fails here is tried again when its screen opens.
      void registry
        .get(checkLogin() ? "index" : "login")
        ?.load?.()
        .catch(() => {});
    }
    if (visit.name === "index" && shortcut) {
      const { screen } = shortcut;
      shortcut = undefined;
      // The menu came with `index`'s chunk; the screen opens only while `index` is still in view.
      void import("./menu").then(({ allMenuEntries }) => {
        if (!visit.isCurrent) return;
        allMenuEntries()
          .find((entry) => entry.screen === screen)
          ?.prepare?.();
        navigator.open(screen, visit);
      });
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
