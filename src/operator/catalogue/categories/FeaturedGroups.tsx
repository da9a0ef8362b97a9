/*
 * Lists the special categories and swaps the list for an editor when one is opened or added. The
 * list and the `open` state live in the same component, so the rows outlast the editor and must be
 * loaded again when it closes. The editor handles products in two forms: an array of product
 * records as the server sends them, and plain text with one code a line as the operator types
 * them.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { get, type Reply, rows, text } from "../../consoleApi";
import { Field, RecordEditor, Table, useCall, useRecordEditor } from "../../kit";
import { OrderButtons, RemoveButton, RowMessage, useRowActions } from "./rowActions";

const PATH = "/catalogue/specials";

/** The search screen's special categories: named groups of products, in order. */
export function SpecialCategories() {
  const call = useCall();
  const [list, setList] = useState<Reply | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  // Kept stable by `useCallback`, because the effect below runs again whenever `load` changes. It
  // is also the reload that follows each move.
  const load = useCallback(async () => {
    setList(await call(() => get(PATH)));
  }, [call]);
  useEffect(() => {
    void load();
  }, [load]);
  const actions = useRowActions(load);
  // The hooks above must run on every render, so this return can't be moved before them.
  if (open !== null) {
    return (
      <SpecialEditor
        key={open}
        id={open === "new" ? null : open}
        onOpen={setOpen}
        onClose={() => {
          // The list component was never unmounted, so nothing would fetch the changed rows
          // without this call. Until the reply arrives, the rows loaded earlier are shown.
          setOpen(null);
          void load();
        }}
      />
    );
  }
  if (!list) return <p class="op-muted">Loading…</p>;
  return (
    <section aria-label="Special categories">
      <RowMessage message={actions.message} />
      <Table
        rows={rows(list)}
        rowKey={(row) => text(row.id)}
        empty="No special categories yet."
        columns={[
          { label: "Name", value: (row) => text(row.name) },
          { label: "Products", value: (row) => text(row.products) },
          {
            label: "Order",
            // Each move posts the version of the row as loaded; the reload afterwards brings in
            // the new versions and the new order.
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
        onOpen={(row) => setOpen(text(row.id))}
        openLabel={(row) => `Edit ${text(row.name)}`}
      />
      <button class="btn" type="button" onClick={() => setOpen("new")}>
        Add a special category
      </button>
    </section>
  );
}

/** The record's products as the text the operator edits: one code a line. */
const codesText = (value: unknown): string =>
  Array.isArray(value)
    ? value.map((product) => text((product as Reply | null)?.product_code)).join("\n")
    : text(value);

function SpecialEditor({
  id,
  onOpen,
  onClose,
}: {
  id: string | null;
  onOpen: (id: string) => void;
  onClose: () => void;
}) {
  // `products` starts as text for a new record but is an array in a loaded one. `codesText` takes
  // both: records with codes A1 and B2 become "A1" and "B2" on two lines, and once the operator
  // types, the value is a string and passes through unchanged.
  const editor = useRecordEditor(id === null ? null : `${PATH}/${id}`, {
    createPath: PATH,
    initial: { name: "", products: "" },
    onSaved: (record) => {
      // Moves the caller from "new" to the saved id, which remounts the editor on the stored
      // record.
      if (id === null) onOpen(text(record.id));
    },
  });
  // Taken from the saved record and not from the form's values, so the numbered list below the
  // form keeps the stored products and their names while the operator edits the codes.
  const products = Array.isArray(editor.record?.products) ? (editor.record.products as Reply[]) : [];
  const heading = id === null ? "New special category" : `Special category ${text(editor.record?.name)}`;
  return (
    <div>
      <button class="btn btn-secondary" type="button" onClick={onClose}>
        Back to the special categories
      </button>
      <h3>{heading}</h3>
      <RecordEditor
        editor={editor}
        label={heading}
        saveLabel={id === null ? "Add" : "Save"}
        extra={
          id !== null && (
            <RemoveButton
              what={text(editor.record?.name) || "this special category"}
              remove={async () => {
                // A refused removal leaves the editor open; only status 1 returns to the list.
                if ((await editor.act("remove")).status === 1) onClose();
              }}
            />
          )
        }
      >
        <Field label="Name" required {...editor.field("name")} />
        <Field
          label="Products"
          type="textarea"
          rows={8}
          hint="Product codes, one a line, in the order the app shows them."
          name="products"
          value={codesText(editor.values.products)}
          onValue={(value) => editor.set("products", value)}
          error={editor.errors.products}
        />
      </RecordEditor>
      {products.length > 0 && (
        <ol class="op-muted" aria-label="Products as saved">
          {products.map((product) => (
            <li key={text(product.product_code)}>
              {text(product.product_code)}: {text(product.name)}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
