import { createContext } from "preact";
import { useContext, useLayoutEffect } from "preact/hooks";
import type { Visit } from "./Visit";

export const VisitContext = createContext<Visit | null>(null);

/** The current screen's visit: its ServerApi, timers, dialogs and navigation. */
export function useVisit(): Visit {
  const visit = useContext(VisitContext);
  if (!visit) throw new Error("useVisit outside a screen");
  return visit;
}

/**
 * The screen's opening steps ("on opening"): run once, as soon as the first render is in the
 * page, in the same task as the tap that opened the screen, so its first requests go out before
 * the browser lays out and paints the screen rather than a frame after.
 */
export function useOpening(steps: (visit: Visit) => void | Promise<void>): void {
  const visit = useVisit();
  useLayoutEffect(() => {
    void steps(visit);
  }, [visit]);
}

/**
 * Steps that start when the platform reports ready. Registered with the opening steps, before the
 * shell starts the visit's ready signal (a screen's effects run before the shell's).
 */
export function useReady(steps: (visit: Visit) => void | Promise<void>): void {
  const visit = useVisit();
  useLayoutEffect(() => {
    visit.onReady(() => void steps(visit));
  }, [visit]);
}
