import { useEffect, useRef } from "preact/hooks";
import { BusyOverlay } from "./BusyOverlay";
import { blockingCount, loaderShown, paymentsUnderWay } from "./busy";
import { type DialogRequest, dialogQueue, dismissDialog } from "./dialogs";
import styles from "./kit.module.css";
import { Modal, type ModalOwner } from "./Modal";
import { useObservable } from "./observable";
import { toasts } from "./toast";

/** The message or confirmation dialog, named by its text; Escape and the system back action cancel it. */
function Dialog({ request, owner }: { request: DialogRequest; owner: ModalOwner | null }) {
  const okButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (request.displayMs === undefined || request.kind !== "message") return;
    const timer = window.setTimeout(() => dismissDialog(request.id, true), request.displayMs);
    return () => window.clearTimeout(timer);
  }, [request]);

  const textId = `dialog-text-${request.id}`;
  return (
    <Modal
      labelledBy={textId}
      owner={owner}
      initialFocus={okButton}
      onClose={() => dismissDialog(request.id, false)}
    >
      <p id={textId}>{request.text}</p>
      <div class={styles.dialogActions}>
        {request.labels && (
          <button type="button" class="btn btn-secondary" onClick={() => dismissDialog(request.id, false)}>
            {request.labels.cancel}
          </button>
        )}
        <button type="button" class="btn" ref={okButton} onClick={() => dismissDialog(request.id, true)}>
          {request.labels?.confirm ?? "OK"}
        </button>
      </div>
    </Modal>
  );
}

/** What the shell's layers need of the screen they lie over (the current visit). */
export interface OverlayOwner extends ModalOwner {
  /** The user stops waiting under the BusyOverlay (its "Cancel"). */
  stopWaiting(): void;
}

/**
 * The shell's layers above the screen: BusyOverlay, the current dialog and the toasts. The dialogs
 * belong to the owner (the current visit): they take its system back action while shown. The
 * BusyOverlay's way out stops the owner's wait; it is not offered while a payment is under way.
 */
export function OverlayHost({ owner = null }: { owner?: OverlayOwner | null }) {
  const queue = useObservable(dialogQueue);
  const loader = useObservable(loaderShown);
  const blocking = useObservable(blockingCount);
  const payments = useObservable(paymentsUnderWay);
  const shownToasts = useObservable(toasts);
  const current = queue[0];
  return (
    <>
      {(loader || blocking > 0) && (
        <BusyOverlay isPayment={payments > 0} onCancel={owner ? () => owner.stopWaiting() : undefined} />
      )}
      {current && <Dialog key={current.id} request={current} owner={owner} />}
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
