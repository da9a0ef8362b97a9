import { equals } from "../../server/decode";
import { type CategoryKeys, readCategoryKeys, SERVICE_CATEGORY_KEYS } from "../../store/categoryKeys";
import type { BillScreenName } from "./billScreenNames";

export interface BillScreenDefinition {
  /** "type" sent for the provider list. */
  type: string;
  /** The title line, from the category name. */
  title: (categoryName: string) => string;
  /** Whether the bill block shows the due date besides the account holder's name. */
  showsDueDate: boolean;
  /** The category whose name and block the screen shows. */
  category: () => CategoryKeys;
}

/** The LPG bill service: its service category code and the code of the LPG bill category. */
const LPG_CODE = 276;

/**
 * `lpg-recharge` is also opened by the service category action for 276, which writes the service
 * category keys rather than the category keys. The screen shows the category that names LPG: the
 * category keys when they describe category 276 (the home menu's LPG entry writes them), else the
 * service category keys when those describe 276, else, like its sisters, the category chosen last.
 */
export function lpgCategory(): CategoryKeys {
  const category = readCategoryKeys();
  if (equals(category.code, LPG_CODE)) return category;
  const service = readCategoryKeys(SERVICE_CATEGORY_KEYS);
  return equals(service.code, LPG_CODE) ? service : category;
}

/** The bill family: one screen, four members that differ only here. */
export const BILL_SCREENS: Record<BillScreenName, BillScreenDefinition> = {
  "dth-recharge": {
    type: "DTH",
    title: (name) => `Recharge ${name}`,
    showsDueDate: false,
    category: readCategoryKeys,
  },
  "electric-city-recharge": {
    type: "Electricity",
    title: (name) => `Pay ${name} Bill`,
    showsDueDate: true,
    category: readCategoryKeys,
  },
  "fastag-recharge": {
    type: "FASTag",
    title: (name) => `Recharge ${name}`,
    showsDueDate: false,
    category: readCategoryKeys,
  },
  "lpg-recharge": {
    type: "Gas",
    title: () => "LPG Gas",
    showsDueDate: false,
    category: lpgCategory,
  },
};
