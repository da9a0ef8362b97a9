import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { imageUrl, pictureSize } from "../../server/imageUrl";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { ServerImage } from "../../ui/ServerImage";
import { viewProductDetails } from "../home/shared";
import {
  CART_TOASTS,
  type CartItem,
  type CartOutcome,
  checkAndAddToCart,
  checkAndAddToCart1,
  decreaseCartQuantity,
} from "./cart";
import outOfStockSticker from "./out-of-stock.svg";
import styles from "./ProductCard.module.css";
import {
  discountPercent,
  NO_PRICE,
  type ProductCardModel,
  type SizeChoice,
  showsDiscount,
} from "./productCards";
import { decodeNotifyReply } from "./replies";

/**
 * Where a card stands: the first list of `product` (out of stock: "Notify Me"; a large Add that
 * hands the product-kind mark "N"), a sort or filter result (no control for out of stock, a
 * compact Add, no mark), or the special strip of `search` (a card of fixed height, the sticker a
 * picture of its own under the product's, the MRP line always, no control for out of stock, a
 * large Add, no mark).
 */
export type ProductCardKind = "first" | "result" | "special";

const NOTIFY_MESSAGES = {
  failed: "Insert Failed",
  added: "Successfully Notify",
  already: "Already notify me",
} as const;

/** One product of a list: picture, name, size choice, prices and the cart controls. */
export function ProductCard({
  card,
  kind,
  onCartChange,
}: {
  card: ProductCardModel;
  kind: ProductCardKind;
  /** Told after every change of the cart (the header's count follows it). */
  onCartChange?: () => void;
}) {
  const visit = useVisit();
  const { record, choices } = card;
  if (!choices[0]) return null;
  const badge = discountPercent(choices[0]?.oldPrice, choices[0]?.price);
  if (kind === "special") return <SpecialCard card={card} badge={badge} onCartChange={onCartChange} />;
  return (
    <article class={styles.card} aria-label={record.name || "Product"}>
      {/* The sticker and the badge lie over the picture but are not part of its control's name. */}
      <div class={styles.left}>
        <button
          type="button"
          class={styles.picture}
          aria-label={`View ${record.name || "product"}`}
          onClick={() => viewProductDetails(visit, record.product_code, record.category_code)}
        >
          <ServerImage fileName={pictureSize(record.photo_link, "card")} alt="" class={styles.image} />
        </button>
        {card.isOutOfStock && <span class={styles.sticker}>Out of stock</span>}
        {showsDiscount(badge) && <span class={styles.badge}>{badge}% Off</span>}
      </div>
      <ProductPurchase card={card} kind={kind} onCartChange={onCartChange} class={styles.details}>
        <h2 class={styles.name}>{record.name}</h2>
      </ProductPurchase>
    </article>
  );
}

/**
 * A card of the special strip: every card as high as the others, so that a strip lines up. The
 * out-of-stock sticker is a picture under the product's; an in-stock card keeps its place empty.
 */
function SpecialCard({
  card,
  badge,
  onCartChange,
}: {
  card: ProductCardModel;
  badge: number | null;
  onCartChange?: () => void;
}) {
  const visit = useVisit();
  const { record } = card;
  return (
    <article class={`${styles.card} ${styles.special}`} aria-label={record.name || "Product"}>
      <div class={styles.specialLeft}>
        <button
          type="button"
          class={styles.picture}
          aria-label={`View ${record.name || "product"}`}
          onClick={() => viewProductDetails(visit, record.product_code, record.category_code)}
        >
          <ServerImage fileName={pictureSize(record.photo_link, "card")} alt="" class={styles.image} />
        </button>
        {showsDiscount(badge) && <span class={styles.badge}>{badge}% Off</span>}
        <img
          src={outOfStockSticker}
          alt={card.isOutOfStock ? "Out of stock" : ""}
          class={card.isOutOfStock ? styles.stickerPicture : `${styles.stickerPicture} ${styles.hidden}`}
          data-part="sticker"
        />
      </div>
      <ProductPurchase card={card} kind="special" onCartChange={onCartChange} class={styles.details}>
        <h2 class={`${styles.name} ${styles.specialName}`}>{record.name}</h2>
      </ProductPurchase>
    </article>
  );
}

/**
 * A product's name (the children), size choice, prices and cart controls: the part of a card that
 * buys, also used on the product's own page.
 */
export function ProductPurchase({
  card,
  kind,
  onCartChange,
  class: className,
  children,
}: {
  card: ProductCardModel;
  kind: ProductCardKind;
  onCartChange?: () => void;
  class?: string;
  children?: ComponentChildren;
}) {
  const visit = useVisit();
  const { record, choices } = card;
  const [chosen, setChosen] = useState(0);
  const [quantities, setQuantities] = useState(() => choices.map((choice) => choice.cartQuantity));
  const choice = choices[chosen] ?? choices[0];
  if (!choice) return null;
  const quantity = quantities[chosen] ?? 0;
  const shownDiscount = discountPercent(choice.oldPrice, choice.price);

  const item = (size: SizeChoice): CartItem => ({
    product_code: record.product_code,
    product_size: size.size,
    name: record.name,
    product_title: record.product_title,
    // A size without a price is never added (its controls are disabled, and the cart refuses it).
    price: size.price ?? "",
    mrp: size.oldPrice ?? "",
    available: size.available,
    gst: record.gst,
    image: imageUrl(record.photo_link),
    vendor_email: record.vendor_email,
    vendor_phone: record.vendor_phone,
    // The first list's Add marks goods with "N"; the others hand no mark.
    product_type: kind === "first" ? "N" : "",
  });

  const show = (outcome: CartOutcome) => {
    setQuantities((current) => current.map((value, index) => (index === chosen ? outcome.quantity : value)));
    onCartChange?.();
    if (outcome.message) void visit.message(outcome.message);
  };
  const add = () => {
    const outcome = checkAndAddToCart(item(choice), 1);
    show(outcome);
    // The badge alone is easy to miss; a limit is said in its dialog instead.
    if (!outcome.message && outcome.quantity > 0) visit.toast(CART_TOASTS.added);
  };
  const increase = () => show(checkAndAddToCart1(item(choice), quantity > 0 ? quantity : 1));
  const decrease = () => show(decreaseCartQuantity(quantity, record.product_code, choice.size));
  const notify = async () => {
    try {
      const reply = await visit.api.send(endpoints.notifyMe, {
        product_code: record.product_code,
        phone: localStore.text(LocalKey.username),
      });
      const outcome = decodeNotifyReply(reply);
      if (outcome !== "other") await visit.message(NOTIFY_MESSAGES[outcome]);
    } catch {
      // A failed request shows nothing.
    }
  };

  const sizeId = `size-${record.id}-${record.product_code}`;
  // What has no price that is an amount cannot be ordered: no figure, and Add and "+" wait.
  const isOrderable = choice.price !== null;
  return (
    <div class={className}>
      {children}
      {card.isOneRupee ? (
        <p class={styles.size}>{choice.size}</p>
      ) : (
        <div class={styles.size}>
          <label class="visually-hidden" for={sizeId}>
            Size
          </label>
          <select
            id={sizeId}
            class={styles.select}
            value={String(chosen)}
            onChange={(event) => setChosen(Number(event.currentTarget.value))}
          >
            {choices.map((option, index) => (
              <option
                key={option.size}
                value={String(index)}
                data-price={option.price ?? undefined}
                data-old-price={option.oldPrice ?? undefined}
                data-available={option.available}
                data-cart-quantity={String(quantities[index] ?? 0)}
                data-gst={record.gst}
                data-product-code={record.product_code}
                data-id={record.id}
              >
                {option.size}
              </option>
            ))}
          </select>
        </div>
      )}
      <div class={styles.prices}>
        {choice.oldPrice !== null && (kind === "special" || showsDiscount(shownDiscount)) && (
          <p class={styles.mrp}>
            MRP <s>Rs. {choice.oldPrice}</s>
          </p>
        )}
        {isOrderable ? (
          <p class={styles.price}>Rs. {choice.price}</p>
        ) : (
          <p class={styles.noPrice}>{NO_PRICE}</p>
        )}
      </div>
      {card.isOutOfStock ? (
        kind === "first" && (
          <button type="button" class={`btn btn-secondary ${styles.notify}`} onClick={() => void notify()}>
            Notify Me
          </button>
        )
      ) : quantity > 0 ? (
        <fieldset class={styles.stepper} aria-label={`Quantity of ${record.name || "product"}`}>
          <button type="button" class={styles.step} aria-label="One less" onClick={decrease}>
            -
          </button>
          <input class={styles.quantity} value={String(quantity)} readOnly aria-label="In cart" />
          <button
            type="button"
            class={styles.step}
            aria-label="One more"
            disabled={!isOrderable}
            onClick={increase}
          >
            +
          </button>
        </fieldset>
      ) : (
        <button
          type="button"
          class={`btn ${kind === "result" ? styles.addCompact : styles.addLarge}`}
          disabled={!isOrderable}
          onClick={add}
        >
          <svg class={styles.cartIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M3 4h2l2.5 11h11L21 7H6.5M9 20h.01M18 20h.01" />
          </svg>
          Add
        </button>
      )}
    </div>
  );
}
