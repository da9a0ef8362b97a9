/*
 * Draws a picture chooser that keeps no state: the parent opens the picker in `onPick` and passes
 * the result back as `picked`.
 */
import type { PickedFile } from "../../platform/types";
import styles from "./wallet.module.css";

/** A labelled "Choose picture" button with the name of the picture picked so far. */
export function PicturePick({
  id,
  label,
  labelColour,
  picked,
  onPick,
}: {
  /**
   * Must be unique on the page: the label's and button's ids are built from it, and together they
   * name the button for screen readers.
   */
  id: string;
  label: string;
  labelColour?: string;
  picked: PickedFile | null;
  onPick: () => void;
}) {
  return (
    <>
      <p id={`${id}-label`} style={labelColour ? { color: labelColour } : undefined}>
        {label}
      </p>
      <div class={styles.pick}>
        <button
          type="button"
          id={`${id}-button`}
          class="btn btn-secondary"
          aria-labelledby={`${id}-label ${id}-button`}
          onClick={onPick}
        >
          Choose picture
        </button>
        <span class={styles.pickedName}>{picked ? picked.fileName : "No picture chosen"}</span>
      </div>
    </>
  );
}
