/*
 * Fills the catalogue with the products behind the home screen's tiles, then points the tiles at
 * them. One table of products drives the whole run: categories go in first, then products, then
 * their sizes, and last the tiles have their placeholder codes swapped for real ones. Product rows
 * and size rows are tied together only by position in that table, so both passes must walk it in
 * the same order. Prices are written in rupees in the table and stored in paise.
 */
import type { Db } from "../store.ts";
import type { Seed } from "../types.ts";

/**
 * What the home screen's tiles open. A tile opens a product's details by its code, so the services
 * ("Our services") and the insurance covers ("Our Products") it offers are catalogue records: the
 * services under a category of the service tree, the covers under an "Insurance" category of the
 * shop with a sub-category each for health and life, and for motor and travel.
 */
const TILE_PRODUCTS: {
  /**
   * Placeholder that the tile's home_tiles row holds in product_code before this seed runs. It
   * must match exactly, because it is the only key used to find the row to update.
   */
  tile: string;
  /**
   * Catalogue code, separate from the row id: it goes into products.product_code and, as text,
   * into the tile. Two entries with the same code would leave their tiles pointing at the same
   * code.
   */
  code: number;
  /**
   * Sub-category id, which has to be one of the level 2 categories inserted below: 1461 for the
   * services, 1051 or 1052 for the covers.
   */
  category: number;
  /**
   * Goes with the category's catalogue: "S" entries sit under the "services" tree and "P" entries
   * under the "shop" tree, so moving an entry to the other tree means changing both fields.
   */
  type: "P" | "S";
  name: string;
  title: string;
  photo: string;
  /** Size label, price and MRP in rupees, and stock. */
  sizes: [string, number, number, number][];
}[] = [
  {
    tile: "SRV-MOBILE",
    code: 20_001,
    category: 1461,
    type: "S",
    name: "Mobile Recharge",
    title: "Any prepaid number, every operator, paid from your wallet",
    photo: "home-tile-mobile.svg",
    sizes: [["Service fee", 0, 10, 999]],
  },
  {
    tile: "SRV-DTH",
    code: 20_002,
    category: 1461,
    type: "S",
    name: "DTH Recharge",
    title: "Top up your dish connection in a minute",
    photo: "home-tile-dth.svg",
    sizes: [["Service fee", 0, 10, 999]],
  },
  {
    tile: "SRV-POWER",
    code: 20_003,
    category: 1461,
    type: "S",
    name: "Electricity Bill",
    title: "Pay the bill of your power company before the due date",
    photo: "home-tile-electricity.svg",
    sizes: [["Service fee", 5, 10, 999]],
  },
  {
    tile: "SRV-FASTAG",
    code: 20_004,
    category: 1461,
    type: "S",
    name: "FASTag Recharge",
    title: "Keep your tag topped up for the toll plaza",
    photo: "home-tile-fastag.svg",
    sizes: [["Service fee", 5, 10, 999]],
  },
  {
    tile: "SRV-LPG",
    code: 20_005,
    category: 1461,
    type: "S",
    name: "LPG Cylinder Booking",
    title: "Book a refill with your gas agency",
    photo: "home-tile-lpg.svg",
    sizes: [["Service fee", 10, 20, 999]],
  },
  {
    tile: "SRV-POSTPAID",
    code: 20_006,
    category: 1461,
    type: "S",
    name: "Postpaid Bill Payment",
    title: "Settle your postpaid mobile bill",
    photo: "home-tile-postpaid.svg",
    sizes: [["Service fee", 0, 10, 999]],
  },
  {
    tile: "INS-HEALTH",
    code: 20_011,
    category: 1051,
    type: "P",
    name: "Health Insurance",
    title: "Family floater cover with cashless hospitals",
    photo: "home-tile-health.svg",
    sizes: [
      ["1 year", 8999, 10499, 500],
      ["2 years", 16999, 20998, 500],
    ],
  },
  {
    tile: "INS-CAR",
    code: 20_012,
    category: 1052,
    type: "P",
    name: "Car Insurance",
    title: "Comprehensive cover with roadside help",
    photo: "home-tile-car.svg",
    sizes: [["1 year", 6499, 7200, 500]],
  },
  {
    tile: "INS-BIKE",
    code: 20_013,
    category: 1052,
    type: "P",
    name: "Two Wheeler Insurance",
    title: "Third-party and own damage for your scooter or bike",
    photo: "home-tile-two-wheeler.svg",
    sizes: [
      ["1 year", 1299, 1499, 500],
      ["3 years", 3499, 4497, 500],
    ],
  },
  {
    tile: "INS-LIFE",
    code: 20_014,
    category: 1051,
    type: "P",
    name: "Term Life Cover",
    title: "Rs. 50 lakh cover for your family",
    photo: "home-tile-life.svg",
    sizes: [["1 year", 7999, 8999, 500]],
  },
  {
    tile: "INS-TRAVEL",
    code: 20_015,
    category: 1052,
    type: "P",
    name: "Travel Insurance",
    title: "Medical and baggage cover for one trip",
    photo: "home-tile-travel.svg",
    sizes: [["One trip", 499, 599, 500]],
  },
  {
    tile: "INS-HOME",
    code: 20_016,
    category: 1051,
    type: "P",
    name: "Home Insurance",
    title: "Fire, theft and flood cover for your home and its contents",
    photo: "home-tile-home.svg",
    sizes: [["1 year", 2499, 2999, 500]],
  },
];

/**
 * Root category id. Its children are written out as 1051 and 1052, here and in the product table,
 * so changing this constant does not renumber them.
 */
const INSURANCE = 105;
/**
 * Root of the services branch; its one child, 1461, is likewise a literal repeated in the product
 * table.
 */
const RECHARGE_HELP = 146;

/**
 * Runs its statements strictly one after another, since later ones use ids and codes settled by
 * earlier ones. Category ids are fixed, whereas product ids are worked out from what the products
 * table already holds.
 */
async function seedTileProducts(db: Db): Promise<void> {
  // Each root is listed before its children, so a parent_id names a row that comes earlier in the
  // same insert. The photo links reuse the tile pictures of products in that sub-category.
  await db
    .insertInto("categories")
    .values([
      {
        id: INSURANCE,
        parent_id: null,
        level: 1,
        name: "Insurance",
        photo_link: "",
        sort_order: 4,
        catalogue: "shop",
      },
      {
        id: 1051,
        parent_id: INSURANCE,
        level: 2,
        name: "Health & Life",
        photo_link: "home-tile-health.svg",
        sort_order: 0,
        catalogue: "shop",
      },
      {
        id: 1052,
        parent_id: INSURANCE,
        level: 2,
        name: "Motor & Travel",
        photo_link: "home-tile-car.svg",
        sort_order: 1,
        catalogue: "shop",
      },
      {
        id: RECHARGE_HELP,
        parent_id: null,
        level: 1,
        name: "Recharge & Bills",
        photo_link: "",
        sort_order: 9,
        catalogue: "services",
      },
      {
        id: 1461,
        parent_id: RECHARGE_HELP,
        level: 2,
        name: "Recharge & Bill Help",
        photo_link: "home-tile-mobile.svg",
        sort_order: 0,
        catalogue: "services",
      },
    ])
    .execute();
  // Only the Insurance root is given a banner here; the other four categories keep whatever
  // banner1 got on insert.
  await db
    .updateTable("categories")
    .set({ banner1: "shop-insurance-1.svg" })
    .where("id", "=", INSURANCE)
    .execute();
  // Seeds write their own record numbers (the engine's counter moves past them afterwards).
  const last = await db
    .selectFrom("products")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  // max(id) is null on an empty table, which makes the first id 1. If the highest id is 40, the
  // products take 41 to 52, one for each of the twelve entries.
  const firstId = Number(last?.id ?? 0) + 1;
  // The vendor with the lowest id owns all these products; with no vendors yet, vendor_id is
  // stored as null.
  const vendor = await db.selectFrom("vendors").select("id").orderBy("id").executeTakeFirst();
  // The id is firstId plus the entry's index, and the size rows below repeat that sum. With
  // firstId 41, Health Insurance at index 6 becomes product 47. The index also serves as
  // sort_order, so reordering the table changes both.
  await db
    .insertInto("products")
    .values(
      TILE_PRODUCTS.map((product, index) => ({
        id: firstId + index,
        product_code: product.code,
        category_code: product.category,
        type: product.type,
        name: product.name,
        product_title: product.title,
        photo_link: product.photo,
        vendor_id: vendor?.id ?? null,
        gst_percent: 18,
        sort_order: index,
      })),
    )
    .execute();
  // Flattens every product's sizes into one insert, with position restarting at 0 for each
  // product. Health Insurance as product 47 gives two rows: position 0, "1 year", at 8999 * 100 =
  // 899900 paise, and position 1, "2 years", at 1699900 paise.
  await db
    .insertInto("product_sizes")
    .values(
      TILE_PRODUCTS.flatMap((product, index) =>
        product.sizes.map(([label, price, mrp, quantity], position) => ({
          product_id: firstId + index,
          position,
          label,
          price_paise: price * 100,
          mrp_paise: mrp * 100,
          quantity,
        })),
      ),
    )
    .execute();
  // Comes last so that a tile is given a product code only once that product and its sizes exist.
  for (const product of TILE_PRODUCTS) {
    // Replaces the placeholder, for example "SRV-MOBILE" with "20001", and sets the sub-category
    // to "1461"; both are turned into text for this table. A placeholder that matches no row
    // updates nothing and raises no error. Once replaced, the old value can no longer be used to
    // find the tile.
    await db
      .updateTable("home_tiles")
      .set({ product_code: String(product.code), category_code: String(product.category) })
      .where("product_code", "=", product.tile)
      .execute();
  }
}

/**
 * The seed needs the home_tiles rows with their placeholder codes, and any vendor meant to own the
 * products, to be in place before it runs.
 */
export const homeTileSeeds: Seed[] = [{ name: "home/010-tile-products", run: seedTileProducts }];
