/** Where a zoomed picture stands: its scale and its shift from the centre, in screen pixels. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** What one press of "Zoom in" or "Zoom out" adds or takes. */
export const BUTTON_STEP = 0.5;
/** The scale a double tap goes to from the picture at rest (and back to rest from any other). */
export const DOUBLE_TAP_SCALE = 2;
export const AT_REST: ZoomState = { scale: 1, x: 0, y: 0 };

export const clampScale = (scale: number): number =>
  Number.isFinite(scale) ? Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale)) : MIN_SCALE;

/**
 * The state with its shift held so that the picture still covers the middle of the view: at a
 * scale s a picture as wide as the view w can move (s - 1) * w / 2 each way; at 1x it cannot move.
 */
export function withinBounds(state: ZoomState, width: number, height: number): ZoomState {
  const scale = clampScale(state.scale);
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  const hold = (value: number, limit: number) => (limit === 0 ? 0 : Math.min(limit, Math.max(-limit, value)));
  return { scale, x: hold(state.x, limitX), y: hold(state.y, limitY) };
}

/** The state after zooming to `scale` about a point (px, py) given from the view's centre: that point stays put. */
export function zoomAbout(state: ZoomState, scale: number, px: number, py: number): ZoomState {
  const next = clampScale(scale);
  const ratio = next / state.scale;
  return { scale: next, x: px - (px - state.x) * ratio, y: py - (py - state.y) * ratio };
}

/** The scale after a wheel turn: a turn away from the user (negative deltaY) zooms in. */
export const wheelScale = (scale: number, deltaY: number): number =>
  clampScale(scale * Math.exp(-deltaY * 0.002));
