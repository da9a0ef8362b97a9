import type { Db } from "../db/store.ts";
import { type ProductRecord, productsByIds } from "./catalogue.ts";

export type FavouriteOutcome = "added" | "removed" | "kept" | "unknown";

/**
 * Makes the product a favourite of the user (`favourite` true) or no longer one. Setting the state
 * rather than flipping it keeps a repeated tap harmless: "kept" means it already was so.
 */
export async function setFavourite(
  db: Db,
  userId: number,
  productCode: number,
  favourite: boolean,
): Promise<FavouriteOutcome> {
  const product = await db
    .selectFrom("products")
    .select(["id", "retired_at"])
    .where("product_code", "=", productCode)
    .executeTakeFirst();
  if (!product) return "unknown";
  // A retired product can still be dropped from the favourites (the list no longer shows it), never added.
  if (favourite && product.retired_at !== null) return "unknown";
  if (!favourite) {
    const result = await db
      .deleteFrom("favourites")
      .where("user_id", "=", userId)
      .where("product_id", "=", product.id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0 ? "removed" : "kept";
  }
  const result = await db
    .insertInto("favourites")
    .values({ user_id: userId, product_id: product.id })
    .onConflict((conflict) => conflict.columns(["user_id", "product_id"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? "added" : "kept";
}

/** The user's favourite products as the product lists send them, newest first; retired ones are left out. */
export async function favouritesOf(db: Db, userId: number): Promise<ProductRecord[]> {
  const rows = await db
    .selectFrom("favourites")
    .select("product_id")
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .execute();
  return productsByIds(
    db,
    rows.map((row) => row.product_id),
  );
}
