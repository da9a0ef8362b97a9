import {
  decimal,
  equals,
  everyOf,
  field,
  isNumber,
  isRecord,
  record,
  records,
  strictTextFields,
  text,
} from "../../server/decode";
import type { ProductReply, SearchSuggestionReply } from "../../server/endpoints";
import type { CategoryKeys } from "../../store/categoryKeys";

/** The shop's replies, each read in one place. */

export interface SubCategoryRecord {
  category_code: string;
  name: string;
  photo_link: string;
}

/** The sub-category list: every field read as text; anything but a list is an empty list. */
export function decodeSubCategories(reply: unknown): SubCategoryRecord[] {
  return records(reply).map((record) => ({
    category_code: field(record, "category_code"),
    name: field(record, "name"),
    photo_link: field(record, "photo_link"),
  }));
}

/** A top-level category: what its tile hands on (code, name, banners 1 to 4) and its picture. */
export interface CategoryRecord extends CategoryKeys {
  photo_link: string;
}

/**
 * The list of top-level categories: every field read as text, absent banners as empty text;
 * anything but a list is an empty list. A record without a code names no category and is left out.
 */
export function decodeCategories(reply: unknown): CategoryRecord[] {
  return records(reply)
    .map((record) => ({
      code: field(record, "category_code"),
      name: field(record, "name"),
      photo_link: field(record, "photo_link"),
      banners: [
        field(record, "banner1"),
        field(record, "banner2"),
        field(record, "banner3"),
        field(record, "banner4"),
      ] as CategoryKeys["banners"],
    }))
    .filter((category) => category.code !== "");
}

/** The delivery rule the server states, in paise: no charge from `freeFrom` on, else `charge`. */
export interface DeliveryRule {
  freeFrom: number;
  charge: number;
}

const paiseOf = (value: unknown): number | null => {
  const rupees = decimal(value);
  return rupees === null || rupees < 0 ? null : Math.round(rupees * 100);
};

/** The delivery rule reply ("free_from" and "charge" in rupees); null when either is not an amount. */
export function decodeDeliveryRule(reply: unknown): DeliveryRule | null {
  const values = record(reply);
  const freeFrom = paiseOf(values.free_from);
  const charge = paiseOf(values.charge);
  return freeFrom === null || charge === null ? null : { freeFrom, charge };
}

/** One product of the product lists: every field as text; the four list fields hold one element per size. */
export type ProductRecord = ProductReply;

const PRODUCT_FIELDS = [
  "product_code",
  "category_code",
  "id",
  "name",
  "product_title",
  "photo_link",
  "size",
  "price",
  "old_price",
  "quantity",
  "status",
  "gst",
  "vendor_email",
  "vendor_phone",
] as const satisfies readonly (keyof ProductRecord)[];

/** One product record: every field text (absent ones empty); null when any is not text. */
const productFrom = (value: unknown): ProductRecord | null => strictTextFields(value, PRODUCT_FIELDS);

/**
 * A product list, in reply order; the empty reply (nothing, null or an empty list) is no products.
 * Null when the reply is not a list of product records: a field that is not text (a number, a
 * list) or an element that is not a record makes the whole reply one that does not decode, so
 * nothing of it is shown, stored ("av_qt1") or put in the cart.
 */
export function decodeProducts(reply: unknown): ProductRecord[] | null {
  if (reply === "" || reply === null) return [];
  return everyOf(reply, productFrom);
}

/** The product's favourite state after "/appcode/toggle_favourite.php"; null for a refusal or anything else. */
export function decodeFavouriteState(reply: unknown): boolean | null {
  const state = record(reply).favourite;
  if (equals(state, 1)) return true;
  if (equals(state, 0)) return false;
  return null;
}

/** One product with its vendor; the vendor fields are empty texts for a product without one. */
export interface ProductDetails {
  product: ProductRecord;
  vendor: { name: string; photo_link: string; city: string; location: string; isOnline: boolean };
}

/**
 * The product details reply; null when it names no product (the empty reply [], no product code,
 * or a product field that is not text).
 */
export function decodeProductDetails(reply: unknown): ProductDetails | null {
  const product = productFrom(reply);
  if (!product || product.product_code === "") return null;
  return {
    product,
    vendor: {
      name: field(reply, "vendor_name"),
      photo_link: field(reply, "vendor_photo_link"),
      city: field(reply, "vendor_city"),
      location: field(reply, "vendor_location"),
      isOnline: field(reply, "vendor_status") !== "N",
    },
  };
}

/** A product of the similar-products strip: every field as text. */
export interface SimilarProduct {
  product_code: string;
  category_code: string;
  id: string;
  name: string;
  photo_link: string;
  price: string;
  old_price: string;
}

/** The similar products, in reply order; anything but a list is none. */
export function decodeSimilarProducts(reply: unknown): SimilarProduct[] {
  return records(reply).map((record) => ({
    product_code: field(record, "product_code"),
    category_code: field(record, "category_code"),
    id: field(record, "id"),
    name: field(record, "name"),
    photo_link: field(record, "photo_link"),
    price: field(record, "price"),
    old_price: field(record, "old_price"),
  }));
}

/** The first element of a comma-separated list ("99,149" → "99"); empty text for an empty list. */
export const firstOfList = (list: string): string => list.split(",")[0]?.trim() ?? "";

/** What "/appcode/notify_me.php" answered, by *equals*; anything else is "other" and shows nothing. */
export function decodeNotifyReply(reply: unknown): "failed" | "added" | "already" | "other" {
  if (equals(reply, 0)) return "failed";
  if (equals(reply, 1)) return "added";
  if (equals(reply, 2)) return "already";
  return "other";
}

/** A vendor of the vendor list, every field read as text; the average rating is "avgrat"'s "avgrat". */
export interface VendorRecord {
  id: string;
  name: string;
  photo_link: string;
  status: string;
  sponsored: string;
  offers: string;
  location: string;
  city_name: string;
  rat: string;
  avgrat: string;
  total: string;
  email: string;
}

/**
 * The vendor list: "none" for the empty reply (nothing, an empty list or an empty object: the
 * city has no shops yet), else the "vendor" array in reply order with its empty elements left
 * out; a "vendor" that is not a list reads as an empty list.
 */
export type VendorList = { kind: "none" } | { kind: "listed"; vendors: VendorRecord[] };

export function decodeVendors(reply: unknown): VendorList {
  const isEmpty =
    reply === null ||
    reply === "" ||
    (Array.isArray(reply) && reply.length === 0) ||
    (isRecord(reply) && Object.keys(reply).length === 0);
  if (isEmpty) return { kind: "none" };
  const vendors = records(record(reply).vendor)
    .filter((vendor) => Object.keys(vendor).length > 0)
    .map((vendor) => ({
      id: field(vendor, "id"),
      name: field(vendor, "name"),
      photo_link: field(vendor, "photo_link"),
      status: field(vendor, "status"),
      sponsored: field(vendor, "sponsored"),
      offers: field(vendor, "offers"),
      location: field(vendor, "location"),
      city_name: field(vendor, "city_name"),
      rat: field(vendor, "rat"),
      avgrat: field(vendor.avgrat, "avgrat"),
      total: field(vendor, "total"),
      email: field(vendor, "email"),
    }));
  return { kind: "listed", vendors };
}

export interface VendorReview {
  /** Whole stars, 0 to 5. */
  stars: number;
  comment: string;
  date: string;
}

/** A vendor's reviews: anything but a list is no reviews; stars outside 0 to 5 are held to them. */
export function decodeVendorReviews(reply: unknown): VendorReview[] {
  return records(reply).map((review) => ({
    stars: wholeStars(text(review.rating)),
    comment: field(review, "comment"),
    date: field(review, "date"),
  }));
}

/** A rating as whole stars: the integer part, held to 0 to 5; what is not a number is 0. */
export function wholeStars(rating: string): number {
  const value = Math.trunc(Number(rating.trim()));
  return Number.isFinite(value) && rating.trim() !== "" ? Math.min(5, Math.max(0, value)) : 0;
}

/** One suggestion of the search field: "value" is the product code and its category code, joined by a comma. */
export type SearchSuggestion = SearchSuggestionReply;

/** The search's suggestions, in reply order; anything but a list is none, and a record without a value is left out. */
export function decodeSearchSuggestions(reply: unknown): SearchSuggestion[] {
  return records(reply)
    .map((suggestion) => ({
      value: field(suggestion, "value"),
      product_code: field(suggestion, "product_code"),
      category_code: field(suggestion, "category_code"),
      name: field(suggestion, "name"),
      product_title: field(suggestion, "product_title"),
      photo_link: field(suggestion, "photo_link"),
      price: field(suggestion, "price"),
      vendor_name: field(suggestion, "vendor_name"),
    }))
    .filter((suggestion) => suggestion.value !== "");
}

/** A trending category of the search page: what its tile carries and its picture. */
export interface TrendingCategory {
  category_code: string;
  name: string;
  photo_link: string;
}

/** The trending categories ("categories"), in reply order; anything else is none. */
export function decodeTrendingCategories(reply: unknown): TrendingCategory[] {
  return records(record(reply).categories).map((category) => ({
    category_code: field(category, "category_code"),
    name: field(category, "name"),
    photo_link: field(category, "photo_link"),
  }));
}

/** The special category the search page shows: the tenth of the list, counting from one. */
export const SHOWN_SPECIAL_CATEGORY = 9;

/**
 * The products of the special strip: those of the tenth element of "categories_special" when
 * "status" is the number 1; none for any other status, a shorter list or an element without products.
 */
export function decodeSpecialStrip(reply: unknown): ProductRecord[] {
  const values = record(reply);
  if (!isNumber(values.status, 1)) return [];
  const specials = Array.isArray(values.categories_special) ? values.categories_special : [];
  const shown = specials[SHOWN_SPECIAL_CATEGORY];
  if (!isRecord(shown) || !Array.isArray(shown.products)) return [];
  return decodeProducts(shown.products) ?? [];
}
