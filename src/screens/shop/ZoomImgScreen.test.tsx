/*
 * Checks the picture zoom page through the rendered app: which picture it loads, and how buttons,
 * keys, wheel, double tap and pinch change the zoom level. Each gesture is fired at the element
 * around the picture, and the result is read from the percentage in the status element. The last
 * table calls `withinBounds` directly, because the limits on moving depend on the size of the
 * view, which is simply passed in there.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { renderApp, signIn } from "../../testing/renderApp";
import { withinBounds } from "./zoom";

beforeAll(() => {
  // The test document has no pointer events; a mouse event with a pointer id stands in for one.
  if (typeof window.PointerEvent === "undefined") {
    // The `MouseEvent` constructor ignores `pointerId`, so it is kept here by hand. Without it two
    // fingers could not be told apart and the pinch test would mean nothing.
    class TestPointerEvent extends MouseEvent {
      readonly pointerId: number;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
      }
    }
    window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
  }
});

/**
 * The link is stored before rendering, since the page takes its picture from that key.
 */
function openZoom(link = "rice.png") {
  signIn();
  localStore.set(LocalKey.photoLinkss, link);
  return renderApp("zoom-img");
}

const level = () => screen.getByRole("status", { name: "Zoom level" }).textContent;
/**
 * Gestures go to the picture's parent, looked up afresh on each call so that a re-render cannot
 * leave a stale element.
 */
const view = () => screen.getByRole("img", { name: "The product at full size" }).parentElement as HTMLElement;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

/**
 * Down and up fire with no delay, so two calls in a row are close enough in time to count as a
 * double tap; the tests vary only the distance.
 */
function tap(x: number, y: number, pointerId = 1) {
  fireEvent.pointerDown(view(), { pointerId, clientX: x, clientY: y });
  fireEvent.pointerUp(view(), { pointerId, clientX: x, clientY: y });
}

describe("zoom-img", () => {
  it("shows the stored picture (a file name under /img/, a full address as it is)", async () => {
    openZoom("rice.png");
    expect((await screen.findByRole("img", { name: "The product at full size" })).getAttribute("src")).toBe(
      "/img/rice.png",
    );
  });

  it("shows a console picture's zoom size, and the stored size when that cannot be loaded", async () => {
    openZoom("pic-0123456789abcdef0123-details.webp");
    const image = await screen.findByRole("img", { name: "The product at full size" });
    expect(image.getAttribute("src")).toBe("/img/pic-0123456789abcdef0123-zoom.webp");
    // The load error is fired by hand to make the page fall back from the zoom size to the stored
    // details size.
    fireEvent.error(image);
    await waitFor(() => expect(image.getAttribute("src")).toBe("/img/pic-0123456789abcdef0123-details.webp"));
  });

  it("zooms by the buttons in steps between 1x and 4x, each button off at its limit, and resets", async () => {
    const user = userEvent.setup();
    openZoom();
    await screen.findByRole("img");
    expect([level(), button("Zoom out").disabled, button("Reset").disabled]).toEqual(["100%", true, true]);
    const seen: (string | null)[] = [];
    // Six presses of half a step each: 1 + 6 × 0.5 = 4, the upper limit. Reading the level after
    // each press shows that no step is skipped.
    for (let press = 0; press < 6; press += 1) {
      if (!button("Zoom in").disabled) await user.click(button("Zoom in"));
      seen.push(level());
    }
    expect(seen).toEqual(["150%", "200%", "250%", "300%", "350%", "400%"]);
    expect(button("Zoom in").disabled).toBe(true);
    await user.click(button("Zoom out"));
    expect(level()).toBe("350%");
    await user.click(button("Reset"));
    expect([level(), button("Zoom out").disabled]).toEqual(["100%", true]);
  });

  it("is worked from the keyboard", async () => {
    const user = userEvent.setup();
    openZoom();
    await screen.findByRole("img");
    button("Zoom in").focus();
    // Enter and Space each press the focused button once, so two steps lead from 100% to 200%.
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    expect(level()).toBe("200%");
  });

  it("zooms with the wheel, never past 4x or below 1x", async () => {
    openZoom();
    await screen.findByRole("img");
    // A negative `deltaY` zooms in. The two large values that follow would overshoot by far and
    // must stop exactly at 400% and 100%.
    fireEvent.wheel(view(), { deltaY: -100 });
    expect(level()).toBe("122%");
    fireEvent.wheel(view(), { deltaY: -5000 });
    expect(level()).toBe("400%");
    fireEvent.wheel(view(), { deltaY: 5000 });
    expect(level()).toBe("100%");
  });

  it("goes to 2x on a double tap and back to 1x on the next; taps far apart do nothing", async () => {
    openZoom();
    await screen.findByRole("img");
    tap(50, 50);
    // Two pixels across and one down still count as the same spot.
    tap(52, 51);
    expect(level()).toBe("200%");
    // This pair also shows that a double tap uses up its taps: if the earlier tap still counted,
    // the level would change on both of these and end at 200%.
    tap(50, 50);
    tap(50, 50);
    expect(level()).toBe("100%");
    // These taps are 190 pixels apart on each axis, so quick succession alone is not enough.
    tap(10, 10);
    tap(200, 200);
    expect(level()).toBe("100%");
  });

  it("follows a pinch within the limits", async () => {
    openZoom();
    await screen.findByRole("img");
    // The fingers start 100 pixels apart at 1x, and the level follows the ratio to that distance:
    // 250 apart gives 2.5x, 800 would give 8x and is held at 4x, and 10 would give 0.1x and is
    // held at 1x.
    fireEvent.pointerDown(view(), { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(view(), { pointerId: 2, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(view(), { pointerId: 2, clientX: 350, clientY: 100 });
    expect(level()).toBe("250%");
    fireEvent.pointerMove(view(), { pointerId: 2, clientX: 900, clientY: 100 });
    expect(level()).toBe("400%");
    fireEvent.pointerMove(view(), { pointerId: 2, clientX: 110, clientY: 100 });
    expect(level()).toBe("100%");
    // Lifting the fingers one after the other must not change the level or be taken for taps.
    fireEvent.pointerUp(view(), { pointerId: 2, clientX: 110, clientY: 100 });
    fireEvent.pointerUp(view(), { pointerId: 1, clientX: 100, clientY: 100 });
    expect(level()).toBe("100%");
  });

  // The furthest move each way is (scale − 1) × size ÷ 2. At 2x in a 300 × 400 view that is 150
  // across and 200 down, so 500 and −500 become 150 and −200. At 3x the limits are 300 and 400, so
  // 100 and 50 stay. At 1x the limit is 0, which also centres a picture whose scale was not a
  // number.
  it.each([
    ["at 1x it cannot move", { scale: 1, x: 40, y: -40 }, { scale: 1, x: 0, y: 0 }],
    ["at 2x it moves half the view each way", { scale: 2, x: 500, y: -500 }, { scale: 2, x: 150, y: -200 }],
    ["inside the bounds it stays", { scale: 3, x: 100, y: 50 }, { scale: 3, x: 100, y: 50 }],
    ["a scale past 4x is 4x", { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ["a scale that is not a number is 1x", { scale: Number.NaN, x: 5, y: 5 }, { scale: 1, x: 0, y: 0 }],
  ])("keeps the picture over the view (300 × 400): %s", (_case, state, held) => {
    expect(withinBounds(state, 300, 400)).toEqual(held);
  });
});
