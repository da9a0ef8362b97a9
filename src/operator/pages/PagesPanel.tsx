/*
 * Switches between a table of the content pages and an editor for one of them, depending on
 * whether `open` holds a page. The table's rows supply the key and title that the editor needs,
 * and going back sets `open` to null, which also triggers a fresh read of the list.
 */
import { useEffect, useState } from "preact/hooks";
import { Markup } from "../../ui/Markup";
import { get, type Reply, rows, text } from "../consoleApi";
import { Field, RecordEditor, Table, useCall, useRecordEditor } from "../kit";

const HINT =
  "Simple markup: paragraphs, headings, lists, links (http, https, tel, mailto) and emphasis. Scripts, forms, frames and styles are refused.";

/** The content pages and the contact text: a list, then one text with the app's own preview. */
export function PagesPanel() {
  const call = useCall();
  const [list, setList] = useState<Reply | null>(null);
  const [open, setOpen] = useState<{ key: string; title: string } | null>(null);
  // Runs on mount and when `open` changes, but fetches only with no page open. Coming back from
  // the editor therefore updates the character counts; the earlier rows stay visible until the
  // reply arrives.
  useEffect(() => {
    if (open === null) void call(() => get("/pages/pages")).then(setList);
  }, [call, open]);

  if (open) return <PageEditor page={open} onBack={() => setOpen(null)} />;
  return (
    <section class="op-card" aria-label="Pages">
      <h2>Pages</h2>
      {list === null ? (
        <p class="op-muted">Loading…</p>
      ) : (
        <Table
          rows={rows(list)}
          rowKey={(row) => text(row.key)}
          columns={[
            { label: "Page", value: (row) => text(row.title) },
            { label: "Shown on", value: (row) => text(row.shownOn) },
            { label: "Characters", value: (row) => text(row.characters) },
          ]}
          onOpen={(row) => setOpen({ key: text(row.key), title: text(row.title) })}
          openLabel={(row) => `Edit ${text(row.title)}`}
        />
      )}
    </section>
  );
}

/**
 * The field and the preview read the same "text" entry of one `editor`, so they cannot show
 * different texts. The title comes from the list's row and needs no request of its own.
 */
function PageEditor({ page, onBack }: { page: { key: string; title: string }; onBack: () => void }) {
  const editor = useRecordEditor(`/pages/pages/${page.key}`);
  return (
    <section class="op-card" aria-label={page.title}>
      <button class="btn btn-secondary" type="button" onClick={onBack}>
        Back to the pages
      </button>
      <h2>{page.title}</h2>
      <RecordEditor editor={editor} label={`Edit ${page.title}`}>
        <Field label="Text" type="textarea" rows={16} hint={HINT} {...editor.field("text")} />
      </RecordEditor>
      {/* The app's own component and sanitiser, so this is what a member sees. */}
      <section class="op-preview" aria-label="Preview">
        <h3>Preview</h3>
        <Markup html={editor.text("text")} />
      </section>
    </section>
  );
}
