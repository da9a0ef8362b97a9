import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { get, post, type Reply, text } from "../consoleApi";
import { useCall } from "./session";

/** A record as an editor holds it: the server's fields by name (text, numbers, lists). */
export type RecordValues = Record<string, unknown>;

export interface EditorState {
  /** The record is being loaded. */
  loading: boolean;
  /** Why the record could not be loaded ("" when it was). */
  missing: string;
  /** The record as the server last gave it (after a load, a save or a conflict). */
  record: RecordValues | null;
  /** The form's values: the record with the operator's changes. */
  values: RecordValues;
  /** The version the next save claims. */
  version: number;
  /** The server's refusal of a field, by the field's name. */
  errors: Record<string, string>;
  /** The outcome of the last save or action: "Saved.", a refusal, a conflict's message. */
  message: { ok: boolean; text: string } | null;
  /** The last save met a newer version: `values` now hold the newer record, `unsaved` what was typed. */
  conflict: boolean;
  /** The operator's values that the conflict replaced, by field name. */
  unsaved: RecordValues;
  busy: boolean;
  /** A value as text ("" for none). */
  text(name: string): string;
  set(name: string, value: unknown): void;
  /** The props of a Field or PictureField bound to `name`: value, onValue, error. */
  field(name: string): { name: string; value: string; onValue: (value: string) => void; error?: string };
  /** Sends the values (and `extra`) with the version; a new record is created at `createPath`. */
  save(extra?: RecordValues): Promise<Reply>;
  /** Runs an action of the record (`<path>/<action>`: retire, hide...) with the version. */
  act(action: string, extra?: RecordValues): Promise<Reply>;
  reload(): Promise<void>;
}

const asRecord = (value: unknown): RecordValues | null =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as RecordValues) : null;

const UNREADABLE = "The server's answer could not be read. Reload the page.";

/**
 * Loads one record (`GET path` answering `{ status: 1, record, version }`) and saves it with the
 * version it was loaded at (`POST path` with the fields and `version`). A refusal that names a
 * field is shown at that field; a conflict shows its message and puts the newer values (and
 * version) in the form, keeping what the operator typed in `unsaved`.
 *
 * For a new record pass `null` as the path and `createPath`; `onSaved` gets the created record,
 * so the caller can go on to edit it at its own path.
 *
 * @example
 * const editor = useRecordEditor(`/pages/pages/${key}`);
 * return (
 *   <RecordEditor editor={editor} label={`Page ${key}`}>
 *     <Field label="Title" {...editor.field("title")} />
 *   </RecordEditor>
 * );
 */
export function useRecordEditor(
  path: string | null,
  options: {
    createPath?: string;
    /** The values of a new record's form. */
    initial?: RecordValues;
    onSaved?: (record: RecordValues, version: number) => void;
  } = {},
): EditorState {
  const call = useCall();
  const [loading, setLoading] = useState(path !== null);
  const [missing, setMissing] = useState("");
  const [record, setRecord] = useState<RecordValues | null>(null);
  const [values, setValues] = useState<RecordValues>(options.initial ?? {});
  const [version, setVersion] = useState(0);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<EditorState["message"]>(null);
  const [conflict, setConflict] = useState(false);
  const [unsaved, setUnsaved] = useState<RecordValues>({});
  const [busy, setBusy] = useState(false);
  // Checked and set in the same event, so a second click before the next render sends nothing.
  const sending = useRef(false);
  const latest = useRef({ values, version });
  latest.current = { values, version };
  const onSaved = useRef(options.onSaved);
  onSaved.current = options.onSaved;

  const take = (next: RecordValues, at: number) => {
    setRecord(next);
    setValues(next);
    setVersion(at);
  };

  const reload = useCallback(async () => {
    if (path === null) return;
    setLoading(true);
    const reply = await call(() => get(path));
    const next = asRecord(reply.record);
    if (reply.status === 1 && next && typeof reply.version === "number") {
      take(next, reply.version);
      setMissing("");
    } else
      setMissing(reply.status === 1 ? UNREADABLE : text(reply.msg) || "This record could not be loaded.");
    setErrors({});
    setConflict(false);
    setUnsaved({});
    setLoading(false);
  }, [call, path]);

  useEffect(() => {
    setMessage(null);
    void reload();
  }, [reload]);

  const send = async (to: string, body: RecordValues): Promise<Reply> => {
    if (sending.current) return { status: 0, msg: "" };
    sending.current = true;
    setBusy(true);
    try {
      const typed = latest.current.values;
      const reply = await call(() => post(to, body));
      const next = asRecord(reply.record);
      setErrors({});
      setConflict(false);
      setUnsaved({});
      if (reply.status === 1) {
        if (!next || typeof reply.version !== "number") {
          setMessage({ ok: false, text: UNREADABLE });
          return reply;
        }
        take(next, reply.version);
        setMessage({ ok: true, text: "Saved." });
        onSaved.current?.(next, reply.version);
      } else if (reply.conflict === true) {
        if (next && typeof reply.version === "number") take(next, reply.version);
        setConflict(true);
        setUnsaved(
          Object.fromEntries(
            Object.entries(typed).filter(
              ([name, value]) => JSON.stringify(value) !== JSON.stringify(next?.[name]),
            ),
          ),
        );
        setMessage({ ok: false, text: text(reply.msg) });
      } else {
        const field = text(reply.field);
        const msg = text(reply.msg) || "The change was refused.";
        if (field) setErrors({ [field]: msg });
        setMessage({ ok: false, text: field ? "" : msg });
      }
      return reply;
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const valueText = (name: string) => text(values[name]);
  return {
    loading,
    missing,
    record,
    values,
    version,
    errors,
    message,
    conflict,
    unsaved,
    busy,
    text: valueText,
    set: (name, value) => setValues((current) => ({ ...current, [name]: value })),
    field: (name) => ({
      name,
      value: valueText(name),
      onValue: (value: string) => setValues((current) => ({ ...current, [name]: value })),
      error: errors[name],
    }),
    save: (extra = {}) => {
      const body = { ...latest.current.values, ...extra };
      if (path !== null) return send(path, { ...body, version: latest.current.version });
      if (!options.createPath) throw new Error("a new record needs a createPath");
      return send(options.createPath, body);
    },
    act: (action, extra = {}) => {
      if (path === null) throw new Error("an action needs a saved record");
      return send(`${path}/${action}`, { ...extra, version: latest.current.version });
    },
    reload,
  };
}

/**
 * The form around an editor's fields: loading and missing states, the Save button (busy while
 * sending), "Saved.", a refusal that names no field shown on screen, and a conflict's message with
 * the values the operator had typed. The fields themselves are the caller's children.
 *
 * @example
 * <RecordEditor editor={editor} label="Page about">
 *   <Field label="Text" type="textarea" {...editor.field("body")} />
 * </RecordEditor>
 */
export function RecordEditor({
  editor,
  label,
  children,
  saveLabel = "Save",
  extra,
}: {
  editor: EditorState;
  /** The form's accessible name. */
  label: string;
  children: ComponentChildren;
  saveLabel?: string;
  /** Shown beside the Save button (actions, a Back button). */
  extra?: ComponentChildren;
}) {
  const form = useRef<HTMLFormElement>(null);
  // A refusal of a field that this form does not show is written out with the other messages.
  const [hidden, setHidden] = useState<string[]>([]);
  useLayoutEffect(() => {
    const names = Object.keys(editor.errors).filter(
      (name) => !form.current?.querySelector(`[name="${CSS.escape(name)}"]`),
    );
    setHidden((current) => (current.join("\n") === names.join("\n") ? current : names));
  }, [editor.errors]);

  if (editor.loading && editor.record === null) return <p class="op-muted">Loading…</p>;
  if (editor.missing) return <p class="op-error">{editor.missing}</p>;
  const unsaved = Object.entries(editor.unsaved).filter(([, value]) => typeof value === "string");
  return (
    <form
      ref={form}
      class="op-editor"
      aria-label={label}
      onSubmit={(event) => {
        event.preventDefault();
        void editor.save();
      }}
    >
      {children}
      {editor.conflict && (
        <div class="op-conflict" role="alert">
          <p class="op-error">{editor.message?.text}</p>
          {unsaved.length > 0 && (
            <details>
              <summary>Your change, not saved</summary>
              <dl class="op-fields">
                {unsaved.map(([name, value]) => (
                  <>
                    <dt key={`${name}-t`}>{name}</dt>
                    <dd key={`${name}-d`}>{value as string}</dd>
                  </>
                ))}
              </dl>
            </details>
          )}
        </div>
      )}
      {hidden.map((name) => (
        <p key={name} class="op-error" role="alert">
          {editor.errors[name]}
        </p>
      ))}
      <div class="op-actions">
        <button class="btn" type="submit" disabled={editor.busy}>
          {saveLabel}
        </button>
        {extra}
      </div>
      {!editor.conflict && editor.message?.text && (
        <p class={editor.message.ok ? "op-ok" : "op-error"} role="status">
          {editor.message.text}
        </p>
      )}
    </form>
  );
}
