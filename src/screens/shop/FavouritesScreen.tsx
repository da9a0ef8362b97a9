/*
 * Shows the signed-in user's favourites under two screen names that differ only in title and back
 * button. One piece of state drives the page: it is unset until the first load answers, and then
 * holds either a failure or a list. Loading replaces that state, while removing a product edits
 * the held list once the server has confirmed, without fetching it again. From it the page draws
 * at most one of three bodies: a retry notice, an empty message or the entries.
 */
import { useState } from "preact/hooks";
import type { ScreenName } from "../../app/screenNames";
import { useReady, useVisit } from "../../app/VisitContext";
import { amountText } from "../../server/decode";
import { imageUrl, pictureSize } from "../../server/imageUrl";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { viewProductDetails } from "../home/shared";
import { FAVOURITE_FAILED } from "./FavouriteToggle";
import { displayFavouriteItems, type FavouriteItems, setFavourite } from "./favourites";
import styles from "./favourites.module.css";

export const NO_FAVOURITES = "You have no favourites yet.";
export const FAVOURITES_FAILED = "Your favourites could not be loaded right now.";

/** The first size's price, which the lists show; null when it is empty or not an amount. */
const firstPrice = (price: string) => amountText(price.split(",")[0] ?? "");

/**
 * `favourite` and `wishlist`: the user's favourites, newest first, each with its picture, name
 * and price, a way to open it and a way to remove it.
 */
function FavouritesScreen({ name }: { name: Extract<ScreenName, "favourite" | "wishlist"> }) {
  const visit = useVisit();
  // While this is undefined none of the bodies matches, so only the header shows and the empty
  // message cannot flash up before the first reply.
  const [shown, setShown] = useState<FavouriteItems | undefined>(undefined);
  // Also serves the retry button. The old state stays until the new result arrives, so the failure
  // notice remains visible during a retry.
  const load = async () => setShown(await displayFavouriteItems(visit));
  useReady(() => load());

  const remove = async (productCode: string) => {
    const state = await setFavourite(visit, productCode, false);
    // Only a confirmed false counts as removed. Null, for a change that failed, and true, for a
    // product still kept, both leave the entry in place and show the message.
    if (state !== false) {
      await visit.message(FAVOURITE_FAILED);
      return;
    }
    // Works on the list as it stands when the reply arrives, not as it was at the tap, so two
    // overlapping removals do not bring each other's entry back. Dropping 12 from 12 and 13 leaves
    // 13; dropping the last one leaves an empty list, which shows the empty message.
    setShown((current) =>
      current?.kind === "listed"
        ? { kind: "listed", items: current.items.filter((item) => item.product_code !== productCode) }
        : current,
    );
  };

  return (
    <Screen name={name}>
      <Header title={name === "favourite" ? "My Favourites" : "Wishlist"} back={name === "favourite"} />
      <Content>
        {shown?.kind === "failed" && (
          <div class={styles.empty} role="alert">
            <p>{FAVOURITES_FAILED}</p>
            <button type="button" class="btn" onClick={() => void load()}>
              Try again
            </button>
          </div>
        )}
        {shown?.kind === "listed" && shown.items.length === 0 && (
          <div class={styles.empty}>
            <p>{NO_FAVOURITES}</p>
            <button type="button" class="btn" onClick={() => visit.open("categories")}>
              Continue shopping
            </button>
          </div>
        )}
        {shown?.kind === "listed" && shown.items.length > 0 && (
          <ul class={styles.list} aria-label="Favourite items">
            {shown.items.map((item) => {
              // Used only in the buttons' hidden text, so a product without a name still gets
              // "View product" instead of a bare "View".
              const label = item.name || "product";
              const open = () => viewProductDetails(visit, item.product_code, item.category_code);
              // For "100,450" this is the amount for 100; null drops the whole price line, "Rs."
              // included.
              const price = firstPrice(item.price);
              return (
                <li key={item.product_code} class={styles.item}>
                  <ServerImage
                    class={styles.picture}
                    src={imageUrl(pictureSize(item.photo_link, "card"))}
                    alt=""
                  />
                  <div class={styles.details}>
                    <p class={styles.name}>{item.name}</p>
                    {price !== null && <p class={styles.price}>Rs. {price}</p>}
                    <div class={styles.actions}>
                      <button type="button" class="btn btn-secondary" onClick={open}>
                        View<span class="visually-hidden"> {label}</span>
                      </button>
                      <button
                        type="button"
                        class="btn btn-secondary"
                        onClick={() => void remove(item.product_code)}
                      >
                        Remove<span class="visually-hidden"> {label} from favourites</span>
                      </button>
                    </div>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </Content>
    </Screen>
  );
}

/**
 * Fixes the name so that the screen can be rendered without props.
 */
export const FavouriteScreen = () => <FavouritesScreen name="favourite" />;
export const WishlistScreen = () => <FavouritesScreen name="wishlist" />;
