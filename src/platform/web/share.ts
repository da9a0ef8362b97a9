import type { ModalOwner } from "../../ui/Modal";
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
  openCopySheet: (content: CopySheetContent, owner?: ModalOwner) => Promise<void> = (content, owner) =>
    import("./copySheet").then((module) => module.openCopySheet(content, owner)),
): ShareSheet {
  async function share(data: ShareData, fallback: CopySheetContent, owner?: ModalOwner): Promise<void> {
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
    if (owner?.signal.aborted) return;
    await openCopySheet(fallback, owner);
  }

  return {
    shareText: (text, owner) => share({ text }, { message: "", subject: "", copyText: text }, owner),
    shareLink: ({ message, subject, link }, owner) =>
      share({ title: subject, text: message, url: link }, { message, subject, copyText: link }, owner),
  };
}
