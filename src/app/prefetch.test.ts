/*
 * Checks which lazy screens are fetched ahead of use, in what order, and what the registry keeps
 * of a finished load. The first group mostly runs the prefetcher over a hand-made registry whose
 * loaders write their names into a log, so the log's order is what gets asserted. The second group
 * uses the real registry, and then a rendered app, to show that a loaded component is shared and
 * reused.
 */
import { act } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { FakeServer, json } from "../testing/fakeServer";
import { renderApp } from "../testing/renderApp";
import { LIKELY_FROM_HOME, prefetchOrder, prefetchScreens } from "./prefetch";
import { buildScreenRegistry } from "./registry";
import type { ScreenName } from "./screenNames";
import type { ScreenEntry } from "./screenTable";

type Loader = () => Promise<unknown>;

/** A registry whose loaders record their calls; `shared` is one loader behind two names. */
function registryOf(names: ScreenName[], log: string[], failing: ScreenName[] = []) {
  const registry = new Map<ScreenName, ScreenEntry>();
  // `push` resolves this to a number instead of a component, which is why the entries below need a
  // cast.
  const shared: Loader = async () => log.push("shared");
  // An entry without a loader, so that a likely name with nothing to fetch is shown to be skipped.
  registry.set("index", {});
  for (const name of names) {
    const load = async () => {
      log.push(name);
      if (failing.includes(name)) throw new Error("offline");
      return () => null;
    };
    registry.set(name, { load });
  }
  registry.set("level1", { load: shared as ScreenEntry["load"] });
  registry.set("level2", { load: shared as ScreenEntry["load"] });
  return registry;
}

describe("prefetching the lazy screens", () => {
  it("takes only the likely screens, in their order, each loader once", () => {
    const log: string[] = [];
    const registry = registryOf(["about", "gallery", "wallet", "direct"], log);
    const order = prefetchOrder(registry, ["direct", "level2", "level1", "wallet", "index"]);
    // Five names leave three loaders: `level2` and `level1` share one, and `index` has none.
    expect(order).toHaveLength(3);
    return Promise.all(order.map((load) => load())).then(() =>
      expect(log).toEqual(["direct", "shared", "wallet"]),
    );
  });

  it("fetches a few chunks after home, not every screen's", () => {
    const registry = buildScreenRegistry();
    const lazy = [...registry.values()].filter((entry) => entry.load).length;
    const order = prefetchOrder(registry);
    // Every likely screen is a built, lazy one (a renamed screen would drop out silently).
    expect(order).toHaveLength(LIKELY_FROM_HOME.length);
    // With seven likely screens this holds only while more than 56 screens are lazy.
    expect(order.length).toBeLessThan(lazy / 8);
  });

  it("starts each load only once the page is idle again and the previous load has settled, past failures", async () => {
    const log: string[] = [];
    const registry = registryOf(["wallet", "sponor_team", "about"], log, ["wallet"]);
    // Puts the shared loader behind `direct` as well, so the five names below come to four loads.
    registry.set("direct", registry.get("level1") ?? {});
    let idleCalls = 0;
    const pending: (() => void)[] = [];
    const whenIdle = () =>
      new Promise<void>((done) => {
        idleCalls += 1;
        log.push(`idle ${idleCalls}`);
        pending.push(done);
      });
    const done = prefetchScreens(registry, whenIdle, ["wallet", "sponor_team", "level1", "direct", "about"]);
    // A zero timeout fires after the queued promise handlers, so the prefetcher has gone as far as
    // it can.
    const settle = () => new Promise((next) => setTimeout(next, 0));
    await settle();
    expect(log).toEqual(["idle 1"]);
    // One round for each distinct loader: it releases the pending idle wait, the load runs and
    // settles, and the next wait is logged. `wallet` throws in the first round, yet `idle 2` still
    // follows.
    for (let step = 0; step < 4; step += 1) {
      pending.shift()?.();
      await settle();
    }
    await done;
    expect(log).toEqual(["idle 1", "wallet", "idle 2", "sponor_team", "idle 3", "shared", "idle 4", "about"]);
  });
});

describe("a screen whose chunk has loaded", () => {
  it("is ready at once also under another name that shares its loader", async () => {
    const registry = buildScreenRegistry();
    await registry.get("sponor_team")?.load?.();
    // The two names have separate entry objects, so equal values show that one load wrote to both.
    expect(registry.get("level3")?.loaded).toBe(registry.get("sponor_team")?.loaded);
    expect(registry.get("level3")?.loaded).toBeTypeOf("function");
    expect(registry.get("direct")?.loaded).toBeUndefined();
  });

  it("renders in the same turn as its opening, without waiting for its loader again", async () => {
    const app = renderApp("about", { server: new FakeServer().on("/appcode/fetch_cms_text.php", json({})) });
    await expect.poll(() => document.querySelector("[data-screen=about]")).not.toBeNull();
    act(() => app.navigator.open("terms"));
    await expect.poll(() => document.querySelector("[data-screen=terms]")).not.toBeNull();
    act(() => app.navigator.open("about"));
    // No await between the opening and the check: the remembered component is used at once.
    expect(document.querySelector("[data-screen=about]")).not.toBeNull();
  });
});
