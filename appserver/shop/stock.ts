import { sql } from "kysely";
import { type Db, inTransaction } from "../db/store.ts";

/** One size of a product and a number of its units. */
export interface StockLine {
  productId: number;
  sizePosition: number;
  quantity: number;
}

export type TakeResult = { ok: true } | { ok: false; line: StockLine };

/**
 * Takes the lines' units from stock, all or none: each size's check and decrement are one
 * conditional UPDATE, so two orders for the last unit cannot both get it on either engine. When a
 * line cannot be covered, what this call took is put back and that line is returned. Meant to run
 * inside the transaction that creates the order; outside one, it opens its own.
 */
export async function takeStock(db: Db, lines: StockLine[]): Promise<TakeResult> {
  return inTransaction(db, async (trx): Promise<TakeResult> => {
    const taken: StockLine[] = [];
    for (const line of lines) {
      const result = await trx
        .updateTable("product_sizes")
        .set({ quantity: sql<number>`quantity - ${line.quantity}` })
        .where("product_id", "=", line.productId)
        .where("position", "=", line.sizePosition)
        .where("quantity", ">=", line.quantity)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) {
        for (const done of taken) await addStock(trx, done.productId, done.sizePosition, done.quantity);
        return { ok: false, line };
      }
      taken.push(line);
    }
    return { ok: true };
  });
}

async function addStock(db: Db, productId: number, sizePosition: number, quantity: number): Promise<void> {
  await db
    .updateTable("product_sizes")
    .set({ quantity: sql<number>`quantity + ${quantity}` })
    .where("product_id", "=", productId)
    .where("position", "=", sizePosition)
    .execute();
}

/**
 * Puts an order's units back into stock, once: the update that clears the order's stock_held flag
 * decides, so a release racing a cancellation (or a second release) returns nothing more.
 * Returns whether this call returned the stock. Inside a caller's transaction it joins it.
 */
export async function returnStock(db: Db, orderId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable("orders")
      .set({ stock_held: 0 })
      .where("id", "=", orderId)
      .where("stock_held", "=", 1)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    const lines = await trx
      .selectFrom("order_lines")
      .select(["product_id", "size_position", "quantity"])
      .where("order_id", "=", orderId)
      .execute();
    for (const line of lines) await addStock(trx, line.product_id, line.size_position, line.quantity);
    return true;
  });
}
