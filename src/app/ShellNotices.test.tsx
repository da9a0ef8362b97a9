/*
 * Drives the connection banner and the update offer through the state they really depend on:
 * scripted server replies, browser events, and the `updateReady` and `connectionTrouble`
 * observables. The banner tests run a whole app, so a failed request has to travel from the server
 * layer through `followConnection` into the rendered status line. The offer tests need no replies
 * and build a small navigator of two plain screens instead. Both observables are module state that
 * outlives a test, so they are reset before each one.
 */
import { act, render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { platform } from "../platform/platform";
import { ServerApi } from "../server/ServerApi";
import { json } from "../testing/fakeServer";
import { renderApp } from "../testing/renderApp";
import { updateReady } from "./appUpdate";
import { connectionTrouble, followConnection, OFFLINE_TEXT, UNAVAILABLE_TEXT } from "./connection";
import { Navigator } from "./Navigator";
import { buildScreenRegistry } from "./registry";
import { ShellNotices, UPDATE_TEXT } from "./ShellNotices";

const CMS = "/appcode/fetch_cms_text.php";
const POLICY = json({ privacy_policy: "We keep little." });

beforeEach(() => {
  followConnection();
  // The observer hears the last outcome of an earlier test at once: each test starts without a banner.
  connectionTrouble.set(null);
  updateReady.set(false);
});

/** The banner's text, or null: the one status line of the notices that says something. */
function bannerText(): string | null {
  // `ShellNotices` keeps its status line in the page even when it has nothing to say, so silent
  // ones are filtered out. Should two speak at once, their texts are joined and the exact
  // comparisons below fail.
  const said = screen.queryAllByRole("status").filter((status) => status.textContent !== "");
  return said.length === 0 ? null : (said.map((status) => status.textContent).join(" | ") ?? null);
}

describe("the connection banner", () => {
  // The first case reaches `troubleAfter` as status 0. The other two are both 503s: the JSON body
  // yields its `msg`, while the HTML body fails to parse and falls back to `UNAVAILABLE_TEXT`.
  it.each([
    ["no reply at all", { networkError: true as const }, OFFLINE_TEXT],
    [
      "a 503 with the server's message",
      { raw: '{"status":0,"msg":"Back in a moment: the database restarts."}', status: 503 },
      "Back in a moment: the database restarts.",
    ],
    ["a 503 without one", { raw: "<html>Service Unavailable</html>", status: 503 }, UNAVAILABLE_TEXT],
  ])("says so after %s and goes with the next success", async (_case, failure, text) => {
    const app = renderApp("Privacy");
    // Replies are used in order: the first request gets the failure, the one after reopening gets
    // the policy.
    app.server.on(CMS, failure, POLICY);
    render(<ShellNotices navigator={app.navigator} />);
    await waitFor(() => expect(bannerText()).toBe(text));
    // The screen itself behaves as ever: a failed request leaves it as it was.
    expect(screen.queryByRole("dialog")).toBeNull();

    act(() => app.navigator.open("Privacy"));
    await screen.findByText("We keep little.");
    expect(bannerText()).toBeNull();
  });

  // The `online` handler clears the banner only while it reads exactly `OFFLINE_TEXT`, so the text
  // of a 503 survives the same event.
  it.each([
    ["goes when the phone says its network is back", { networkError: true as const }, null],
    ["stays then after a 503: the server was reached", { raw: "", status: 503 }, UNAVAILABLE_TEXT],
  ])("%s", async (_case, failure, left) => {
    const app = renderApp("Privacy");
    app.server.on(CMS, failure);
    render(<ShellNotices navigator={app.navigator} />);
    await waitFor(() => expect(bannerText()).not.toBeNull());
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    expect(bannerText()).toBe(left);
  });

  it("stays through a reply that says nothing of the connection (a server error)", async () => {
    const app = renderApp("Privacy");
    app.server.on(CMS, { networkError: true }, { raw: "oops", status: 500 }, POLICY);
    render(<ShellNotices navigator={app.navigator} />);
    await waitFor(() => expect(bannerText()).toBe(OFFLINE_TEXT));
    act(() => app.navigator.open("Privacy"));
    // An unchanged banner gives `waitFor` nothing to wait for. Without this the check below could
    // pass before the 500 has arrived.
    await app.server.settled();
    expect(bannerText()).toBe(OFFLINE_TEXT);
    act(() => app.navigator.open("Privacy"));
    // The third reply succeeds, which shows the banner was kept by the 500 and was not merely
    // stuck.
    await waitFor(() => expect(bannerText()).toBeNull());
  });
});

describe("the update offer", () => {
  const Plain = () => <p>A screen</p>;

  // Only the notices are rendered, not the screens: holding back depends on the registry entry of
  // the navigator's current visit, not on what that screen draws.
  function notices() {
    const registry = buildScreenRegistry([
      { about: { component: Plain }, checkout: { component: Plain, holdsUpdates: true } },
    ]);
    const navigator = new Navigator(
      registry,
      new ServerApi("", async () => ({ status: 200, text: "1" })),
      platform,
    );
    navigator.start("about");
    render(<ShellNotices navigator={navigator} />);
    return navigator;
  }
  // A labelled `section` has the role `region`, so the offer is found by its text; null means it
  // is not rendered.
  const offer = () => screen.queryByRole("region", { name: UPDATE_TEXT });

  it("waits while a screen that holds updates is open, and comes back when it is left", async () => {
    const navigator = notices();
    expect(offer()).toBeNull();
    act(() => updateReady.set(true));
    within(offer() as HTMLElement).getByRole("button", { name: "Reload" });
    act(() => navigator.open("checkout"));
    expect(offer()).toBeNull();
    // `updateReady` stayed true throughout, so leaving `checkout` is enough to bring the offer
    // back.
    act(() => navigator.goBack());
    expect(offer()).not.toBeNull();
  });

  it("goes with Later until the app is shown again", async () => {
    notices();
    act(() => updateReady.set(true));
    await userEvent.click(within(offer() as HTMLElement).getByRole("button", { name: "Later" }));
    expect(offer()).toBeNull();
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(offer()).not.toBeNull();
  });

  it.each([
    "recharge",
    "recharge_post",
    "dth-recharge",
    "electric-city-recharge",
    "fastag-recharge",
    "lpg-recharge",
    "add-money",
    "withdrawal-money",
    "premium_plan_details",
    "donate_page",
    "checkout",
    "order-confirmation",
    "order-details",
    "contact",
    "contact1",
  ] as const)("is held back by %s (a payment, a checkout or a form with documents)", (name) => {
    // An unknown name gives undefined, so a screen that is renamed or dropped from the registry
    // fails here as well.
    expect(buildScreenRegistry().get(name)?.holdsUpdates).toBe(true);
  });
});
