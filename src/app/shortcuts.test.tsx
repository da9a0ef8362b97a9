import { waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { localStore } from "../store/KeyValueStore";
import { LocalKey } from "../store/keys";
import { renderApp, signIn } from "../testing/renderApp";

afterEach(() => {
  history.replaceState(null, "", "/");
});

describe("starting from a shortcut of the installed app", () => {
  it.each([
    ["wallet", "wallet"],
    ["recharge", "recharge"],
    ["order", "order"],
  ])("?shortcut=%s opens %s over index, past the splash", async (shortcut, screenName) => {
    signIn();
    history.replaceState(null, "", `/?shortcut=${shortcut}`);
    const app = renderApp("landing");
    expect(app.screenName()).toBe(screenName);
    expect(app.navigator.history).toEqual(["index", screenName]);
    await waitFor(() => expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull());
  });

  it("prepares the screen as its menu entry does (the recharge's category)", async () => {
    history.replaceState(null, "", "/?shortcut=recharge");
    renderApp("landing");
    expect(localStore.get(LocalKey.categoryCode)).toBe("270");
    await waitFor(() => expect(document.querySelector('[data-screen="recharge"]')).not.toBeNull());
  });

  it.each(["profile", "", "index"])("starts as ever for any other (%j)", (shortcut) => {
    history.replaceState(null, "", `/?shortcut=${shortcut}`);
    expect(renderApp("landing").screenName()).toBe("landing");
  });
});
