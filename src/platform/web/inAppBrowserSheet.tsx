import { Modal, type ModalOwner, modalLayer } from "../../ui/Modal";
import type { InAppBrowser, InAppBrowserEvents } from "../types";
import styles from "./inAppBrowserSheet.module.css";

let opened = 0;

function BrowserSheet({
  address,
  serial,
  onLoad,
  onClose,
}: {
  address: string;
  serial: number;
  onLoad: (frame: HTMLIFrameElement) => void;
  onClose: () => void;
}) {
  const headingId = `in-app-browser-title-${serial}`;
  return (
    <Modal labelledBy={headingId} class={styles.sheet} backdropClass={styles.backdrop} onClose={onClose}>
      <div class={styles.bar}>
        <h2 id={headingId}>{new URL(address, location.href).host}</h2>
        <button type="button" class="btn btn-secondary" onClick={onClose}>
          Close
        </button>
      </div>
      <iframe
        class={styles.frame}
        title="Page"
        src={address}
        onLoad={(event) => onLoad(event.currentTarget as HTMLIFrameElement)}
      />
    </Modal>
  );
}

/**
 * The in-app browser on the web: a full-height sheet over the app with the page in a frame. The
 * pages it opens are the application server's own, so they keep the member's session and stay
 * inside the app (a window would be a second tab, often blocked or opened outside a web view).
 * A page of this origin is watched as it loads; one whose document cannot be read after loading
 * is the browser's error page. The sheet belongs to the screen that opened it and closes with it.
 */
export const webInAppBrowser: InAppBrowser = {
  open(address: string, events: InAppBrowserEvents, owner?: ModalOwner) {
    opened += 1;
    const serial = opened;
    const isOwnOrigin = new URL(address, location.href).origin === location.origin;
    let isOpen = true;
    const layer = modalLayer(owner, {
      onOwnerEnd: () => {
        isOpen = false;
      },
      dataset: { inAppBrowser: "" },
    });
    const close = () => {
      if (!isOpen) return;
      isOpen = false;
      layer.remove();
      events.onExit?.();
    };
    const loaded = (frame: HTMLIFrameElement) => {
      if (!isOpen) return;
      let page: string | null = null;
      try {
        page = frame.contentWindow?.location.href ?? null;
      } catch {
        page = null;
      }
      if (isOwnOrigin && (page === null || page.startsWith("chrome-error:") || page === "about:blank")) {
        events.onLoadError?.(address, "The page could not be loaded");
        return;
      }
      events.onLoadStop?.(page ?? address);
      // A page of our own origin reports the start of its next load (a form it posts) too.
      try {
        frame.contentWindow?.addEventListener("beforeunload", () => {
          if (isOpen) events.onLoadStart?.(address);
        });
      } catch {
        // Another origin's page: only its loads are seen.
      }
    };
    events.onLoadStart?.(address);
    layer.show(<BrowserSheet address={address} serial={serial} onLoad={loaded} onClose={close} />);
    return { close };
  },
};
