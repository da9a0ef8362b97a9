/*
 * Exercises the in-app browser sheet inside a rendered app, with the current screen visit as its
 * owner. A helper opens the sheet and hands back mock event callbacks. The tests then check the
 * frame's address, two ways of closing and what happens when the owning screen ends.
 */
import { act, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../testing/fakeServer";
import { renderApp } from "../../testing/renderApp";
import { webInAppBrowser } from "./inAppBrowserSheet";

async function openSheet() {
  const app = renderApp("about", { server: new FakeServer() });
  // The visit goes to `open` as the sheet's owner, which the navigation test below depends on.
  const visit = app.navigator.current.value;
  if (!visit) throw new Error("no screen open");
  const events = { onLoadStart: vi.fn(), onLoadStop: vi.fn(), onLoadError: vi.fn(), onExit: vi.fn() };
  act(() => {
    webInAppBrowser.open("/appcode/rechargepan.php?mode=new", events, visit);
  });
  return { app, events, sheet: await screen.findByRole("dialog") };
}

describe("the web in-app browser", () => {
  it("shows the page in a sheet over the screen and reports the start of loading", async () => {
    const { events, sheet } = await openSheet();
    expect(events.onLoadStart).toHaveBeenCalledWith("/appcode/rechargepan.php?mode=new");
    expect(sheet.querySelector("iframe")?.getAttribute("src")).toBe("/appcode/rechargepan.php?mode=new");
  });

  it.each([
    ["its Close button", () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("reports exit once when closed with %s", async (_name, close) => {
    const { events } = await openSheet();
    await close();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events.onExit).toHaveBeenCalledTimes(1);
  });

  it("goes with the screen that opened it, reporting nothing more", async () => {
    const { app, events } = await openSheet();
    // Opening another screen ends the owning visit. That marks the sheet as closed without running
    // its own close step, so no exit is reported.
    act(() => app.navigator.open("index"));
    expect(document.querySelector("[data-in-app-browser]")).toBeNull();
    expect(events.onExit).not.toHaveBeenCalled();
  });
});
