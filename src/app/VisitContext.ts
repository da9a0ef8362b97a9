import { createContext } from "preact";
import { useContext, useEffect } from "preact/hooks";
import type { Visit } from "./Visit";

export const VisitContext = createContext<Visit | null>(null);

/** The current screen's visit: its ServerApi, timers, dialogs and navigation. */
export function useVisit(): Visit {
  const visit = useContext(VisitContext);
  if (!visit) throw new Error("useVisit outside a screen");
  return visit;
}

/** The screen's opening steps ("on opening"): run once, after the first render. */
export function useOpening(steps: (visit: Visit) => void | Promise<void>): void {
  const visit = useVisit();
  useEffect(() => {
    void steps(visit);
  }, [visit]);
}

/** Steps that start when the platform reports ready. */
export function useReady(steps: (visit: Visit) => void | Promise<void>): void {
  const visit = useVisit();
  useEffect(() => {
    visit.onReady(() => void steps(visit));
  }, [visit]);
}
