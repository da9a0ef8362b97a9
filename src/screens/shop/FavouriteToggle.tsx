import { useState } from "preact/hooks";
import { useReady, useVisit } from "../../app/VisitContext";
import { isFavourite, setFavourite } from "./favourites";
import styles from "./favourites.module.css";

export const FAVOURITE_FAILED = "Your favourites could not be changed right now. Please try again.";

/**
 * The heart that keeps a product among the user's favourites or drops it. Given no `favourite`,
 * it asks the server once the screen is ready. A tap while a change is on its way does nothing.
 */
export function FavouriteToggle({
  productCode,
  favourite,
  compact = false,
  onChange,
}: {
  productCode: string;
  /** The product's state when the caller knows it. */
  favourite?: boolean;
  /** Only the heart shows; the text is for assistive technology. */
  compact?: boolean;
  onChange?: (favourite: boolean) => void;
}) {
  const visit = useVisit();
  const [pressed, setPressed] = useState(favourite ?? false);
  const [busy, setBusy] = useState(false);
  useReady(async (ready) => {
    if (favourite !== undefined) return;
    const known = await isFavourite(ready, productCode);
    if (known !== null) setPressed(known);
  });

  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    const state = await setFavourite(visit, productCode, !pressed);
    setBusy(false);
    if (state === null) {
      await visit.message(FAVOURITE_FAILED);
      return;
    }
    setPressed(state);
    onChange?.(state);
  };

  const label = pressed ? "Remove from favourites" : "Add to favourites";
  return (
    <button
      type="button"
      class={styles.toggle}
      aria-pressed={pressed ? "true" : "false"}
      aria-disabled={busy ? "true" : undefined}
      onClick={() => void toggle()}
    >
      <svg class={styles.heart} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.8 4.5c2.1 0 3.6 1.2 5.2 3 1.6-1.8 3.1-3 5.2-3 3.8 0 5.9 3.9 4.4 7.3C19.5 16.4 12 21 12 21z"
          fill={pressed ? "currentColor" : "none"}
          stroke="currentColor"
          stroke-width="2"
        />
      </svg>
      <span class={compact ? "visually-hidden" : undefined}>{label}</span>
    </button>
  );
}
