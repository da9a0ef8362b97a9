/*
 * Lets an operator send a picture file under a chosen kind and then shows the stored name, a
 * preview and a button that copies the name. Submitting the form hands kind and file to the upload
 * helper, whose outcome sets either the error or the stored picture. The table of recent uploads
 * is read once on mounting and again after each successful upload, and it stays empty when the
 * list can't be had.
 */
import { useEffect, useState } from "preact/hooks";
import { get, type Reply, rows, text } from "../consoleApi";
import { Field, type PictureKind, type StoredPicture, Table, uploadPicture, useCall } from "../kit";

const KINDS: { value: PictureKind; label: string }[] = [
  { value: "product", label: "Product" },
  { value: "category", label: "Category" },
  { value: "banner", label: "Banner" },
  { value: "qr", label: "QR code" },
];

/** Uploads a picture and shows its stored name to copy into a record; lists recent uploads. */
export function PicturesPanel() {
  const call = useCall();
  const [kind, setKind] = useState<PictureKind>("product");
  // Null until a file is chosen, and null again when the chooser is emptied; submitting then sets
  // an error and sends nothing.
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  // An empty string means no error. Any other text shows the alert and also marks the file input
  // as invalid, described by that alert.
  const [error, setError] = useState("");
  const [stored, setStored] = useState<StoredPicture | null>(null);
  // Turns true only once the clipboard write has succeeded. Where the browser offers no clipboard,
  // the optional chain stops before the write and this stays false.
  const [copied, setCopied] = useState(false);
  const [recent, setRecent] = useState<Reply[]>([]);

  const loadRecent = async () => {
    // The list is optional: a server without it (or any refusal) shows an empty list.
    const reply = await call(() => get("/pictures").catch(() => ({ status: 0 })));
    // A refused list replaces the earlier rows with none, so the table falls back to its empty
    // message.
    setRecent(reply.status === 1 ? rows(reply) : []);
  };
  useEffect(() => {
    void loadRecent();
  }, []);

  return (
    <section class="op-card" aria-label="Pictures">
      <h2>Pictures</h2>
      <form
        class="op-filters"
        aria-label="Upload a picture"
        onSubmit={async (event) => {
          event.preventDefault();
          // A submit during a running upload is dropped silently, while one without a file gets a
          // message.
          if (!file || busy) {
            if (!file) setError("Picture: choose a file.");
            return;
          }
          setBusy(true);
          const outcome = await uploadPicture(call, kind, file);
          setBusy(false);
          // The "Copied." note belongs to the previous stored name, so it must go before a new
          // outcome is shown.
          setCopied(false);
          // The two outcomes are told apart by the presence of msg: a failure carries one, a
          // stored picture doesn't.
          if ("msg" in outcome) {
            setError(outcome.msg);
            // Removes the name of an earlier upload, which could otherwise be taken for the result
            // of the refused one.
            setStored(null);
          } else {
            setError("");
            setStored(outcome);
            // Not awaited, so the stored name appears without waiting for the list.
            void loadRecent();
          }
        }}
      >
        <Field
          label="Kind"
          name="kind"
          type="select"
          options={KINDS}
          value={kind}
          onValue={(value) => setKind(value as PictureKind)}
        />
        <div class="field">
          <label for="picture-file">Picture</label>
          <input
            id="picture-file"
            name="picture"
            type="file"
            accept="image/png,image/jpeg,image/webp"
            aria-invalid={error ? "true" : undefined}
            aria-describedby={error ? "picture-error" : undefined}
            onChange={(event) => setFile(event.currentTarget.files?.[0] ?? null)}
          />
        </div>
        <div class="field">
          <button class="btn" type="submit" disabled={busy}>
            {busy ? "Uploading…" : "Upload"}
          </button>
        </div>
      </form>
      {error && (
        <p id="picture-error" class="op-error" role="alert">
          {error}
        </p>
      )}
      {stored && (
        <div class="op-stored" role="status">
          <img class="op-picture op-picture-small" src={stored.preview} alt={`Uploaded: ${stored.name}`} />
          <p>
            Stored as <code>{stored.name}</code>{" "}
            <button
              class="btn btn-secondary"
              type="button"
              onClick={() =>
                void navigator.clipboard?.writeText(stored.name).then(
                  () => setCopied(true),
                  () => setCopied(false),
                )
              }
            >
              Copy the name
            </button>
            {copied && " Copied."}
          </p>
        </div>
      )}
      <h3>Recent uploads</h3>
      <Table
        rows={recent}
        rowKey={(row) => text(row.name)}
        empty="No uploads listed."
        columns={[
          {
            label: "Preview",
            value: (row) => (
              <img class="op-thumb" src={text(row.preview)} alt="" loading="lazy" width={64} height={64} />
            ),
          },
          { label: "Name", value: (row) => <code>{text(row.name)}</code> },
          { label: "Kind", value: (row) => text(row.kind) },
          {
            label: "Size",
            // Needs both measures: 512 and 512 give "512 × 512", while a missing or zero one
            // leaves the cell blank.
            value: (row) => (row.width && row.height ? `${text(row.width)} × ${text(row.height)}` : ""),
          },
        ]}
      />
    </section>
  );
}
