import { text } from "../server/decode";
import { localStore } from "./KeyValueStore";
import { LocalKey } from "./keys";

/**
 * The six keys under which a category is handed from a tile or menu entry to the screen it opens:
 * code, name and four banner file names. Two sets: the catalogue's category and the service
 * category. Every writer and reader goes through this file.
 */
export interface CategoryKeys {
  code: string;
  name: string;
  banners: [string, string, string, string];
}

/** The LocalStore key names of one set, in the same shape as the values. */
export type CategoryKeyNames = CategoryKeys;

export const CATEGORY_KEYS: CategoryKeyNames = {
  code: LocalKey.categoryCode,
  name: LocalKey.catname,
  banners: [LocalKey.catBanner1, LocalKey.catBanner2, LocalKey.catBanner3, LocalKey.catBanner4],
};

export const SERVICE_CATEGORY_KEYS: CategoryKeyNames = {
  code: LocalKey.serviceCategoryCode,
  name: LocalKey.serviceCatname,
  banners: [
    LocalKey.serviceCatBanner1,
    LocalKey.serviceCatBanner2,
    LocalKey.serviceCatBanner3,
    LocalKey.serviceCatBanner4,
  ],
};

/** Values as a tile carries them: read as text, absent banners as empty text. */
export interface CategoryValues {
  code: unknown;
  name: unknown;
  banners: readonly unknown[];
}

export function writeCategoryKeys(names: CategoryKeyNames, values: CategoryValues): void {
  localStore.set(names.code, text(values.code));
  localStore.set(names.name, text(values.name));
  names.banners.forEach((key, index) => {
    localStore.set(key, text(values.banners[index]));
  });
}

/** The category chosen last, as the tile actions wrote it. */
export function readCategoryKeys(names: CategoryKeyNames = CATEGORY_KEYS): CategoryKeys {
  const read = (key: string) => localStore.text(key);
  const [banner1, banner2, banner3, banner4] = names.banners;
  return {
    code: read(names.code),
    name: read(names.name),
    banners: [read(banner1), read(banner2), read(banner3), read(banner4)],
  };
}
