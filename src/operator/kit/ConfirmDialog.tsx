import { Modal } from "../../ui/Modal";
import { text } from "../consoleApi";

/** What the console asks before an action that moves money or blocks a member. */
export interface Confirmation {
  /** The question, the dialog's heading. */
  title: string;
  /** Who is concerned and for how much. */
  text: string;
  /** The button that goes ahead, named by what it does ("Approve ₹500 top-up"). */
  confirm: string;
  /** The button that changes nothing ("Keep pending"). */
  keep: string;
  /** "danger": the action takes something back or refuses; its button says so by its colour. */
  tone?: "danger";
}

/** "₹500", "₹12,500.50": an amount as the server writes it ("500.00"), grouped the Indian way. */
export function inRupees(value: unknown): string {
  const written = text(value);
  const amount = Number(written);
  if (written === "" || !Number.isFinite(amount)) return `₹${written}`;
  const fraction = Number.isInteger(amount) ? 0 : 2;
  return `₹${amount.toLocaleString("en-IN", { minimumFractionDigits: fraction, maximumFractionDigits: 2 })}`;
}

/** "Rs. 1,999", "Rs. 12,500.50": an amount as the server writes it, in the words of the texts members read. */
export function inRs(value: unknown): string {
  return inRupees(value).replace(/^₹/, "Rs. ");
}

/** "Ravi Kumar (9000000002)", or whichever of the two is known. */
export function memberNamed(name: unknown, phone: unknown): string {
  const [who, number] = [text(name), text(phone)];
  return who && number ? `${who} (${number})` : who || number;
}

/**
 * The console's confirmation, named by its question. The button that changes nothing comes first,
 * so the modal gives it the focus and an Enter held down from the form cannot go ahead; it and
 * Escape cancel.
 */
export function ConfirmDialog({
  confirmation,
  onConfirm,
  onKeep,
}: {
  confirmation: Confirmation;
  onConfirm: () => void;
  onKeep: () => void;
}) {
  return (
    <Modal labelledBy="op-confirm-title" describedBy="op-confirm-text" onClose={onKeep} class="op-dialog">
      <h2 id="op-confirm-title">{confirmation.title}</h2>
      <p id="op-confirm-text">{confirmation.text}</p>
      <div class="op-dialog-actions">
        <button type="button" class="btn btn-secondary" onClick={onKeep}>
          {confirmation.keep}
        </button>
        <button
          type="button"
          class={confirmation.tone === "danger" ? "btn op-danger" : "btn"}
          onClick={onConfirm}
        >
          {confirmation.confirm}
        </button>
      </div>
    </Modal>
  );
}
