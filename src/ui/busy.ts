import { Observable } from "./observable";

/** The BusyOverlay shown through `showLoader`/`removeLoader`. */
export const loaderShown = new Observable(false);
/** Blocking requests under way; the overlay covers the screen while any is pending. */
export const blockingCount = new Observable(0);
/**
 * Requests that move money under way on the current screen. While there is one, the cover keeps
 * waiting and never offers to stop: a second press could pay twice.
 */
export const paymentsUnderWay = new Observable(0);

/** Counts the covers: a new screen, or a wait the user stopped. A request of an earlier one no longer counts. */
let generation = 0;

export function showLoader(): void {
  loaderShown.set(true);
}

/** Hides the overlay; a second call while hidden does nothing. */
export function removeLoader(): void {
  if (loaderShown.value) loaderShown.set(false);
}

/**
 * Covers the screen until the request settles, whatever its outcome, and hands its outcome on. A
 * request that settles after the screen changed, or after the user stopped waiting (`liftCover`),
 * releases nothing (the cover of now stays) and hands nothing on: the awaiting code never resumes.
 */
export function blockWhile<T>(request: Promise<T>): Promise<T> {
  const startedIn = generation;
  blockingCount.set(blockingCount.value + 1);
  const covered = new Promise<T>((resolve, reject) => {
    const settle = (hand: () => void) => {
      if (startedIn !== generation) return;
      blockingCount.set(Math.max(0, blockingCount.value - 1));
      hand();
    };
    request.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
  // A caller may await the request itself and only raise the cover with this (the prepaid
  // recharge does); its failure is then handled there, not left unhandled here.
  covered.catch(() => {});
  return covered;
}

/** The user stopped waiting: the cover goes, and nothing under way when it went releases it again. */
export function liftCover(): void {
  generation += 1;
  loaderShown.set(false);
  blockingCount.set(0);
}

/** A new screen starts uncovered. */
export function resetBusy(): void {
  liftCover();
  paymentsUnderWay.set(0);
}
