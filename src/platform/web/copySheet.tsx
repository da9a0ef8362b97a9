/*
 * Renders the share dialog as a Preact component in a modal layer and turns its closing into a
 * promise. The opening function takes a serial number, asks for a layer bound to the owner and
 * shows the component with a close callback. That callback serves the Close button and the modal
 * alike: it removes the layer, then resolves. The only state the component keeps is the copy
 * status line.
 */
import { useRef, useState } from "preact/hooks";
import { Modal, type ModalOwner, modalLayer } from "../../ui/Modal";
import styles from "./copySheet.module.css";
import type { CopySheetContent } from "./share";

let opened = 0;

/**
 * Reports failure as false instead of throwing, so the button handler can ask the person to copy
 * the link by hand.
 */
async function copy(text: string, field: HTMLInputElement | null): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older web views: copy the selected field.
    field?.select();
    try {
      return document.execCommand("copy");
    } catch {
      return false;
    }
  }
}

function CopySheet({
  content: { message, subject, copyText },
  serial,
  onClose,
}: {
  content: CopySheetContent;
  serial: number;
  onClose: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  const copyButton = useRef<HTMLButtonElement>(null);
  const [status, setStatus] = useState("");
  // With the message "Hi" and the link "L" the apps receive "Hi L"; an empty message leaves the
  // link alone, without a leading space.
  const shared = message ? `${message} ${copyText}` : copyText;
  const headingId = `share-sheet-title-${serial}`;
  const fieldId = `share-sheet-link-${serial}`;
  return (
    <Modal
      labelledBy={headingId}
      class={styles.sheet}
      backdropClass={styles.backdrop}
      closeOnBackdrop
      initialFocus={copyButton}
      onClose={onClose}
    >
      <h2 id={headingId}>Share</h2>
      {message && <p class={styles.message}>{message}</p>}
      <div class="field">
        <label for={fieldId}>Link</label>
        <input ref={field} id={fieldId} value={copyText} readOnly />
      </div>
      <button
        ref={copyButton}
        type="button"
        class="btn btn-block"
        onClick={async () => {
          // Copies just the link, while the WhatsApp and mail addresses carry message and link
          // together.
          setStatus((await copy(copyText, field.current)) ? "Link copied" : "Select the link and copy it");
        }}
      >
        Copy link
      </button>
      <p class={styles.status} role="status">
        {status}
      </p>
      <div class={styles.apps}>
        <a
          class="btn btn-secondary"
          href={`https://wa.me/?text=${encodeURIComponent(shared)}`}
          target="_blank"
          rel="noopener noreferrer"
        >
          WhatsApp
        </a>
        <a
          class="btn btn-secondary"
          href={`mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(shared)}`}
        >
          E-mail
        </a>
      </div>
      <button type="button" class="btn btn-secondary btn-block" onClick={onClose}>
        Close
      </button>
    </Modal>
  );
}

/**
 * A modal sheet that shows what is shared, copies the link and offers WhatsApp and e-mail. Every
 * text is set as text, never as markup. Resolves when the sheet is closed; a sheet whose owner (the
 * screen that opened it) ends goes with it and never resolves.
 */
export function openCopySheet(content: CopySheetContent, owner?: ModalOwner): Promise<void> {
  opened += 1;
  // Keeps this sheet's number apart from the counter, which moves on at the next opening; the
  // label references rely on ids that differ between sheets.
  const serial = opened;
  return new Promise((resolve) => {
    const layer = modalLayer(owner);
    const close = () => {
      layer.remove();
      resolve();
    };
    layer.show(<CopySheet content={content} serial={serial} onClose={close} />);
  });
}
