import { act, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Visit } from "../app/Visit";
import { VisitContext } from "../app/VisitContext";
import { Carousel, type CarouselSnap } from "./Carousel";
import type { SlideMotion, SlideMotionOptions } from "./slideMotion";

/** The swiping part as the carousel sees it: what it was told, and a way to act as a finger. */
const motion = {
  options: undefined as SlideMotionOptions | undefined,
  moves: [] as number[],
};
const loadMotion =
  async () =>
  (_viewport: HTMLElement, options: SlideMotionOptions): SlideMotion => {
    motion.options = options;
    return { scrollTo: (index) => void motion.moves.push(index), destroy: () => {} };
  };

/** A visit whose timers are the page's (faked by the test). */
const visit = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimer: (id: number) => window.clearTimeout(id),
} as unknown as Visit;

function show(snap: CarouselSnap = "slide") {
  render(
    <VisitContext.Provider value={visit}>
      <Carousel
        label="Offers"
        snap={snap}
        slides={["a", "b", "c"]}
        renderSlide={(slide) => <button type="button">{slide}</button>}
        loadMotion={loadMotion}
      />
    </VisitContext.Provider>,
  );
}

const current = () =>
  screen
    .getAllByRole("group", { hidden: true })
    .filter((slide) => slide.getAttribute("aria-hidden") !== "true")
    .map((slide) => slide.getAttribute("aria-label"));

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    // What the timers set off (the swiping part's arrival) settles before the test looks.
    for (let tick = 0; tick < 5; tick++) await Promise.resolve();
  });

describe("the carousel", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    motion.options = undefined;
    motion.moves = [];
  });
  afterEach(() => vi.useRealTimers());

  it("follows a swipe, and gives the swiped-to slide its full time before moving on", async () => {
    show();
    await wait(100); // the effects run after the first frame
    await wait(3000);
    act(() => motion.options?.onSelect(2)); // a finger brings in the third slide
    expect(current()).toEqual(["3 of 3"]);
    await wait(5900);
    expect(current()).toEqual(["3 of 3"]);
    await wait(100);
    expect(current()).toEqual(["1 of 3"]);
    expect(motion.moves).toEqual([0]);
  });

  it.each([
    ["a finger holds the slides", () => motion.options?.onHold(true), () => motion.options?.onHold(false)],
    [
      "focus is inside",
      () => screen.getByRole("button", { name: "a" }).focus(),
      () => screen.getByRole("button", { name: "a" }).blur(),
    ],
  ])("waits while %s, then goes on", async (_label, hold, release) => {
    show();
    await wait(100); // the effects run after the first frame
    act(hold);
    await wait(20_000);
    expect(current()).toEqual(["1 of 3"]);
    act(release);
    await wait(5000);
    expect(current()).toEqual(["2 of 3"]);
  });

  it("shows a strip's slides side by side, snapping where asked, without advancing by itself", async () => {
    show("start");
    await wait(100); // the effects run after the first frame
    expect(current()).toEqual(["1 of 3", "2 of 3", "3 of 3"]);
    expect(motion.options?.snap).toBe("start");
    await wait(20_000);
    expect(motion.moves).toEqual([]);
  });
});
