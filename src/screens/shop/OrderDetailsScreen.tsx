/*
 * Shows one order of the signed-in user, found by the id that another screen left in
 * `transientStore`. `load` asks the server, and the decoded answer moves the `Shown` state from
 * waiting to either an order or a message. `OrderContent` draws the order and reports upwards when
 * an unpaid order was paid again or dropped. Rating a line leaves for `review_rating`, with its
 * data passed through the same store, so the values must be set before that screen is opened.
 */
import { useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useReady, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { imageUrl } from "../../server/imageUrl";
import { unexpectedError } from "../../server/shared";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { withRupeeSign } from "../../ui/money";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { decodeOrderDetails, type OrderDetails, type OrderLine } from "./orderListReplies";
import styles from "./orders.module.css";
import { UnpaidOrderActions, type UnpaidOrderOutcome } from "./UnpaidOrderActions";

/** How the payment of an order reads to its buyer. */
export const PAYMENT_STATES: Record<string, string> = {
  awaiting: "Awaiting payment",
  paid: "Paid",
  failed: "Payment failed",
  cod: "Cash on delivery",
  refunded: "Refunded to wallet",
  dropped: "Dropped",
};

/**
 * Texts for the payment methods. A method not listed here is shown as the server sent it, and the
 * same holds for a payment state missing from the table above.
 */
const METHODS: Record<string, string> = { PayU: "Online (PayU)", Wallet: "Wallet", COD: "Cash on delivery" };

/** Opens `review_rating` for one line, handing over its picture, name and rating so far. */
export function rateLine(visit: Visit, line: OrderLine): void {
  // An empty file name stays empty instead of becoming a path to nothing; `review_rating` then
  // shows no picture. Otherwise `rice.svg` is stored as `/img/rice.svg`.
  transientStore.set(TransientKey.img, line.image === "" ? "" : imageUrl(line.image));
  transientStore.set(TransientKey.name, line.name);
  transientStore.set(TransientKey.reviewLineId, line.line_id);
  // An unrated line stores empty texts rather than skipping the keys. Without that, the stars and
  // comment of a line rated earlier would still be in the store and would appear as this line's
  // rating.
  transientStore.set(TransientKey.reviewStars, line.review?.stars ?? "");
  transientStore.set(TransientKey.reviewComment, line.review?.comment ?? "");
  // Opened last, once all five values are in the store.
  visit.open("review_rating");
}

/**
 * What the page shows, as one value, so an order and an error message can never be on screen
 * together. The `order` case has the same shape as the decoder's successful result and is stored
 * without conversion.
 */
type Shown =
  { kind: "waiting" } | { kind: "order"; order: OrderDetails } | { kind: "missing"; message: string };

/** `order-details`: one order of the user, chosen on `order`. */
export function OrderDetailsScreen() {
  const visit = useVisit();
  const [shown, setShown] = useState<Shown>({ kind: "waiting" });

  // Reads the id afresh on each run, since the store and not this component holds the choice.
  // Every path through it ends in `setShown`, so the waiting state cannot remain once it has
  // finished.
  const load = async () => {
    const uniqueId = transientStore.get(TransientKey.orderUniqueId) ?? "";
    // Signed out or no order chosen: the user is told where to start and no request is made.
    if (!checkLogin() || uniqueId === "") {
      setShown({ kind: "missing", message: "Choose an order from My Orders." });
      return;
    }
    // The decoding sits inside the `try` too, so a failed request and an answer the decoder throws
    // on end in the same message.
    try {
      const result = decodeOrderDetails(
        await visit.blocking(visit.api.call(endpoints.orderDetails, { uniqueId })),
      );
      // `||` rather than `??`, because an empty message from the server must also fall back to the
      // general text; otherwise the alert would be blank.
      if (result.kind === "order") setShown(result);
      else setShown({ kind: "missing", message: result.message || unexpectedError });
    } catch {
      setShown({ kind: "missing", message: unexpectedError });
    }
  };
  // Runs when the screen is ready, which includes coming back from `review_rating`, so a rating
  // just saved is shown.
  useReady(load);

  // After paying again the order is read anew; a dropped order is gone from the list it came from.
  const onUnpaidChanged = (outcome: UnpaidOrderOutcome) => {
    // Reloading does not go back to the waiting state: the order already drawn stays visible until
    // the new answer replaces it.
    if (outcome === "dropped") visit.goBack();
    else void load();
  };

  return (
    <Screen name="order-details">
      <Header title="Order Details" />
      <Content>
        <div aria-busy={shown.kind === "waiting"}>
          {shown.kind === "missing" && <p role="alert">{shown.message}</p>}
          {shown.kind === "order" && (
            <OrderContent order={shown.order} visit={visit} onUnpaidChanged={onUnpaidChanged} />
          )}
        </div>
      </Content>
    </Screen>
  );
}

/**
 * Draws a decoded order and keeps no state of its own. Keys of lines and history steps include the
 * position, so two entries with the same id or status stay distinct. An amount the decoder could
 * not read arrives as null; it is drawn as a dash, and a null total also blocks paying again.
 * Size, review and review comment appear only when there is something to show.
 */
function OrderContent({
  order,
  visit,
  onUnpaidChanged,
}: {
  order: OrderDetails;
  visit: Visit;
  onUnpaidChanged: (outcome: UnpaidOrderOutcome) => void;
}) {
  // An exact comparison: "delivered" or any other status hides the rating buttons on all lines,
  // while ratings already given stay visible.
  const isDelivered = order.order_status === "Delivered";
  return (
    <>
      <section class={styles.section} aria-labelledby="order-summary">
        <h2 id="order-summary">{`Order Id: ${order.order_id}`}</h2>
        <dl class={styles.facts}>
          <dt>Status</dt>
          <dd>{order.order_status}</dd>
          <dt>Ordered</dt>
          <dd>{order.order_date}</dd>
          <dt>Payment</dt>
          <dd>{METHODS[order.method] ?? order.method}</dd>
          <dt>Payment state</dt>
          <dd>{PAYMENT_STATES[order.payment_state] ?? order.payment_state}</dd>
        </dl>
        {order.payment_state === "failed" && (
          // Paying again waits for a total that is an amount: nothing is paid that was not shown.
          <UnpaidOrderActions
            uniqueId={order.uniqueId}
            isPayable={order.amount !== null}
            onChanged={onUnpaidChanged}
          />
        )}
      </section>

      <section class={styles.section} aria-labelledby="order-items">
        <h2 id="order-items">Items</h2>
        <ul class={styles.lines}>
          {order.lines.map((line, index) => (
            <li key={`${index}-${line.line_id}`} class={styles.line} aria-label={line.name}>
              <ServerImage class={styles.lineImage} fileName={line.image} alt="" />
              <div>
                <p class={styles.lineName}>{line.name}</p>
                {line.size !== "" && <p>{`Size: ${line.size}`}</p>}
                <p>{`Quantity: ${line.quantity}`}</p>
                <p>{`Price: ${withRupeeSign("₹", line.price)}`}</p>
                {line.review && (
                  <p>
                    <span>{`Your rating: ${line.review.stars} of 5`}</span>
                    {line.review.comment !== "" && (
                      <span class={styles.muted}>{` “${line.review.comment}”`}</span>
                    )}
                  </p>
                )}
                {isDelivered && (
                  <button type="button" class="btn btn-secondary" onClick={() => rateLine(visit, line)}>
                    {line.review ? "Edit rating" : "Rate"}
                    <span class="visually-hidden"> {line.name}</span>
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      </section>

      <section class={styles.section} aria-labelledby="order-delivery">
        <h2 id="order-delivery">Delivery</h2>
        <dl class={styles.facts}>
          <dt>Address</dt>
          <dd>{order.address}</dd>
          <dt>Pincode</dt>
          <dd>{order.pincode}</dd>
          <dt>Date</dt>
          <dd>{order.delivery_date}</dd>
          <dt>Time</dt>
          <dd>{order.delivery_time}</dd>
        </dl>
      </section>

      <section class={styles.section} aria-labelledby="order-amounts">
        <h2 id="order-amounts">Amounts</h2>
        <dl class={styles.facts}>
          <dt>Sub Total</dt>
          <dd>{withRupeeSign("₹", order.sub_total)}</dd>
          <dt>Delivery</dt>
          <dd>{withRupeeSign("₹", order.delivery)}</dd>
          <dt>Total</dt>
          <dd>
            <b>{withRupeeSign("₹", order.amount)}</b>
          </dd>
        </dl>
      </section>

      <section class={styles.section} aria-labelledby="order-history">
        <h2 id="order-history">Order history</h2>
        <ol class={styles.history}>
          {order.history.map((step, index) => (
            <li key={`${index}-${step.status}`}>
              {step.status} <span class={styles.muted}>{step.time}</span>
            </li>
          ))}
        </ol>
      </section>
    </>
  );
}
