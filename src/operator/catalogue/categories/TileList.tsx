/*
 * Shows one list of category tiles and lets the operator add, reorder, re-picture or remove them.
 * A tile is identified by its category's id, in the row key, in the path for moves and in the path
 * of its editor. Adding and editing are separate components: the category is chosen only when a
 * tile is added, and an existing tile can change only its picture. Both close through the same
 * function, which also loads the list again.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { get, type Reply, rows, text } from "../../consoleApi";
import { Field, PictureField, pictureUrl, RecordEditor, Table, useCall, useRecordEditor } from "../../kit";
import { TREE_OPTIONS } from "./CategoryTree";
import { OrderButtons, RemoveButton, RowMessage, useRowActions } from "./rowActions";

/**
 * A list of category tiles ("trending" for the search screen, "service-tiles" for the services
 * screen): which top-level categories it offers, in order, each with a picture of its own.
 */
export function TileList({ kind, title }: { kind: "trending" | "service-tiles"; title: string }) {
  const call = useCall();
  // The kind is the last part of the path, so "trending" lists, creates and edits under
  // /catalogue/trending.
  const path = `/catalogue/${kind}`;
  const [list, setList] = useState<Reply | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  // Depends on `path`, so a change of `kind` makes a new `load` and the effect fetches the other
  // list.
  const load = useCallback(async () => {
    setList(await call(() => get(path)));
  }, [call, path]);
  useEffect(() => {
    void load();
  }, [load]);
  const actions = useRowActions(load);
  if (open !== null) {
    // Shared by both editors. The list state outlives them, so it has to be fetched again here for
    // an added, changed or removed tile to show.
    const close = () => {
      setOpen(null);
      void load();
    };
    return open === "new" ? (
      <NewTile path={path} onClose={close} />
    ) : (
      <TileEditor path={`${path}/${open}`} onClose={close} />
    );
  }
  if (!list) return <p class="op-muted">Loading…</p>;
  return (
    <section aria-label={title}>
      <RowMessage message={actions.message} />
      <Table
        rows={rows(list)}
        rowKey={(row) => text(row.category_id)}
        empty="No tiles yet."
        columns={[
          { label: "Category", value: (row) => `${text(row.name)} (${text(row.category_id)})` },
          {
            label: "Tree",
            // Turns the stored tree value into its label, so "bill" reads "Recharge and bills"; a
            // value with no match leaves the cell blank.
            value: (row) => TREE_OPTIONS.find((option) => option.value === text(row.tree))?.label ?? "",
          },
          {
            label: "Picture",
            value: (row) =>
              text(row.photo_link) ? (
                <img class="op-picture-small" src={pictureUrl(text(row.photo_link))} alt="" />
              ) : (
                "none"
              ),
          },
          {
            label: "Order",
            // The row is addressed by its category's id, and the move carries the version that
            // came with the row.
            value: (row) => (
              <OrderButtons
                name={text(row.name)}
                path={`${path}/${text(row.category_id)}`}
                version={row.version}
                run={actions.run}
              />
            ),
          },
        ]}
        onOpen={(row) => setOpen(text(row.category_id))}
        openLabel={(row) => `Edit the ${text(row.name)} tile`}
      />
      <button class="btn" type="button" onClick={() => setOpen("new")}>
        Add a tile
      </button>
    </section>
  );
}

function TileEditor({ path, onClose }: { path: string; onClose: () => void }) {
  // The path names an existing tile, so no create path or initial values are given.
  const editor = useRecordEditor(path);
  const name = text(editor.record?.name);
  return (
    <div>
      <button class="btn btn-secondary" type="button" onClick={onClose}>
        Back to the tiles
      </button>
      <h3>Tile of {name}</h3>
      <RecordEditor
        editor={editor}
        label={`Tile of ${name}`}
        extra={
          <RemoveButton
            what={`the ${name} tile`}
            remove={async () => {
              // Goes back to the list only when the removal succeeded, and `onClose` then reloads
              // it.
              if ((await editor.act("remove")).status === 1) onClose();
            }}
          />
        }
      >
        <PictureField label="Picture" kind="category" {...editor.field("photo_link")} />
      </RecordEditor>
    </div>
  );
}

/** A new tile: one of the top-level categories of any tree, and its picture. */
function NewTile({ path, onClose }: { path: string; onClose: () => void }) {
  const call = useCall();
  // Empty until the requests for all trees have answered, so the select has no options at first.
  const [choices, setChoices] = useState<{ value: string; label: string }[]>([]);
  // Asks for each tree's top-level categories at the same time. `Promise.all` keeps the order of
  // TREE_OPTIONS whichever reply comes first, so the choices stay grouped by tree after the prompt
  // entry. The tree's label in brackets tells apart categories of the same name.
  useEffect(() => {
    void Promise.all(
      TREE_OPTIONS.map(async (tree) =>
        rows(await call(() => get("/catalogue/categories", { tree: tree.value }))).map((row) => ({
          value: text(row.id),
          label: `${text(row.name)} (${tree.label})`,
        })),
      ),
    ).then((lists) => setChoices([{ value: "", label: "Choose a category" }, ...lists.flat()]));
  }, [call]);
  // Saving closes the form at once instead of opening the new tile, since its picture was already
  // set here.
  const editor = useRecordEditor(null, {
    createPath: path,
    initial: { category: "", photo_link: "" },
    onSaved: onClose,
  });
  return (
    <div>
      <button class="btn btn-secondary" type="button" onClick={onClose}>
        Back to the tiles
      </button>
      <h3>New tile</h3>
      <RecordEditor editor={editor} label="New tile" saveLabel="Add">
        <Field label="Category" type="select" options={choices} {...editor.field("category")} />
        <PictureField label="Picture" kind="category" {...editor.field("photo_link")} />
      </RecordEditor>
    </div>
  );
}
