import { logDebug } from "../platform/log";
import { Observable } from "../ui/observable";

/** True once a newer build's worker is installed and waits: the page runs an older build. */
export const updateReady = new Observable(false);

/** Besides the browser's own checks (on every opening of the app), a page left open looks this often. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let registration: ServiceWorkerRegistration | null = null;
let isReloadAsked = false;

/**
 * Registers the app's service worker and follows its updates: a newer build's worker that has
 * installed while an older one controls the page makes `updateReady` true. The page never reloads
 * by itself: only `reloadToUpdate` (the person's Reload) lets the new worker take over.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!container) return;
  let registered: ServiceWorkerRegistration;
  try {
    registered = await container.register("/sw.js", { scope: "/" });
  } catch (error) {
    logDebug("the service worker could not be registered", error);
    return;
  }
  registration = registered;
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      // Without a controller this is the first worker: the page is of its build already.
      if (worker.state === "installed" && container.controller) updateReady.set(true);
    };
    check();
    worker.addEventListener("statechange", check);
  };
  follow(registered.waiting);
  follow(registered.installing);
  registered.addEventListener("updatefound", () => follow(registered.installing));
  container.addEventListener("controllerchange", () => {
    if (isReloadAsked) location.reload();
  });
  const lookForUpdate = () => {
    registered.update().catch((error: unknown) => logDebug("no update check", error));
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") lookForUpdate();
  });
  setInterval(lookForUpdate, CHECK_EVERY_MS);
}

/** The person's Reload: the waiting worker takes over, and the page loads again on its build. */
export function reloadToUpdate(): void {
  isReloadAsked = true;
  const waiting = registration?.waiting;
  if (waiting) waiting.postMessage("skip-waiting");
  else location.reload();
}
