/*
 * Exports the catalogue by a plain link and imports a file in two requests. Choosing a file sends
 * it to the check at once; a successful check unlocks the Import button, which sends the same file
 * again to be written. The replies to the two requests are kept apart, and the message shown comes
 * from the import as soon as there is one.
 */
import { useState } from "preact/hooks";
import { postFile, type Reply, text } from "../consoleApi";
import { Table, useCall } from "../kit";

/**
 * Reads for example "2 products (5 sizes): 1 new, 1 changed, 0 unchanged". The check and the
 * import both use it, so their replies must carry the same five counts.
 */
const counts = (reply: Reply) =>
  `${text(reply.products)} products (${text(reply.sizes)} sizes): ${text(reply.created)} new, ${text(reply.updated)} changed, ${text(reply.unchanged)} unchanged`;

/**
 * The catalogue as CSV: the export, and an import that is checked first (a dry run that writes
 * nothing and lists every bad row) and imported only when every row is valid.
 */
export function CsvPanel() {
  const call = useCall();
  const [file, setFile] = useState<File | null>(null);
  const [check, setCheck] = useState<Reply | null>(null);
  const [result, setResult] = useState<Reply | null>(null);
  const [busy, setBusy] = useState(false);

  // While busy is set, the file input and the Import button are disabled, so a second request
  // cannot overlap the first.
  const send = async (path: string, chosen: File) => {
    setBusy(true);
    const reply = await call(() => postFile(path, chosen, "text/csv"));
    setBusy(false);
    return reply;
  };
  // The old replies are cleared before the new check starts; otherwise an earlier valid check
  // would vouch for a file not yet checked. A cleared selection arrives as null and just resets
  // the panel.
  const choose = async (chosen: File | null) => {
    setFile(chosen);
    setCheck(null);
    setResult(null);
    if (chosen) setCheck(await send("/catalogue/import/check", chosen));
  };
  const errors = check && Array.isArray(check.errors) ? (check.errors as Reply[]) : [];
  // Taken from the check, not the import, so after a refused import the button stays enabled and
  // the same file can be sent again. A successful import disables it.
  const valid = check?.status === 1;
  const outcome = result ?? check;

  return (
    <section class="op-card" aria-label="CSV import and export">
      <h2>CSV import and export</h2>
      <p>
        <a class="btn btn-secondary" href="/operator/api/catalogue/export.csv" download="catalogue.csv">
          Export the catalogue
        </a>
      </p>
      <p class="op-muted">
        One row per size; a product's fields repeat on each of its rows. A file is checked in full first:
        nothing is imported until every row is valid.
      </p>
      <div class="field">
        <label for="catalogue-csv">CSV file to import</label>
        <input
          id="catalogue-csv"
          type="file"
          accept=".csv,text/csv"
          disabled={busy}
          onChange={(event) => void choose(event.currentTarget.files?.[0] ?? null)}
        />
      </div>
      {busy && <p class="op-muted">Working…</p>}
      {outcome && !busy && (
        <p class={outcome.status === 1 ? "op-ok" : "op-error"} role="status">
          {result?.status === 1
            ? `Imported: ${counts(result)}.`
            : outcome.status === 1
              ? `The file is valid: ${counts(outcome)}. Nothing is written until you import it.`
              : `${text(outcome.msg)}${typeof outcome.errorCount === "number" ? ` (${outcome.errorCount} errors)` : ""}`}
        </p>
      )}
      {errors.length > 0 && !result && (
        <Table
          rows={errors}
          rowKey={(row) => `${text(row.row)}-${text(row.field)}-${text(row.msg)}`}
          columns={[
            { label: "Row", value: (row) => text(row.row) },
            { label: "Column", value: (row) => text(row.field) },
            { label: "Problem", value: (row) => text(row.msg) },
          ]}
        />
      )}
      <div class="op-actions">
        <button
          class="btn"
          type="button"
          disabled={!file || !valid || busy || result?.status === 1}
          onClick={async () => {
            if (file) setResult(await send("/catalogue/import", file));
          }}
        >
          Import
        </button>
      </div>
    </section>
  );
}
