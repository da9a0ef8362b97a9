import { useEffect, useState } from "preact/hooks";

/** Items drawn in the first frame of a long list: more than a phone's screen holds. */
export const FIRST_REVEALED = 12;
/** Items added in each later step, small enough that a step stays a short task on a slow phone. */
export const REVEAL_STEP = 60;

/**
 * How many items of a long list to draw: the first screenful at once, then the rest a step at a
 * time, each step after the previous one has been painted (effects run after paint), so the list is
 * on screen before all of it is built. A new `key` (a new list) starts again from the first
 * screenful. Updates after the screen is gone are dropped by Preact.
 */
export function useRevealed(total: number, key: unknown): number {
  const [state, setState] = useState({ key, count: Math.min(total, FIRST_REVEALED) });
  const count = state.key === key ? Math.min(state.count, total) : Math.min(total, FIRST_REVEALED);
  if (state.key !== key) setState({ key, count });
  useEffect(() => {
    if (count < total) setState({ key, count: Math.min(total, count + REVEAL_STEP) });
  }, [key, count, total]);
  return count;
}
