import { logDebug } from "../log";
import type { ShareSheet } from "../types";

/** What our own sheet shows when the browser has no share sheet of its own. */
export interface CopySheetContent {
  message: string;
  subject: string;
  /** The text the sheet copies: the link, or the shared text itself. */
  copyText: string;
}

/**
 * The browser's share sheet (Web Share API) where it has one; otherwise, or when the browser
 * refuses (no share target, no user gesture left), a sheet of our own that copies the link. A
 * person closing the system sheet is not a failure and opens nothing else.
 */
export function createWebShareSheet(
  openCopySheet: (content: CopySheetContent) => Promise<void> = (content) =>
    import("./copySheet").then((module) => module.openCopySheet(content)),
): ShareSheet {
  async function share(data: ShareData, fallback: CopySheetContent): Promise<void> {
    const browser = globalThis.navigator;
    if (typeof browser?.share === "function" && (browser.canShare?.(data) ?? true)) {
      try {
        await browser.share(data);
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
        logDebug("the system share sheet refused; showing our own", error);
      }
    }
    await openCopySheet(fallback);
  }

  return {
    shareText: (text) => share({ text }, { message: "", subject: "", copyText: text }),
    shareLink: ({ message, subject, link }) =>
      share({ title: subject, text: message, url: link }, { message, subject, copyText: link }),
  };
}
