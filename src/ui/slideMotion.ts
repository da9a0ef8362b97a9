import type { CarouselSnap } from "./Carousel";

/** The moving part of a carousel: follows a finger, and moves to a slide when told. */
export interface SlideMotion {
  /** Moves to the slide (or snap point), animated or at once. */
  scrollTo(index: number, animated: boolean): void;
  destroy(): void;
}

export interface SlideMotionOptions {
  snap: CarouselSnap;
  loop: boolean;
  /** How long a change to the next slide takes, in milliseconds. */
  transitionMs: number;
  /** A swipe (or a move told by scrollTo) has made this slide or snap point the current one. */
  onSelect: (index: number) => void;
  /** A finger (or mouse button) has taken hold of the slides, or let go. */
  onHold: (isHeld: boolean) => void;
}

export type CreateSlideMotion = (viewport: HTMLElement, options: SlideMotionOptions) => SlideMotion;

let loading: Promise<CreateSlideMotion> | undefined;

/** The library, fetched once when the first carousel is shown. */
export function loadSlideMotion(): Promise<CreateSlideMotion> {
  loading ??= import("./emblaMotion").then((module) => module.createEmblaMotion);
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
