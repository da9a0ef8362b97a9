/*
 * Checks both halves of web sharing: `createWebShareSheet` with the browser's share functions
 * stubbed and a spy as its fallback, and `openCopySheet` rendered for real into the document. The
 * first group looks at which sheet opens depending on how `navigator.share` ends; the second
 * presses the copy sheet's controls and reads the page. The share stubs sit on the global
 * `navigator`, so they are cleared after each test.
 */
import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openCopySheet } from "./copySheet";
import { createWebShareSheet } from "./share";

const LINK = {
  message: "Download this app using my referral code: VM1",
  subject: "Velmora APK",
  link: "https://x.example/apk/v?referral_code=VM1",
};

/**
 * Both functions are replaced together because the share code asks `canShare` as well as `share`.
 * With undefined, `share && ...` makes `canShare` undefined too, so the browser looks as if it had
 * no share sheet. `configurable: true` lets the next call redefine the same properties.
 */
function withBrowserShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
  Object.defineProperty(navigator, "canShare", { value: share && (() => true), configurable: true });
}

afterEach(() => withBrowserShare(undefined));

describe("the web share sheet", () => {
  it("hands a link with its message and subject to the browser's share sheet", async () => {
    const share = vi.fn(async () => {});
    withBrowserShare(share);
    const fallback = vi.fn(async () => {});
    await createWebShareSheet(fallback).shareLink(LINK);
    expect(share).toHaveBeenCalledWith({ title: "Velmora APK", text: LINK.message, url: LINK.link });
    expect(fallback).not.toHaveBeenCalled();
  });

  // Each row holds the label, the browser's `share` and whether the fallback must open. An
  // AbortError means the person closed the system sheet, so nothing else may appear.
  it.each([
    ["has no share sheet", undefined, true],
    [
      "refuses without a user gesture",
      () => Promise.reject(new DOMException("no gesture", "NotAllowedError")),
      true,
    ],
    ["is closed by the person", () => Promise.reject(new DOMException("cancelled", "AbortError")), false],
  ])("opens our own sheet when the browser %s: %s", async (_label, share, isOwnSheetShown) => {
    withBrowserShare(share);
    const fallback = vi.fn(async () => {});
    await createWebShareSheet(fallback).shareText("https://x.example/apk/v");
    // Only the first argument is compared, because the fallback also receives the owner, undefined
    // here. Comparing the whole list checks the number of calls as well.
    expect(fallback.mock.calls.map((call) => (call as unknown[])[0])).toEqual(
      isOwnSheetShown ? [{ message: "", subject: "", copyText: "https://x.example/apk/v" }] : [],
    );
  });
});

describe("our own share sheet", () => {
  it("copies the link, offers WhatsApp and e-mail, and settles when closed", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    let isClosed = false;
    // Kept rather than awaited: the promise settles when the sheet closes, so awaiting it here
    // would stall the test before it reaches the Close button.
    const closing = openCopySheet({ message: LINK.message, subject: LINK.subject, copyText: LINK.link }).then(
      () => {
        isClosed = true;
      },
    );
    const sheet = screen.getByRole("dialog", { name: "Share" });
    expect(sheet.textContent).toContain(LINK.message);
    expect((screen.getByLabelText("Link") as HTMLInputElement).value).toBe(LINK.link);
    await userEvent.click(screen.getByRole("button", { name: "Copy link" }));
    expect(writeText).toHaveBeenCalledWith(LINK.link);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Link copied"));
    expect(screen.getByRole("link", { name: "WhatsApp" }).getAttribute("href")).toBe(
      `https://wa.me/?text=${encodeURIComponent(`${LINK.message} ${LINK.link}`)}`,
    );
    expect(screen.getByRole("link", { name: "E-mail" }).getAttribute("href")).toMatch(
      /^mailto:\?subject=Velmora%20APK&body=/,
    );
    // Copying must not close the sheet, so this is checked before Close is pressed.
    expect(isClosed).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await closing;
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a hostile text as text", async () => {
    void openCopySheet({ message: '<img src=x onerror="alert(1)">', subject: "", copyText: "x" });
    // Had the message been parsed as HTML, the dialog would now contain an img element.
    expect(screen.getByRole("dialog", { name: "Share" }).querySelector("img")).toBeNull();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
