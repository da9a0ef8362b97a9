import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import type { CategoryKeys } from "../../store/categoryKeys";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { orEmptyReply } from "./emptyReply";
import {
  type CategoryRecord,
  decodeCategories,
  decodeSubCategories,
  type SubCategoryRecord,
} from "./replies";

export { type CategoryKeys, readCategoryKeys } from "../../store/categoryKeys";

export type { SubCategoryRecord } from "./replies";

/** The banner file names that make slides: empty ones add nothing, the numbering order stays. */
export function bannerSlides(category: CategoryKeys): string[] {
  return category.banners.filter((banner) => banner !== "");
}

/**
 * The sub-category request; every field of a record is read as text, and a reply without a body is
 * no sub-categories. Fails when the request fails.
 */
export async function fetchSubCategories(visit: Visit, categoryCode: string): Promise<SubCategoryRecord[]> {
  const reply = await orEmptyReply(
    visit.api.send(endpoints.fetchSubCategories, { code: categoryCode, leve: "2" }),
  );
  return decodeSubCategories(reply);
}

/** The sub-category tile action: no gate, the sub-category's code and name, no vendor. */
export function openSubCategory(visit: Visit, subCategory: SubCategoryRecord): void {
  localStore.set(LocalKey.productSecialCode, subCategory.category_code);
  localStore.set(LocalKey.productSecialName, subCategory.name);
  localStore.set(LocalKey.vEmail, "");
  visit.open("product");
}

/** The shop's top-level categories. Fails when the request fails. */
export async function fetchCategories(visit: Visit): Promise<CategoryRecord[]> {
  return decodeCategories(await visit.api.send(endpoints.fetchCategories, {}));
}
