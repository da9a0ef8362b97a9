import type { Downloads, FilePicker, InAppBrowser } from "../types";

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

export const webDownloads: Downloads = {
  async download(address, fileName) {
    const link = document.createElement("a");
    link.href = address;
    link.download = fileName;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
  },
  openWith(address) {
    window.open(address, "_blank", "noopener,noreferrer");
  },
};

/**
 * A browser tab stands in for the in-app browser. A page of another origin cannot be watched,
 * so only the start of loading and the closing of the tab are reported.
 */
export const webInAppBrowser: InAppBrowser = {
  open(address, events) {
    const tab = window.open(address, "_blank");
    events.onLoadStart?.(address);
    if (!tab) {
      events.onLoadError?.(address, "The page could not be opened");
      return { close() {} };
    }
    const watch = window.setInterval(() => {
      if (tab.closed) {
        window.clearInterval(watch);
        events.onExit?.();
      }
    }, 500);
    return {
      close() {
        tab.close();
      },
    };
  },
};
