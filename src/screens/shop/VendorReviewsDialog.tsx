/*
 * Fetches one vendor's reviews when the dialog opens and shows them in a modal. A single state
 * value moves from waiting to either listed or failed, and the body is drawn from it alone. While
 * waiting, the body is empty and marked busy.
 */
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { Modal } from "../../ui/Modal";
import { fetchVendorReviews, type VendorReview } from "./vendors";
import styles from "./vendors.module.css";

export const NO_REVIEWS = "No reviews yet.";
export const REVIEWS_FAILED = "The reviews could not be loaded. Please try again.";

/**
 * The reviews exist only in the listed case, so the markup has to check the kind before it can
 * read them.
 */
type ReviewsState = { kind: "waiting" } | { kind: "failed" } | { kind: "listed"; reviews: VendorReview[] };

/** `rev2`: the reviews of the vendor whose "Review" link was tapped, newest first. */
export function VendorReviewsDialog({ email, onClose }: { email: string; onClose: () => void }) {
  const visit = useVisit();
  // A generated id ties the modal's label to its heading without clashing with other ids on the
  // page.
  const headingId = useId();
  // Given to the modal as its initial focus, and attached to the Close button below.
  const closeButton = useRef<HTMLButtonElement>(null);
  const [state, setState] = useState<ReviewsState>({ kind: "waiting" });

  // Both outcomes are handled in one then(), so a rejected fetch becomes the failed state instead
  // of an unhandled rejection. The effect runs again if the visit or the address changes.
  useEffect(() => {
    // The dialog is gone when it is closed, and its reply with it; the visit drops it when the screen is left.
    fetchVendorReviews(visit, email).then(
      (reviews) => setState({ kind: "listed", reviews }),
      () => setState({ kind: "failed" }),
    );
  }, [visit, email]);

  // An empty list gets its own sentence, separate from the failure text. Stars are lit up to the
  // rating: with 3 stars, the spans 1 to 3 are lit and 4 and 5 are not. The row is exposed as one
  // image with a label, so the single star characters are not read out. Date and comment are left
  // out when empty.
  return (
    <Modal
      labelledBy={headingId}
      class={styles.sheet}
      closeOnBackdrop
      initialFocus={closeButton}
      onClose={onClose}
    >
      <div class={styles.sheetHead}>
        <h2 id={headingId}>Reviews</h2>
        <button ref={closeButton} type="button" class="btn btn-secondary" onClick={onClose}>
          Close
        </button>
      </div>
      <div class={styles.sheetBody} aria-busy={state.kind === "waiting"}>
        {state.kind === "failed" && <p>{REVIEWS_FAILED}</p>}
        {state.kind === "listed" && state.reviews.length === 0 && <p>{NO_REVIEWS}</p>}
        {state.kind === "listed" && state.reviews.length > 0 && (
          <ul class={styles.reviews}>
            {state.reviews.map((review, index) => (
              <li key={index} class={styles.review}>
                <span role="img" aria-label={`${review.stars} of 5 stars`} class={styles.stars}>
                  {[1, 2, 3, 4, 5].map((star) => (
                    <span key={star} class={star <= review.stars ? styles.starLit : styles.star}>
                      ★
                    </span>
                  ))}
                </span>
                {review.date && <span class={styles.date}>{review.date}</span>}
                {review.comment && <p class={styles.comment}>{review.comment}</p>}
              </li>
            ))}
          </ul>
        )}
      </div>
    </Modal>
  );
}
