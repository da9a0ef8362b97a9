import { field, isRecord, record, records } from "../../server/decode";

/** A tile of "Our services" or "Our Products". */
export interface HomeTile {
  productCode: string;
  categoryCode: string;
  photoLink: string;
  name: string;
}

/** The "categories" list of a section reply, or null when the reply carries none. */
function categoriesOf(reply: unknown): Record<string, unknown>[] | null {
  const list = record(reply).categories;
  return Array.isArray(list) ? records(list) : null;
}

export function decodeTiles(reply: unknown): HomeTile[] | null {
  return (
    categoriesOf(reply)?.map((tile) => ({
      productCode: field(tile, "product_code"),
      categoryCode: field(tile, "category_code"),
      photoLink: field(tile, "photo_link"),
      name: field(tile, "name"),
    })) ?? null
  );
}

/** File names of the gallery pictures, or null when the reply carries no list. */
export function decodeGallery(reply: unknown): string[] | null {
  return categoriesOf(reply)?.map((picture) => field(picture, "image")) ?? null;
}

/** File names of the slides, in reply order; anything but a list gives none. */
export function decodeSlides(reply: unknown): string[] {
  return records(reply).map((slide) => field(slide, "img"));
}

export interface PopupBanner {
  banner: string;
  productId: string;
}

export function decodePopup(reply: unknown): PopupBanner {
  return { banner: field(reply, "banner"), productId: field(reply, "product_id") };
}

/**
 * Whether the user may share the app: "able_to_refer" of the user record in "value" is exactly "Y".
 * The reply is about one user, so it gives one answer however many records arrive: with several,
 * the last one decides. Null when "value" holds no record (or is not a list): nothing to act on.
 */
export function decodeReferEligibility(reply: unknown): boolean | null {
  const user = records(record(reply).value).at(-1);
  return user ? user.able_to_refer === "Y" : null;
}

/** The number of records of a list reply, or null when the reply is not a list. */
export function listLength(reply: unknown): number | null {
  return Array.isArray(reply) ? reply.filter(isRecord).length : null;
}

/** The operator's edited texts, each as text (absent: empty). */
export type CmsTexts = Record<
  "marque" | "privacy_policy" | "refund_policy" | "terms_condition" | "about_us",
  string
>;

export function decodeCmsTexts(reply: unknown): CmsTexts {
  return {
    marque: field(reply, "marque"),
    privacy_policy: field(reply, "privacy_policy"),
    refund_policy: field(reply, "refund_policy"),
    terms_condition: field(reply, "terms_condition"),
    about_us: field(reply, "about_us"),
  };
}
