import { useEffect, useRef } from "preact/hooks";
import { BusyOverlay } from "./BusyOverlay";
import { blockingCount, loaderShown } from "./busy";
import { type DialogRequest, dialogQueue, dismissDialog } from "./dialogs";
import styles from "./kit.module.css";
import { useObservable } from "./observable";
import { toasts } from "./toast";

function Dialog({ request }: { request: DialogRequest }) {
  const okButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    okButton.current?.focus();
    let timer: number | undefined;
    if (request.displayMs !== undefined && request.kind === "message") {
      timer = window.setTimeout(() => dismissDialog(request.id, true), request.displayMs);
    }
    return () => {
      if (timer !== undefined) window.clearTimeout(timer);
      previous?.focus?.();
    };
  }, [request]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") dismissDialog(request.id, false);
    if (event.key === "Tab") {
      // Keep focus inside the dialog.
      const buttons = Array.from((event.currentTarget as HTMLElement).querySelectorAll("button"));
      const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const next = buttons[(index + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length];
      next?.focus();
      event.preventDefault();
    }
  };

  return (
    <div class={styles.backdrop}>
      <div
        class={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-describedby={`dialog-text-${request.id}`}
        onKeyDown={onKeyDown}
      >
        <p id={`dialog-text-${request.id}`}>{request.text}</p>
        <div class={styles.dialogActions}>
          {request.kind === "confirm" && (
            <button type="button" class="btn btn-secondary" onClick={() => dismissDialog(request.id, false)}>
              Cancel
            </button>
          )}
          <button type="button" class="btn" ref={okButton} onClick={() => dismissDialog(request.id, true)}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** The shell's layers above the screen: BusyOverlay, the current dialog and the toasts. */
export function OverlayHost() {
  const queue = useObservable(dialogQueue);
  const loader = useObservable(loaderShown);
  const blocking = useObservable(blockingCount);
  const shownToasts = useObservable(toasts);
  const current = queue[0];
  return (
    <>
      {(loader || blocking > 0) && <BusyOverlay />}
      {current && <Dialog key={current.id} request={current} />}
      <div class={styles.toasts} role="status" aria-live="polite">
        {shownToasts.map((toast) => (
          <div key={toast.id} class={styles.toast}>
            {toast.text}
          </div>
        ))}
      </div>
    </>
  );
}
