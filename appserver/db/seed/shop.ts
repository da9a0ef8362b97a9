import type { Db } from "../store.ts";
import type { Seed } from "../types.ts";

interface SeedCategory {
  code: number;
  name: string;
  banners: [string, string, string, string];
  subCategories: [code: number, name: string, photo: string][];
}

/**
 * The recharge and bill categories. The home menu's entries write exactly these codes, names and
 * banners before they open their screens (src/screens/recharge/menu.ts); LPG shares its code with
 * the LPG service category, 276.
 */
export const BILL_CATEGORIES: SeedCategory[] = [
  {
    code: 270,
    name: "Mobile Recharge",
    banners: ["rc-prepaid-1.svg", "rc-prepaid-2.svg", "", ""],
    subCategories: [
      [2701, "Jio", "sub-jio.svg"],
      [2702, "Airtel", "sub-airtel.svg"],
      [2703, "Vi", "sub-vi.svg"],
      [2704, "BSNL", "sub-bsnl.svg"],
    ],
  },
  {
    code: 271,
    name: "Postpaid",
    banners: ["rc-postpaid-1.svg", "", "", ""],
    subCategories: [
      [2711, "Jio Postpaid", "sub-jio.svg"],
      [2712, "Airtel Postpaid", "sub-airtel.svg"],
      [2713, "Vi Postpaid", "sub-vi.svg"],
    ],
  },
  {
    code: 272,
    name: "DTH",
    banners: ["rc-dth-1.svg", "", "", ""],
    subCategories: [
      [2721, "Tata Play", "sub-tataplay.svg"],
      [2722, "Airtel Digital TV", "sub-airtel.svg"],
      [2723, "Dish TV", "sub-dishtv.svg"],
      [2724, "Sun Direct", "sub-sundirect.svg"],
    ],
  },
  {
    code: 273,
    name: "Electricity",
    // Banners 1 and 3 only: the strip shows two slides, banner 1 first.
    banners: ["rc-electricity-1.svg", "", "rc-electricity-2.svg", ""],
    subCategories: [
      [2731, "Tata Power", "sub-tatapower.svg"],
      [2732, "BSES Rajdhani", "sub-bses.svg"],
      [2733, "MSEDCL", "sub-msedcl.svg"],
      [2734, "Jaipur Vidyut", "sub-jvvnl.svg"],
    ],
  },
  {
    code: 274,
    name: "FASTag",
    banners: ["rc-fastag-1.svg", "", "", ""],
    subCategories: [
      [2741, "HDFC Bank FASTag", "sub-hdfc.svg"],
      [2742, "ICICI Bank FASTag", "sub-icici.svg"],
      [2743, "SBI FASTag", "sub-sbi.svg"],
    ],
  },
  {
    code: 276,
    name: "LPG Gas",
    banners: ["rc-lpg-1.svg", "", "", ""],
    subCategories: [
      [2761, "Indane Gas", "sub-indane.svg"],
      [2762, "HP Gas", "sub-hpgas.svg"],
      [2763, "Bharat Gas", "sub-bharatgas.svg"],
    ],
  },
];

const SHOP_CATEGORIES: SeedCategory[] = [
  {
    code: 101,
    name: "Fashion",
    banners: ["shop-fashion-1.svg", "", "", ""],
    subCategories: [
      [1011, "Men", "sub-men.svg"],
      [1012, "Women", "sub-women.svg"],
      [1013, "Kids", "sub-kids.svg"],
    ],
  },
  {
    code: 102,
    name: "Grocery",
    banners: ["", "shop-grocery-1.svg", "", ""],
    subCategories: [
      [1021, "Fruits & Vegetables", "sub-fruits.svg"],
      [1022, "Staples", "sub-staples.svg"],
      [1023, "Snacks", "sub-snacks.svg"],
    ],
  },
  // A category without sub-categories: its screen says "No Category Avalable!".
  { code: 103, name: "Books", banners: ["", "", "", ""], subCategories: [] },
];

async function insertCategories(
  db: Db,
  categories: SeedCategory[],
  firstOrder: number,
  catalogue: "shop" | "bill",
): Promise<void> {
  await db
    .insertInto("categories")
    .values(
      categories.flatMap((category, index) => [
        {
          id: category.code,
          parent_id: null,
          level: 1,
          name: category.name,
          photo_link: "",
          banner1: category.banners[0],
          banner2: category.banners[1],
          banner3: category.banners[2],
          banner4: category.banners[3],
          sort_order: firstOrder + index,
          catalogue,
        },
        ...category.subCategories.map(([code, name, photo], order) => ({
          id: code,
          parent_id: category.code,
          level: 2,
          name,
          photo_link: photo,
          banner1: "",
          banner2: "",
          banner3: "",
          banner4: "",
          sort_order: order,
          catalogue,
        })),
      ]),
    )
    .execute();
}

export const shopSeeds: Seed[] = [
  {
    name: "shop/001-categories",
    async run(db) {
      await insertCategories(db, SHOP_CATEGORIES, 0, "shop");
      await insertCategories(db, BILL_CATEGORIES, 100, "bill");
    },
  },
];
