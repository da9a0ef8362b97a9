/*
 * Writes the demo catalogue: the category trees for goods, bills and services, then shops with
 * reviews, products with sizes, trending and special groups, and the pincodes served. Short
 * constant tables hold the data; seedCatalogue multiplies families by variants and derives price,
 * discount, stock and shop from a running product id, with no randomness. The exported list must
 * keep its order, since products and trending tiles name category codes written by the first seed.
 * Inserting or moving a family or variant shifts the id of every later product, and with it all
 * that is derived from the id.
 */
import type { Db } from "../store.ts";
import type { Seed } from "../types.ts";
import { DEMO_CITIES } from "./account.ts";
import { orderSeeds } from "./orders.ts";

interface SeedCategory {
  /**
   * Stored as the row's id and as parent_id of its sub-categories. Sub-category codes add one
   * digit to it, as 101 gives 1011, and CATALOGUE refers to them by number.
   */
  code: number;
  name: string;
  /**
   * Slots are positional, banner1 to banner4, and an empty string leaves a slot unused. A gap is
   * kept, not closed up.
   */
  banners: [string, string, string, string];
  /**
   * The order of the list becomes the sort_order within the parent.
   */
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
  { code: 103, name: "Books", banners: ["shop-books-1.svg", "", "", ""], subCategories: [] },
];

/**
 * Flattens the two-level tree into rows of one table. Top-level rows carry the banners and an
 * empty photo, sub-categories the reverse. The firstOrder argument keeps the trees apart in
 * sorting: goods take 0 to 2, services 3, and bills start at 100, so a fourth goods category would
 * share number 3 with the services unless that start moves too.
 */
async function insertCategories(
  db: Db,
  categories: SeedCategory[],
  firstOrder: number,
  catalogue: "shop" | "bill" | "services",
): Promise<void> {
  // One statement writes the whole tree, each parent directly ahead of its children. A category
  // with no sub-categories simply adds one row.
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

/** Bookable services: a category of their own, listed with "type" "S". */
const SERVICE_CATEGORIES: SeedCategory[] = [
  {
    code: 104,
    name: "Home Services",
    banners: ["", "", "", ""],
    subCategories: [
      [1041, "Cleaning", "service-cleaning.svg"],
      [1042, "Repairs", "service-repairs.svg"],
      [1043, "Salon at Home", "service-salon.svg"],
    ],
  },
];

/** A product family: the sizes of its first variant with their prices in rupees. */
interface Family {
  /**
   * Follows the variant in the product's name, and must match its entry in COLOURED letter for
   * letter if the family is drawn by colour.
   */
  stem: string;
  /**
   * The order here becomes the size's position. The last entry matters too, because the stock rule
   * in seedCatalogue sells out the last size of some products.
   */
  sizes: [label: string, rupees: number][];
}

/**
 * The order sets the price: the first name sells at the family's listed price and the sixth at
 * 125% of it. The names also go, in lower case, into picture file names, so a new colour needs a
 * picture for each clothing family.
 */
const CLOTHES = ["Classic", "Navy", "Olive", "Charcoal", "Maroon", "Sky"];
/**
 * Priced by position like the colours, but these names never reach a file name: none of the
 * grocery families is in COLOURED.
 */
const FRESH = ["Fresh", "Organic", "Farm", "Premium", "Select", "Hill"];

/** Families whose variants are colours, each drawn in its own (the others share one picture). */
const COLOURED = new Set([
  "Cotton Shirt",
  "Denim Jeans",
  "Polo T-Shirt",
  "Sports Shoes",
  "Cotton Kurti",
  "Silk Saree",
  "Handbag",
  "Sandals",
  "Party Frock",
  "School Bag",
  "Play Shorts",
  "Kids Sneakers",
  "Tales (Novel)",
]);

/** A seeded product's picture in appserver/img (drawn by scripts/demoPictures.ts). */
export function demoProductPicture(stem: string, variant: string): string {
  // The novel is shortened first, because its closing bracket would otherwise leave a hyphen at
  // the end. Each run of other characters then becomes one hyphen: "Polo T-Shirt" gives
  // "polo-t-shirt".
  const family = stem
    .replace("Tales (Novel)", "Novel")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-");
  // The set is asked for the stem as written, not for the shortened form. "Cotton Shirt" in "Navy"
  // gives product-cotton-shirt-navy.svg, while "Basmati Rice" gives product-basmati-rice.svg for
  // each variant.
  return COLOURED.has(stem) ? `product-${family}-${variant.toLowerCase()}.svg` : `product-${family}.svg`;
}

/** Each shop category with its families; every family comes in every variant. */
const CATALOGUE: {
  /**
   * A sub-category's code, except for 103, which has no sub-categories and holds its products
   * directly.
   */
  category: number;
  /** The picture of every product of the group, when its families have none of their own. */
  photo?: string;
  /**
   * An empty string stands for no variant: the product is then named by its stem alone, as the
   * services are.
   */
  variants: string[];
  families: Family[];
  /**
   * "S" changes the product's title and tax rate and keeps it out of the special groups, which
   * draw on "P" rows only.
   */
  kind: "P" | "S";
}[] = [
  {
    category: 1011,
    variants: CLOTHES,
    kind: "P",
    families: [
      {
        stem: "Cotton Shirt",
        sizes: [
          ["S", 599],
          ["M", 599],
          ["L", 649],
          ["XL", 699],
        ],
      },
      {
        stem: "Denim Jeans",
        sizes: [
          ["30", 1299],
          ["32", 1299],
          ["34", 1349],
          ["36", 1399],
        ],
      },
      {
        stem: "Polo T-Shirt",
        sizes: [
          ["S", 449],
          ["M", 449],
          ["L", 499],
        ],
      },
      {
        stem: "Sports Shoes",
        sizes: [
          ["UK 7", 1999],
          ["UK 8", 1999],
          ["UK 9", 2099],
          ["UK 10", 2099],
        ],
      },
    ],
  },
  {
    category: 1012,
    variants: CLOTHES,
    kind: "P",
    families: [
      {
        stem: "Cotton Kurti",
        sizes: [
          ["S", 799],
          ["M", 799],
          ["L", 849],
          ["XL", 899],
        ],
      },
      { stem: "Silk Saree", sizes: [["Free Size", 1499]] },
      {
        stem: "Handbag",
        sizes: [
          ["Small", 999],
          ["Large", 1299],
        ],
      },
      {
        stem: "Sandals",
        sizes: [
          ["UK 5", 699],
          ["UK 6", 699],
          ["UK 7", 749],
          ["UK 8", 749],
        ],
      },
    ],
  },
  {
    category: 1013,
    variants: CLOTHES,
    kind: "P",
    families: [
      {
        stem: "Party Frock",
        sizes: [
          ["2-3Y", 499],
          ["4-5Y", 549],
          ["6-7Y", 599],
        ],
      },
      { stem: "School Bag", sizes: [["Standard", 899]] },
      {
        stem: "Play Shorts",
        sizes: [
          ["2-3Y", 299],
          ["4-5Y", 299],
          ["6-7Y", 349],
        ],
      },
      {
        stem: "Kids Sneakers",
        sizes: [
          ["UK 10C", 499],
          ["UK 12C", 549],
          ["UK 1", 599],
        ],
      },
    ],
  },
  {
    category: 1021,
    variants: FRESH,
    kind: "P",
    families: [
      {
        stem: "Apples",
        sizes: [
          ["500g", 120],
          ["1kg", 220],
        ],
      },
      {
        stem: "Bananas",
        sizes: [
          ["6 pcs", 40],
          ["12 pcs", 75],
        ],
      },
      {
        stem: "Tomatoes",
        sizes: [
          ["500g", 30],
          ["1kg", 55],
        ],
      },
      {
        stem: "Onions",
        sizes: [
          ["1kg", 45],
          ["2kg", 85],
        ],
      },
    ],
  },
  {
    category: 1022,
    variants: FRESH,
    kind: "P",
    families: [
      {
        stem: "Basmati Rice",
        sizes: [
          ["1kg", 140],
          ["5kg", 650],
        ],
      },
      {
        stem: "Toor Dal",
        sizes: [
          ["500g", 90],
          ["1kg", 170],
        ],
      },
      {
        stem: "Wheat Atta",
        sizes: [
          ["5kg", 260],
          ["10kg", 499],
        ],
      },
      {
        stem: "Sunflower Oil",
        sizes: [
          ["1L", 165],
          ["5L", 790],
        ],
      },
    ],
  },
  {
    category: 1023,
    variants: FRESH,
    kind: "P",
    families: [
      {
        stem: "Potato Chips",
        sizes: [
          ["52g", 20],
          ["100g", 35],
        ],
      },
      {
        stem: "Salted Peanuts",
        sizes: [
          ["200g", 60],
          ["500g", 140],
        ],
      },
      {
        stem: "Butter Cookies",
        sizes: [
          ["100g", 35],
          ["250g", 80],
        ],
      },
      {
        stem: "Namkeen Mix",
        sizes: [
          ["200g", 55],
          ["400g", 100],
        ],
      },
    ],
  },
  {
    category: 103,
    variants: ["Monsoon", "Desert", "River", "Mountain"],
    kind: "P",
    families: [
      {
        stem: "Tales (Novel)",
        sizes: [
          ["Paperback", 299],
          ["Hardcover", 549],
        ],
      },
      { stem: "Kitchen Cookbook", sizes: [["Paperback", 399]] },
    ],
  },
  ...(
    [
      [1041, ["Home Deep Cleaning", "Sofa Cleaning", "Kitchen Cleaning", "Bathroom Cleaning"], 1499],
      [1042, ["AC Service", "Plumber Visit", "Electrician Visit", "RO Service"], 399],
      [1043, ["Haircut at Home", "Facial", "Manicure", "Head Massage"], 349],
    ] as const
  ).map(([category, stems, rupees]) => ({
    category,
    photo: { 1041: "service-cleaning.svg", 1042: "service-repairs.svg", 1043: "service-salon.svg" }[category],
    variants: [""],
    kind: "S" as const,
    families: stems.map((stem, index) => ({
      stem,
      sizes: [["Per visit", rupees + index * 100]] as [string, number][],
    })),
  })),
];

/** Discounts in turn, as whole percent off the MRP; 0 sells at MRP. */
const DISCOUNTS = [0, 10, 15, 20, 25, 30];

/**
 * Matched to shops by position; a shop past the end of the list is called "Shop 13" and so on.
 */
const VENDOR_NAMES = [
  "Pink City Mart",
  "Vaishali Fresh",
  "C-Scheme Traders",
  "Kothrud Bazaar",
  "Baner Basket",
  "Hadapsar Stores",
  "Gomti Greens",
  "Hazratganj Emporium",
  "Aliganj Kirana",
  "Vijay Nagar Mart",
  "Palasia Plaza",
  "Rajwada Traders",
];

/** Votes per vendor number (1-based); the first averages 3.7 from ten votes. */
const REVIEWS: Record<number, number[]> = {
  1: [4, 4, 3, 4, 4, 3, 4, 4, 3, 4],
  2: [5, 4, 5],
  4: [3],
  7: [5, 5, 4, 4],
  10: [2, 3],
};

/** What some voters wrote, by vendor number and vote (in the order of REVIEWS). */
const REVIEW_COMMENTS: Record<number, string[]> = {
  1: [
    "Fresh stock and quick delivery.",
    "",
    "Packing could be better.",
    "",
    "",
    "",
    "",
    "",
    "",
    "Friendly staff, fair prices.",
  ],
  2: ["Best vegetables in Vaishali Nagar."],
};

/**
 * Position gives both the group's id and its place. The products of a group follow from that
 * number too, not from the name.
 */
const SPECIAL_NAMES = [
  "Deals of the Day",
  "New Arrivals",
  "Best Sellers",
  "Fresh Picks",
  "Festive Wear",
  "Kitchen Staples",
  "Snack Time",
  "Kids' Corner",
  "Readers' Choice",
  "Weekend Specials",
  "Under 199",
  "Top Rated",
];

/** Inserts in slices, keeping each statement well inside both engines' limits on bound values. */
async function insertInSlices<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>): Promise<void> {
  // Slices go one after another, each awaited before the next. The 384 size rows take two
  // statements, of 200 and 184 rows; an empty list sends none.
  for (let start = 0; start < rows.length; start += 200) await insert(rows.slice(start, start + 200));
}

/**
 * Needs the goods categories to be in place, since the products and the trending tiles name their
 * codes. Everything written here is worked out in memory from the constant tables, then inserted
 * with parents ahead of the rows that point to them.
 */
async function seedCatalogue(db: Db): Promise<void> {
  // Comes before the products, whose service rows name codes 1041 to 1043, and before the trending
  // tile for 104.
  await insertCategories(db, SERVICE_CATEGORIES, 3, "services");

  // Three shops in each city, one per locality; one is offline, one sponsored with offers.
  const vendors = DEMO_CITIES.flatMap(({ city, areas }) => areas.slice(0, 3).map((area) => ({ city, area })));
  // Ids are set here as index plus one, because the keys of REVIEWS and the products' vendor_id
  // count on them. Index 4 is therefore shop 5, the offline one; shops 1 and 8 have offers.
  // Reordering the cities moves names, reviews and products to other localities.
  await db
    .insertInto("vendors")
    .values(
      vendors.map(({ city, area }, index) => ({
        id: index + 1,
        name: VENDOR_NAMES[index] ?? `Shop ${index + 1}`,
        email: `shop${index + 1}@example.com`,
        phone: `98290${String(index + 1).padStart(5, "0")}`,
        photo_link: "vendor-shop.svg",
        city_name: city,
        location: area,
        status: index === 4 ? ("N" as const) : ("A" as const),
        sponsored: index === 0 ? ("A" as const) : ("" as const),
        offers: index === 0 || index === 7 ? ("Y" as const) : ("N" as const),
        sort_order: index,
      })),
    )
    .execute();
  // Object keys are strings, hence the conversion back to a number. A shop or vote without a
  // written remark gets an empty comment.
  await db
    .insertInto("vendor_reviews")
    .values(
      Object.entries(REVIEWS).flatMap(([vendor, ratings]) =>
        ratings.map((rating, index) => ({
          vendor_id: Number(vendor),
          rating,
          comment: REVIEW_COMMENTS[Number(vendor)]?.[index] ?? "",
          // One vote a day from the first of November, so the newest is the last listed here.
          created_at: `2026-11-${String(index + 1).padStart(2, "0")} 10:00:00`,
        })),
      ),
    )
    .execute();

  // The array's length hands out the next id, so rows may only be appended, never dropped or
  // reordered, until the loops are done.
  const productRows: {
    id: number;
    product_code: number;
    category_code: number;
    type: "P" | "S";
    name: string;
    product_title: string;
    photo_link: string;
    status: "A" | "O";
    vendor_id: number;
    gst_percent: number;
    sort_order: number;
  }[] = [];
  const sizeRows: {
    product_id: number;
    position: number;
    label: string;
    price_paise: number;
    mrp_paise: number;
    quantity: number;
  }[] = [];
  for (const group of CATALOGUE) {
    // Restarts for each category, unlike the id, which runs on through the whole catalogue. All
    // variants of one family therefore stand together in their category.
    let order = 0;
    for (const family of group.families) {
      for (const [variantIndex, variant] of group.variants.entries()) {
        const id = productRows.length + 1;
        // Id 1 gets 10% and id 6 gets 0. With six discounts and six variants the two run in step
        // for clothes and groceries: each "Classic" has 10% off and each "Sky" sells at MRP.
        const discount = DISCOUNTS[id % DISCOUNTS.length] ?? 0;
        // Picks ids 5, 18, 31 and so on, one product in thirteen.
        const outOfStock = id % 13 === 5;
        const name = variant === "" ? family.stem : `${variant} ${family.stem}`;
        // GST is 18% for services, 5% for the three grocery sub-categories and 12% for the rest.
        // Shops are dealt out in turn by id, so product 1 belongs to shop 2.
        productRows.push({
          id,
          product_code: 10_000 + id,
          category_code: group.category,
          type: group.kind,
          name,
          product_title:
            group.kind === "S"
              ? `${name} by a verified professional`
              : `${name}, ${family.sizes.length} sizes`,
          photo_link: group.photo ?? demoProductPicture(family.stem, variant),
          status: outOfStock ? "O" : "A",
          vendor_id: (id % vendors.length) + 1,
          gst_percent: group.kind === "S" ? 18 : group.category >= 1021 && group.category <= 1023 ? 5 : 12,
          sort_order: order++,
        });
        for (const [position, [label, rupees]] of family.sizes.entries()) {
          // Each variant costs 5% more than the one before it; MRPs round up to whole rupees.
          const price = rupees * (100 + 5 * variantIndex);
          // Works back from the selling price to the MRP. A Navy Cotton Shirt in S (id 2, 15% off)
          // costs 599 × 105 = 62,895 paise; divided by 0.85 that is Rs. 739.94, rounded up to
          // 74,000 paise. Rounding up keeps the MRP from falling below the price. Without a
          // discount the two are equal, and paise may remain.
          const mrp = discount === 0 ? price : Math.ceil((price * 100) / ((100 - discount) * 100)) * 100;
          const last = position === family.sizes.length - 1;
          // Two separate cases give a size no stock. Every second out-of-stock product (ids 5, 31,
          // 57) has all its sizes at zero, while the others (18, 44) keep quantities in spite of
          // status "O". Apart from those, ids 3, 10, 17 and so on lose only their last size, and a
          // product with a single size is spared.
          const soldOut = (outOfStock && id % 26 === 5) || (id % 7 === 3 && last && position > 0);
          // Quantities in stock run from 1 to 20: product 1 has 8 of its first size and 11 of its
          // second.
          sizeRows.push({
            product_id: id,
            position,
            label,
            price_paise: price,
            mrp_paise: mrp,
            quantity: soldOut ? 0 : ((id * 7 + position * 3) % 20) + 1,
          });
        }
      }
    }
  }
  // Products go in before their sizes, which refer to them by product_id.
  await insertInSlices(productRows, (slice) => db.insertInto("products").values(slice).execute());
  await insertInSlices(sizeRows, (slice) => db.insertInto("product_sizes").values(slice).execute());

  await db
    .insertInto("trending_categories")
    .values([
      { category_id: 101, photo_link: "sub-men.svg", position: 0 },
      { category_id: 102, photo_link: "sub-fruits.svg", position: 1 },
      { category_id: 103, photo_link: "product-book.svg", position: 2 },
      { category_id: 104, photo_link: "service-home.svg", position: 3 },
    ])
    .execute();

  // Twelve groups of shop products, spread over the catalogue.
  const shopProducts = productRows.filter((row) => row.type === "P").map((row) => row.id);
  // The groups are written before the links that name their ids.
  await db
    .insertInto("special_categories")
    .values(SPECIAL_NAMES.map((name, index) => ({ id: index + 1, name, position: index })))
    .execute();
  // Walks the goods with a stride of 13, starting 11 further on for each group, and wraps at the
  // end. With 152 goods the first group gets ids 1, 14, 27, 40, 53 and 66; the last wraps after
  // 148 to 9. Six steps span 65 places, fewer than the list holds, so no group repeats a product.
  await db
    .insertInto("special_category_products")
    .values(
      SPECIAL_NAMES.flatMap((_name, special) =>
        [0, 1, 2, 3, 4, 5].map((step) => ({
          special_id: special + 1,
          product_id: shopProducts[(special * 11 + step * 13) % shopProducts.length] ?? 1,
          position: step,
        })),
      ),
    )
    .execute();
}

/**
 * runSeeds records each seed by name and skips it from then on, so edited data does not reach a
 * database already seeded, and a renamed seed would run again.
 */
export const shopSeeds: Seed[] = [
  {
    name: "shop/001-categories",
    async run(db) {
      await insertCategories(db, SHOP_CATEGORIES, 0, "shop");
      await insertCategories(db, BILL_CATEGORIES, 100, "bill");
    },
  },
  { name: "shop/002-catalogue", run: seedCatalogue },
  {
    // Where goods ("shopping") and service bookings ("service") are delivered; the member's own
    // pincode is served for both.
    name: "shop/010-pincodes",
    async run(db) {
      // The flags stand in the order service, then shopping. Both have the same type, so the
      // compiler would not notice a swap: 302001 gets goods only and 302004 services only.
      const rows: [string, "Y" | "N", "Y" | "N"][] = [
        ["302017", "Y", "Y"],
        ["302021", "Y", "Y"],
        ["302001", "N", "Y"],
        ["302004", "Y", "N"],
        ["411038", "Y", "Y"],
        ["411045", "N", "Y"],
        ["411028", "Y", "N"],
        ["226010", "Y", "Y"],
        ["452010", "N", "Y"],
      ];
      await db
        .insertInto("pincodes")
        .values(rows.map(([codes, service, shopping], position) => ({ codes, service, shopping, position })))
        .execute();
    },
  },
  ...orderSeeds,
];
