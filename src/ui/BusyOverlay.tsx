import { useEffect, useRef, useState } from "preact/hooks";
import styles from "./kit.module.css";

/** How long the cover waits before it says more: it then offers to stop waiting, or explains a payment. */
export const LONG_WAIT_MS = 10_000;
export const LONG_WAIT_TEXT = "This is taking longer than usual.";
export const PAYMENT_WAIT_TEXT =
  "Your payment is being confirmed. Its result will show in your wallet history.";

/**
 * Covers the screen while a request runs, so nothing on it can be used meanwhile. The server has
 * no time limit, and neither has the cover; but after `LONG_WAIT_MS` a cover over a payment says
 * that its result will come, and any other cover offers "Cancel" (`onCancel`), the one way out of
 * a request that never answers.
 */
export function BusyOverlay({ isPayment = false, onCancel }: { isPayment?: boolean; onCancel?: () => void }) {
  const [isLong, setLong] = useState(false);
  const cover = useRef<HTMLDivElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const timer = window.setTimeout(() => setLong(true), LONG_WAIT_MS);
    return () => window.clearTimeout(timer);
  }, []);

  const offersCancel = isLong && !isPayment && onCancel !== undefined;
  const note = !isLong ? "" : isPayment ? PAYMENT_WAIT_TEXT : offersCancel ? LONG_WAIT_TEXT : "";

  // The way out takes focus (it is the one control that works now) and gives it back when the
  // cover goes, unless something else, a dialog, has taken it meanwhile.
  useEffect(() => {
    if (!offersCancel) return;
    const before = document.activeElement;
    cancelButton.current?.focus();
    return () => {
      const now = document.activeElement;
      const isFocusHere = now === null || now === document.body || cover.current?.contains(now);
      if (isFocusHere && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [offersCancel]);

  return (
    <div ref={cover} class={styles.busy} aria-busy="true">
      <div class={note ? `${styles.busyPanel} ${styles.busyPanelNote}` : styles.busyPanel}>
        {/* A live region from the start, so that a screen reader hears the note when it comes. */}
        <div class={styles.busyStatus} role="status">
          <div class={styles.spinner} role="progressbar" aria-label="Please wait" />
          {note && <p class={styles.busyNote}>{note}</p>}
        </div>
        {offersCancel && (
          <button
            ref={cancelButton}
            type="button"
            class={`btn btn-secondary ${styles.busyCancel}`}
            onClick={onCancel}
          >
            Cancel
          </button>
        )}
      </div>
    </div>
  );
}
