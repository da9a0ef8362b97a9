/*
 * Starts the app from an address with a `shortcut` query and checks that the splash and `index`
 * still come first, with the shortcut's screen opened on top. The address is set before the render
 * because the start reads it once.
 */
import { waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SPLASH_MS } from "../screens/home/LandingScreen";
import { localStore } from "../store/KeyValueStore";
import { LocalKey } from "../store/keys";
import { renderApp, signIn } from "../testing/renderApp";

beforeEach(() => {
  // The tests skip the splash by hand, while `waitFor` and the lazy imports still need time to
  // pass by itself.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
  // Clears the query, which would otherwise reach the next test's start.
  history.replaceState(null, "", "/");
});

describe("starting from a shortcut of the installed app", () => {
  it.each([
    ["wallet", "wallet"],
    ["recharge", "recharge"],
    ["order", "order"],
  ])("?shortcut=%s shows the splash as ever, then opens %s over index", async (shortcut, screenName) => {
    signIn();
    history.replaceState(null, "", `/?shortcut=${shortcut}`);
    const app = renderApp("landing");
    expect(app.screenName()).toBe("landing");
    await vi.advanceTimersByTimeAsync(SPLASH_MS + 100);
    await waitFor(() => expect(app.screenName()).toBe(screenName));
    // `index` stays beneath the screen, so going back leads home.
    expect(app.navigator.history).toEqual(["landing", "index", screenName]);
    await waitFor(() => expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull());
  });

  it("prepares the screen as its menu entry does (the recharge's category)", async () => {
    signIn();
    history.replaceState(null, "", "/?shortcut=recharge");
    renderApp("landing");
    await vi.advanceTimersByTimeAsync(SPLASH_MS + 100);
    await waitFor(() => expect(document.querySelector('[data-screen="recharge"]')).not.toBeNull());
    expect(localStore.get(LocalKey.categoryCode)).toBe("270");
  });

  // An unlisted screen, an empty value and `index` itself: none matches an entry of `SHORTCUTS`.
  it.each(["profile", "", "index"])("starts as ever for any other (%j)", async (shortcut) => {
    signIn();
    history.replaceState(null, "", `/?shortcut=${shortcut}`);
    const app = renderApp("landing");
    await vi.advanceTimersByTimeAsync(SPLASH_MS + 100);
    await waitFor(() => expect(document.querySelector('[data-screen="index"]')).not.toBeNull());
    expect(app.navigator.history).toEqual(["landing", "index"]);
  });
});
