/*
 * Joins the registry, the server API and the platform in one Navigator, renders the shell around
 * it and opens the first screen, `landing` by default. The prefetcher gets the same registry as
 * the navigator, so what it loads is remembered on the entries the navigator was given.
 */
import { render } from "preact";
import { config } from "../config";
import { platform } from "../platform/platform";
import { fetchTransport, ServerApi, type Transport } from "../server/ServerApi";
import { Navigator } from "./Navigator";
import { whenPageIdle } from "./pageIdle";
import { prefetchScreens } from "./prefetch";
import { buildScreenRegistry } from "./registry";
import { Shell } from "./Shell";
import type { ScreenName } from "./screenNames";

/** Mounts the shell into the element and opens the first screen. */
export function startApp(
  root: Element,
  options: { transport?: Transport; first?: ScreenName; baseUrl?: string } = {},
): Navigator {
  const registry = buildScreenRegistry();
  const api = new ServerApi(options.baseUrl ?? config.baseUrl, options.transport ?? fetchTransport);
  const navigator = new Navigator(registry, api, platform);
  // `index` can be opened many times in one run; the flag lets only its first ready signal start
  // the prefetching.
  let prefetched = false;
  const onReady = (visit: { name: string }) => {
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
