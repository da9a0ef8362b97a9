/*
 * Lets the user choose a pincode, a date and a time for the cart, and shows the cart's amounts as
 * stored. The cart is read once when the screen is first drawn, and its kind decides which notices
 * and notes appear. Pincodes come from the server once the screen is ready; the choices live in
 * component state until the button is pressed. `proceed` then checks the cart before the date and
 * time, writes the three choices to the transient store and opens the next screen, which reads
 * them from there.
 */
import { useState } from "preact/hooks";
import { useReady, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import kit from "../../ui/kit.module.css";
import { Content, Header, Screen } from "../../ui/Screen";
import { readCart } from "./cart";
import styles from "./checkout.module.css";
import {
  cartKind,
  dateSpan,
  EMPTY_CART,
  GOODS_NOTE,
  isServiceMode,
  MIXED_CART,
  SERVICE_NOTE,
  writtenDate,
} from "./checkoutSteps";
import { decodePincodes, pincodesFor } from "./orderReplies";

export const CHOOSE_DATE_AND_TIME = "Please choose a delivery date and time.";

/** "Rs." followed at once by the stored text of an amount key; an absent key shows "Rs." alone. */
const rs = (key: string) => `Rs.${localStore.text(key)}`;

/**
 * `checkout`: the pincodes open for the cart's kind, the delivery date and time and the cart's
 * amounts. The checkout button opens `order-confirmation` with the pincode, date and time kept.
 */
export function CheckoutScreen() {
  const visit = useVisit();
  // `readCart` is passed as a function, so it runs on the first render only. The cart is a
  // snapshot: later changes to the stored cart do not alter the kind or the notices while this
  // screen stays mounted.
  const [cart] = useState(readCart);
  const kind = cartKind(cart);
  const isService = isServiceMode(cart);
  // Null until a reply has been decoded; the selector treats null like an empty list and offers
  // "Select Pincode" alone.
  const [pincodes, setPincodes] = useState<string[] | null>(null);
  const [pincode, setPincode] = useState("");
  const [isoDate, setIsoDate] = useState("");
  const [time, setTime] = useState("");
  // The earliest and latest day of the date input are worked out once, so they stay the same
  // across renders.
  const [span] = useState(() => dateSpan(new Date()));

  useReady(async (visit) => {
    try {
      // The call, the decoding and the filtering all sit in the `try`, so an unreadable reply ends
      // the same way as a failed request.
      const reply = await visit.api.call(endpoints.allPin, { phone: readUserDetails().phone });
      setPincodes(pincodesFor(decodePincodes(reply), localStore.text(LocalKey.ty)));
    } catch {
      // A failed request leaves the selector without pincodes and the button as it was.
    }
  });

  const proceed = async () => {
    // The notices above the form do not disable the button, so the cart's kind is checked again
    // here, before the date and time. Nothing is stored for an empty or mixed cart.
    if (kind === "empty" || kind === "mixed") {
      await visit.message(kind === "empty" ? EMPTY_CART : MIXED_CART);
      return;
    }
    // The input holds its own date text; `writtenDate` turns it into the form that is shown under
    // the field and handed on. An empty result counts as no date chosen.
    const date = writtenDate(isoDate);
    if (date === "" || time === "") {
      await visit.message(CHOOSE_DATE_AND_TIME);
      return;
    }
    // The pincode needs no check here because the button is disabled while it is "". All three
    // values must be stored before `visit.open`, since the confirmation screen reads them as it is
    // first drawn.
    transientStore.set(TransientKey.checkoutPincode, pincode);
    transientStore.set(TransientKey.checkoutDate, date);
    transientStore.set(TransientKey.checkoutTime, time);
    visit.open("order-confirmation");
  };

  return (
    <Screen name="checkout">
      <Header title="Checkout" />
      <Content>
        <div class={styles.form}>
          {kind === "empty" && <p class={styles.notice}>{EMPTY_CART}</p>}
          {kind === "mixed" && <p class={styles.notice}>{MIXED_CART}</p>}
          <label class={styles.field}>
            Pincode
            <select value={pincode} onChange={(event) => setPincode(event.currentTarget.value)}>
              <option value="">Select Pincode</option>
              {(pincodes ?? []).map((code, index) => (
                <option key={`${index}-${code}`} value={code}>
                  {code}
                </option>
              ))}
            </select>
          </label>
          <label class={styles.field}>
            Delivery date
            <input
              type="date"
              min={span.min}
              max={span.max}
              value={isoDate}
              onInput={(event) => setIsoDate(event.currentTarget.value)}
            />
          </label>
          {isoDate !== "" && (
            <p class={styles.note} role="note" aria-label="Chosen date">
              {writtenDate(isoDate)}
            </p>
          )}
          <label class={styles.field}>
            Delivery time
            <input type="time" value={time} onInput={(event) => setTime(event.currentTarget.value)} />
          </label>
          <p class={styles.note} role="note" aria-label="Delivery note">
            {isService ? SERVICE_NOTE : GOODS_NOTE}
          </p>
          {!isService && (
            <fieldset class={styles.choices} aria-label="Delivery and payment">
              <legend>Delivery and payment</legend>
              <p class={styles.choice} data-option="delivery">
                Home delivery
              </p>
              <p class={styles.choice} data-option="cod">
                Cash on delivery
              </p>
              <p class={styles.choice} data-option="online">
                Online payment
              </p>
            </fieldset>
          )}
          <dl class={styles.amounts} aria-label="Amounts">
            <dt>Sub Total</dt>
            <dd>{rs(LocalKey.total1)}</dd>
            <dt>Delivery Charge</dt>
            <dd>{rs(LocalKey.d)}</dd>
            <dt class={styles.total}>Total</dt>
            <dd class={styles.total}>{rs(LocalKey.ttt)}</dd>
            <dt>Saving</dt>
            <dd>{rs(LocalKey.sa)}</dd>
          </dl>
        </div>
      </Content>
      <footer class={kit.footer}>
        <button type="button" class="btn btn-block" disabled={pincode === ""} onClick={proceed}>
          Checkout
        </button>
      </footer>
    </Screen>
  );
}
