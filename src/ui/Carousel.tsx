import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useVisit } from "../app/VisitContext";
import styles from "./Carousel.module.css";

export interface CarouselProps<T> {
  /** Accessible name of the carousel, e.g. "Offers". */
  label: string;
  slides: readonly T[];
  renderSlide: (slide: T, index: number) => ComponentChildren;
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
}

/**
 * One slide in view at a time, full width and without gaps, advancing by itself. A loop moves on
 * to a copy of the first slide and then jumps back to the real one without animation, so the
 * change from the last slide to the first looks like every other change. It pauses while a mouse
 * pointer is over it or focus is inside it (a finger that touched it does not stop it); its timers
 * belong to the screen's visit.
 */
export function Carousel<T>({
  label,
  slides,
  renderSlide,
  intervalMs = 5000,
  transitionMs = 1000,
  loop = true,
  dots = false,
  running = true,
  class: className,
}: CarouselProps<T>) {
  const visit = useVisit();
  const count = slides.length;
  const hasCopy = loop && count > 1;
  /** 0 … count - 1, or count while the copy of the first slide is in view. */
  const [position, setPosition] = useState(0);
  const [isAnimated, setAnimated] = useState(false);
  const [isPaused, setPaused] = useState(false);

  useEffect(() => {
    setAnimated(false);
    setPosition(0);
  }, [count]);

  useEffect(() => {
    if (!running || count < 2) return;
    if (position >= count) {
      // The copy of the first slide has slid in: once the change is over, stand on the real one.
      const id = visit.setTimeout(() => {
        setAnimated(false);
        setPosition(0);
      }, transitionMs);
      return () => visit.clearTimer(id);
    }
    if (isPaused || (!loop && position === count - 1)) return;
    const id = visit.setTimeout(
      () => {
        setAnimated(true);
        setPosition(position + 1);
      },
      intervalMs + (isAnimated ? transitionMs : 0),
    );
    return () => visit.clearTimer(id);
  }, [visit, running, count, position, isPaused, isAnimated, loop, intervalMs, transitionMs]);

  const current = count === 0 ? 0 : position % count;
  const reducesMotion = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  const showSlide = (index: number) => {
    setAnimated(true);
    setPosition(index);
  };

  return (
    <section
      class={className ? `${styles.carousel} ${className}` : styles.carousel}
      aria-roledescription="carousel"
      aria-label={label}
      onPointerEnter={(event) => event.pointerType === "mouse" && setPaused(true)}
      onPointerLeave={(event) => event.pointerType === "mouse" && setPaused(false)}
      onFocusIn={() => setPaused(true)}
      onFocusOut={() => setPaused(false)}
    >
      <div class={styles.viewport}>
        <div
          class={styles.track}
          aria-live="off"
          style={{
            transform: `translateX(${-100 * position}%)`,
            transition: isAnimated && !reducesMotion ? `transform ${transitionMs}ms ease-in-out` : "none",
          }}
        >
          {slides.map((slide, index) => (
            // biome-ignore lint/a11y/useSemanticElements: the ARIA carousel pattern's slide is a named group, not a form fieldset
            <div
              key={index}
              class={styles.slide}
              role="group"
              aria-roledescription="slide"
              aria-label={`${index + 1} of ${count}`}
              aria-hidden={index === current ? undefined : "true"}
              inert={index !== current}
            >
              {renderSlide(slide, index)}
            </div>
          ))}
          {hasCopy && (
            <div class={styles.slide} aria-hidden="true" inert>
              {renderSlide(slides[0] as T, 0)}
            </div>
          )}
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
