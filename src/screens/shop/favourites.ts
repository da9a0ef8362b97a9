import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { decodeFavouriteState, decodeProducts, type ProductRecord } from "./replies";

/**
 * The favourites live on the server, per user, so they follow the user to another phone. The
 * requests name the user by the stored "username", which the server checks against the session.
 */

/** What `favourite` and `wishlist` show: the user's favourites newest first, or that they could not be read. */
export type FavouriteItems = { kind: "listed"; items: ProductRecord[] } | { kind: "failed" };

/** Reads the user's favourite items for the favourites screens. */
export async function displayFavouriteItems(visit: Visit): Promise<FavouriteItems> {
  try {
    const reply = await visit.api.send(endpoints.fetchFavourites, {
      username: localStore.text(LocalKey.username),
    });
    const items = decodeProducts(reply);
    if (items === null) return { kind: "failed" };
    // Records without a code name no product and cannot be opened or removed.
    return { kind: "listed", items: items.filter((item) => item.product_code !== "") };
  } catch {
    return { kind: "failed" };
  }
}

/** Keeps or drops a product among the favourites; its state afterwards, or null when that failed. */
export async function setFavourite(
  visit: Visit,
  productCode: string,
  favourite: boolean,
): Promise<boolean | null> {
  try {
    const reply = await visit.api.send(endpoints.toggleFavourite, {
      product_code: productCode,
      username: localStore.text(LocalKey.username),
      favourite: favourite ? "1" : "0",
    });
    return decodeFavouriteState(reply);
  } catch {
    return null;
  }
}

/** Whether the product is among the user's favourites; null when the list could not be read. */
export async function isFavourite(visit: Visit, productCode: string): Promise<boolean | null> {
  const shown = await displayFavouriteItems(visit);
  if (shown.kind === "failed") return null;
  return shown.items.some((item) => Number(item.product_code) === Number(productCode));
}
