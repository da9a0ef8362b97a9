import type { Visit } from "../../app/Visit";
import { field, records } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import type { CategoryKeys } from "../../store/categoryKeys";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";

export { type CategoryKeys, readCategoryKeys } from "../../store/categoryKeys";

export interface SubCategoryRecord {
  category_code: string;
  name: string;
  photo_link: string;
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
