/*
 * Lists the signed-in user's orders as cards and lets the user open or cancel one. `load` fetches
 * the list under a loading overlay and turns each kind of answer into cards or a message.
 * Cancelling asks first, sends the request, shows the answer and then calls `load` again, so the
 * cards always come from the server and are never changed locally. Opening an order passes its id
 * through `transientStore` to `order-details`.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import type { Visit } from "../../app/Visit";
import { useReady, useVisit } from "../../app/VisitContext";
import personPicture from "../../assets/person.svg";
import stageDelivered from "../../assets/stage-delivered.svg";
import stageDispatched from "../../assets/stage-dispatched.svg";
import stageInProgress from "../../assets/stage-in-progress.svg";
import stageNotStarted from "../../assets/stage-not-started.svg";
import { endpoints } from "../../server/endpoints";
import { imageUrl } from "../../server/imageUrl";
import { getUserDetails, postFetchRequest, unexpectedError } from "../../server/shared";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { withRupeeSign } from "../../ui/money";
import { Content, Header, Screen } from "../../ui/Screen";
import { decodeAction, decodeOrderList, type OrderRecord } from "./orderListReplies";
import styles from "./orders.module.css";

export const NO_ORDERS = "Your have no orders.";
export const LOGIN_AGAIN = "Login and try again.";
export const CANCEL_QUESTION = "Do you want to cancel this order?";
/**
 * `confirm` labels the button that goes through with the cancellation, `cancel` the one that backs
 * out of the question and keeps the order.
 */
const CANCEL_LABELS = { confirm: "Cancel order", cancel: "Keep order" } as const;

/** The stage pictures, by the exact status text. */
const STAGE_PICTURES: Record<string, string> = {
  "Not Started": stageNotStarted,
  "In Progress": stageInProgress,
  Dispatched: stageDispatched,
  Delivered: stageDelivered,
};

/** The stage picture of an order status; none for a status outside the four (compared as sent). */
export function stagePicture(status: string): string | null {
  // The status comes from the server, so only the table's own keys may count. A plain lookup of a
  // text such as "constructor" would find a function inherited from `Object` and return that as a
  // picture.
  return Object.hasOwn(STAGE_PICTURES, status) ? (STAGE_PICTURES[status] ?? null) : null;
}

/** Whether the card offers "Cancel": every status but these two, whatever else the server sends. */
export const offersCancel = (status: string) => status !== "Delivered" && status !== "cancellation requested";

/** Opens `order-details` for the order. */
export function viewOrderDetails(visit: Visit, uniqueId: string): void {
  // Stored before opening, because `order-details` reads the id when it loads.
  transientStore.set(TransientKey.orderUniqueId, uniqueId);
  visit.open("order-details");
}

/** `order` ("My Orders"): the signed-in user's orders, one card each, in the server's order. */
export function OrderScreen() {
  const visit = useVisit();
  // Empty until the first answer has arrived; the overlay and not the list tells the user that
  // something is under way.
  const [orders, setOrders] = useState<OrderRecord[]>([]);

  const load = async () => {
    // The login gate of this screen sends a signed-out user away; nothing is asked for then.
    if (!checkLogin()) return;
    // Each way out of the code below has to remove the overlay again, or the screen would stay
    // covered.
    visit.showLoader();
    try {
      const list = decodeOrderList(
        await postFetchRequest(visit.api, endpoints.fetchAllOrders, getUserDetails()),
      );
      // Removed before any message is awaited, so the overlay does not stay up until the user has
      // closed the dialog.
      visit.removeLoader();
      if (list.kind === "listed") setOrders(list.orders);
      else {
        // Clears the cards of an earlier load, since an answer without a list gives nothing to
        // show. Having no orders and having to sign in again get their own texts; anything else is
        // reported as unexpected.
        setOrders([]);
        await visit.message(
          list.kind === "none" ? NO_ORDERS : list.kind === "login" ? LOGIN_AGAIN : unexpectedError,
        );
      }
    } catch {
      // The dialog is put up first and awaited last, so the overlay goes away while the dialog is
      // open and not after it is closed. The cards are left as they were.
      const shown = visit.message(unexpectedError);
      visit.removeLoader();
      await shown;
    }
  };
  useReady(load);

  // Sends nothing unless the user confirms. The server decides whether the order can still be
  // cancelled, so its message is shown as it came.
  const cancel = async (uniqueId: string) => {
    if (!(await visit.confirm(CANCEL_QUESTION, CANCEL_LABELS))) return;
    try {
      const result = decodeAction(await visit.blocking(visit.api.call(endpoints.cancelOrder, { uniqueId })));
      // An empty message falls back to a text that fits the result: a confirmation when it was
      // done, the general error otherwise.
      await visit.message(
        result.message || (result.kind === "done" ? "Cancellation requested." : unexpectedError),
      );
    } catch {
      await visit.message(unexpectedError);
    }
    // Runs after success, refusal and failure alike. Even a refusal can mean that the status on
    // the card is out of date, for example when the order has been dispatched meanwhile.
    await load();
  };

  return (
    <Screen name="order">
      <Header title="My Orders" />
      <Content>
        <ul class={styles.orders} aria-label="Orders">
          {orders.map((order, index) => (
            <OrderCard
              // The position keeps two records with one id apart.
              key={`${index}-${order.uniqueId}`}
              order={order}
              onDetails={() => viewOrderDetails(visit, order.uniqueId)}
              onCancel={() => void cancel(order.uniqueId)}
            />
          ))}
        </ul>
      </Content>
      <FooterBar kind="order" />
    </Screen>
  );
}

/**
 * The order's picture under "/img/", as a circle. A member's orders are few, so the pictures load
 * with the list (not when scrolled to); one that cannot be loaded leaves its circle empty.
 */
function OrderPicture({ fileName }: { fileName: string }) {
  // Once loading has failed the image is hidden with `visibility`, which keeps its place in the
  // layout; removing it would shift the text beside it.
  const [failed, setFailed] = useState(false);
  return (
    <img
      class={styles.picture}
      src={imageUrl(fileName)}
      alt=""
      style={failed ? { visibility: "hidden" } : undefined}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Draws one card and leaves both actions to the callbacks, so it knows nothing of the server or
 * the store. An empty picture name gets the default person picture instead of a request.
 */
function OrderCard({
  order,
  onDetails,
  onCancel,
}: {
  order: OrderRecord;
  onDetails: () => void;
  onCancel: () => void;
}) {
  // Null for a status without a picture, in which case no image is drawn at all. The status text
  // itself is shown on the card either way.
  const stage = stagePicture(order.order_status);
  // Completes the button names for screen readers, giving "View Details of order VO-0041" and
  // "Cancel order VO-0041", so that the same buttons on several cards can be told apart.
  const label = `order ${order.order_id}`;
  return (
    <li class={styles.card} data-order={order.uniqueId}>
      <p class={styles.brand}>Delivered By Velmora</p>
      <div class={styles.row}>
        {order.image === "" ? (
          <img class={styles.person} src={personPicture} alt="" data-part="default-picture" />
        ) : (
          <OrderPicture fileName={order.image} />
        )}
        <div class={styles.details}>
          <p class={styles.addressLine}>
            <span class={styles.address}>{order.address}</span>
            <b class={styles.total}>{withRupeeSign("₹", order.total_without_coupon)}</b>
          </p>
          <p>{`Order Id: ${order.order_id}`}</p>
          <p>{`Order Status: ${order.order_status}`}</p>
          <p>{`Order DateTime: ${order.order_date}`}</p>
        </div>
      </div>
      {stage !== null && (
        <img class={styles.stage} src={stage} alt={`Stage: ${order.order_status}`} data-part="stage" />
      )}
      <p class={styles.payable}>
        <span>Total Payable Amount</span>
        <span>{withRupeeSign("₹ ", order.amount)}</span>
      </p>
      <div class={styles.actions}>
        <button type="button" class="btn btn-secondary" onClick={onDetails}>
          View Details<span class="visually-hidden"> of {label}</span>
        </button>
        {offersCancel(order.order_status) && (
          <button type="button" class="btn btn-secondary" onClick={onCancel}>
            Cancel<span class="visually-hidden"> {label}</span>
          </button>
        )}
      </div>
    </li>
  );
}
