import { useId, useState } from "preact/hooks";
import { postForm, text } from "../consoleApi";
import { useCall } from "./session";

/** What a picture is for; the server sizes and names it by its kind. */
export type PictureKind = "product" | "category" | "banner";

/** Where the app (and the console's preview) loads a stored picture from. */
export const pictureUrl = (name: string): string => `/img/${name}`;

/**
 * A record's picture: shows the stored one, uploads a chosen file to /operator/api/pictures and
 * hands the stored name to `onValue` (the record keeps the name; the app loads "/img/" + name).
 * A refused upload shows the server's message and keeps the name the record had.
 *
 * @example
 * <PictureField label="Picture" kind="product" {...editor.field("picture")} />
 */
export function PictureField({
  label,
  name,
  kind,
  value,
  onValue,
  error,
}: {
  label: string;
  /** The field's name in the record (and in the server's refusals). */
  name: string;
  kind: PictureKind;
  /** The stored picture's name ("" for none). */
  value: string;
  onValue: (name: string) => void;
  error?: string;
}) {
  const call = useCall();
  const id = `picture-${useId()}`;
  const [preview, setPreview] = useState<{ name: string; url: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState("");
  const problem = refusal || error || "";
  const shown = preview && preview.name === value ? preview.url : value ? pictureUrl(value) : "";

  const upload = async (file: File) => {
    const form = new FormData();
    form.append("kind", kind);
    form.append("picture", file);
    setBusy(true);
    const reply = await call(() => postForm("/pictures", form));
    setBusy(false);
    const stored = text(reply.name);
    if (reply.status === 1 && stored) {
      setRefusal("");
      setPreview({ name: stored, url: text(reply.preview) || pictureUrl(stored) });
      onValue(stored);
    } else setRefusal(text(reply.msg) || "The picture could not be uploaded.");
  };

  return (
    <div class="field op-picture-field">
      <label for={id}>{label}</label>
      {shown && <img class="op-picture op-picture-small" src={shown} alt={`${label} (${value})`} />}
      <p class="op-muted" id={`${id}-name`}>
        {value ? `Stored as ${value}` : "No picture yet."}
      </p>
      <input
        id={id}
        name={name}
        type="file"
        accept="image/png,image/jpeg,image/webp"
        disabled={busy}
        aria-invalid={problem ? "true" : undefined}
        aria-describedby={problem ? `${id}-error ${id}-name` : `${id}-name`}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          if (file) void upload(file);
        }}
      />
      {busy && <p class="op-muted">Uploading…</p>}
      {problem && (
        <p id={`${id}-error`} class="op-error op-field-error">
          {problem}
        </p>
      )}
    </div>
  );
}
