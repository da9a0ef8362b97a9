import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from "embla-carousel";
import type { CreateSlideMotion } from "./slideMotion";

/** The per-step friction of the library's movement (its fixed value). */
const FRICTION = 0.68;
/** The library moves in steps of 1/60 s. */
const STEP_MS = 1000 / 60;

/**
 * The library's "duration" (a stiffness with no unit) that brings a slide in within the given
 * time: the number whose movement, stepped as the library steps it, is within a pixel of a
 * 400-pixel-wide change after `ms` milliseconds.
 */
export function durationFor(ms: number): number {
  const steps = Math.max(1, Math.round(ms / STEP_MS));
  const stepsToArrive = (duration: number) => {
    let location = 0;
    let velocity = 0;
    for (let step = 1; step <= 10_000; step++) {
      velocity = (velocity + (400 - location) / duration) * FRICTION;
      location += velocity;
      if (Math.abs(400 - location) < 1 && Math.abs(velocity) < 1) return step;
    }
    return 10_000;
  };
  let low = 10;
  let high = 200;
  while (high - low > 0.1) {
    const middle = (low + high) / 2;
    if (stepsToArrive(middle) > steps) high = middle;
    else low = middle;
  }
  return Math.round(low * 10) / 10;
}

/** The carousel's movement on the library: a swipe, and the moves told by the carousel. */
export const createEmblaMotion: CreateSlideMotion = (
  viewport,
  { snap, loop, transitionMs, onSelect, onHold },
) => {
  const options: EmblaOptionsType = {
    loop,
    duration: durationFor(transitionMs),
    align: snap === "center" ? "center" : "start",
    dragFree: snap === "free",
    containScroll: snap === "slide" || loop ? false : "trimSnaps",
    skipSnaps: false,
  };
  const embla: EmblaCarouselType = EmblaCarousel(viewport, options);
  embla.on("select", (api) => onSelect(api.selectedScrollSnap()));
  embla.on("pointerDown", () => onHold(true));
  embla.on("pointerUp", () => onHold(false));
  return {
    scrollTo: (index, animated) => embla.scrollTo(index, !animated),
    destroy: () => embla.destroy(),
  };
};
