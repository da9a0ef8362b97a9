import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import type { Db } from "../db/store.ts";
import { readFields } from "./fields.ts";

const CATEGORY_CODE = /^\d{1,15}$/;

const subCategoriesOf = (db: Db, parentId: number) =>
  db
    .selectFrom("categories")
    .select((eb) => [eb.cast<string>("id", "text").as("category_code"), "name", "photo_link"])
    .where("level", "=", 2)
    .where("parent_id", "=", parentId)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();

/** The shopping catalogue's top-level categories with their banners, in display order. */
export const topLevelCategories = (db: Db) =>
  db
    .selectFrom("categories")
    .select((eb) => [
      eb.cast<string>("id", "text").as("category_code"),
      "name",
      "photo_link",
      "banner1",
      "banner2",
      "banner3",
      "banner4",
    ])
    .where("catalogue", "=", "shop")
    .where("level", "=", 1)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The sub-categories of a category ("leve" 2 is the only level the app asks for), in display order.
  app.post("/appcode/fetch_sub_categories.php", async (request) => {
    const fields = readFields(request);
    const code = (fields.code ?? "").trim();
    // Category codes are numbers; any other code names no category.
    if (fields.leve !== "2" || !CATEGORY_CODE.test(code)) return [];
    return subCategoriesOf(ctx.db, Number(code));
  });

  // The shop's top-level categories; the recharge and bill categories are not among them.
  app.post("/appcode/fetch_categories.php", async () => topLevelCategories(ctx.db));
}
