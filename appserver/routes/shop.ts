import type { FastifyInstance } from "fastify";
import { ownsField, ownsFields } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import type { Db } from "../db/store.ts";
import {
  listProducts,
  narrowedCategory,
  type PriceSort,
  parseRupees,
  productDetails,
  requestNotify,
  reviewsOfVendor,
  rupeesText,
  similarProducts,
  specialCategories,
  trendingCategories,
  vendorsOfCity,
} from "../shop/catalogue.ts";
import { deliveryRuleOf } from "../shop/deliveryRule.ts";
import { favouritesOf, setFavourite } from "../shop/favourites.ts";
import { searchProducts } from "../shop/search.ts";
import { readFields } from "./fields.ts";

const CATEGORY_CODE = /^\d{1,15}$/;

/** A category or product code as a number; null for anything but 1 to 15 digits (it names nothing). */
function codeOf(text: string | undefined): number | null {
  const code = (text ?? "").trim();
  return CATEGORY_CODE.test(code) ? Number(code) : null;
}

const PRICE_SORTS: readonly string[] = ["Default", "LTH", "HTL"] satisfies PriceSort[];

/** The reply values of "/appcode/notify_me.php". */
const NOTIFY = { failed: 0, added: 1, already: 2 } as const;

const subCategoriesOf = (db: Db, parentId: number) =>
  db
    .selectFrom("categories")
    .select((eb) => [eb.cast<string>("id", "text").as("category_code"), "name", "photo_link"])
    .where("level", "=", 2)
    .where("parent_id", "=", parentId)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();

/** The shopping catalogue's top-level categories with their banners, in display order. */
export const topLevelCategories = (db: Db) =>
  db
    .selectFrom("categories")
    .select((eb) => [
      eb.cast<string>("id", "text").as("category_code"),
      "name",
      "photo_link",
      "banner1",
      "banner2",
      "banner3",
      "banner4",
    ])
    .where("catalogue", "=", "shop")
    .where("level", "=", 1)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The sub-categories of a category ("leve" 2 is the only level the app asks for), in display order.
  app.post("/appcode/fetch_sub_categories.php", async (request) => {
    const fields = readFields(request);
    const code = (fields.code ?? "").trim();
    // Category codes are numbers; any other code names no category.
    if (fields.leve !== "2" || !CATEGORY_CODE.test(code)) return [];
    return subCategoriesOf(ctx.db, Number(code));
  });

  // The shop's top-level categories; the recharge and bill categories are not among them.
  app.post("/appcode/fetch_categories.php", async () => topLevelCategories(ctx.db));

  // "code" = a category or sub-category → its products (or, with "type" "S", its services) in
  // display order; "sub_category" (the sub-category chosen under "code") narrows the list to that
  // one, as its sort and filter name it; "sort" orders by price, "city" (and "location") keep
  // those of vendors of that place.
  app.post("/appcode/fetch_all_caegory_products.php", async (request) => {
    const fields = readFields(request);
    const code = codeOf(fields.code);
    if (code === null) return [];
    const category = await narrowedCategory(ctx.db, code, codeOf(fields.sub_category));
    const sort = fields.sort === "LTH" || fields.sort === "HTL" ? fields.sort : "Default";
    const city = (fields.city ?? "").trim();
    const location = (fields.location ?? "").trim();
    return listProducts(ctx.db, {
      category,
      kind: fields.type === "S" ? "S" : "P",
      sort,
      city: city === "" ? undefined : city,
      location: city === "" || location === "" ? undefined : location,
    });
  });

  // Two forms, both on "category": "sort" ("Default", "LTH", "HTL"), or "min_price" and "max_price"
  // in rupees (either may be empty). Sorting and the price range go by each product's first size.
  app.post("/appcode/fetch_product_filter.php", async (request) => {
    const fields = readFields(request);
    const category = codeOf(fields.category);
    if (category === null) return [];
    const sort = fields.sort ?? "";
    if (sort !== "") {
      if (!PRICE_SORTS.includes(sort)) return [];
      return listProducts(ctx.db, { category, kind: "P", sort: sort as PriceSort });
    }
    const min = (fields.min_price ?? "").trim();
    const max = (fields.max_price ?? "").trim();
    const minPaise = min === "" ? undefined : parseRupees(min);
    const maxPaise = max === "" ? undefined : parseRupees(max);
    if (minPaise === null || maxPaise === null) return [];
    return listProducts(ctx.db, { category, kind: "P", minPaise, maxPaise });
  });

  // "category_code" and "code" (the product shown) → the other products of that category.
  app.post("/appcode/similar_products.php", async (request) => {
    const fields = readFields(request);
    const category = codeOf(fields.category_code);
    const product = codeOf(fields.code);
    if (category === null || product === null) return [];
    return similarProducts(ctx.db, category, product);
  });

  // "code" (a product code) → that product as the lists send it, with its vendor; [] for no such product.
  app.post("/appcode/product_details.php", async (request) => {
    const product = codeOf(readFields(request).code);
    if (product === null) return [];
    return (await productDetails(ctx.db, product)) ?? [];
  });

  app.post("/appcode/fetch_categories_tree_trand.php", async () => ({
    categories: await trendingCategories(ctx.db),
  }));

  app.post("/appcode/fetch_home_special_categories_and_products.php", async () => ({
    status: 1,
    categories_special: await specialCategories(ctx.db),
  }));

  // "city" → {vendor: [...]} in display order; a city without vendors gets the empty reply [].
  app.post("/appcode/location_and_cat_wise_vendor.php", async (request) => {
    const city = (readFields(request).city ?? "").trim();
    if (city === "" || city.length > 100) return [];
    const vendor = await vendorsOfCity(ctx.db, city);
    return vendor.length === 0 ? [] : { vendor };
  });

  // "q" (the typed text) and "vendor" (a vendor id, empty for every shop) → at most 20 matching
  // products, best first; a blank "q", or a "vendor" that names no shop, gets [].
  app.post("/appcode/search_products.php", async (request) => {
    const fields = readFields(request);
    const query = (fields.q ?? "").slice(0, 200);
    const vendorText = (fields.vendor ?? "").trim();
    const vendorId = vendorText === "" ? undefined : codeOf(vendorText);
    if (query.trim() === "" || vendorId === null) return [];
    return searchProducts(ctx.db, ctx.engine, query, { vendorId });
  });

  // How the cart's delivery charge is worked out: free from "free_from" rupees of sub-total, else "charge".
  app.post("/appcode/delivery_rule.php", async () => {
    const rule = await deliveryRuleOf(ctx.db);
    return { free_from: rupeesText(rule.freeFromPaise), charge: rupeesText(rule.chargePaise) };
  });
  // "email" (the vendor's, as its "Review" link carries it) → its reviews, newest first; [] for none.
  app.post("/appcode/vendor_reviews.php", async (request) => {
    const email = (readFields(request).email ?? "").trim();
    if (email === "" || email.length > 200) return [];
    return reviewsOfVendor(ctx.db, email);
  });

  // "product_code" and "phone" → 1 recorded, 2 already recorded, 0 refused. Despite its name, the
  // app's "phone" field carries the stored "username": it must name the signed-in user.
  app.post("/appcode/notify_me.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    const product = codeOf(fields.product_code);
    if (!user || !ownsField(user, fields.phone, "username") || product === null) return NOTIFY.failed;
    return NOTIFY[await requestNotify(ctx.db, user.id, product)];
  });

  // "product_code", "username" (the signed-in user's, as the app stores it) and "favourite" ("1" to keep the product as a
  // favourite, "0" to drop it) → {"favourite": "1" | "0"}, the product's state afterwards. A
  // refused request (signed out, another user's name, an unknown product) gets the empty reply [].
  app.post("/appcode/toggle_favourite.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    const product = codeOf(fields.product_code);
    const wanted = fields.favourite;
    if (!ownsFields(user, fields, ["username"]) || product === null) return [];
    if (wanted !== "1" && wanted !== "0") return [];
    const outcome = await setFavourite(ctx.db, user.id, product, wanted === "1");
    return outcome === "unknown" ? [] : { favourite: wanted };
  });

  // "username" (the signed-in user's) → the user's favourite products, newest first; [] when refused.
  app.post("/appcode/fetch_favourites.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, fields, ["username"])) return [];
    return favouritesOf(ctx.db, user.id);
  });
}
