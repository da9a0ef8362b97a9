import { useState } from "preact/hooks";
import "./categories.css";
import { CategoryTree } from "./CategoryTree";
import { SpecialCategories } from "./FeaturedGroups";
import { TileList } from "./TileList";

const LISTS = [
  { key: "tree", title: "Categories", View: CategoryTree },
  {
    key: "service-tiles",
    title: "Services tiles",
    View: () => <TileList kind="service-tiles" title="Services tiles" />,
  },
  { key: "trending", title: "Trending", View: () => <TileList kind="trending" title="Trending" /> },
  { key: "specials", title: "Special categories", View: SpecialCategories },
] as const;

/**
 * The catalogue's categories, a section of the Catalogue tab beside the products: the three trees,
 * the tiles of the services and search screens and the search screen's special categories.
 */
export function CategoriesSection() {
  const [shown, setShown] = useState<string>(LISTS[0].key);
  const list = LISTS.find((entry) => entry.key === shown) ?? LISTS[0];
  return (
    <section class="op-card" aria-labelledby="op-categories-title">
      <h2 id="op-categories-title">Categories</h2>
      <nav class="op-subtabs" aria-label="Category lists">
        {LISTS.map((entry) => (
          <button
            key={entry.key}
            type="button"
            class="btn btn-secondary"
            aria-current={entry.key === shown ? "page" : undefined}
            onClick={() => setShown(entry.key)}
          >
            {entry.title}
          </button>
        ))}
      </nav>
      <list.View key={list.key} />
    </section>
  );
}
