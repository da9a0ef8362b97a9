import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useVisit } from "../app/VisitContext";
import styles from "./Carousel.module.css";
import { type CreateSlideMotion, loadSlideMotion, type SlideMotion } from "./slideMotion";

/**
 * How the slides sit and where a swipe comes to rest:
 * - "slide": one full-width slide in view at a time; a swipe moves to the next or previous one;
 * - "start", "center": slides as wide as `slideClass` makes them, several in view, a swipe coming
 *   to rest with a slide at the start (or centre) of the view;
 * - "free": slides as wide as `slideClass` makes them, a swipe glides and stops where it stops.
 */
export type CarouselSnap = "slide" | "start" | "center" | "free";

export interface CarouselProps<T> {
  /** Accessible name of the carousel, e.g. "Offers". */
  label: string;
  slides: readonly T[];
  renderSlide: (slide: T, index: number) => ComponentChildren;
  snap?: CarouselSnap;
  /** Class of each slide's box (its width, for the snaps other than "slide"). */
  slideClass?: string;
  /** Advance by itself (the default for "slide", never for the others). */
  autoplay?: boolean;
  /** How long each slide stays in view, in milliseconds. */
  intervalMs?: number;
  /** How long one change takes, in milliseconds. */
  transitionMs?: number;
  /** After the last slide, go on to the first (forwards, without running back). */
  loop?: boolean;
  /** Position dots under the slides. */
  dots?: boolean;
  /** Advancing starts once this is true (e.g. when the slides' request has completed). */
  running?: boolean;
  class?: string;
  /** Where the swiping part comes from: the library, fetched on first use, unless told otherwise. */
  loadMotion?: () => Promise<CreateSlideMotion>;
}

/**
 * A row of slides that follows a finger. The swiping itself is done by a library loaded on first
 * use, so that it stays out of the first bundle: until it has arrived the first slide stands still
 * in view. Which slide is current, and the timing of advancing by itself, are kept here: each slide
 * stays in view for `intervalMs` after its change has ended, and advancing pauses while a mouse
 * pointer is over the carousel, focus is inside it or a finger holds it. Its timers belong to the
 * screen's visit.
 */
export function Carousel<T>({
  label,
  slides,
  renderSlide,
  snap = "slide",
  slideClass,
  autoplay = snap === "slide",
  intervalMs = 5000,
  transitionMs = 1000,
  loop = true,
  dots = false,
  running = true,
  class: className,
  loadMotion = loadSlideMotion,
}: CarouselProps<T>) {
  const visit = useVisit();
  const count = slides.length;
  const isSingle = snap === "slide";
  const [current, setCurrent] = useState(0);
  /** Whether the last change was a movement (after which the slide's time starts once it ends). */
  const [hasMoved, setMoved] = useState(false);
  const [isHovered, setHovered] = useState(false);
  const [isFocused, setFocused] = useState(false);
  const [isHeld, setHeld] = useState(false);
  const viewport = useRef<HTMLDivElement>(null);
  const motion = useRef<SlideMotion | null>(null);
  const reducesMotion = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;

  // One slide or none has nothing to swipe to: the library is fetched only once there are two.
  const canMove = count > 1;
  useEffect(() => {
    const root = viewport.current;
    if (!root || !canMove) return;
    let isLive = true;
    void loadMotion()
      .then((create) => {
        if (!isLive) return;
        motion.current = create(root, {
          snap,
          loop,
          transitionMs,
          onSelect: (index) => {
            setMoved(true);
            setCurrent(index);
          },
          onHold: setHeld,
        });
      })
      .catch(() => {
        // Without the library the carousel still advances by itself; it only does not follow a finger.
      });
    return () => {
      isLive = false;
      motion.current?.destroy();
      motion.current = null;
    };
  }, [snap, loop, transitionMs, loadMotion, canMove]);

  useEffect(() => {
    setMoved(false);
    setCurrent(0);
  }, [count]);

  const showSlide = (index: number) => {
    setMoved(true);
    setCurrent(index);
    motion.current?.scrollTo(index, !reducesMotion);
  };

  useEffect(() => {
    if (!autoplay || !running || count < 2) return;
    if (isHovered || isFocused || isHeld || (!loop && current === count - 1)) return;
    const id = visit.setTimeout(
      () => showSlide((current + 1) % count),
      intervalMs + (hasMoved ? transitionMs : 0),
    );
    return () => visit.clearTimer(id);
  }, [
    visit,
    autoplay,
    running,
    count,
    current,
    hasMoved,
    isHovered,
    isFocused,
    isHeld,
    loop,
    intervalMs,
    transitionMs,
  ]);

  return (
    <section
      class={className ? `${styles.carousel} ${className}` : styles.carousel}
      aria-roledescription="carousel"
      aria-label={label}
      onPointerEnter={(event) => event.pointerType === "mouse" && setHovered(true)}
      onPointerLeave={(event) => event.pointerType === "mouse" && setHovered(false)}
      onFocusIn={() => setFocused(true)}
      onFocusOut={() => setFocused(false)}
    >
      <div class={styles.viewport} ref={viewport}>
        <div class={styles.track} aria-live="off">
          {slides.map((slide, index) => {
            const isHidden = isSingle && index !== current;
            const slideClasses = [isSingle ? styles.slide : styles.stripSlide, slideClass];
            return (
              // biome-ignore lint/a11y/useSemanticElements: the ARIA carousel pattern's slide is a named group, not a form fieldset
              <div
                key={index}
                class={slideClasses.filter(Boolean).join(" ")}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} of ${count}`}
                aria-hidden={isHidden ? "true" : undefined}
                inert={isHidden}
              >
                {renderSlide(slide, index)}
              </div>
            );
          })}
        </div>
      </div>
      {dots && count > 1 && (
        <div class={styles.dots}>
          {slides.map((_slide, index) => (
            <button
              key={index}
              type="button"
              class={styles.dot}
              aria-label={`Show slide ${index + 1}`}
              aria-current={index === current ? "true" : undefined}
              onClick={() => showSlide(index)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
