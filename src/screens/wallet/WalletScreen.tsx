/*
 * Shows the signed-in user's wallet balance and leads on to adding money, withdrawing and the
 * history. Once the visit is ready, the balance is asked from the server, put on the badge and
 * also kept in `localStore`, the stored copy that the premium plan's price is tested against. The
 * buttons only open other screens by name.
 */
import { useState } from "preact/hooks";
import { useReady, useVisit } from "../../app/VisitContext";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./wallet.module.css";
import { queryWalletBalance } from "./walletBalance";

export function WalletScreen() {
  const visit = useVisit();
  // Stands on the badge until a balance arrives, and stays there when the reply is of another
  // kind.
  const [balance, setBalance] = useState("0.00");

  useReady(async (visit) => {
    // A signed-out user is sent to `login` by the screen's gate; nothing is asked then.
    if (!checkLogin()) return;
    visit.showLoader();
    const result = await queryWalletBalance(visit);
    if (result.kind === "balance") {
      setBalance(result.balance);
      // Stored only when the reply holds a balance, so another kind of reply leaves the earlier
      // stored value in place.
      localStore.set(LocalKey.walletBalance, result.balance);
    }
    visit.removeLoader();
  });

  return (
    <Screen name="wallet">
      <Header title="My Wallet" />
      <Content class={styles.centre}>
        <output class={styles.badge} aria-label="Available Balance">
          {balance}
        </output>
        <p class={styles.caption}>Available Balance</p>
        <p class={styles.hint}>You can add up to 6000 in your Wallet</p>
        <div class={styles.buttons}>
          <button type="button" class="btn btn-block" onClick={() => visit.open("add-money")}>
            Add Money
          </button>
          <button
            type="button"
            class="btn btn-secondary btn-block"
            onClick={() => visit.open("withdrawal-money")}
          >
            Withdrawal
          </button>
          <button
            type="button"
            class="btn btn-secondary btn-block"
            onClick={() => visit.open("wallet-history")}
          >
            Wallet History
          </button>
        </div>
      </Content>
    </Screen>
  );
}
