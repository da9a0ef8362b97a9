import { useRef, useState } from "preact/hooks";
import { imageUrl, pictureSize } from "../../server/imageUrl";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./ZoomImgScreen.module.css";
import {
  AT_REST,
  BUTTON_STEP,
  DOUBLE_TAP_SCALE,
  MAX_SCALE,
  MIN_SCALE,
  wheelScale,
  withinBounds,
  type ZoomState,
  zoomAbout,
} from "./zoom";

/** Two taps closer than this in time and distance make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

/**
 * The stored picture link: a file name under "/img/", or a full address as the picture carried it.
 * A console picture's name gives its zoom size; `fallback` is the stored size itself.
 */
export function zoomAddress(link: string, fallback = false): string {
  if (/^(https?:|data:|blob:|\/)/i.test(link)) return link;
  return imageUrl(fallback ? link : pictureSize(link, "zoom"));
}

interface Gesture {
  /**
   * Last known position of each pointer now down, by pointer id. Its size tells a drag (1) from a
   * pinch (2).
   */
  pointers: Map<number, { x: number; y: number }>;
  /** The pinch's start: the two fingers' distance and the scale then. */
  pinch: { distance: number; scale: number } | null;
  /**
   * The previous tap still waiting for a partner, or null when the next tap has to start a new
   * pair.
   */
  lastTap: { time: number; x: number; y: number } | null;
  /**
   * Set once a pointer has travelled, so that lifting it after a drag is not taken for a tap.
   */
  moved: boolean;
}

/**
 * The picture of "photo_linkss" at full size: pinch, double tap and drag on a touch screen; the
 * wheel, drag and the buttons elsewhere; always between 1x and 4x, never moved out of the view.
 */
export function ZoomImgScreen() {
  const [link] = useState(() => localStore.text(LocalKey.photoLinkss));
  const [zoom, setZoom] = useState<ZoomState>(AT_REST);
  // A zoom size that cannot be loaded gives way to the size the record stores.
  const [fallback, setFallback] = useState(false);
  const view = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture>({ pointers: new Map(), pinch: null, lastTap: null, moved: false });

  const size = () => {
    const box = view.current?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0, left: box?.left ?? 0, top: box?.top ?? 0 };
  };
  /** A point of the page as seen from the view's centre. */
  const fromCentre = (clientX: number, clientY: number) => {
    const box = size();
    return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
  };
  const apply = (next: (current: ZoomState) => ZoomState) =>
    setZoom((current) => {
      const box = size();
      return withinBounds(next(current), box.width, box.height);
    });
  const zoomTo = (scale: number, px = 0, py = 0) => apply((current) => zoomAbout(current, scale, px, py));

  const onPointerDown = (event: PointerEvent) => {
    const g = gesture.current;
    view.current?.setPointerCapture?.(event.pointerId);
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    g.moved = false;
    if (g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()];
      if (a && b) g.pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: zoom.scale };
    }
  };
  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    const last = g.pointers.get(event.pointerId);
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    g.pointers.set(event.pointerId, now);
    if (Math.hypot(now.x - last.x, now.y - last.y) > 2) g.moved = true;
    if (g.pointers.size >= 2 && g.pinch) {
      const [a, b] = [...g.pointers.values()];
      if (!a || !b || g.pinch.distance === 0) return;
      const scale = (g.pinch.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.pinch.distance;
      const middle = fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2);
      zoomTo(scale, middle.x, middle.y);
    } else if (g.pointers.size === 1) {
      apply((current) => ({ ...current, x: current.x + now.x - last.x, y: current.y + now.y - last.y }));
    }
  };
  const onPointerEnd = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.delete(event.pointerId)) return;
    if (g.pointers.size < 2) g.pinch = null;
    if (event.type !== "pointerup" || g.pointers.size > 0 || g.moved) return;
    const tap = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    const before = g.lastTap;
    if (
      before &&
      tap.time - before.time <= DOUBLE_TAP_MS &&
      Math.hypot(tap.x - before.x, tap.y - before.y) <= DOUBLE_TAP_PX
    ) {
      g.lastTap = null;
      const point = fromCentre(tap.x, tap.y);
      zoomTo(zoom.scale === MIN_SCALE ? DOUBLE_TAP_SCALE : MIN_SCALE, point.x, point.y);
    } else {
      g.lastTap = tap;
    }
  };
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const point = fromCentre(event.clientX, event.clientY);
    apply((current) => zoomAbout(current, wheelScale(current.scale, event.deltaY), point.x, point.y));
  };

  const percent = Math.round(zoom.scale * 100);
  return (
    <Screen name="zoom-img">
      <Header title="Picture" />
      <Content class={styles.content}>
        {/* Pointer gestures on the picture; the buttons below do the same from a keyboard. */}
        <div
          ref={view}
          class={styles.view}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onWheel={onWheel}
        >
          {link !== "" && (
            <img
              class={styles.image}
              src={zoomAddress(link, fallback)}
              onError={() => setFallback(true)}
              alt="The product at full size"
              draggable={false}
              style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
            />
          )}
        </div>
        <div class={styles.controls}>
          <button
            type="button"
            class="btn btn-secondary"
            disabled={zoom.scale <= MIN_SCALE}
            onClick={() => zoomTo(zoom.scale - BUTTON_STEP)}
          >
            Zoom out
          </button>
          <output class={styles.level} aria-live="polite" aria-label="Zoom level">
            {percent}%
          </output>
          <button
            type="button"
            class="btn btn-secondary"
            disabled={zoom.scale >= MAX_SCALE}
            onClick={() => zoomTo(zoom.scale + BUTTON_STEP)}
          >
            Zoom in
          </button>
          <button
            type="button"
            class="btn btn-secondary"
            disabled={zoom.scale === MIN_SCALE}
            onClick={() => setZoom(AT_REST)}
          >
            Reset
          </button>
        </div>
      </Content>
    </Screen>
  );
}
