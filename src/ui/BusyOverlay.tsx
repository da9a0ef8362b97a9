import styles from "./kit.module.css";

/** Covers the screen while a request runs, so nothing on it can be used meanwhile. */
export function BusyOverlay() {
  return (
    <div class={styles.busy} role="progressbar" aria-label="Please wait" aria-busy="true">
      <div class={styles.spinner} />
    </div>
  );
}
