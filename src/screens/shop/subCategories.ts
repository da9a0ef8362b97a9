import type { Visit } from "../../app/Visit";
import { field, records } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";

/** A category as a tile hands it over: code, name and the four banner file names. */
export interface CategoryKeys {
  code: string;
  name: string;
  banners: [string, string, string, string];
}

export interface SubCategoryRecord {
  category_code: string;
  name: string;
  photo_link: string;
}

/** The LocalStore keys under which a tile action hands a category over. */
export type CategoryKeyNames = CategoryKeys;

const CATEGORY_KEY_NAMES: CategoryKeyNames = {
  code: LocalKey.categoryCode,
  name: LocalKey.catname,
  banners: [LocalKey.catBanner1, LocalKey.catBanner2, LocalKey.catBanner3, LocalKey.catBanner4],
};

/** The category chosen last, as the category tile actions wrote it (or as written under other keys). */
export function readCategoryKeys(names: CategoryKeyNames = CATEGORY_KEY_NAMES): CategoryKeys {
  const read = (key: string) => localStore.text(key);
  const [banner1, banner2, banner3, banner4] = names.banners;
  return {
    code: read(names.code),
    name: read(names.name),
    banners: [read(banner1), read(banner2), read(banner3), read(banner4)],
  };
}

/** The banner file names that make slides: empty ones add nothing, the numbering order stays. */
export function bannerSlides(category: CategoryKeys): string[] {
  return category.banners.filter((banner) => banner !== "");
}

/** The sub-category request; every field of a record is read as text. Fails when the request fails. */
export async function fetchSubCategories(visit: Visit, categoryCode: string): Promise<SubCategoryRecord[]> {
  const reply = await visit.api.send(endpoints.fetchSubCategories, { code: categoryCode, leve: "2" });
  return records(reply).map((record) => ({
    category_code: field(record, "category_code"),
    name: field(record, "name"),
    photo_link: field(record, "photo_link"),
  }));
}

/** The sub-category tile action: no gate, the sub-category's code and name, no vendor. */
export function openSubCategory(visit: Visit, subCategory: SubCategoryRecord): void {
  localStore.set(LocalKey.productSecialCode, subCategory.category_code);
  localStore.set(LocalKey.productSecialName, subCategory.name);
  localStore.set(LocalKey.vEmail, "");
  visit.open("product");
}
