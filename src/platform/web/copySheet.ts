/*
 * Builds a share dialog straight from DOM nodes and returns a promise that settles when it closes.
 * Opening records the focused element, assembles the sheet inside a backdrop, wires the listeners
 * and moves focus in. The Close button, a click on the backdrop and Escape all run one close step,
 * which removes the sheet, gives focus back and resolves. Copying goes through a helper that tries
 * the clipboard first and the selected link field second.
 */
import styles from "./copySheet.module.css";
import type { CopySheetContent } from "./share";

let opened = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  // Object.assign sets DOM properties, hence `className` and `htmlFor`; the role and aria
  // attributes are set separately through setAttribute.
  const node = Object.assign(document.createElement(tag), properties);
  // append turns strings into text nodes, so a message containing "<b>" shows those very
  // characters.
  node.append(...children);
  return node;
}

async function copy(text: string, field: HTMLInputElement): Promise<boolean> {
  try {
    // A missing clipboard object throws here just as a refused write rejects, so both end up in
    // the fallback.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older web views: copy the selected field.
    field.select();
    try {
      return document.execCommand("copy");
    } catch {
      return false;
    }
  }
}

/**
 * A modal sheet that shows what is shared, copies the link and offers WhatsApp and e-mail. Every
 * text is set as text, never as markup. Resolves when the sheet is closed.
 */
export function openCopySheet({ message, subject, copyText }: CopySheetContent): Promise<void> {
  opened += 1;
  const headingId = `share-sheet-title-${opened}`;
  // Has to be read before the sheet takes focus, or closing would have no outside element to
  // return to.
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const shared = message ? `${message} ${copyText}` : copyText;

  return new Promise((resolve) => {
    const field = element("input", { id: `share-sheet-link-${opened}`, value: copyText, readOnly: true });
    const status = element("p", { className: styles.status });
    status.setAttribute("role", "status");
    const copyButton = element("button", { type: "button", className: "btn btn-block" }, "Copy link");
    const closeButton = element(
      "button",
      { type: "button", className: "btn btn-secondary btn-block" },
      "Close",
    );
    const whatsapp = element(
      "a",
      {
        className: "btn btn-secondary",
        href: `https://wa.me/?text=${encodeURIComponent(shared)}`,
        target: "_blank",
        rel: "noopener noreferrer",
      },
      "WhatsApp",
    );
    const mail = element(
      "a",
      {
        className: "btn btn-secondary",
        href: `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(shared)}`,
      },
      "E-mail",
    );

    const sheet = element(
      "div",
      { className: styles.sheet },
      element("h2", { id: headingId }, "Share"),
      ...(message ? [element("p", { className: styles.message }, message)] : []),
      element("div", { className: "field" }, element("label", { htmlFor: field.id }, "Link"), field),
      copyButton,
      status,
      element("div", { className: styles.apps }, whatsapp, mail),
      closeButton,
    );
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");
    sheet.setAttribute("aria-labelledby", headingId);
    const backdrop = element("div", { className: styles.backdrop }, sheet);

    const close = () => {
      backdrop.remove();
      previous?.focus();
      resolve();
    };
    copyButton.addEventListener("click", async () => {
      status.textContent = (await copy(copyText, field)) ? "Link copied" : "Select the link and copy it";
    });
    closeButton.addEventListener("click", close);
    backdrop.addEventListener("click", (event) => {
      // Clicks inside the sheet bubble up to here too; one closes it only when its target is the
      // backdrop itself.
      if (event.target === backdrop) close();
    });
    backdrop.addEventListener("keydown", (event) => {
      if (event.key === "Escape") close();
      if (event.key === "Tab") {
        // Keep focus inside the sheet.
        const stops = [field, copyButton, whatsapp, mail, closeButton];
        const index = stops.indexOf(document.activeElement as never);
        // Steps round the five stops with wrap-around: Tab on Close gives (4 + 1) % 5 = 0, the
        // link field, and Shift+Tab on the field gives (0 + 4) % 5 = 4, Close.
        const next = stops[(index + (event.shiftKey ? stops.length - 1 : 1)) % stops.length];
        next?.focus();
        event.preventDefault();
      }
    });
    document.body.append(backdrop);
    copyButton.focus();
  });
}
