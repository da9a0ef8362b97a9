/*
 * Lets an operator browse one tree's top-level categories, reorder them, and open one to edit it
 * or its sub-categories. The tree view and the editor each hold a state that is null, "new" or a
 * category id, and show a nested editor in place of their own content when it is set. Opening an
 * editor therefore unmounts the list, and closing it mounts the list again, which fetches fresh
 * rows without an explicit reload. Moves are posted straight from a row with that row's version,
 * while names and pictures go through the record editor's form.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { get, type Reply, rows, text } from "../../consoleApi";
import { Field, PictureField, pictureUrl, RecordEditor, Table, useCall, useRecordEditor } from "../../kit";
import { OrderButtons, RemoveButton, RowMessage, useRowActions } from "./rowActions";

/**
 * Each value is sent as the `tree` query and compared with a record's `tree`, so it must match
 * what the server uses; the labels are only shown. The tile list also loops over these to gather
 * its choices.
 */
export const TREE_OPTIONS = [
  { value: "shop", label: "Shop" },
  { value: "bill", label: "Recharge and bills" },
  { value: "services", label: "Services" },
] as const;

/**
 * These are field names of the category record, and their order here gives the numbering on the
 * form: index 0 is shown as "Banner 1". A slot added here also needs a blank entry in the editor's
 * `initial`.
 */
const BANNERS = ["banner1", "banner2", "banner3", "banner4"] as const;
const PATH = "/catalogue/categories";

/** One tree's top-level categories; a category opens with its sub-categories. */
export function CategoryTree() {
  const [tree, setTree] = useState("shop");
  // Null shows the list, "new" a blank editor, and another value is the id of the category to
  // edit. `tree` sits beside it, so closing an editor returns to the tree that was chosen.
  const [open, setOpen] = useState<string | null>(null);
  if (open !== null) {
    return (
      <CategoryEditor
        key={open}
        id={open === "new" ? null : open}
        place={{ tree }}
        onOpen={setOpen}
        onClose={() => setOpen(null)}
      />
    );
  }
  return (
    <>
      <Field label="Tree" type="select" name="tree" options={TREE_OPTIONS} value={tree} onValue={setTree} />
      <CategoryList
        query={{ tree }}
        label={`${TREE_OPTIONS.find((option) => option.value === tree)?.label ?? tree} categories`}
        onOpen={setOpen}
      />
      {/* The bill tree's top level is opened by code from the app's own menu: it has no additions. */}
      {tree !== "bill" && (
        <button class="btn" type="button" onClick={() => setOpen("new")}>
          Add a category
        </button>
      )}
    </>
  );
}

/** Categories (a tree's top level, or a category's sub-categories) with their order buttons. */
function CategoryList({
  query,
  label,
  onOpen,
}: {
  query: { tree: string } | { parent: string };
  label: string;
  onOpen: (id: string) => void;
}) {
  const call = useCall();
  const [list, setList] = useState<Reply | null>(null);
  // Callers pass a new `query` object on each render, so `load` depends on its JSON text instead,
  // for example {"tree":"bill"}. With the object itself as the dependency, every render would make
  // a new `load`, whose effect would fetch, set the list and render again without end.
  const key = JSON.stringify(query);
  const load = useCallback(async () => {
    setList(await call(() => get(PATH, JSON.parse(key))));
  }, [call, key]);
  useEffect(() => {
    void load();
  }, [load]);
  const actions = useRowActions(load);
  // The shape of the query decides the columns: a `tree` query lists top-level categories, which
  // have banners and sub-categories, and a `parent` query leaves those two columns out.
  const topLevel = "tree" in query;
  if (!list) return <p class="op-muted">Loading…</p>;
  return (
    <section aria-label={label}>
      <RowMessage message={actions.message} />
      <Table
        rows={rows(list)}
        rowKey={(row) => text(row.id)}
        empty={topLevel ? "No categories yet." : "No sub-categories yet."}
        columns={[
          { label: "Name", value: (row) => text(row.name) },
          { label: "Code", value: (row) => text(row.id) },
          {
            label: "Picture",
            value: (row) =>
              text(row.photo_link) ? (
                <img class="op-picture-small" src={pictureUrl(text(row.photo_link))} alt="" />
              ) : (
                "none"
              ),
          },
          ...(topLevel
            ? [
                {
                  label: "Banners",
                  // Counts the slots that hold a picture, whichever they are: with banner1 and
                  // banner3 filled, the cell shows 2.
                  value: (row: Reply) => String(BANNERS.filter((slot) => text(row[slot]) !== "").length),
                },
                { label: "Sub-categories", value: (row: Reply) => text(row.sub_categories) },
              ]
            : []),
          { label: "Products", value: (row) => text(row.products) },
          {
            label: "Order",
            // The version comes from the loaded row, so the reload that `run` does after each move
            // also gives the buttons the current version for the next one.
            value: (row) => (
              <OrderButtons
                name={text(row.name)}
                path={`${PATH}/${text(row.id)}`}
                version={row.version}
                run={actions.run}
              />
            ),
          },
        ]}
        onOpen={(row) => onOpen(text(row.id))}
        openLabel={(row) => `Edit ${text(row.name)}`}
      />
    </section>
  );
}

/**
 * One category: its name and picture and, at the top level, its four banners; then its
 * sub-categories. A new one is made in `place` (a tree's top level, or under a parent).
 */
function CategoryEditor({
  id,
  place,
  onOpen,
  onClose,
}: {
  id: string | null;
  /**
   * Used for a new record's `initial`, and for the level and parent name as long as no record is
   * loaded.
   */
  place: { tree: string } | { parent: string; parentName: string };
  onOpen: (id: string) => void;
  onClose: () => void;
}) {
  const [openSub, setOpenSub] = useState<string | null>(null);
  const editor = useRecordEditor(id === null ? null : `${PATH}/${id}`, {
    createPath: PATH,
    initial: { ...place, name: "", photo_link: "", banner1: "", banner2: "", banner3: "", banner4: "" },
    // Once a new category is added, its id replaces "new" in the caller's state. The changed `key`
    // then mounts a fresh editor on the saved record, where sub-categories can be added.
    onSaved: (record) => {
      if (id === null) onOpen(text(record.id));
    },
  });
  // This return comes after the hooks, so the parent's editor state stays alive while a
  // sub-category is open in its place. The name passed down is the one in the form at that moment.
  if (openSub !== null && id !== null) {
    return (
      <CategoryEditor
        key={openSub}
        id={openSub === "new" ? null : openSub}
        place={{ parent: id, parentName: editor.text("name") }}
        onOpen={setOpenSub}
        onClose={() => setOpenSub(null)}
      />
    );
  }
  const record = editor.record;
  // The saved record decides the level once it is there. Before that, a place with a `parent`
  // means level 2 and a place with a `tree` means level 1.
  const level = record ? Number(record.level) : "parent" in place ? 2 : 1;
  const parentName = record ? text(record.parent_name) : "parentName" in place ? place.parentName : "";
  const name = editor.text("name");
  const heading =
    id === null
      ? level === 1
        ? "New category"
        : `New sub-category of ${parentName}`
      : level === 1
        ? `Category ${text(record?.name)}`
        : `Sub-category ${text(record?.name)} of ${parentName}`;
  // Only the top level of the bill tree is kept from removal; a sub-category in that tree has
  // level 2 and still gets its Remove button.
  const fixed = record !== null && text(record.tree) === "bill" && level === 1;
  return (
    <div>
      <button class="btn btn-secondary" type="button" onClick={onClose}>
        {level === 1 ? "Back to the categories" : `Back to ${parentName}`}
      </button>
      <h3>{heading}</h3>
      <RecordEditor
        editor={editor}
        label={heading}
        saveLabel={id === null ? "Add" : "Save"}
        extra={
          id !== null &&
          !fixed && (
            <RemoveButton
              what={name || "this category"}
              remove={async () => {
                // The editor closes only on status 1; after a refusal the operator stays on the
                // record.
                const reply = await editor.act("remove");
                if (reply.status === 1) onClose();
              }}
            />
          )
        }
      >
        <Field label="Name" required {...editor.field("name")} />
        <PictureField label="Picture" kind="category" {...editor.field("photo_link")} />
        {level === 1 && (
          <fieldset class="op-banners">
            <legend>Banners of its screen, in this order</legend>
            {BANNERS.map((slot, index) => (
              <div key={slot} class="op-banner-slot">
                <PictureField label={`Banner ${index + 1}`} kind="banner" {...editor.field(slot)} />
                {editor.text(slot) !== "" && (
                  <button class="btn btn-secondary" type="button" onClick={() => editor.set(slot, "")}>
                    Remove banner {index + 1}
                  </button>
                )}
              </div>
            ))}
          </fieldset>
        )}
      </RecordEditor>
      {id !== null && level === 1 && record && (
        <>
          <h4>Sub-categories of {text(record.name)}</h4>
          <CategoryList
            query={{ parent: id }}
            label={`Sub-categories of ${text(record.name)}`}
            onOpen={setOpenSub}
          />
          <button class="btn" type="button" onClick={() => setOpenSub("new")}>
            Add a sub-category
          </button>
        </>
      )}
    </div>
  );
}
