/*
 * Lists the home menu entries for recharges and bills, each naming a screen and a prepare step
 * that writes the category keys. Screens such as the bill family read those keys, so prepare has
 * to run before the screen reads its category.
 */
import type { MenuEntry } from "../../app/screenTable";
import { CATEGORY_KEYS, writeCategoryKeys } from "../../store/categoryKeys";

/**
 * The seeded recharge and bill categories (appserver/db/seed/shop.ts): each entry hands its screen
 * the category it belongs to, as a category tile would.
 */
function category(code: string, name: string, banners: string[]): () => void {
  // The write waits inside the returned function; done while the list is built, each entry would
  // overwrite the one before.
  return () => writeCategoryKeys(CATEGORY_KEYS, { code, name, banners });
}

const GROUP = "Recharge & bills";

/**
 * The LPG code must agree with LPG_CODE in billScreens.ts, which lpgCategory compares with the
 * stored code.
 */
export const rechargeMenu: MenuEntry[] = [
  {
    label: "Mobile recharge",
    group: GROUP,
    screen: "recharge",
    prepare: category("270", "Mobile Recharge", ["rc-prepaid-1.svg", "rc-prepaid-2.svg"]),
  },
  {
    label: "Postpaid bill",
    group: GROUP,
    screen: "recharge_post",
    prepare: category("271", "Postpaid", ["rc-postpaid-1.svg"]),
  },
  { label: "DTH", group: GROUP, screen: "dth-recharge", prepare: category("272", "DTH", ["rc-dth-1.svg"]) },
  {
    label: "Electricity bill",
    group: GROUP,
    screen: "electric-city-recharge",
    prepare: category("273", "Electricity", ["rc-electricity-1.svg", "", "rc-electricity-2.svg"]),
  },
  {
    label: "FASTag",
    group: GROUP,
    screen: "fastag-recharge",
    prepare: category("274", "FASTag", ["rc-fastag-1.svg"]),
  },
  {
    label: "LPG gas",
    group: GROUP,
    screen: "lpg-recharge",
    prepare: category("276", "LPG Gas", ["rc-lpg-1.svg"]),
  },
];
