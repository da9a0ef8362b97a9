import { useVisit } from "../../app/VisitContext";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { Content, Header, Screen } from "../../ui/Screen";
import verifiedPicture from "./assets/verified.svg";
import styles from "./wallet.module.css";

/** The line of the confirmed top-up: its amount and transaction id, as handed over by the report. */
export function transactionLine(amount: string, txnid: string): string {
  return [amount && `Rs. ${amount} added to your wallet`, txnid && `Transaction ID: ${txnid}`]
    .filter(Boolean)
    .join(" · ");
}

/** The top-up's result page; what it leads to takes its place in the history. */
export function Success1Screen() {
  const visit = useVisit();
  const line = transactionLine(
    transientStore.text(TransientKey.walletTxnAmount),
    transientStore.text(TransientKey.walletTxnId),
  );
  return (
    <Screen name="success1">
      <Header title="Wallet Payment Status" back={false} />
      <Content class={styles.centre}>
        <img class={styles.picture} src={verifiedPicture} alt="Verified" />
        <h2>Well Done</h2>
        <p class={styles.caption}>Transaction is successful completed</p>
        <p class={styles.hint}>{line}</p>
        <p>Thanks for Add Money to Wallet</p>
        <button type="button" class="btn btn-block" onClick={() => visit.open("wallet", { replace: true })}>
          Show Wallet Balance
        </button>
      </Content>
    </Screen>
  );
}
