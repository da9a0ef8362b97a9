/*
 * Shows the product list of the sub-category held in local storage and lets the shopper re-sort it
 * or narrow it by price. When the visit is ready, the first request fills the list, the price
 * range and a kept copy of the records; sorting and filtering later send their own request and
 * replace only the list. Replies go through decodeProducts, where null means an unusable reply,
 * and then through listOf, which joins them with the current cart. Clearing the filter goes back
 * to the kept records without a request.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import type { Visit } from "../../app/Visit";
import { useReady, useVisit } from "../../app/VisitContext";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Modal } from "../../ui/Modal";
import { useRevealed } from "../../ui/revealed";
import { Content, Header, Screen } from "../../ui/Screen";
import { CartBadge } from "./CartBadge";
import { readCart } from "./cart";
import { orEmptyReply } from "./emptyReply";
import { PriceFilter, type PriceRange, priceRangeOf } from "./PriceFilter";
import { ProductCard, type ProductCardKind } from "./ProductCard";
import styles from "./ProductScreen.module.css";
import { buildProductCards, type ProductCardModel } from "./productCards";
import { decodeProducts, type ProductRecord } from "./replies";

const NO_PRODUCTS = "Sorry, there are currently no products in this category.";
/**
 * Shown only when the first list is empty; an empty sort or filter result gets the heading alone.
 */
const NO_PRODUCTS_TOAST = "Sorry, there are currently no products available in this category.";

/** The sort dialog's choices and the value each sends as "sort". */
const SORT_CHOICES = [
  { label: "Default", value: "Default" },
  { label: "Price - Low to High", value: "LTH" },
  { label: "Price - High to Low", value: "HTL" },
] as const;

/**
 * "waiting" lasts until a usable reply arrives, so a failed first request stays there and draws
 * nothing. "none" brings the heading. "cards" may hold an empty array when all records were
 * skipped, and then neither heading nor card appears.
 */
type ListState =
  | { kind: "waiting" }
  | { kind: "none" }
  | { kind: "cards"; cards: ProductCardModel[]; cardKind: ProductCardKind; version: number };

/**
 * One value for both dialogs, so they cannot be open together.
 */
type DialogState = "sort" | "filter" | null;

/**
 * Kept outside the component so that numbers go on rising when the screen is opened again and no
 * two lists share one.
 */
let listVersion = 0;

/** The cards of a reply, against the cart as it is now; an empty reply is "none". */
function listOf(records: ProductRecord[], cardKind: ProductCardKind): ListState {
  // Tests the records received, not the cards built from them: a reply whose records are all
  // skipped is not "none".
  if (records.length === 0) return { kind: "none" };
  const cards = buildProductCards(records, readCart(), localStore.text(LocalKey.productSecialCode));
  // The new number changes the key of each list item, so cards are created afresh and a size
  // chosen in the old list does not carry over to another product at the same position.
  listVersion += 1;
  return { kind: "cards", cards, cardKind, version: listVersion };
}

/**
 * The products of the chosen category as ProductCards, re-sorted by price or narrowed to a price
 * range by the server; a sort or filter result replaces the list until the screen is opened again.
 */
export function ProductScreen() {
  const visit = useVisit();
  const [heading, setHeading] = useState("");
  const [list, setList] = useState<ListState>({ kind: "waiting" });
  const [firstRecords, setFirstRecords] = useState<ProductRecord[]>([]);
  const [dialog, setDialog] = useState<DialogState>(null);
  // The version is passed along with the length so that a new list of equal length can still be
  // told from the old one. Only this many cards are drawn, while the suggestions use all of them.
  const revealed = useRevealed(
    list.kind === "cards" ? list.cards.length : 0,
    list.kind === "cards" ? list.version : 0,
  );
  // Set from the first list only. A narrowed result does not shrink it, so the slider can be
  // widened again.
  const [range, setRange] = useState<PriceRange>({ low: 0, high: 0 });
  // Held here and not in the dialog, so the entries survive closing it. The amounts stay as text
  // and are sent as typed.
  const [filter, setFilter] = useState({ isPriceOn: false, min: "", max: "" });

  useReady(async (visit) => {
    // Set before the request so that the title is already there while the loader covers the
    // screen.
    setHeading(localStore.text(LocalKey.productSecialName));
    visit.showLoader();
    try {
      // The category with the sub-category chosen under it, which the sort and filter name: the
      // first list holds the same products as theirs. A reply without a body is no products.
      const records = decodeProducts(
        await orEmptyReply(
          visit.api.send(endpoints.fetchAllCaegoryProducts, {
            code: localStore.text(LocalKey.categoryCode),
            sub_category: localStore.text(LocalKey.productSecialCode),
          }),
        ),
      );
      // A reply that is not a product list is a failed request: no message, the list stays empty.
      if (records === null) {
        logDebug("product: the product reply is not a product list");
        return;
      }
      // The raw records are kept, not the cards, so that a later rebuild can take account of what
      // has been put in the cart since.
      setFirstRecords(records);
      setRange(priceRangeOf(records));
      setList(listOf(records, "first"));
      if (records.length === 0) visit.toast(NO_PRODUCTS_TOAST);
    } catch {
      // No message: the list stays empty.
    } finally {
      // Runs after success, after the early return for an unusable reply and after an error. The
      // stored sort and filter are removed only while this visit is current, so a late reply
      // leaves them alone once the shopper has moved on.
      visit.removeLoader();
      if (visit.isCurrent) {
        localStore.remove(LocalKey.sort);
        localStore.remove(LocalKey.fillter);
      }
    }
  });

  /** A sort or filter request: its reply replaces the list; a failure changes nothing. */
  const replaceWith = async (visit: Visit, fields: Parameters<typeof sendFilter>[1]) => {
    try {
      // An empty reply decodes to an empty list and replaces the cards with the heading; only null
      // or an error keeps what is on screen.
      const records = decodeProducts(await orEmptyReply(sendFilter(visit, fields)));
      if (records === null) logDebug("product: the sorted or filtered reply is not a product list");
      else setList(listOf(records, "result"));
    } catch {
      // Nothing changes and nothing is said.
    }
  };
  const category = () => localStore.text(LocalKey.productSecialCode);
  const sortBy = (value: string) => {
    // The dialog closes at once, without waiting for the reply. The promise can be left unawaited
    // because replaceWith catches its own errors.
    setDialog(null);
    void replaceWith(visit, { category: category(), sort: value });
  };
  const applyFilter = () => {
    setDialog(null);
    void replaceWith(visit, { category: category(), max_price: filter.max, min_price: filter.min });
  };
  const clearFilter = () => {
    // The dialog stays open and the Price box keeps its state; only the two amounts are emptied.
    setFilter((current) => ({ ...current, min: "", max: "" }));
    setList(listOf(firstRecords, "first"));
  };

  // Repeated names are merged because each serves as an option's key: two cards called "Dal" give
  // one suggestion.
  const names = list.kind === "cards" ? [...new Set(list.cards.map((card) => card.record.name))] : [];
  return (
    <Screen name="product">
      <Header title={heading || <span class="visually-hidden">Products</span>} actions={<CartBadge />} />
      <Content>
        <label class="visually-hidden" for="product-search">
          Search for products
        </label>
        <input
          id="product-search"
          class={styles.search}
          type="search"
          placeholder="Search for products,brands etc."
          list="product-names"
        />
        {/* The names of the products listed are the field's suggestions. */}
        <datalist id="product-names">
          {names.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        <section class={styles.list} aria-label="Products" aria-busy={list.kind === "waiting"}>
          {list.kind === "none" && <h2 class={styles.none}>{NO_PRODUCTS}</h2>}
          {list.kind === "cards" && (
            <ul class={styles.cards}>
              {list.cards.slice(0, revealed).map((card, index) => (
                <li key={`${list.version}-${index}`}>
                  <ProductCard card={card} kind={list.cardKind} />
                </li>
              ))}
            </ul>
          )}
        </section>
      </Content>
      <div class={styles.bar}>
        <button type="button" class={styles.barLink} onClick={() => setDialog("sort")}>
          SORT
        </button>
        <button type="button" class={styles.barLink} onClick={() => setDialog("filter")}>
          FILTER
        </button>
      </div>
      <FooterBar kind="product" />
      {dialog === "sort" && (
        <Modal labelledBy="sort-heading" onClose={() => setDialog(null)} closeOnBackdrop>
          <h2 id="sort-heading" class={styles.dialogHeading}>
            Sort By
          </h2>
          <ul class={styles.choices}>
            {SORT_CHOICES.map((choice) => (
              <li key={choice.value}>
                <button type="button" class={styles.choice} onClick={() => sortBy(choice.value)}>
                  {choice.label}
                </button>
              </li>
            ))}
          </ul>
        </Modal>
      )}
      {dialog === "filter" && (
        <Modal labelledBy="filter-heading" onClose={() => setDialog(null)} class={styles.filterDialog}>
          <div class={styles.filterHeader}>
            <button type="button" class={styles.close} aria-label="Close" onClick={() => setDialog(null)}>
              ×
            </button>
            <h2 id="filter-heading" class={styles.dialogHeading}>
              Filter Products
            </h2>
            <button type="button" class={styles.textButton} onClick={clearFilter}>
              Clear
            </button>
            <button type="button" class={styles.textButton} onClick={applyFilter}>
              Apply
            </button>
          </div>
          <label class={styles.check}>
            <input
              type="checkbox"
              checked={filter.isPriceOn}
              onChange={(event) => {
                // Read before the updater is passed on, because currentTarget is only set while
                // the event is being handled.
                const isPriceOn = event.currentTarget.checked;
                setFilter((current) => ({ ...current, isPriceOn }));
              }}
            />
            Price
          </label>
          {filter.isPriceOn && (
            <PriceFilter
              range={range}
              min={filter.min}
              max={filter.max}
              onChange={(min, max) => setFilter((current) => ({ ...current, min, max }))}
            />
          )}
        </Modal>
      )}
    </Screen>
  );
}

/**
 * A request names a category with either a sort value or both price limits. The result is unknown
 * on purpose: callers must decode it before use.
 */
function sendFilter(
  visit: Visit,
  fields: { category: string; sort: string } | { category: string; max_price: string; min_price: string },
): Promise<unknown> {
  return visit.api.send(endpoints.fetchProductFilter, fields);
}
