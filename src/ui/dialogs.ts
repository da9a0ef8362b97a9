import { Observable } from "./observable";

/** The two buttons of a confirmation, each named by what it does. */
export interface ConfirmLabels {
  /** Goes ahead: the question is answered true. */
  confirm: string;
  /** Leaves everything as it was (as Escape and the system back action do): answered false. */
  cancel: string;
}

/** A confirmation as a menu entry or a screen keeps it: the question and its two buttons. */
export interface Question {
  text: string;
  labels: ConfirmLabels;
}

export interface DialogRequest {
  id: number;
  /** The screen visit that asked; its dialogs go away with it. */
  owner: number;
  kind: "message" | "confirm";
  text: string;
  displayMs?: number;
  /** A confirmation's buttons. */
  labels?: ConfirmLabels;
  settle: (confirmed: boolean) => void;
}

let nextId = 1;

/** Dialogs waiting to be shown, the first one on screen. */
export const dialogQueue = new Observable<DialogRequest[]>([]);

function enqueue(
  owner: number,
  kind: DialogRequest["kind"],
  text: string,
  options: { displayMs?: number; labels?: ConfirmLabels } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    const request: DialogRequest = { id: nextId++, owner, kind, text, ...options, settle: resolve };
    dialogQueue.set([...dialogQueue.value, request]);
  });
}

/** A modal message with an OK button; resolves when it is dismissed (or its display time ends). */
export function showMessage(
  owner: number,
  text: string,
  options: { displayMs?: number } = {},
): Promise<void> {
  return enqueue(owner, "message", text, { displayMs: options.displayMs }).then(() => undefined);
}

/** A modal question with its two buttons; resolves with the answer (true for `labels.confirm`). */
export function showConfirm(owner: number, text: string, labels: ConfirmLabels): Promise<boolean> {
  return enqueue(owner, "confirm", text, { labels });
}

export function dismissDialog(id: number, confirmed: boolean): void {
  const request = dialogQueue.value.find((entry) => entry.id === id);
  if (!request) return;
  dialogQueue.set(dialogQueue.value.filter((entry) => entry.id !== id));
  request.settle(confirmed);
}

/** Removes the dialogs of a visit that has ended, without running what awaited them. */
export function dropDialogsOf(owner: number): void {
  const kept = dialogQueue.value.filter((entry) => entry.owner !== owner);
  if (kept.length !== dialogQueue.value.length) dialogQueue.set(kept);
}
