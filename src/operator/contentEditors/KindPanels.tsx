/*
 * Turns definitions into working editors, so a new kind of content needs a definition and no new
 * component. The panel keeps the key of the chosen kind and mounts either the list editor or the
 * single-record editor for it. Both pass the definition's fields to one shared renderer, which
 * binds each input to the record editor's values by field name. The list editor fetches its rows
 * again after a save or removal, and the single editor can hold a save back until a question is
 * answered.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { get, type Reply, rows, text } from "../consoleApi";
import {
  type Column,
  type Confirmation,
  ConfirmDialog,
  Field,
  PictureField,
  type PictureKind,
  RecordEditor,
  type RecordValues,
  Table,
  useCall,
  useRecordEditor,
} from "../kit";

/**
 * The console's editors of lists and single records (the home screen's content, the settings),
 * each described by a definition: its API path, its fields and, for a list, its columns. A list
 * opens one record at a time in the kit's RecordEditor; "Remove" asks first.
 */

export interface FieldDef {
  /**
   * The key of this field in the record's values, so it must match the name the API uses.
   */
  name: string;
  label: string;
  /**
   * Left out, it gives a plain one-line input. "number" only asks for a numeric keyboard; the
   * value is not converted here. "lines" edits an array of strings as text.
   */
  type?: "text" | "number" | "textarea" | "lines" | "select" | "picture";
  /**
   * Read for "select" only; each string is both the stored value and the label.
   */
  options?: readonly string[];
  picture?: PictureKind;
  hint?: string;
  /** Given once, when the record is added (a pincode, a code). */
  createOnly?: boolean;
}

export interface ListDef {
  kind: "list";
  key: string;
  title: string;
  path: string;
  /**
   * Gives the row's key, the last part of the record's path and the id shown in headings, so it
   * must be unique within the list.
   */
  idOf: (row: Reply) => string;
  columns: readonly Column<Reply>[];
  fields: readonly FieldDef[];
  initial?: RecordValues;
}

export interface SingleDef {
  kind: "single";
  key: string;
  title: string;
  path: string;
  fields: readonly FieldDef[];
  /** A question to ask before saving these values over the record, or null to save at once. */
  confirm?: (before: RecordValues, values: RecordValues) => Confirmation | null;
}

/**
 * `kind` tells the two apart, which lets the panel pass each editor the definition type it
 * expects.
 */
export type KindDef = ListDef | SingleDef;

function Fields({
  fields,
  editor,
  isNew,
}: {
  fields: readonly FieldDef[];
  editor: ReturnType<typeof useRecordEditor>;
  isNew: boolean;
}) {
  return (
    <>
      {fields.map((def) => {
        // Holds the props that tie an input to its value. Where a branch below needs its own
        // `value` or `onValue`, it sets them after spreading these, so that its own win.
        const bound = editor.field(def.name);
        if (def.type === "picture")
          return <PictureField key={def.name} label={def.label} kind={def.picture ?? "banner"} {...bound} />;
        // The array is joined for display and split again on each change: "a" and "b" show as two
        // lines, and pressing Enter after "b" gives "a", "b" and an empty third entry. That empty
        // entry has to stay while typing, or the new line would vanish as soon as it was made.
        if (def.type === "lines") {
          const value = editor.values[def.name];
          return (
            <Field
              key={def.name}
              type="textarea"
              rows={6}
              label={def.label}
              hint={def.hint ?? "One line each."}
              {...bound}
              value={Array.isArray(value) ? value.join("\n") : text(value)}
              onValue={(typed) => editor.set(def.name, typed.split("\n"))}
            />
          );
        }
        if (def.type === "select")
          return (
            <Field
              key={def.name}
              type="select"
              label={def.label}
              hint={def.hint}
              options={(def.options ?? []).map((option) => ({ value: option, label: option }))}
              {...bound}
            />
          );
        if (def.type === "textarea")
          return <Field key={def.name} type="textarea" label={def.label} hint={def.hint} {...bound} />;
        // Text and number fields end up here. A `createOnly` field can be typed while adding and
        // is disabled once the record exists.
        return (
          <Field
            key={def.name}
            label={def.label}
            hint={def.hint}
            inputMode={def.type === "number" ? "numeric" : undefined}
            disabled={def.createOnly && !isNew}
            {...bound}
          />
        );
      })}
    </>
  );
}

function SingleEditor({ def }: { def: SingleDef }) {
  const editor = useRecordEditor(def.path);
  const [asking, setAsking] = useState<Confirmation | null>(null);
  // A change that needs a question first (a new price) is saved only once it is answered.
  const guarded = {
    ...editor,
    // Replaces only `save` in the copy given to the form. With no question it saves straight away;
    // otherwise it opens the dialog and answers status 0 with no message, because nothing has been
    // posted yet.
    save: async (extra?: RecordValues): Promise<Reply> => {
      // Compares the saved record with the values in the form. A definition without `confirm`
      // gives undefined here, which becomes null and means no question.
      const question = def.confirm?.(editor.record ?? {}, editor.values) ?? null;
      if (question === null) return editor.save(extra);
      setAsking(question);
      return { status: 0, msg: "" };
    },
  };
  return (
    <section aria-label={def.title}>
      <h2>{def.title}</h2>
      <RecordEditor editor={guarded} label={def.title} saveLabel={`Save ${def.title.toLowerCase()}`}>
        <Fields fields={def.fields} editor={editor} isNew={false} />
      </RecordEditor>
      {asking && (
        <ConfirmDialog
          confirmation={asking}
          onKeep={() => setAsking(null)}
          onConfirm={() => {
            setAsking(null);
            // Calls the original `save`, as the guarded one would ask the same question again.
            void editor.save();
          }}
        />
      )}
    </section>
  );
}

function ListEditor({ def }: { def: ListDef }) {
  const call = useCall();
  const [list, setList] = useState<Reply[]>([]);
  const [open, setOpen] = useState<string | null>(null);
  // Kept apart from `open`, so adding needs no reserved id that a real record might also have.
  const [adding, setAdding] = useState(false);
  const load = useCallback(async () => {
    const reply = await call(() => get(def.path));
    setList(rows(reply));
  }, [call, def.path]);
  useEffect(() => {
    void load();
  }, [load]);
  // Leaves both the open record and the add form, then fetches the rows so the list shows the
  // result.
  const done = () => {
    setOpen(null);
    setAdding(false);
    void load();
  };
  return (
    <section aria-label={def.title}>
      <h2>{def.title}</h2>
      {open === null && !adding && (
        <>
          <button type="button" class="btn" onClick={() => setAdding(true)}>
            Add to {def.title.toLowerCase()}
          </button>
          <Table
            rows={list}
            rowKey={def.idOf}
            columns={def.columns}
            onOpen={(row) => setOpen(def.idOf(row))}
            openLabel={(row) => `Edit ${def.idOf(row)}`}
          />
        </>
      )}
      {(open !== null || adding) && (
        <ListRecord key={open ?? "new"} def={def} id={open} onDone={done} onSaved={() => void load()} />
      )}
    </section>
  );
}

function ListRecord({
  def,
  id,
  onDone,
  onSaved,
}: {
  def: ListDef;
  /**
   * Null while a record is being added, which also hides Remove and unlocks the `createOnly`
   * fields.
   */
  id: string | null;
  onDone: () => void;
  onSaved: () => void;
}) {
  // The id may hold characters with a meaning in a URL, so it is encoded: "a/b" becomes "a%2Fb"
  // and stays one part of the path. After a save, a new record returns to the list, while an
  // existing one stays open and only the rows behind it are reloaded.
  const editor = useRecordEditor(id === null ? null : `${def.path}/${encodeURIComponent(id)}`, {
    createPath: def.path,
    initial: def.initial,
    // A new record, once added, is listed with the others.
    onSaved: () => (id === null ? onDone() : onSaved()),
  });
  const path = id;
  const [removing, setRemoving] = useState(false);
  const label = path === null ? `New record of ${def.title.toLowerCase()}` : `${def.title}: ${path}`;
  return (
    <>
      <RecordEditor
        editor={editor}
        label={label}
        extra={
          <>
            {path !== null && (
              <button type="button" class="btn btn-secondary" onClick={() => setRemoving(true)}>
                Remove
              </button>
            )}
            <button type="button" class="btn btn-secondary" onClick={onDone}>
              Back to the list
            </button>
          </>
        }
      >
        <Fields fields={def.fields} editor={editor} isNew={path === null} />
      </RecordEditor>
      {removing && (
        <ConfirmDialog
          confirmation={{
            title: `Remove ${path} from ${def.title.toLowerCase()}?`,
            text: "Members no longer see it from their next request.",
            confirm: "Remove",
            keep: "Keep it",
          }}
          onKeep={() => setRemoving(false)}
          onConfirm={async () => {
            // The dialog closes before the request is sent, so after a refusal the operator is
            // back on the record, which is left only on status 1.
            setRemoving(false);
            const reply = await editor.act("remove");
            if (reply.status === 1) onDone();
          }}
        />
      )}
    </>
  );
}

/** An area's panel: one button per kind, and the chosen kind's editor. */
export function KindsPanel({ title, kinds }: { title: string; kinds: readonly KindDef[] }) {
  // Starts on the first kind. With no kinds the key matches nothing and only the empty navigation
  // is drawn.
  const [chosen, setChosen] = useState(kinds[0]?.key ?? "");
  // The key of the chosen kind is also the editor's `key`, so switching kinds mounts a new editor
  // and no open record or loaded rows carry over.
  const def = kinds.find((kind) => kind.key === chosen);
  return (
    <div class="op-area">
      <nav class="op-subtabs" aria-label={`${title} sections`}>
        {kinds.map((kind) => (
          <button
            key={kind.key}
            type="button"
            aria-current={kind.key === chosen ? "page" : undefined}
            onClick={() => setChosen(kind.key)}
          >
            {kind.title}
          </button>
        ))}
      </nav>
      {def?.kind === "list" && <ListEditor key={def.key} def={def} />}
      {def?.kind === "single" && <SingleEditor key={def.key} def={def} />}
    </div>
  );
}

/** A column that shows one field of the row as text. */
export const column = (label: string, name: string): Column<Reply> => ({
  label,
  // Strings and numbers are shown, so 12 reads "12"; other values, such as true, null or an array,
  // leave the cell blank.
  value: (row) => text(row[name]),
});
