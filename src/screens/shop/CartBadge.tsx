/*
 * Shows how many entries the cart holds and takes the user to the cart screen on a click.
 */
import { useVisit } from "../../app/VisitContext";
import kit from "../../ui/kit.module.css";
import { useCartCount } from "./cart";
import styles from "./cart.module.css";

/** A header's cart button: the count of entries in the cart ("0" for an empty one); opens `cart`. */
export function CartBadge() {
  const visit = useVisit();
  // The hook re-renders the button when the cart changes. The count goes into the label with its
  // singular or plural noun, so the visible number is hidden from screen readers to avoid saying
  // it twice.
  const count = useCartCount();
  return (
    <button
      type="button"
      class={`${kit.iconButton} ${styles.cartButton}`}
      aria-label={`Cart, ${count} ${count === 1 ? "item" : "items"}`}
      onClick={() => visit.open("cart")}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path
          d="M3 4h2l2.5 11h11L21 7H6.5M9 20h.01M18 20h.01"
          fill="none"
          stroke="currentColor"
          stroke-width="2"
        />
      </svg>
      <span class={kit.badge} aria-hidden="true">
        {count}
      </span>
    </button>
  );
}
