import { useEffect, useState } from "preact/hooks";
import { get } from "../consoleApi";
import { REFRESH_MS } from "../kit";

type Counts = Readonly<Record<string, number>>;

/** What waits in each queue, read once for every tab and shared by them. */
let counts: Counts = {};
const listeners = new Set<(counts: Counts) => void>();
let stopPolling: (() => void) | null = null;

/** Reads the counts again now (after an action, on a list's refresh); a failed read keeps the last. */
export async function refreshCounts(): Promise<void> {
  const reply = await get("/queue-counts").catch(() => null);
  const read = reply?.status === 1 ? reply.counts : null;
  if (read === null || typeof read !== "object") return;
  counts = Object.fromEntries(
    Object.entries(read as Record<string, unknown>).filter(
      (entry): entry is [string, number] => typeof entry[1] === "number",
    ),
  );
  for (const listener of listeners) listener(counts);
}

function startPolling(): () => void {
  const run = () => void refreshCounts();
  run();
  const timer = setInterval(run, REFRESH_MS);
  window.addEventListener("focus", run);
  return () => {
    clearInterval(timer);
    window.removeEventListener("focus", run);
  };
}

/** The number waiting in `queue` (null until first read); the counts are read while any tab shows one. */
export function useWaitingCount(queue: string): number | null {
  const [all, setAll] = useState(counts);
  useEffect(() => {
    listeners.add(setAll);
    if (listeners.size === 1) stopPolling = startPolling();
    return () => {
      listeners.delete(setAll);
      if (listeners.size === 0) {
        stopPolling?.();
        stopPolling = null;
      }
    };
  }, []);
  return Object.hasOwn(all, queue) ? all[queue] : null;
}

/**
 * A tab's count of what waits: shown as a number, and read out as the tab's description ("3
 * waiting"), so the tab keeps its name.
 */
export function WaitingBadge({ queue, id }: { queue: string; id: string }) {
  const count = useWaitingCount(queue);
  if (count === null) return null;
  return (
    <>
      {count > 0 && (
        <span class="op-count" aria-hidden="true">
          {count}
        </span>
      )}
      <span id={id} hidden>
        {count} waiting
      </span>
    </>
  );
}
