import { useId, useState } from "preact/hooks";
import { postForm, text } from "../consoleApi";
import { useCall } from "./session";

/** What a picture is for; the server sizes and names it by its kind. */
export type PictureKind = "product" | "category" | "banner" | "qr";

/** Where the app (and the console's preview) loads a stored picture from. */
export const pictureUrl = (name: string): string => `/img/${name}`;

/** A stored picture: its name (kept in the record) and the address of its preview. */
export interface StoredPicture {
  name: string;
  preview: string;
}

/**
 * Uploads a picture of `kind` to /operator/api/pictures: the stored picture, or the server's refusal.
 *
 * @example
 * const call = useCall();
 * const stored = await uploadPicture(call, "banner", file);
 * if ("msg" in stored) show(stored.msg); else keep(stored.name);
 */
export async function uploadPicture(
  call: ReturnType<typeof useCall>,
  kind: PictureKind,
  file: File,
): Promise<StoredPicture | { msg: string }> {
  const form = new FormData();
  form.append("kind", kind);
  form.append("picture", file);
  const reply = await call(() => postForm("/pictures", form));
  const name = text(reply.name);
  if (reply.status === 1 && name) return { name, preview: text(reply.preview) || pictureUrl(name) };
  return { msg: text(reply.msg) || "The picture could not be uploaded." };
}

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
    setBusy(true);
    const stored = await uploadPicture(call, kind, file);
    setBusy(false);
    if ("msg" in stored) setRefusal(stored.msg);
    else {
      setRefusal("");
      setPreview({ name: stored.name, url: stored.preview });
      onValue(stored.name);
    }
  };

  return (
    <div class="field op-picture-field">
      <label for={id}>{label}</label>
      {shown && <img class="op-picture op-picture-small" src={shown} alt={`Stored: ${value}`} />}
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
