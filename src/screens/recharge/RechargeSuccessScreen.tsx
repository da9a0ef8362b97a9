import { useLayoutEffect } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { config } from "../../config";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { withRupeeSign } from "../../ui/money";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./recharge.module.css";

/** A receipt value, or its placeholder until one has been written. */
function receiptValue(key: string, placeholder: string): string {
  const value = transientStore.text(key);
  return value === "" ? placeholder : value;
}

/**
 * A receipt amount after "₹ ": the placeholder "00" until a payment has written one; a payment
 * whose amount was not an amount wrote it empty, and then no figure is shown but a dash.
 */
function receiptAmount(key: string): string {
  const value = transientStore.get(key);
  return withRupeeSign("₹ ", value === null ? "00" : value === "" ? null : value);
}

function Tick() {
  return (
    <svg class={styles.tick} viewBox="0 0 72 72" role="img" aria-label="Payment done">
      <circle cx="36" cy="36" r="34" fill="var(--ok)" />
      <path
        d="M21 37 l10 10 l20 -22"
        fill="none"
        stroke="#fff"
        stroke-width="6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * The receipt of a recharge or bill payment; only the header arrow leaves it, for home, which takes
 * the receipt's place in the history.
 */
export function RechargeSuccessScreen() {
  const visit = useVisit();
  // The system back action keeps the receipt on screen, from the first frame on.
  useLayoutEffect(() => visit.onSystemBack(() => {}), [visit]);
  return (
    <Screen name="recharge_success">
      <Header title="Payment Status" onBack={() => visit.open("index", { replace: true })} />
      <Content>
        <section class={styles.receipt} aria-labelledby="receipt-title">
          <h2 id="receipt-title">Recharge Details</h2>
          <p>{receiptValue(TransientKey.rMobilenumber, "0")}</p>
          <Tick />
          <p class={styles.success}>Recharge Successful</p>
          <p class={styles.amount}>{receiptAmount(TransientKey.rAmount)}</p>
          <p>ID: {receiptValue(TransientKey.rOrderid, "00")}</p>
          <p class={styles.muted}>{receiptValue(TransientKey.rDatetime, "")}</p>
          <p>Cashback: {receiptAmount(TransientKey.rCashback)}</p>
        </section>
        <footer class={styles.receiptFooter}>
          <p>Make Safe Digital Payment by</p>
          <p class={styles.brand}>{config.receiptBrandLine}</p>
          <p>
            Email: <a href={`mailto:${config.supportEmail}`}>{config.supportEmail}</a>
          </p>
        </footer>
      </Content>
    </Screen>
  );
}
