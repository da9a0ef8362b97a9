import { Modal, type ModalOwner, modalLayer } from "../../ui/Modal";
import type { Downloads, FilePicker } from "../types";
import styles from "./inAppBrowserSheet.module.css";

export const webFilePicker: FilePicker = {
  pick({ accept }) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        resolve(file ? { file, fileName: file.name } : null);
      });
      input.addEventListener("cancel", () => resolve(null));
      input.click();
    });
  },
};

/** Hands a file to the browser to keep under its name (the browser's downloads folder). */
function save(href: string, fileName: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
}

let chooserSerial = 0;

/** The web's stand-in for the system's open-with chooser: one sheet offering to open the file. */
function offerToOpen(href: string, fileName: string, owner?: ModalOwner): void {
  chooserSerial += 1;
  const headingId = `open-with-title-${chooserSerial}`;
  const layer = modalLayer(owner);
  const close = () => layer.remove();
  layer.show(
    <Modal labelledBy={headingId} closeOnBackdrop onClose={close}>
      <h2 id={headingId}>Downloaded</h2>
      <p class={styles.fileName}>{fileName}</p>
      <button
        type="button"
        class="btn btn-block"
        onClick={() => {
          window.open(href, "_blank", "noopener");
          close();
        }}
      >
        Open
      </button>
      <button type="button" class="btn btn-secondary btn-block" onClick={close}>
        Close
      </button>
    </Modal>,
  );
}

export const webDownloads: Downloads = {
  /**
   * With a chooser asked for, the file is fetched with the member's session (documents are served
   * to their owner only), kept under its name with the given media type, then offered to open.
   * Without one it is a plain link download (a public picture such as the donation QR).
   */
  async download(address, fileName, mediaType, open) {
    if (!open) {
      save(address, fileName);
      return;
    }
    const response = await fetch(address, { credentials: "include" });
    if (!response.ok) throw new Error(`download of ${fileName} failed: HTTP ${response.status}`);
    const data = await response.blob();
    const href = URL.createObjectURL(new Blob([data], { type: mediaType ?? data.type }));
    save(href, fileName);
    offerToOpen(href, fileName, open.owner);
  },
  openWith(address, _mediaType, owner) {
    offerToOpen(address, address.split("/").pop() ?? address, owner);
  },
};
