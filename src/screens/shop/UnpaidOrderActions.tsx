import { useRef } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { unexpectedError } from "../../server/shared";
import styles from "./checkout.module.css";
import { PAYMENT_NOT_DONE, payForOrder } from "./orderPayment";
import { decodePlaced } from "./orderReplies";

export const DROP_QUESTION = "Drop this order? It will be removed from your orders.";
const DROP_LABELS = { confirm: "Drop order", cancel: "Keep order" } as const;
export const paidMessage = (orderId: string) => `Your order ${orderId} has been paid.`;

/** What became of the order: paid, still unpaid (the payment failed again), or dropped. */
export type UnpaidOrderOutcome = "paid" | "unpaid" | "dropped";

/**
 * "Pay again" and "Drop order" for an order whose payment failed. `onChanged` runs after either
 * has changed the order, with what became of it, so the caller can read it again. "Pay again" is
 * disabled while the order's amount is not known (`isPayable` false).
 */
export function UnpaidOrderActions({
  uniqueId,
  isPayable = true,
  onChanged,
}: {
  uniqueId: string;
  isPayable?: boolean;
  onChanged: (outcome: UnpaidOrderOutcome) => void;
}) {
  const visit = useVisit();
  const isBusy = useRef(false);

  const once = async (work: () => Promise<void>) => {
    if (isBusy.current) return;
    isBusy.current = true;
    try {
      await work();
    } finally {
      isBusy.current = false;
    }
  };

  const payAgain = () =>
    once(async () => {
      let placed: ReturnType<typeof decodePlaced>;
      try {
        placed = decodePlaced(await visit.blocking(visit.api.call(endpoints.orderPayAgain, { uniqueId })));
      } catch {
        await visit.message(unexpectedError);
        return;
      }
      if (placed.kind === "refused" || placed.checkout === null) {
        await visit.message((placed.kind === "refused" && placed.msg) || unexpectedError);
        return;
      }
      const paid = await payForOrder(visit, placed.checkout);
      await visit.message(paid.kind === "paid" ? paidMessage(placed.orderId) : paid.msg || PAYMENT_NOT_DONE);
      onChanged(paid.kind === "paid" ? "paid" : "unpaid");
    });

  const drop = () =>
    once(async () => {
      if (!(await visit.confirm(DROP_QUESTION, DROP_LABELS))) return;
      try {
        const reply = await visit.blocking(visit.api.call(endpoints.orderDrop, { uniqueId }), () => {
          isBusy.current = false;
        });
        if (!reply.accepted) {
          await visit.message(reply.msg || unexpectedError);
          return;
        }
      } catch {
        await visit.message(unexpectedError);
        return;
      }
      visit.toast("Order dropped.");
      onChanged("dropped");
    });

  return (
    <div class={styles.actions}>
      <button type="button" class="btn" disabled={!isPayable} onClick={payAgain}>
        Pay again
      </button>
      <button type="button" class="btn btn-secondary" onClick={drop}>
        Drop order
      </button>
    </div>
  );
}
