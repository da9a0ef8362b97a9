/*
 * Turns the cart and the choices made at checkout into an order and, where the method calls for
 * it, into a payment. On opening, the saved addresses and the server's quote are fetched side by
 * side, and the button stays disabled until there is a quote. `placeOrder` sends the order under
 * the current idempotency key and either finishes at once or goes on to the payment. The cart is
 * emptied only when the order is settled. An order left unpaid is kept in `unpaid`, which blocks a
 * further order until it is paid or dropped.
 */
import { useRef, useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useOpening, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { unexpectedError } from "../../server/shared";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import kit from "../../ui/kit.module.css";
import { Content, Header, Screen } from "../../ui/Screen";
import { addressLine, fetchSavedAddresses, type SavedAddress } from "../account/shared";
import { emptyCartt } from "./cart";
import styles from "./checkout.module.css";
import { isServiceMode, methodsFor, orderItems } from "./checkoutSteps";
import { PAYMENT_NOT_DONE, payForOrder } from "./orderPayment";
import { decodePlaced, decodeQuote, type Quote } from "./orderReplies";
import { UnpaidOrderActions, type UnpaidOrderOutcome } from "./UnpaidOrderActions";

export const CHOOSE_ADDRESS = "Please choose a delivery address.";
export const CHOOSE_METHOD = "Please choose a payment method.";
export const PRICE_CHANGED =
  "The price of an item has changed since it went into your cart. The amounts below are today's prices.";
export const placedMessage = (orderId: string) => `Your order ${orderId} has been placed.`;

/** A key for one confirmation: every retried "Place Order" of this visit places at most one order. */
function newIdempotencyKey(): string {
  // Browsers offer `randomUUID` in secure contexts only, so the key is otherwise built from
  // `getRandomValues`, which has no such limit.
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Two hex digits per byte, so 16 bytes give 32 characters. The padding keeps small bytes at full
  // width: 10 becomes "0a" and not "a".
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** After a placed (or, for an online payment, settled) order: the cart is emptied and `order` opens. */
async function finish(visit: Visit, message: string): Promise<void> {
  // The cart goes before the message is awaited, so a settled order's items are no longer in it
  // while the dialog is open.
  emptyCartt();
  await visit.message(message);
  visit.open("order");
}

/**
 * `order-confirmation`: the customer, the delivery address, the payment method and the server's
 * quote of the cart. "Place Order" sends codes, sizes and quantities; the server prices the order.
 */
export function OrderConfirmationScreen() {
  const visit = useVisit();
  const [user] = useState(readUserDetails);
  // Read once, so the quote and the order use the same pincode, even if the store changes while
  // the screen is open.
  const [handover] = useState(() => ({
    pincode: transientStore.text(TransientKey.checkoutPincode),
    date: transientStore.text(TransientKey.checkoutDate),
    time: transientStore.text(TransientKey.checkoutTime),
  }));
  const [addresses, setAddresses] = useState<SavedAddress[]>([]);
  const [addressId, setAddressId] = useState("");
  const [method, setMethod] = useState("");
  // Null while the quote is on its way; afterwards either a quote or a refusal with its message.
  const [quote, setQuote] = useState<Quote | null>(null);
  // The function itself is passed, so the key is made on the first render and stays the same
  // through later ones. It changes only when an unpaid order is dropped.
  const [idempotencyKey, setIdempotencyKey] = useState(newIdempotencyKey);
  // An order placed here whose online payment did not go through: it can be paid again or dropped.
  const [unpaid, setUnpaid] = useState<{ uniqueId: string; orderId: string } | null>(null);
  // A ref changes at once, whereas state would be seen only after the next render; two quick taps
  // could then both pass the check in `placeOrder`.
  const isPlacing = useRef(false);
  // Service bookings are paid from the wallet: `checkout` hides the other methods for them.
  const [methods] = useState(() => methodsFor(isServiceMode() ? "S" : "G"));

  useOpening(async (visit) => {
    // The quote has its own `catch`, so a failed or unreadable quote becomes null and does not
    // reject the pair: the addresses are still filled in.
    const [list, quoted] = await Promise.all([
      fetchSavedAddresses(visit),
      visit.api
        .call(endpoints.orderQuote, { items: orderItems(), pincode: handover.pincode })
        .then(decodeQuote)
        .catch(() => null),
    ]);
    if (list?.kind === "list") {
      setAddresses(list.addresses);
      const chosen = localStore.text(LocalKey.deliveryAddressId);
      // The stored address is preselected only if it is still in the list. With "7" stored and the
      // ids "3" and "5" in the list, nothing is selected and "Place Order" asks for an address.
      if (list.addresses.some((address) => address.id === chosen)) setAddressId(chosen);
    }
    // A missing quote is shown as a refusal, which also keeps the button disabled because
    // `amounts` stays null.
    setQuote(quoted ?? { kind: "refused", msg: unexpectedError });
  });

  // Called by the unpaid order's actions. Once paid, the cart is emptied and the orders open; once
  // dropped, the cart is still full and "Place Order" can be used again.
  const afterRetry = (outcome: UnpaidOrderOutcome) => {
    if (outcome === "paid") {
      emptyCartt();
      visit.open("order");
    } else if (outcome === "dropped") {
      // The dropped order keeps its key: placing the cart again is a new order.
      setUnpaid(null);
      setIdempotencyKey(newIdempotencyKey());
    }
  };

  const placeOrder = async () => {
    // Covers an order still being sent or paid, and one that waits for its payment.
    if (isPlacing.current || unpaid) return;
    if (addressId === "") return void (await visit.message(CHOOSE_ADDRESS));
    if (method === "") return void (await visit.message(CHOOSE_METHOD));
    // Set after the two choice checks and before the first request. The `finally` below clears it
    // on every way out, the early returns included.
    isPlacing.current = true;
    try {
      let placed: ReturnType<typeof decodePlaced>;
      try {
        placed = decodePlaced(
          await visit.blocking(
            visit.api.call(endpoints.placeOrder, {
              items: orderItems(),
              address_id: addressId,
              pincode: handover.pincode,
              date: handover.date,
              time: handover.time,
              method,
              idempotency_key: idempotencyKey,
            }),
          ),
        );
      } catch {
        // It may be unknown here whether the order reached the server. The key is left unchanged,
        // so another tap sends the same key and not that of a new order.
        await visit.message(unexpectedError);
        return;
      }
      if (placed.kind === "refused") {
        await visit.message(placed.msg || unexpectedError);
        return;
      }
      // No checkout data means that there is nothing to pay online, so the order is complete as
      // placed.
      if (placed.checkout === null) {
        await finish(visit, placedMessage(placed.orderId));
        return;
      }
      // `isPlacing` stays true throughout the payment, so no second order can start meanwhile.
      const paid = await payForOrder(visit, placed.checkout);
      if (paid.kind === "paid") {
        await finish(visit, placedMessage(placed.orderId));
        return;
      }
      // Set before the message, so the notice with its actions is in place, and the button
      // disabled, when the user closes the dialog. The cart is not emptied on this path.
      setUnpaid({ uniqueId: placed.uniqueId, orderId: placed.orderId });
      await visit.message(paid.msg || PAYMENT_NOT_DONE);
    } finally {
      isPlacing.current = false;
    }
  };

  // Null both while loading and after a refusal; the amounts are then blank and the button is
  // disabled.
  const amounts = quote?.kind === "quote" ? quote : null;
  return (
    <Screen name="order-confirmation">
      <Header title="Order Confirmation" />
      <Content>
        <div class={styles.form}>
          <section aria-label="Customer">
            <p>{user.name}</p>
            <p>{user.phone}</p>
          </section>
          <label class={styles.field}>
            Delivery address
            <select value={addressId} onChange={(event) => setAddressId(event.currentTarget.value)}>
              <option value="">-- Select Address --</option>
              {addresses.map((address) => (
                <option key={address.id} value={address.id}>
                  {[address.name, addressLine(address)].filter((part) => part !== "").join(", ")}
                </option>
              ))}
            </select>
          </label>
          <div class={styles.actions}>
            <button type="button" class="btn btn-secondary" onClick={() => visit.open("add-address")}>
              Add New Address
            </button>
          </div>
          <label class={styles.field}>
            Payment method
            <select value={method} onChange={(event) => setMethod(event.currentTarget.value)}>
              <option value="">-- Select Payment Method --</option>
              {methods.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          {unpaid && (
            <section class={styles.notice} aria-label="Unpaid order">
              <p>
                The order {unpaid.orderId} is not paid. {PAYMENT_NOT_DONE}
              </p>
              <UnpaidOrderActions uniqueId={unpaid.uniqueId} onChanged={afterRetry} />
            </section>
          )}
          {quote?.kind === "refused" && (
            <p class={styles.notice} role="alert">
              {quote.msg || unexpectedError}
            </p>
          )}
          {amounts?.hasChangedPrices && (
            <div class={styles.notice} role="status">
              <p>{PRICE_CHANGED}</p>
              <ul>
                {amounts.lines
                  .filter((line) => line.priceChanged)
                  .map((line) => (
                    <li key={`${line.productCode}|${line.size}`}>
                      {line.name}
                      {line.size !== "" ? ` (${line.size})` : ""}: Rs. {line.price}
                    </li>
                  ))}
              </ul>
            </div>
          )}
          <dl class={styles.amounts} aria-label="Amounts" aria-busy={quote === null}>
            <dt>Sub Total</dt>
            <dd>{amounts ? `Rs. ${amounts.subTotal}` : ""}</dd>
            <dt>Shipping</dt>
            <dd>{amounts ? `Rs. ${amounts.delivery}` : ""}</dd>
            <dt class={styles.total}>Payable</dt>
            <dd class={styles.total}>{amounts ? `Rs. ${amounts.total}` : ""}</dd>
          </dl>
        </div>
      </Content>
      <footer class={kit.footer}>
        <button
          type="button"
          class="btn btn-block"
          disabled={amounts === null || unpaid !== null}
          onClick={placeOrder}
        >
          Place Order
        </button>
      </footer>
    </Screen>
  );
}
