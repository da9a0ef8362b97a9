import { type ComponentChildren, createContext, type RefObject, render } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import styles from "./kit.module.css";

/**
 * What a modal belongs to: the screen visit that opened it. The modal takes the owner's system
 * back action while it is open, and goes when the owner ends.
 */
export interface ModalOwner {
  readonly signal: AbortSignal;
  /** Takes the system back action until the returned release is called; the last taker gets it first. */
  holdBack(handler: () => void): () => void;
}

/** The owner of modals rendered inside it; the shell provides the current visit. */
export const ModalOwnerContext = createContext<ModalOwner | null>(null);

/** A modal is named by its heading (or other element, by id) or, failing one, by a label. */
type ModalName = { labelledBy: string; label?: undefined } | { label: string; labelledBy?: undefined };

export type ModalProps = ModalName & {
  /** The modal's cancel: Escape, the system back action and (with `closeOnBackdrop`) a tap beside it. */
  onClose: () => void;
  children: ComponentChildren;
  /** The panel's class; the kit's dialog by default. */
  class?: string;
  /** The backdrop's class; the kit's dimmed backdrop by default. */
  backdropClass?: string;
  closeOnBackdrop?: boolean;
  /** What takes focus when the modal opens; the first control inside by default. */
  initialFocus?: RefObject<HTMLElement | null>;
  describedBy?: string;
  id?: string;
  /** The owner when the modal is rendered outside a screen (the shell's dialogs, platform sheets). */
  owner?: ModalOwner | null;
};

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The controls of the panel that Tab can reach, in document order (collapsed parts excluded). */
function focusStops(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest("[inert]") && !element.closest("[aria-hidden=true]"),
  );
}

/**
 * Whether a point lies where the panel stands once it has opened. A panel that slides in (the home
 * menu's drawer) is not there yet for its first moments: a finger aimed at it then meets the
 * backdrop, and that tap is no tap beside the panel. The panel's offsets leave its transform out.
 */
function isInPanelsPlace(panel: HTMLElement, x: number, y: number): boolean {
  const parent = panel.offsetParent;
  if (!(parent instanceof HTMLElement)) return false;
  const origin = parent.getBoundingClientRect();
  const left = origin.left + parent.clientLeft + panel.offsetLeft;
  const top = origin.top + parent.clientTop + panel.offsetTop;
  return x >= left && x < left + panel.offsetWidth && y >= top && y < top + panel.offsetHeight;
}

/** The modals open now, the last opened on top: Escape closes the top one, wherever focus is. */
const openModals: { close: () => void }[] = [];
let isEscapeWatched = false;

function watchEscape(): void {
  if (isEscapeWatched) return;
  isEscapeWatched = true;
  document.addEventListener("keydown", (event) => {
    const top = openModals.at(-1);
    if (event.key !== "Escape" || !top || event.defaultPrevented) return;
    event.preventDefault();
    top.close();
  });
}

/**
 * The one modal of the app: dialogs, sheets, drawers and pop-ups. It takes focus in when it opens
 * and keeps it inside (Tab and Shift+Tab cycle through its controls), closes on Escape and on the
 * system back action as the flow's cancel (nested modals: the last opened first), gives focus back
 * where it was when it closes, and is named by its heading or label.
 */
export function Modal(props: ModalProps) {
  const contextOwner = useContext(ModalOwnerContext);
  const owner = props.owner === undefined ? contextOwner : props.owner;
  const panel = useRef<HTMLDivElement>(null);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const previousFocus = useRef(document.activeElement instanceof HTMLElement ? document.activeElement : null);
  const initialFocus = props.initialFocus;

  // In the same task as the first render, so that a key pressed at once already reaches the modal.
  useLayoutEffect(() => {
    const target = initialFocus?.current ?? (panel.current && focusStops(panel.current)[0]) ?? panel.current;
    target?.focus();
    const previous = previousFocus.current;
    return () => {
      // A modal that goes with its screen gives focus back to nothing: the screen goes too, and
      // focusing into it would make the browser work out its styles in the middle of the change.
      if (owner?.signal.aborted) return;
      if (previous?.isConnected) previous.focus();
    };
  }, [initialFocus, owner]);

  useLayoutEffect(() => {
    watchEscape();
    const entry = { close: () => onClose.current() };
    openModals.push(entry);
    return () => {
      const index = openModals.indexOf(entry);
      if (index >= 0) openModals.splice(index, 1);
    };
  }, []);

  useLayoutEffect(() => owner?.holdBack(() => onClose.current()), [owner]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || !panel.current) return;
    event.preventDefault();
    const stops = focusStops(panel.current);
    if (stops.length === 0) return;
    const index = stops.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next =
      index < 0 ? (event.shiftKey ? stops.length - 1 : 0) : (index + step + stops.length) % stops.length;
    stops[next]?.focus();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel is its cancel where asked; Escape does the same
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the top modal at the document
    <div
      class={props.backdropClass ?? styles.backdrop}
      onClick={(event) => {
        if (!props.closeOnBackdrop || event.target !== event.currentTarget) return;
        if (panel.current && isInPanelsPlace(panel.current, event.clientX, event.clientY)) return;
        onClose.current();
      }}
    >
      <div
        ref={panel}
        id={props.id}
        class={props.class ?? styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        aria-label={props.label}
        aria-describedby={props.describedBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * A layer at the top of the page for a modal opened outside the screen's tree (a platform sheet).
 * It is removed when its owner ends, without running the modal's cancel: the flow that opened it
 * is gone, so the sheet must not act for it any more. `onOwnerEnd` is told.
 */
export function modalLayer(
  owner: ModalOwner | null | undefined,
  options: { onOwnerEnd?: () => void; dataset?: Record<string, string> } = {},
): { show(content: ComponentChildren): void; remove(): void } {
  const host = document.createElement("div");
  Object.assign(host.dataset, options.dataset ?? {});
  // A layer asked for by an owner that has already ended never shows.
  let isRemoved = owner?.signal.aborted === true;
  if (!isRemoved) document.body.append(host);
  const remove = () => {
    if (isRemoved) return;
    isRemoved = true;
    owner?.signal.removeEventListener("abort", ownerEnded);
    render(null, host);
    host.remove();
  };
  const ownerEnded = () => {
    remove();
    options.onOwnerEnd?.();
  };
  if (!isRemoved) owner?.signal.addEventListener("abort", ownerEnded);
  return {
    show(content) {
      if (isRemoved) return;
      render(<ModalOwnerContext.Provider value={owner ?? null}>{content}</ModalOwnerContext.Provider>, host);
    },
    remove,
  };
}
