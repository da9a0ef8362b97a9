import { sql } from "kysely";
import type { Db, Engine } from "../db/store.ts";
import { rupeesText } from "./catalogue.ts";

/** One suggestion of the catalogue search: "value" is the product code and its category code, joined by a comma. */
export interface SearchSuggestion {
  value: string;
  product_code: string;
  category_code: string;
  name: string;
  product_title: string;
  photo_link: string;
  /** The first size's price as the lists show it ("100", "99.50"); empty for a product without sizes. */
  price: string;
  vendor_name: string;
}

export interface SearchOptions {
  /** Only this shop's products. */
  vendorId?: number;
  /** At most this many suggestions (20 when not given). */
  limit?: number;
}

export const SEARCH_LIMIT = 20;
/** The words a search looks at, at most; typing beyond them narrows nothing further. */
const MAX_WORDS = 8;
const MAX_WORD_LENGTH = 40;

/** Letters that lose no mark under NFD but are read as a plain letter all the same (ł, ø, đ…). */
const PLAIN_LETTERS: Record<string, string> = { đ: "d", ħ: "h", ı: "i", ŀ: "l", ł: "l", ø: "o", ŧ: "t" };

/**
 * The words of a typed search, as the index holds them: lower case, accents dropped, split at
 * anything that is not a letter or a digit ("Café-Latte!" → ["cafe", "latte"]).
 */
export function searchWords(text: string): string[] {
  const folded = text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[đħıŀłøŧ]/g, (letter) => PLAIN_LETTERS[letter] ?? letter);
  const words = folded.match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words.map((word) => word.slice(0, MAX_WORD_LENGTH)))].slice(0, MAX_WORDS);
}

/**
 * The shop's products that match every typed word, each word also as the start of a longer one
 * ("basm" finds basmati), in any of a product's name, title, category or vendor, best first: a
 * match in the name counts most, then the title, the category and the vendor. Services are not
 * among them, nor retired products. The words go to the engine as a bound value, never as query text of ours.
 */
export async function searchProducts(
  db: Db,
  engine: Engine,
  query: string,
  options: SearchOptions = {},
): Promise<SearchSuggestion[]> {
  const words = searchWords(query);
  if (words.length === 0) return [];
  const limit = Math.max(1, Math.min(options.limit ?? SEARCH_LIMIT, SEARCH_LIMIT));
  const ids =
    engine === "sqlite"
      ? await rankedOnSqlite(db, words, options.vendorId, limit)
      : await rankedOnPostgres(db, words, options.vendorId, limit);
  return suggestionsFor(db, ids);
}

const onlyVendor = (vendorId: number | undefined) =>
  vendorId === undefined ? sql`` : sql`AND p.vendor_id = ${vendorId}`;

/** FTS5: every word quoted (its letters and digits only) and marked as a prefix; bm25 weighs the columns. */
async function rankedOnSqlite(db: Db, words: string[], vendorId: number | undefined, limit: number) {
  const match = words.map((word) => `"${word}"*`).join(" ");
  const { rows } = await sql<{ id: number }>`
    SELECT p.id FROM product_search
    JOIN products p ON p.id = product_search.rowid
    WHERE product_search MATCH ${match} AND p.type = 'P' AND p.retired_at IS NULL ${onlyVendor(vendorId)}
    ORDER BY bm25(product_search, 10.0, 4.0, 2.0, 1.0), p.sort_order, p.id
    LIMIT ${limit}
  `.execute(db);
  return rows.map((row) => Number(row.id));
}

/** tsquery: the words joined by &, each a prefix (:*); ts_rank weighs name A, title B, category C, vendor D. */
async function rankedOnPostgres(db: Db, words: string[], vendorId: number | undefined, limit: number) {
  const match = words.map((word) => `${word}:*`).join(" & ");
  const { rows } = await sql<{ id: number }>`
    SELECT p.id FROM product_search s
    JOIN products p ON p.id = s.product_id
    WHERE s.document @@ to_tsquery('simple', ${match}) AND p.type = 'P' AND p.retired_at IS NULL ${onlyVendor(vendorId)}
    ORDER BY ts_rank(s.document, to_tsquery('simple', ${match})) DESC, p.sort_order, p.id
    LIMIT ${limit}
  `.execute(db);
  return rows.map((row) => Number(row.id));
}

/** The suggestions of these products, in the order given. */
async function suggestionsFor(db: Db, ids: number[]): Promise<SearchSuggestion[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("products as p")
    .leftJoin("vendors as v", "v.id", "p.vendor_id")
    .select((eb) => [
      "p.id",
      "p.product_code",
      "p.category_code",
      "p.name",
      "p.product_title",
      "p.photo_link",
      "v.name as vendor_name",
      eb
        .selectFrom("product_sizes as s")
        .select("s.price_paise")
        .whereRef("s.product_id", "=", "p.id")
        .orderBy("s.sort_order")
        .orderBy("s.position")
        .limit(1)
        .as("price_paise"),
    ])
    .where("p.id", "in", ids)
    .execute();
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const product_code = String(row.product_code);
    const category_code = String(row.category_code);
    return {
      value: `${product_code},${category_code}`,
      product_code,
      category_code,
      name: row.name,
      product_title: row.product_title,
      photo_link: row.photo_link,
      price:
        row.price_paise === null || row.price_paise === undefined ? "" : rupeesText(Number(row.price_paise)),
      vendor_name: row.vendor_name ?? "",
    };
  });
}
