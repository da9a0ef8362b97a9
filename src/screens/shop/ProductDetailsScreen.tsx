/*
 * Loads a product and the strip of similar ones, then shows them with the cart controls, a table
 * of sizes and the shop. The stored code drives both requests; they run together when a category
 * is stored, otherwise the product comes first because its reply supplies the category. The two
 * results live in separate states, so a failed strip leaves the product standing, and the reverse.
 * Buying is left to ProductPurchase, which works on a card built from the reply and the cart,
 * while the table reads the reply's comma lists directly.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import type { Visit } from "../../app/Visit";
import { useReady, useVisit } from "../../app/VisitContext";
import { amountText } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { pictureSize } from "../../server/imageUrl";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { viewProductDetails } from "../home/shared";
import { CartBadge } from "./CartBadge";
import { readCart } from "./cart";
import { FavouriteToggle } from "./FavouriteToggle";
import { ProductPurchase } from "./ProductCard";
import styles from "./ProductDetailsScreen.module.css";
import {
  buildProductCards,
  discountPercent,
  NO_PRICE,
  type ProductCardModel,
  showsDiscount,
} from "./productCards";
import {
  decodeProductDetails,
  decodeSimilarProducts,
  firstOfList,
  type ProductDetails,
  type SimilarProduct,
} from "./replies";

/**
 * Shown when the server answered but the reply held no product.
 */
export const NOT_AVAILABLE = "Sorry, this product is not available.";
/**
 * Shown when something threw on the way: the request, the decoding or the building of the card.
 */
export const NOT_LOADED = "The product could not be loaded. Please try again later.";

/**
 * A null card still counts as shown: the product appears without cart controls, for there is
 * nothing to sell.
 */
type Shown =
  | { kind: "waiting" }
  | { kind: "failed"; text: string }
  | { kind: "shown"; details: ProductDetails; card: ProductCardModel | null };

/** Opens `zoom-img` for a picture, as the picture carries its link (a file name under "/img/"). */
export function zoomPicture(visit: Visit, link: string): void {
  // The link is stored before the screen opens, since open is given nothing but the screen's name.
  localStore.set(LocalKey.photoLinkss, link);
  visit.open("zoom-img");
}

/** How much of a size is left, as the size's line says it. */
function stockText(available: string, isOutOfStock: boolean): string {
  // Number turns blank text into 0 and other text into NaN, and both end as "Out of stock", as do
  // "0" and "-2". "4" gives "4 in stock", unless the product as a whole is marked out of stock,
  // which outweighs the count.
  const count = Number(available);
  if (isOutOfStock || available.trim() === "" || !Number.isFinite(count) || count <= 0) return "Out of stock";
  return `${count} in stock`;
}

/**
 * One product (its picture, sizes with prices and stock, the cart controls, its shop) and a strip
 * of other products of its category. The product is the one under "code"; its category under
 * "cat_code", or, when that is empty (the home pop-up knows the product alone), the product's own.
 */
export function ProductDetailsScreen() {
  const visit = useVisit();
  const [shown, setShown] = useState<Shown>({ kind: "waiting" });
  // Null keeps the section hidden while waiting and after a failure. An empty array is a valid
  // answer and shows the heading over an empty strip.
  const [similar, setSimilar] = useState<SimilarProduct[] | null>(null);

  useReady(async (visit) => {
    // Read once, before the first await, so that both requests ask about the same product even if
    // the stored code changes meanwhile.
    const code = transientStore.text(TransientKey.code);
    visit.showLoader();
    // Catches its own errors, so a failed strip cannot reject the Promise.all below or disturb the
    // product.
    const similarOf = async (categoryCode: string) => {
      try {
        const records = decodeSimilarProducts(
          await visit.api.send(endpoints.similarProducts, { category_code: categoryCode, code }),
        );
        setSimilar(records);
      } catch {
        // The section stays hidden; nothing is said.
      }
    };
    // Reports failure through the state and returns null instead of throwing; the caller needs the
    // found product for its category.
    const details = async () => {
      try {
        const found = decodeProductDetails(await visit.api.send(endpoints.productDetails, { code }));
        if (!found) {
          setShown({ kind: "failed", text: NOT_AVAILABLE });
          return null;
        }
        // The builder takes and returns lists, so one product goes in and at most one card is
        // taken out. The cart is read after the reply, which gives the card the quantities of that
        // moment.
        const [card] = buildProductCards([found.product], readCart(), "");
        setShown({ kind: "shown", details: found, card: card ?? null });
        return found;
      } catch {
        setShown({ kind: "failed", text: NOT_LOADED });
        return null;
      }
    };
    try {
      const categoryCode = transientStore.text(TransientKey.catCode);
      // A stored category lets both requests run side by side. Without one, the strip has to wait
      // for the product's reply.
      if (categoryCode !== "") {
        await Promise.all([details(), similarOf(categoryCode)]);
      } else {
        const found = await details();
        // The visit may have ended during the wait. The transient store is shared between screens,
        // so a late write could replace the category that belongs to a product opened since.
        if (found && visit.isCurrent) {
          transientStore.set(TransientKey.catCode, found.product.category_code);
          await similarOf(found.product.category_code);
        }
      }
    } finally {
      // Runs on success and failure alike, after both requests have settled, so the overlay covers
      // the slower of the two.
      visit.removeLoader();
    }
  });

  // The strip's keys join index and product code, which keeps them distinct if the reply lists a
  // product twice.
  return (
    <Screen name="product_details">
      <Header title="Detail" actions={<CartBadge />} />
      <Content class={styles.content}>
        <section aria-label="Product" aria-busy={shown.kind === "waiting"}>
          {shown.kind === "failed" && <p class={styles.notice}>{shown.text}</p>}
          {shown.kind === "shown" && <ProductContent details={shown.details} card={shown.card} />}
        </section>
        {similar && (
          <section class={styles.similar} aria-labelledby="similar-heading">
            <h2 id="similar-heading" class={styles.similarHeading}>
              Similar products
            </h2>
            <ul class={styles.strip}>
              {similar.map((record, index) => (
                <li key={`${index}-${record.product_code}`}>
                  <button
                    type="button"
                    class={styles.similarCard}
                    onClick={() => viewProductDetails(visit, record.product_code, record.category_code)}
                  >
                    <ServerImage
                      fileName={pictureSize(record.photo_link, "card")}
                      alt=""
                      class={styles.similarImage}
                    />
                    <span class={styles.similarName}>{record.name}</span>
                    {/* A first price that is empty or not an amount leaves the rupee sign alone. */}
                    <span>₹{amountText(firstOfList(record.price)) ?? ""}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
      </Content>
      <FooterBar kind="productDetails" />
    </Screen>
  );
}

/**
 * The product's lists are matched by position: sizes "250g,500g" with prices "100,180" put 180
 * beside 500g. The sizes decide the number of rows; a missing price becomes NO_PRICE, a missing
 * quantity "Out of stock", and surplus entries are ignored.
 */
function ProductContent({ details, card }: { details: ProductDetails; card: ProductCardModel | null }) {
  const visit = useVisit();
  const { product, vendor } = details;
  // Splitting an empty text gives one empty entry, so a product without sizes still gets one row.
  const sizes = product.size.split(",");
  const prices = product.price.split(",").map(amountText);
  const oldPrices = product.old_price.split(",").map(amountText);
  const availables = product.quantity.split(",");
  const isOutOfStock = product.status === "O";
  // The badge follows the first size, here 120 to 100, and stays the same when another size is
  // chosen, because that choice is held inside ProductPurchase.
  const badge = discountPercent(oldPrices[0], prices[0]);
  // The kind "first" is what gives an out-of-stock product its Notify Me button. Without a card
  // there are no controls at all, so the sticker appears then too, whatever the status says.
  return (
    <>
      <div class={styles.pictureArea}>
        <button
          type="button"
          class={styles.picture}
          aria-label={`Zoom the picture of ${product.name || "the product"}`}
          onClick={() => zoomPicture(visit, product.photo_link)}
        >
          <ServerImage fileName={product.photo_link} alt="" class={styles.image} />
        </button>
        {(isOutOfStock || !card) && <span class={styles.sticker}>Out of stock</span>}
        {showsDiscount(badge) && <span class={styles.badge}>{badge}% Off</span>}
      </div>
      {card ? (
        <ProductPurchase card={card} kind="first" class={styles.purchase}>
          <h2 class={styles.name}>{product.name}</h2>
          {product.product_title && <p class={styles.title}>{product.product_title}</p>}
        </ProductPurchase>
      ) : (
        // No stock in any size: the product is shown but cannot be bought.
        <h2 class={styles.name}>{product.name}</h2>
      )}
      <FavouriteToggle productCode={product.product_code} />
      <table class={styles.sizes}>
        <caption class={styles.caption}>Sizes and prices</caption>
        <thead>
          <tr>
            <th scope="col">Size</th>
            <th scope="col">Price</th>
            <th scope="col">Stock</th>
          </tr>
        </thead>
        <tbody>
          {sizes.map((size, index) => {
            // An index past the end of the price list gives undefined; null makes it the same case
            // as a price that is no amount.
            const price = prices[index] ?? null;
            // Worked out per row, so the old price is struck through just where this size has a
            // discount to show. With old prices "120,zz" the second row shows its price alone.
            const percent = discountPercent(oldPrices[index], price);
            return (
              <tr key={`${index}-${size}`}>
                <th scope="row">{size}</th>
                <td>
                  {price === null ? NO_PRICE : `Rs. ${price}`}
                  {showsDiscount(percent) && (
                    <>
                      {" "}
                      <s class={styles.mrp}>Rs. {oldPrices[index]}</s>
                    </>
                  )}
                </td>
                <td>{stockText(availables[index] ?? "", isOutOfStock)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {vendor.name !== "" && (
        <section class={styles.vendor} aria-labelledby="vendor-heading">
          <ServerImage fileName={vendor.photo_link} alt="" class={styles.vendorImage} />
          <div>
            <h2 id="vendor-heading" class={styles.vendorHeading}>
              Sold by {vendor.name}
            </h2>
            <p class={styles.vendorPlace}>{[vendor.location, vendor.city].filter(Boolean).join(", ")}</p>
            {!vendor.isOnline && <p class={styles.offline}>This shop is offline at the moment.</p>}
          </div>
        </section>
      )}
    </>
  );
}
