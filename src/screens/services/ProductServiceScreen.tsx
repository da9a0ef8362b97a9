/*
 * Lists the services matching the stored sub-category code, sort, filter, city and area, and books
 * them one at a time. When the screen is ready, the stored choices go out in one request, and the
 * decoded reply becomes a single list state that decides what the list section shows. Each card
 * then works by itself: its picture opens the details, and its button turns the card into a
 * booking, looks it up in the stored cart and adds it only if it is not there yet. The choices
 * must therefore be stored before this screen opens.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { useReady, useVisit } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { viewProductDetails } from "../home/shared";
import {
  CART_TOASTS,
  CartBadge,
  productCardStyles as cardStyles,
  checkAndAddToCart,
  decodeProducts,
  NO_PRICE,
  quantityInCart,
  readCart,
} from "../shop/shared";
import { bookingOf, buildServiceCards, type ServiceCardModel } from "./serviceCards";
import styles from "./services.module.css";

const NO_SERVICES = "Sorry, there are currently no products in this category.";
const NO_SERVICES_TOAST = "Sorry, there are currently no products available in this category.";

/**
 * Exactly one state holds at a time, and cards exist only in "cards". "waiting" and "failed" both
 * draw an empty section; they differ in that only "waiting" marks it busy for assistive
 * technology.
 */
type ListState =
  { kind: "waiting" } | { kind: "failed" } | { kind: "none" } | { kind: "cards"; cards: ServiceCardModel[] };

/**
 * The services of one sub-category, offered by the providers of the chosen city and area, each
 * booked into the cart with "Book". The stored sort and filter choices are sent and kept.
 */
export function ProductServiceScreen() {
  // Empty until the ready callback reads the stored name, and also when no name is stored; the
  // header then falls back to a visually hidden "Services".
  const [heading, setHeading] = useState("");
  const [list, setList] = useState<ListState>({ kind: "waiting" });

  useReady(async (visit) => {
    setHeading(localStore.text(LocalKey.productSecialName));
    visit.showLoader();
    try {
      // The decoder's null and its empty list mean different things: null is a reply of the wrong
      // shape and ends as "failed", while an empty list is a valid answer and ends as "none" with
      // its notice.
      const records = decodeProducts(
        await visit.api.send(endpoints.fetchAllCaegoryProducts, {
          code: localStore.text(LocalKey.productSecialCode),
          sort: localStore.text(LocalKey.sort),
          fillter: localStore.text(LocalKey.fillter),
          city: localStore.text(LocalKey.city),
          location: localStore.text(LocalKey.location),
          type: "S",
        }),
      );
      if (records === null) {
        // Not a list of services: as a failed request, nothing of it is shown or stored.
        logDebug("product_service: the reply is not a product list");
        setList({ kind: "failed" });
      } else if (records.length === 0) {
        setList({ kind: "none" });
        visit.toast(NO_SERVICES_TOAST);
      } else {
        setList({ kind: "cards", cards: buildServiceCards(records) });
      }
    } catch {
      // No message of its own; the list stays empty.
      setList({ kind: "failed" });
    } finally {
      // Runs after every outcome, including an error thrown while decoding or building the cards,
      // so the loader cannot stay over the screen.
      visit.removeLoader();
    }
  });

  // The index in each item's key keeps keys distinct when a product code repeats: two records with
  // code 7 give "0-7" and "1-7".
  return (
    <Screen name="product_service">
      <Header title={heading || <span class="visually-hidden">Services</span>} actions={<CartBadge />} />
      <Content>
        <section class={styles.list} aria-label="Services" aria-busy={list.kind === "waiting"}>
          {list.kind === "none" && <h2 class={styles.none}>{NO_SERVICES}</h2>}
          {list.kind === "cards" && (
            <ul class={styles.cards}>
              {list.cards.map((card, index) => (
                <li key={`${index}-${card.record.product_code}`}>
                  <ServiceCard card={card} />
                </li>
              ))}
            </ul>
          )}
        </section>
      </Content>
      <FooterBar kind="product" />
    </Screen>
  );
}

/** One service: its picture (out of stock marked over it), name, prices and the "Book" button. */
function ServiceCard({ card }: { card: ServiceCardModel }) {
  const visit = useVisit();
  const { record } = card;
  const book = () => {
    // The cart is searched by code and size together, so both must come from the same booking that
    // is added below. With 0 in the cart the test fails and one is added; with 3 in the cart only
    // the toast appears and the 3 stays.
    const booking = bookingOf(card);
    // Booked already: the cart keeps the quantity chosen there rather than going back to one.
    if (quantityInCart(readCart(), booking.product_code, booking.product_size) > 0) {
      visit.toast(CART_TOASTS.alreadyIn);
      return;
    }
    // A message in the outcome replaces the "added" toast, so the user gets one or the other, not
    // both.
    const outcome = checkAndAddToCart(booking, 1);
    if (outcome.message) void visit.message(outcome.message);
    else visit.toast(CART_TOASTS.added);
  };
  // A null price shows the no-price text and also disables "Book", so a click cannot start a
  // booking without a price.
  return (
    <article class={styles.card} aria-label={record.name || "Service"}>
      <div class={cardStyles.left}>
        <button
          type="button"
          class={cardStyles.picture}
          aria-label={`View ${record.name || "service"}`}
          onClick={() => viewProductDetails(visit, record.product_code, record.category_code)}
        >
          <ServerImage fileName={record.photo_link} alt="" class={cardStyles.image} />
        </button>
        {card.isOutOfStock && <span class={cardStyles.sticker}>Out of stock</span>}
      </div>
      <div class={cardStyles.details}>
        <h2 class={cardStyles.name}>{record.name}</h2>
        <div class={cardStyles.prices}>
          {card.showsMrp && (
            <p class={cardStyles.mrp}>
              MRP <s>Rs. {card.mrp}</s>
            </p>
          )}
          {card.price === null ? (
            <p class={cardStyles.noPrice}>{NO_PRICE}</p>
          ) : (
            <p class={cardStyles.price}>Rs. {card.price}</p>
          )}
        </div>
        <button
          type="button"
          class={`btn ${cardStyles.addLarge}`}
          disabled={card.price === null}
          onClick={book}
        >
          <svg class={cardStyles.cartIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M3 4h2l2.5 11h11L21 7H6.5M9 20h.01M18 20h.01" />
          </svg>
          Book
        </button>
      </div>
    </article>
  );
}
