import type { Db } from "../db/store.ts";

/** A tile of the services screen: the category's code, name, picture and four banners (empty when unset). */
export interface ServiceCategoryRecord {
  category_code: string;
  name: string;
  photo_link: string;
  banner1: string;
  banner2: string;
  banner3: string;
  banner4: string;
}

/** The categories the services screen offers as tiles, in display order. */
export function serviceCategoryTiles(db: Db): Promise<ServiceCategoryRecord[]> {
  return db
    .selectFrom("service_category_tiles as t")
    .innerJoin("categories as c", "c.id", "t.category_id")
    .select((eb) => [
      eb.cast<string>("c.id", "text").as("category_code"),
      "c.name",
      "t.photo_link",
      "c.banner1",
      "c.banner2",
      "c.banner3",
      "c.banner4",
    ])
    .orderBy("t.position")
    .orderBy("c.id")
    .execute();
}

/** The sub-categories of a service category, in display order; none for a category of another tree. */
export function serviceSubCategories(
  db: Db,
  parentId: number,
): Promise<{ category_code: string; name: string; photo_link: string }[]> {
  return db
    .selectFrom("categories")
    .select((eb) => [eb.cast<string>("id", "text").as("category_code"), "name", "photo_link"])
    .where("catalogue", "=", "services")
    .where("level", "=", 2)
    .where("parent_id", "=", parentId)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
}
