import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useObservable } from "../ui/observable";
import { registerServiceWorker, reloadToUpdate, updateReady } from "./appUpdate";
import { connectionTrouble, followConnection } from "./connection";
import type { Navigator } from "./Navigator";
import styles from "./ShellNotices.module.css";

export const UPDATE_TEXT = "A new version of Velmora is ready";

/**
 * The shell's notices over every screen: the connection banner while requests fail for want of a
 * network or a server, and the offer of a new version, which waits while the open screen holds
 * updates (its registry entry says so) and after "Later" until the app is shown again.
 */
export function ShellNotices({ navigator }: { navigator: Navigator }) {
  const trouble = useObservable(connectionTrouble);
  const isUpdateReady = useObservable(updateReady);
  const visit = useObservable(navigator.current);
  const [isPutOff, setPutOff] = useState(false);
  const isHeld = visit !== null && navigator.entry(visit.name)?.holdsUpdates === true;

  useEffect(() => {
    const offerAgain = () => {
      if (document.visibilityState === "visible") setPutOff(false);
    };
    document.addEventListener("visibilitychange", offerAgain);
    return () => document.removeEventListener("visibilitychange", offerAgain);
  }, []);

  return (
    <div class={styles.notices}>
      {/* Always there, so that a screen reader hears the banner come and change. */}
      <p role="status" class={trouble === null ? styles.quiet : styles.banner}>
        {trouble}
      </p>
      {isUpdateReady && !isHeld && !isPutOff && (
        <section class={styles.update} aria-labelledby="update-offer-text">
          <p id="update-offer-text">{UPDATE_TEXT}</p>
          <div class={styles.actions}>
            <button type="button" class="btn btn-secondary" onClick={() => setPutOff(true)}>
              Later
            </button>
            <button type="button" class="btn" onClick={reloadToUpdate}>
              Reload
            </button>
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * Starts what makes the app an installed one, once the first screen is up and the page is idle:
 * the notices in a layer of their own, and (in a built app) the service worker.
 */
export function startShellNotices(navigator: Navigator): void {
  followConnection();
  const host = document.createElement("div");
  document.body.append(host);
  render(<ShellNotices navigator={navigator} />, host);
  if (import.meta.env.PROD) void registerServiceWorker();
}
