import { requestsInFlight } from "../server/ServerApi";

/** How long the page may stay busy before prefetching goes ahead anyway (a request that hangs). */
const MOST_WAIT_MS = 10_000;
const RECHECK_MS = 150;

/** Whether a picture in or near the view is still loading (lazy ones further down are not fetched yet). */
function isPictureLoading(): boolean {
  const reach = window.innerHeight * 1.5;
  for (const picture of Array.from(document.querySelectorAll("img"))) {
    if (picture.complete || picture.getAttribute("src") === null) continue;
    const { top, bottom } = picture.getBoundingClientRect();
    if (bottom > -reach && top < reach) return true;
  }
  return false;
}

function idleCallback(): Promise<void> {
  return new Promise((done) => {
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(() => done());
    else window.setTimeout(done, 50);
  });
}

/**
 * Resolves when the main thread is idle and the network is quiet: no request of the app in flight
 * and no picture in view still loading.
 */
export async function whenPageIdle(): Promise<void> {
  const started = Date.now();
  for (;;) {
    await idleCallback();
    if ((requestsInFlight() === 0 && !isPictureLoading()) || Date.now() - started > MOST_WAIT_MS) return;
    await new Promise((done) => window.setTimeout(done, RECHECK_MS));
  }
}
