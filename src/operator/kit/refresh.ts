import { useEffect, useRef } from "preact/hooks";

/** How often what the console shows is read again while it stays open. */
export const REFRESH_MS = 30_000;

/**
 * Calls `refresh` every 30 s and whenever the console's window gets the focus back, for as long as
 * the component is mounted. The latest `refresh` is called, so it may close over current state.
 */
export function useRefresh(refresh: () => void): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    const run = () => latest.current();
    const timer = setInterval(run, REFRESH_MS);
    window.addEventListener("focus", run);
    return () => {
      clearInterval(timer);
      window.removeEventListener("focus", run);
    };
  }, []);
}
