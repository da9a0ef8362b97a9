import { Observable } from "./observable";

/** The BusyOverlay shown through `showLoader`/`removeLoader`. */
export const loaderShown = new Observable(false);
/** Blocking requests under way; the overlay covers the screen while any is pending. */
export const blockingCount = new Observable(0);

/** Counts the screens started; a blocking request of an earlier screen no longer counts. */
let generation = 0;

export function showLoader(): void {
  loaderShown.set(true);
}

/** Hides the overlay; a second call while hidden does nothing. */
export function removeLoader(): void {
  if (loaderShown.value) loaderShown.set(false);
}

/**
 * Covers the screen until the request settles, whatever its outcome. A request that settles
 * after the screen changed releases nothing: the new screen's own cover stays.
 */
export function blockWhile<T>(request: Promise<T>): Promise<T> {
  const startedIn = generation;
  blockingCount.set(blockingCount.value + 1);
  const release = () => {
    if (startedIn === generation) blockingCount.set(Math.max(0, blockingCount.value - 1));
  };
  request.then(release, release);
  return request;
}

/** A new screen starts uncovered. */
export function resetBusy(): void {
  generation += 1;
  loaderShown.set(false);
  blockingCount.set(0);
}
