/*
 * Edits one product, new or stored, as a single record that contains its list of sizes. Plain
 * fields bind directly to the record editor, while sizes go through local helpers that build a new
 * list and put it back whole, so that sizes and product are saved together. Creating reports the
 * new id to the parent, which decides what is shown next. Retiring and restoring are separate
 * actions, each sent only after a confirmation. The conversion of the server's choices into select
 * options also lives here, for the product list to use.
 */
import { useState } from "preact/hooks";
import { type Reply, text } from "../consoleApi";
import {
  type Confirmation,
  ConfirmDialog,
  Field,
  PictureField,
  RecordEditor,
  type RecordValues,
  useRecordEditor,
} from "../kit";

/**
 * One option of a select. The value is a string because that is what a select gives back.
 */
export interface Choice {
  value: string;
  label: string;
}
/**
 * Categories carry their tree as well, which the product list filters by and the editor shows as a
 * hint.
 */
export interface Choices {
  categories: (Choice & { tree: string })[];
  vendors: Choice[];
}

const TYPES: Choice[] = [
  { value: "P", label: "Goods (P)" },
  { value: "S", label: "Service (S)" },
];
/**
 * Retirement is not among these: it is a separate flag on the record, changed by its own button
 * and not by saving the form.
 */
const STATUSES: Choice[] = [
  { value: "A", label: "Available" },
  { value: "O", label: "Out of stock" },
];

/**
 * Left open on purpose of carrying along fields that have no input here, such as the stored
 * position.
 */
type Size = Record<string, unknown>;
/**
 * Has no position, which is what marks a size as not yet stored. Numbers are strings here because
 * they are edited as text.
 */
const NEW_SIZE: Size = { label: "", price: "", mrp: "", stock: "0" };

/**
 * Starts with one size, in keeping with the form, which does not let the last size be removed. The
 * size is copied so that the template is not shared.
 */
export const NEW_PRODUCT: RecordValues = {
  product_code: "",
  type: "P",
  category_code: "",
  name: "",
  title: "",
  vendor_id: "",
  gst: "0",
  status: "A",
  picture: "",
  sizes: [{ ...NEW_SIZE }],
};

/**
 * One product with its sizes: a new one (id null) or a stored one, saved with the version it was
 * loaded at. Sizes are one list in their order; a stored size keeps its position (its identity)
 * through the edit, a new one has none until it is saved.
 */
export function ProductEditor({
  id,
  choices,
  onBack,
  onCreated,
  notice,
}: {
  id: string | null;
  choices: Choices;
  onBack: () => void;
  onCreated: (id: string) => void;
  /** A line to show on opening ("Product created."). */
  notice?: string;
}) {
  // A null path stands for a product that has no stored record yet; the create path and the
  // initial values below serve that case.
  const editor = useRecordEditor(id === null ? null : `/catalogue/products/${id}`, {
    createPath: "/catalogue/products",
    initial: NEW_PRODUCT,
    // Reports a creation only. Saving a stored product leaves the parent's state alone, and the
    // editor stays open on it.
    onSaved: (record) => {
      if (id === null) onCreated(text(record.id));
    },
  });
  // The question being asked, or null when no dialog is open.
  const [asking, setAsking] = useState<Confirmation | null>(null);
  // Falls back to no sizes while the record holds no list, so the form can be drawn before a
  // stored product has loaded.
  const sizes = (Array.isArray(editor.values.sizes) ? editor.values.sizes : []) as Size[];
  const setSizes = (next: Size[]) => editor.set("sizes", next);
  // Binds one input to one property of one size. For index 1 and "price" the name is
  // "sizes.1.price", which is also the key under which its error is looked up.
  const sizeField = (index: number, key: string) => {
    const name = `sizes.${index}.${key}`;
    return {
      name,
      value: text(sizes[index]?.[key]),
      // Copies the edited size and keeps the others as they are. The spread preserves the stored
      // position, without which an edited size would look like a new one.
      onValue: (value: string) =>
        setSizes(sizes.map((size, at) => (at === index ? { ...size, [key]: value } : size))),
      error: editor.errors[name],
    };
  };
  // Looks up the tree of the chosen category. It is empty while none is chosen or the choices have
  // not arrived, and the hint is then left out.
  const tree = choices.categories.find((c) => c.value === editor.text("category_code"))?.tree ?? "";
  // Decides the wording of the button and the dialog as well as the action sent, so the three
  // always agree.
  const retired = editor.values.retired === true;
  const name = editor.text("name");

  return (
    <section class="op-card" aria-label={id === null ? "New product" : `Product ${name}`}>
      <button class="btn btn-secondary" type="button" onClick={onBack}>
        Back to the products
      </button>
      <h2>{id === null ? "New product" : `${name} (${editor.text("product_code")})`}</h2>
      {notice && editor.message === null && (
        <p class="op-ok" role="status">
          {notice}
        </p>
      )}
      {retired && <p class="op-error">Retired: the app lists it nowhere and no cart can order it.</p>}
      <RecordEditor
        editor={editor}
        label={id === null ? "New product" : `Product ${name}`}
        saveLabel={id === null ? "Create the product" : "Save"}
        extra={
          id !== null && (
            <button
              class="btn btn-secondary"
              type="button"
              disabled={editor.busy}
              onClick={() =>
                setAsking(
                  retired
                    ? {
                        title: "Sell this product again?",
                        text: `${name} is listed in the app again and can be ordered.`,
                        confirm: "Restore the product",
                        keep: "Keep it retired",
                      }
                    : {
                        title: "Retire this product?",
                        text: `${name} is no longer listed anywhere in the app and cannot be ordered. Orders already placed keep it.`,
                        confirm: "Retire the product",
                        keep: "Keep it on sale",
                      },
                )
              }
            >
              {retired ? "Restore" : "Retire"}
            </button>
          )
        }
      >
        {id === null ? (
          <Field
            label="Product code"
            inputMode="numeric"
            hint="Leave it empty for the next free code. A product keeps its code."
            {...editor.field("product_code")}
          />
        ) : null}
        <Field label="Type" type="select" options={TYPES} {...editor.field("type")} />
        <Field
          label="Category"
          type="select"
          options={[{ value: "", label: "Choose a category" }, ...choices.categories]}
          hint={tree ? `Tree: ${tree}` : undefined}
          {...editor.field("category_code")}
        />
        <Field label="Name" {...editor.field("name")} />
        <Field label="Title" type="textarea" rows={2} {...editor.field("title")} />
        <Field
          label="Vendor"
          type="select"
          options={[{ value: "", label: "None" }, ...choices.vendors]}
          {...editor.field("vendor_id")}
        />
        <Field label="GST (%)" inputMode="numeric" {...editor.field("gst")} />
        <Field label="Status" type="select" options={STATUSES} {...editor.field("status")} />
        <PictureField label="Picture" kind="product" {...editor.field("picture")} />
        <fieldset class="op-sizes">
          <legend>Sizes, in the order the app offers them</legend>
          {editor.errors.sizes && <p class="op-error">{editor.errors.sizes}</p>}
          {sizes.map((size, index) => (
            <fieldset
              class="op-size"
              key={`${text(size.position)}-${index}`}
              aria-label={`Size ${index + 1}`}
            >
              <Field label={`Size ${index + 1} label`} {...sizeField(index, "label")} />
              <Field
                label={`Size ${index + 1} price (paise)`}
                inputMode="numeric"
                {...sizeField(index, "price")}
              />
              <Field
                label={`Size ${index + 1} MRP (paise)`}
                inputMode="numeric"
                hint="Empty: the price."
                {...sizeField(index, "mrp")}
              />
              <Field label={`Size ${index + 1} stock`} inputMode="numeric" {...sizeField(index, "stock")} />
              <div class="op-actions">
                <button
                  class="btn btn-secondary"
                  type="button"
                  disabled={index === 0}
                  onClick={() => {
                    // Swaps with the size above on a copy of the list: from A, B, C, moving C up
                    // gives A, C, B. Each size moves as a whole object, its stored position
                    // included, so the new order is told by the place in the list. The button is
                    // disabled at index 0, where there is nothing above.
                    const next = [...sizes];
                    [next[index - 1], next[index]] = [next[index], next[index - 1]];
                    setSizes(next);
                  }}
                >
                  Move size {index + 1} up
                </button>
                <button
                  class="btn btn-secondary"
                  type="button"
                  disabled={sizes.length === 1}
                  onClick={() => setSizes(sizes.filter((_, at) => at !== index))}
                >
                  Remove size {index + 1}
                </button>
              </div>
            </fieldset>
          ))}
          <button
            class="btn btn-secondary"
            type="button"
            onClick={() => setSizes([...sizes, { ...NEW_SIZE }])}
          >
            Add a size
          </button>
        </fieldset>
      </RecordEditor>
      {asking && (
        <ConfirmDialog
          confirmation={asking}
          onKeep={() => setAsking(null)}
          onConfirm={() => {
            // Closes the dialog first, so the question is gone while the request runs and cannot
            // be confirmed twice.
            setAsking(null);
            void editor.act(retired ? "restore" : "retire");
          }}
        />
      )}
    </section>
  );
}

/**
 * Turns the reply into select options. A category with id 102, name "Grocery" and tree "shop"
 * becomes the value "102" with the label "Grocery (shop)".
 */
export const choicesOf = (reply: Reply): Choices => {
  // A reply without the list, such as a refusal, gives no options instead of an exception; entries
  // that are not objects are dropped.
  const list = (value: unknown) =>
    Array.isArray(value) ? (value.filter((v) => v && typeof v === "object") as Reply[]) : [];
  return {
    categories: list(reply.categories).map((c) => ({
      value: text(c.id),
      label: `${text(c.name)} (${text(c.tree)})`,
      tree: text(c.tree),
    })),
    vendors: list(reply.vendors).map((v) => ({ value: text(v.id), label: text(v.name) })),
  };
};
