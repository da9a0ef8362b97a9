/*
 * Runs the direct team screen against a fake server and a fake clock, covering the member table
 * and the countdown. Both requests are answered separately, so the tests vary one reply while the
 * other stays usable. The clock starts at NOW for each test, and countdown ends are written as
 * offsets from it, which makes the expected texts exact. Timers move only when a test advances
 * them.
 */
import { act, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { LIST_ERROR_TEXT } from "./ListNotices";
import { referralScreens } from "./registry";

const MEMBERS = "/appcode/self_member_user.php";
const COUNTDOWN = "/appcode/coundowntimer.php";
/**
 * Months count from 0, so this is 5 March 2024, 10:00 local time.
 */
const NOW = new Date(2024, 2, 5, 10, 0, 0).getTime();

/** Local date-time text as the server sends it. */
function local(ms: number): string {
  // Local getters match the local time used for NOW, so the expected remainders do not depend on
  // the machine's time zone.
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/**
 * The two member values differ in case on purpose: "y" is shown as No and "Y" as Yes.
 */
const DIRECT = [
  { name: "Ravi", phone: "9000000002", email: "ravi@example.com", profile_pic: "", member: "y" },
  { name: "Meena", phone: "9000000003", email: "", profile_pic: "m.png", member: "Y" },
];

/**
 * Returns with the replies handled but no time elapsed, so a test can count the countdown's first
 * second from here.
 */
async function openDirect(members: FakeReply, countdown: FakeReply) {
  signIn();
  const server = new FakeServer().on(MEMBERS, members).on(COUNTDOWN, countdown);
  const app = renderApp("direct", { server });
  // act() runs the screen's opening effects as soon as it has mounted.
  await act(async () => {
    // Advancing by 0 runs pending promise work and timers already due without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
  });
  // A second round settles work that the first one started.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return app;
}

/**
 * The region look-up throws when the panel is absent, so an empty result means the panel is there
 * but shows nothing.
 */
function panelText(): string {
  return screen.getByRole("region", { name: "Countdown" }).textContent ?? "";
}

// Loaded ahead, so that opening the screen under fake timers needs no real wait for the chunk.
beforeAll(async () => {
  // The import is cached after this, so the loader's later call resolves without real loading
  // time.
  await referralScreens.direct?.load?.();
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Real timers come back after each test so that the fake clock does not leak into later code.
  vi.useRealTimers();
});

describe("the direct team", () => {
  it("asks both endpoints at once with the user's phone and lists the members, numbered", async () => {
    const app = await openDirect(json(DIRECT), json([]));
    expect(app.server.requestsTo(MEMBERS)[0]?.fields).toEqual({ phone: DEMO_USER.phone });
    expect(app.server.requestsTo(COUNTDOWN)[0]?.fields).toEqual({ phone: DEMO_USER.phone });
    const table = screen.getByRole("table", { name: "My Direct Members" });
    const rows = within(table)
      .getAllByRole("row")
      .map((row) => Array.from(row.querySelectorAll("th, td"), (cell) => cell.textContent));
    expect(rows).toEqual([
      ["#", "Name", "Phone", "Email", "Image", "Member"],
      ["1", "Ravi", "9000000002", "ravi@example.com", "", "No"],
      ["2", "Meena", "9000000003", "", "", "Yes"],
    ]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["an empty list", json([])],
    ["a reply that is not a list", json({ status: 0 })],
  ])('shows "No Members" under the countdown for %s', async (_label, reply) => {
    await openDirect(reply, json([{ counterdatetime: local(NOW + 60_000) }]));
    expect(screen.getByText("No Members")).toBeTruthy();
    // One tick after opening, 60 seconds have become 59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(panelText()).toBe("0days0hours0minutes59seconds");
  });

  it("replaces everything, countdown included, with the error text when the list fails", async () => {
    await openDirect({ networkError: true }, json([{ counterdatetime: local(NOW + 60_000) }]));
    // Two seconds would be enough for a tick, so the missing region is not merely a countdown that
    // has yet to start.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.getByRole("alert").textContent).toBe(LIST_ERROR_TEXT);
    expect(screen.queryByRole("region", { name: "Countdown" })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("the countdown", () => {
  it("ticks first a second after the reply, unpadded with plural units, and stops at the end", async () => {
    // 90,062,000 ms is 1 day, 1 hour, 1 minute and 2 seconds; the first tick comes one second
    // later and therefore shows 1 second.
    await openDirect(json(DIRECT), json([{ counterdatetime: local(NOW + 90_062_000), id: "4" }]));
    expect(panelText()).toBe("");
    await vi.advanceTimersByTimeAsync(999);
    expect(panelText()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(panelText()).toBe("1days1hours1minutes1seconds");
    await vi.advanceTimersByTimeAsync(1000);
    expect(panelText()).toBe("1days1hours1minutes0seconds");
    // The remaining time is measured against the clock at each tick.
    vi.setSystemTime(NOW + 90_060_000);
    // The clock was moved to 2 seconds before the end without firing a timer. This advance uses
    // one of them, leaving 1 second; a counter lowered by one per tick would still show over a
    // day.
    await vi.advanceTimersByTimeAsync(1000);
    expect(panelText()).toBe("0days0hours0minutes1seconds");
    await vi.advanceTimersByTimeAsync(5000);
    // The last positive remainder stays on the panel; no line of zeros replaces it.
    expect(panelText()).toBe("0days0hours0minutes1seconds");
    // No timer may be left once the end is reached, or the screen would keep ticking for nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  // 30 February does not exist, so that text must be refused rather than rolled over into March.
  it.each([
    ["an end already past", json([{ counterdatetime: local(NOW - 1000) }])],
    ["an unreadable end", json([{ counterdatetime: "2024-02-30 10:00:00" }])],
    ["an empty list", json([])],
    ["a failed request", { networkError: true } as const],
  ])("shows nothing for %s and leaves the list alone", async (_label, countdown) => {
    await openDirect(json(DIRECT), countdown);
    // Three seconds cover several possible ticks, so a countdown started by mistake would show up.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(panelText()).toBe("");
    expect(screen.getByRole("table", { name: "My Direct Members" })).toBeTruthy();
  });
});
