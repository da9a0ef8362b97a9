/*
 * Shows a product search with live suggestions above two areas that load on their own, trending
 * tiles and a special product strip. Typed text goes to the local store and to a suggestion feed,
 * which reports back through a state setter; the stored text lets a return to the page repeat the
 * search. The chosen shop decides which vendor id goes with each request. The two areas fetch when
 * the page is ready and share no state with the search, so a failure in one leaves the rest
 * working.
 */
import { useMemo, useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { runTileAction } from "../../app/tiles";
import { useReady, useVisit } from "../../app/VisitContext";
import { amountText } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { Carousel } from "../../ui/Carousel";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { TextField } from "../../ui/TextField";
import { CartBadge } from "./CartBadge";
import { readCart } from "./cart";
import { ProductCard } from "./ProductCard";
import { buildProductCards, type ProductCardModel } from "./productCards";
import { decodeSpecialStrip, decodeTrendingCategories, type TrendingCategory } from "./replies";
import {
  chosenShop,
  noteSearchUnderWay,
  openSuggestion,
  SuggestionFeed,
  type SuggestionState,
} from "./search";
import styles from "./search.module.css";
import trendingBanner from "./trending-banner.svg";

/** What the search page says when nothing matches the typed text. */
export const noMatchText = (query: string) => `No products match "${query.trim()}".`;

/**
 * The catalogue's browsing page: a search field whose suggestions lead to a product's details, the
 * chosen shop (the vendor pick's) to narrow the search to, the trending categories and one special
 * category's products.
 */
export function SearchScreen() {
  const visit = useVisit();
  // Read once for the life of the component, so the checkbox and the vendor id sent with requests
  // refer to the same shop throughout. It is null when no shop has been picked.
  const shop = useMemo(chosenShop, []);
  const [text, setText] = useState(() => localStore.text(LocalKey.searchFor));
  // A picked shop narrows the search from the start; the user has to untick the box to widen it.
  const [isShopOnly, setShopOnly] = useState(shop !== null);
  const [suggestions, setSuggestions] = useState<SuggestionState>({ kind: "idle" });
  // One feed has to survive re-renders: waiting for a pause in typing and ignoring replies to
  // older requests both depend on what it has seen before. A new feed per render would lose that.
  const feed = useMemo(() => new SuggestionFeed(visit, setSuggestions), [visit]);
  // An empty id asks for every shop. It results both from an unticked box and from having no shop,
  // so with no shop the flag has no effect.
  const vendorOf = (shopOnly: boolean) => (shopOnly && shop ? shop.id : "");

  useReady(() => {
    // A search under way (come back from the vendor pick or from a product) is asked for again.
    if (text.trim() !== "") void feed.ask(text, vendorOf(isShopOnly));
  });

  // Each keystroke updates the field and the stored text at once, while `typed` waits for a pause
  // before it sends a request. Storing straight away means that leaving for the vendor list in the
  // middle of a pause keeps the latest text.
  const type = (value: string) => {
    setText(value);
    noteSearchUnderWay(value);
    feed.typed(value, vendorOf(isShopOnly));
  };
  const narrow = (shopOnly: boolean) => {
    setShopOnly(shopOnly);
    // The new value is passed on because `isShopOnly` keeps its old value until the next render.
    // `ask` is used instead of `typed` since a tick needs no pause. The box is drawn only while
    // the field has text, so the query is not blank here.
    void feed.ask(text, vendorOf(shopOnly));
  };

  // Both result blocks test the text again, so emptying the field hides them even if the feed's
  // last state is still "found" or "none". The no-match line quotes the query that was answered,
  // which can lag behind the field. List keys include the index because two suggestions may share
  // a value.
  return (
    <Screen name="search">
      <Header title="Search" actions={<CartBadge />} />
      <Content>
        <search class={styles.search}>
          <TextField
            id="search-field"
            type="search"
            label={<span class="visually-hidden">Search for products</span>}
            placeholder="Search for products,brands etc."
            autocomplete="off"
            aria-controls="search-suggestions"
            value={text}
            onValue={type}
          />
          {text.trim() !== "" && (
            <div class={styles.shop}>
              {shop ? (
                <label class={styles.shopOnly}>
                  <input
                    type="checkbox"
                    checked={isShopOnly}
                    onChange={(event) => narrow(event.currentTarget.checked)}
                  />
                  Only in {shop.name || "the chosen shop"}
                </label>
              ) : (
                <span class={styles.allShops}>In every shop</span>
              )}
              <button type="button" class={styles.chooseShop} onClick={() => visit.open("all-vender-list")}>
                {shop ? "Change shop" : "Choose a shop"}
              </button>
            </div>
          )}
          <div id="search-suggestions" aria-live="polite">
            {suggestions.kind === "none" && text.trim() !== "" && (
              <p class={styles.noMatch}>{noMatchText(suggestions.query)}</p>
            )}
            {suggestions.kind === "found" && text.trim() !== "" && (
              <ul class={styles.suggestions} aria-label="Suggestions">
                {suggestions.suggestions.map((suggestion, index) => (
                  <li key={`${index}-${suggestion.value}`}>
                    <button
                      type="button"
                      class={styles.suggestion}
                      value={suggestion.value}
                      onClick={() => openSuggestion(visit, suggestion.value)}
                    >
                      <ServerImage fileName={suggestion.photo_link} alt="" class={styles.suggestionPicture} />
                      <span class={styles.suggestionText}>
                        <span class={styles.suggestionName}>{suggestion.name}</span>
                        <SuggestionMeta price={suggestion.price} vendor={suggestion.vendor_name} />
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </search>
        <TrendingArea />
        <SpecialArea />
      </Content>
      <FooterBar kind="product" />
    </Screen>
  );
}

/** A suggestion's price (only one that is an amount) and its shop. */
function SuggestionMeta({ price, vendor }: { price: string; vendor: string }) {
  // Null when the text is not an amount. A price "99.50" with shop "Pink City Mart" gives "Rs.
  // 99.50 · Pink City Mart"; a price "zz" gives the shop alone. The dot needs both sides, so it
  // never leads or trails.
  const amount = amountText(price);
  return (
    <span class={styles.suggestionMeta}>
      {amount !== null && `Rs. ${amount}`}
      {amount !== null && vendor !== "" && " · "}
      {vendor}
    </span>
  );
}

/** The trending banner and one tile per trending category; a tile is a category tile (member gate, then `sub_cat`). */
function TrendingArea() {
  const visit = useVisit();
  // Null means no reply has been read, and nothing is drawn. An empty list is a valid reply and
  // still shows the banner, without tiles.
  const [categories, setCategories] = useState<TrendingCategory[] | null>(null);
  useReady(async () => {
    try {
      setCategories(decodeTrendingCategories(await visit.api.send(endpoints.fetchCategoriesTreeTrand, {})));
    } catch {
      // The area stays empty.
    }
  });
  // The labelled section is drawn even while it is empty, so the region exists before the reply
  // arrives and after a failure.
  return (
    <section class={styles.trending} aria-label="Trending categories">
      {categories !== null && (
        <>
          <img src={trendingBanner} alt="Trending now" class={styles.trendingBanner} />
          <Carousel
            label="Trending category tiles"
            snap="start"
            loop={false}
            autoplay={false}
            slides={categories}
            slideClass={styles.trendingSlide}
            renderSlide={(category) => (
              <button
                type="button"
                class={styles.trendingTile}
                data-code={category.category_code}
                data-name={category.name}
                onClick={() =>
                  void runTileAction(visit, "category", {
                    code: category.category_code,
                    name: category.name,
                    banners: [],
                  })
                }
              >
                <ServerImage fileName={category.photo_link} alt="" class={styles.trendingPicture} />
                <span class={styles.trendingName}>{category.name}</span>
              </button>
            )}
          />
        </>
      )}
    </section>
  );
}

/** The products of the tenth special category as cards of the special strip, one and a half in view. */
function SpecialArea() {
  const visit = useVisit();
  const [cards, setCards] = useState<ProductCardModel[]>([]);
  // The cart is read after the reply has arrived, so the cards are built against its contents at
  // that moment rather than at page load. A failed request or an unreadable reply ends with no
  // cards and no message.
  useReady(async () => {
    try {
      const records = decodeSpecialStrip(
        await visit.api.send(endpoints.fetchHomeSpecialCategoriesAndProducts, {}),
      );
      // Always the size selector: the special strip has no one-rupee form.
      setCards(buildProductCards(records, readCart(), ""));
    } catch {
      setCards([]);
    }
  });
  // An empty carousel is not drawn; the section itself stays, as in the trending area.
  return (
    <section class={styles.special} aria-label="Special products">
      {cards.length > 0 && (
        <Carousel
          label="Special product cards"
          snap="start"
          loop={false}
          autoplay={false}
          slides={cards}
          slideClass={styles.specialSlide}
          renderSlide={(card) => <ProductCard card={card} kind="special" />}
        />
      )}
    </section>
  );
}
