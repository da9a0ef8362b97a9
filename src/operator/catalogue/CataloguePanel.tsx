/*
 * Shows one section of the catalogue at a time and holds the product list itself. The list and the
 * product editor take turns in the same place: one state value says which of them is drawn, and
 * returning from the editor loads the list again. Filters and page number feed a single load
 * function, so changing either leads to a new request. The choices for categories and vendors are
 * fetched here once and serve both the filter and the editor.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { get, type Reply, rows, text } from "../consoleApi";
import { Pager, Table, useCall } from "../kit";
import { CsvPanel } from "./CsvPanel";
import { CategoriesSection } from "./categories/CategoriesSection";
import { FormServicesPanel } from "./FormServicesPanel";
import { type Choices, choicesOf, ProductEditor } from "./ProductEditor";
import { paiseInRupees } from "./paise";

const SECTIONS = [
  { key: "products", title: "Products" },
  { key: "categories", title: "Categories" },
  { key: "forms", title: "Form services" },
  { key: "csv", title: "CSV import and export" },
] as const;
/**
 * Derived from the list above, so a new entry there widens this type by itself. It still needs its
 * own line in the panel below to be drawn.
 */
type Section = (typeof SECTIONS)[number]["key"];

/** The Catalogue tab: the products and categories of the three trees, the form services, and the catalogue as CSV. */
export function CataloguePanel() {
  // Sections are mounted on demand. Switching to another one discards the state of the section
  // left, such as its filters or an edit not saved.
  const [section, setSection] = useState<Section>("products");
  return (
    <div>
      <nav class="op-subtabs" aria-label="Catalogue">
        {SECTIONS.map((entry) => (
          <button
            key={entry.key}
            type="button"
            class="btn btn-secondary"
            aria-current={section === entry.key ? "page" : undefined}
            onClick={() => setSection(entry.key)}
          >
            {entry.title}
          </button>
        ))}
      </nav>
      {section === "products" && <ProductsPanel />}
      {section === "categories" && <CategoriesSection />}
      {section === "forms" && <FormServicesPanel />}
      {section === "csv" && <CsvPanel />}
    </div>
  );
}

function ProductsPanel() {
  const call = useCall();
  const [choices, setChoices] = useState<Choices>({ categories: [], vendors: [] });
  const [filter, setFilter] = useState({ q: "", tree: "", category: "", state: "sold" });
  const [page, setPage] = useState(0);
  const [list, setList] = useState<Reply | null>(null);
  // Three cases in one value: null shows the list, "new" an empty editor, and anything else is the
  // id of the stored product being edited.
  const [open, setOpen] = useState<string | null | "new">(null);
  // The id of the product created last. It is compared with the open id to decide whether the
  // editor shows the creation notice.
  const [created, setCreated] = useState<string | null>(null);

  useEffect(() => {
    void call(() => get("/catalogue/choices")).then((reply) => setChoices(choicesOf(reply)));
  }, [call]);
  // Depends on the filter and the page, so a change of either gives a new function, and that in
  // turn makes the effect below run.
  const load = useCallback(async () => {
    setList(await call(() => get("/catalogue/products", { ...filter, page })));
  }, [call, filter, page]);
  // Skips the request while the editor is open. When it closes, open turns null and the list is
  // fetched again, so it shows what was saved meanwhile.
  useEffect(() => {
    if (open === null) void load();
  }, [load, open]);

  // This return has to stay below every hook, since hooks must run in the same order on each
  // render. The key makes a fresh editor for each id: when "new" gives way to the created
  // product's id, the empty form is dropped and the stored record takes its place.
  if (open !== null) {
    return (
      <ProductEditor
        key={open}
        id={open === "new" ? null : open}
        choices={choices}
        notice={created === open ? "Product created." : undefined}
        onBack={() => setOpen(null)}
        onCreated={(id) => {
          // Both values are set together, so the editor mounted for the new id finds them equal
          // and shows the notice.
          setCreated(id);
          setOpen(id);
        }}
      />
    );
  }
  // Returns the handler for one select. A chosen value applies at once, unlike the search text,
  // which waits for the submit.
  const change = (name: keyof typeof filter) => (event: Event) => {
    // Back to the first page: a narrower list may have no page 3.
    setPage(0);
    setFilter({ ...filter, [name]: (event.currentTarget as HTMLSelectElement).value });
  };
  // With "shop" chosen, the category select offers the shop's categories alone; with no tree
  // chosen it offers them all.
  const categories = choices.categories.filter((c) => filter.tree === "" || c.tree === filter.tree);
  return (
    <section class="op-card" aria-label="Products">
      <h2>Products</h2>
      <form
        class="op-filters"
        onSubmit={(event) => {
          event.preventDefault();
          setPage(0);
          // The search box keeps its own text and is read here, so typing causes no request.
          // FormData can also give null or a file, hence the check for a string.
          const q = new FormData(event.currentTarget).get("q");
          setFilter({ ...filter, q: typeof q === "string" ? q : "" });
        }}
      >
        <div class="field">
          <label for="catalogue-q">Name or code</label>
          <input id="catalogue-q" name="q" type="search" />
        </div>
        <div class="field">
          <label for="catalogue-tree">Tree</label>
          <select id="catalogue-tree" value={filter.tree} onChange={change("tree")}>
            <option value="">All trees</option>
            <option value="shop">Shop</option>
            <option value="bill">Bills and recharge</option>
            <option value="services">Services</option>
          </select>
        </div>
        <div class="field">
          <label for="catalogue-category">Category</label>
          <select id="catalogue-category" value={filter.category} onChange={change("category")}>
            <option value="">All categories</option>
            {categories.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </div>
        <div class="field">
          <label for="catalogue-state">Show</label>
          <select id="catalogue-state" value={filter.state} onChange={change("state")}>
            <option value="sold">On sale</option>
            <option value="retired">Retired</option>
            <option value="all">All</option>
          </select>
        </div>
        <button class="btn" type="submit">
          Search
        </button>
        <button class="btn btn-secondary" type="button" onClick={() => setOpen("new")}>
          New product
        </button>
      </form>
      <Table
        rows={list ? rows(list) : []}
        rowKey={(row) => text(row.id)}
        empty={list ? "No product matches." : "Loading…"}
        columns={[
          { label: "Code", value: (row) => text(row.product_code) },
          { label: "Name", value: (row) => text(row.name) },
          { label: "Tree", value: (row) => text(row.tree) },
          { label: "Category", value: (row) => text(row.category) },
          { label: "Price", value: (row) => paiseInRupees(row.price) },
          { label: "Stock", value: (row) => `${text(row.stock)} in ${text(row.sizes)} sizes` },
          {
            label: "Status",
            // Retirement comes before stock: a retired product with status "O" reads "Retired",
            // not "Out of stock".
            value: (row) =>
              row.retired === true ? "Retired" : row.status === "O" ? "Out of stock" : "On sale",
          },
        ]}
        onOpen={(row) => setOpen(text(row.id))}
        openLabel={(row) => `Edit ${text(row.name)}`}
      />
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
    </section>
  );
}
