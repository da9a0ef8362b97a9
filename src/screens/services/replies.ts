import { field, records } from "../../server/decode";
import type { CategoryKeys } from "../../store/categoryKeys";

/** The service catalogue's replies, each read in one place. */

/** A service category tile: what its action hands on (code, name, banners 1 to 4) and its picture. */
export interface ServiceCategoryRecord extends CategoryKeys {
  photo_link: string;
}

/**
 * The service category tiles: every field read as text, absent banners as empty text; anything
 * but a list is no tiles. A record without a code names no category and is left out.
 */
export function decodeServiceCategories(reply: unknown): ServiceCategoryRecord[] {
  return records(reply)
    .map((record) => ({
      code: field(record, "category_code"),
      name: field(record, "name"),
      photo_link: field(record, "photo_link"),
      banners: [
        field(record, "banner1"),
        field(record, "banner2"),
        field(record, "banner3"),
        field(record, "banner4"),
      ] as CategoryKeys["banners"],
    }))
    .filter((category) => category.code !== "");
}

/** A service sub-category, with the shape of the shop's sub-category records. */
export interface ServiceSubCategoryRecord {
  category_code: string;
  name: string;
  photo_link: string;
}

/** The service sub-categories: every field read as text; anything but a list is an empty list. */
export function decodeServiceSubCategories(reply: unknown): ServiceSubCategoryRecord[] {
  return records(reply).map((record) => ({
    category_code: field(record, "category_code"),
    name: field(record, "name"),
    photo_link: field(record, "photo_link"),
  }));
}
