/*
 * Shows a rating form for one order line and posts the stars and text to the server. The picture,
 * name, line id and any earlier rating are read from the transient store at the first render and
 * live in component state from then on. A submit sends that state through a blocking call; an
 * accepted reply is written back to the same store, then confirmed in a message before the screen
 * goes back. A refused or failed save shows a message and leaves the form as typed, ready for
 * another submit.
 */
import { useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { unexpectedError } from "../../server/shared";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import { decodeAction } from "./orderListReplies";
import styles from "./orders.module.css";

export const CHOOSE_STARS = "Please choose from 1 to 5 stars.";

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * `review_rating`: the picture (TransientStore "img") and name ("name") of the item being rated,
 * then 1 to 5 stars and an optional text, saved for the order line `order-details` handed over.
 * A line rated before starts from its rating, and saving replaces it.
 */
export function ReviewRatingScreen() {
  const visit = useVisit();
  // The initialiser runs once, so a later change in the store cannot switch the form to another
  // line halfway. An absent key becomes "", and an empty `lineId` replaces the form with a hint,
  // so `save` is out of reach without a line.
  const [handover] = useState(() => ({
    img: transientStore.get(TransientKey.img) ?? "",
    name: transientStore.get(TransientKey.name) ?? "",
    lineId: transientStore.get(TransientKey.reviewLineId) ?? "",
  }));
  // 0 stands for no choice yet. A missing value becomes Number("") which is 0, and the range check
  // turns text, fractions and out-of-range numbers into 0 too: "4" starts at 4, while "6" and
  // "2.5" start at 0.
  const [stars, setStars] = useState(() => {
    const kept = Number(transientStore.get(TransientKey.reviewStars) ?? "");
    return Number.isInteger(kept) && kept >= 1 && kept <= 5 ? kept : 0;
  });
  const [comment, setComment] = useState(() => transientStore.get(TransientKey.reviewComment) ?? "");
  const [isSaving, setSaving] = useState(false);

  const save = async (event: Event) => {
    event.preventDefault();
    if (isSaving) return;
    // Checked before the saving flag is set, so the button stays usable after the message.
    if (stars === 0) {
      await visit.message(CHOOSE_STARS);
      return;
    }
    setSaving(true);
    try {
      const result = decodeAction(
        await visit.blocking(
          visit.api.call(endpoints.reviewOrder, { line_id: handover.lineId, stars: String(stars), comment }),
          () => setSaving(false),
        ),
      );
      if (result.kind === "done") {
        // Kept in step with what the server accepted, so opening the form again for this line
        // starts from the new rating. The stored text is trimmed, while the request carried it as
        // typed.
        transientStore.set(TransientKey.reviewStars, String(stars));
        transientStore.set(TransientKey.reviewComment, comment.trim());
        await visit.message(result.message || "Thank you for your rating.");
        visit.goBack();
        return;
      }
      await visit.message(result.message || unexpectedError);
    } catch {
      await visit.message(unexpectedError);
    }
    // Reached after a refusal or an exception. The accepted path returns earlier and leaves the
    // button disabled while the screen goes back.
    setSaving(false);
  };

  return (
    <Screen name="review_rating">
      <Header title="Rate your item" />
      <Content>
        {handover.img !== "" && <img class={styles.reviewImage} src={handover.img} alt="" />}
        <p class={styles.lineName}>{handover.name}</p>
        {handover.lineId === "" ? (
          <p role="alert">Choose an item to rate from a delivered order.</p>
        ) : (
          <form class={styles.section} onSubmit={(event) => void save(event)}>
            <fieldset class={styles.stars}>
              <legend>Your rating</legend>
              {STARS.map((star) => (
                <label key={star} class={star <= stars ? `${styles.star} ${styles.starLit}` : styles.star}>
                  <input
                    type="radio"
                    name="stars"
                    value={star}
                    checked={stars === star}
                    onChange={() => setStars(star)}
                    aria-label={star === 1 ? "1 star" : `${star} stars`}
                  />
                  <span aria-hidden="true">★</span>
                </label>
              ))}
            </fieldset>
            <div class="field">
              <label for="review-comment">Your review (optional)</label>
              <textarea
                id="review-comment"
                class={styles.comment}
                maxLength={500}
                value={comment}
                onInput={(event) => setComment(event.currentTarget.value)}
              />
            </div>
            <button type="submit" class="btn btn-block" disabled={isSaving}>
              Save rating
            </button>
          </form>
        )}
      </Content>
    </Screen>
  );
}
