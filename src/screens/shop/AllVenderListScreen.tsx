import { useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useReady, useVisit } from "../../app/VisitContext";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import offerMark from "./offer-mark.svg";
import { wholeStars } from "./replies";
import { VendorReviewsDialog } from "./VendorReviewsDialog";
import { fetchVendors, pickVendor, type VendorList, type VendorRecord } from "./vendors";
import styles from "./vendors.module.css";

export const OFFLINE_NOTICE = "Sorry for inconvenience.This Restaurant is currently Ofline ";
export const NO_SHOPS = "Hang on! Your favourite shop will be added soon.";

type ListState = { kind: "waiting" } | { kind: "failed" } | VendorList;

/** The vendors of the user's city, in the server's order; an open one can be picked. */
export function AllVenderListScreen() {
  const visit = useVisit();
  const [state, setState] = useState<ListState>({ kind: "waiting" });
  // The e-mail of the vendor whose reviews are shown (`rev2`), or null.
  const [reviewsOf, setReviewsOf] = useState<string | null>(null);

  useReady(async () => {
    try {
      setState(await fetchVendors(visit));
    } catch {
      // A failed request is only logged (by the ServerApi); the list stays empty.
      setState({ kind: "failed" });
    }
  });

  return (
    <Screen name="all-vender-list">
      <Header title="Vendors" />
      <Content>
        <section class={styles.section} aria-label="Vendors" aria-busy={state.kind === "waiting"}>
          {state.kind === "none" && <p class={styles.noShops}>{NO_SHOPS}</p>}
          {state.kind === "listed" && state.vendors.length > 0 && (
            <ul class={styles.list}>
              {state.vendors.map((vendor, index) => (
                <VendorCard
                  // Ids are the server's; the position keeps two records with one id apart.
                  key={`${index}-${vendor.id}`}
                  vendor={vendor}
                  nameId={`vendor-name-${index}`}
                  visit={visit}
                  onReviews={setReviewsOf}
                />
              ))}
            </ul>
          )}
        </section>
      </Content>
      {reviewsOf !== null && <VendorReviewsDialog email={reviewsOf} onClose={() => setReviewsOf(null)} />}
    </Screen>
  );
}

/** The cards carry no e-mail for the pick: the chosen vendor's e-mail is stored empty. */
const pickOf = (vendor: VendorRecord) => ({ id: vendor.id, name: vendor.name, email: "" });

function VendorCard({
  vendor,
  nameId,
  visit,
  onReviews,
}: {
  vendor: VendorRecord;
  nameId: string;
  visit: Visit;
  onReviews: (email: string) => void;
}) {
  const isOpen = vendor.status === "A";
  const pick = () => pickVendor(visit, pickOf(vendor));
  const place = `${vendor.location}, ${vendor.city_name}`;
  return (
    <li class={styles.card}>
      {vendor.status === "N" && <p class={styles.offline}>{OFFLINE_NOTICE}</p>}
      <div class={styles.row}>
        {/* The picture picks too, for a tap; keyboards and readers use the name, which does the same. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap target that repeats the name's button */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the name's button is the keyboard's way to pick */}
        <div
          class={isOpen ? `${styles.picture} ${styles.tappable}` : `${styles.picture} ${styles.blurSlight}`}
          data-part="picture"
          onClick={isOpen ? pick : undefined}
        >
          <ServerImage fileName={vendor.photo_link} alt="" class={styles.photo} />
          {vendor.sponsored === "A" && (
            <span class={styles.ribbon} data-part="ribbon">
              Sponsored
            </span>
          )}
        </div>
        {isOpen ? (
          <button type="button" class={`${styles.names} ${styles.tappable}`} data-part="names" onClick={pick}>
            <span id={nameId} class={styles.name}>
              {vendor.name}
            </span>
            <span class={styles.place}>{place}</span>
          </button>
        ) : (
          <div class={`${styles.names} ${styles.blurStrong}`} data-part="names">
            <span id={nameId} class={styles.name}>
              {vendor.name}
            </span>
            <span class={styles.place}>{place}</span>
          </div>
        )}
        <div
          class={styles.favourite}
          data-part="favourite"
          data-id={vendor.id}
          data-name={vendor.name}
          data-photo={vendor.photo_link}
        >
          {vendor.offers === "Y" && <img src={offerMark} alt="Offers" class={styles.offer} />}
        </div>
      </div>
      {vendor.rat !== "" && <RatingLine vendor={vendor} nameId={nameId} onReviews={onReviews} />}
    </li>
  );
}

/** Five stars, the first ones (the average's whole part) orange; the votes; the "Review" link. */
function RatingLine({
  vendor,
  nameId,
  onReviews,
}: {
  vendor: VendorRecord;
  nameId: string;
  onReviews: (email: string) => void;
}) {
  const lit = wholeStars(vendor.avgrat);
  return (
    <p class={styles.rating}>
      <span role="img" aria-label={`${lit} of 5 stars`} class={styles.stars}>
        {[1, 2, 3, 4, 5].map((star) => (
          <span key={star} class={star <= lit ? styles.starLit : styles.star} data-lit={star <= lit}>
            ★
          </span>
        ))}
      </span>
      <span>{`${vendor.total} votes`}</span>
      <button
        type="button"
        class={styles.reviewLink}
        aria-describedby={nameId}
        onClick={() => onReviews(vendor.email)}
      >
        Review
      </button>
    </p>
  );
}
