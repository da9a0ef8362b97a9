/*
 * Shows the wallet's movements as a table with separate money-in and money-out columns, above a
 * button that leads to the wallet. UserList requests the rows, passes each through readMovement
 * and calls the table function only when there is at least one; until then, or on a refusal, it
 * shows a text in place of the table. The caption promises an order that neither this code nor
 * UserList produces: it rests on the list as decodeUserList returns it.
 */
import { useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { withRupeeSign } from "../../ui/money";
import { Content, Header, Screen } from "../../ui/Screen";
import { displayDateTime } from "./amounts";
import { readMovement } from "./replies";
import { UserList } from "./UserList";
import styles from "./wallet.module.css";

/** The wallet's movements, newest first: what each was, money in or out, and the balance after it. */
export function WalletHistoryScreen() {
  const visit = useVisit();
  // An empty credit or debit means that the movement has no amount on that side. The comparison
  // then gives false, which Preact renders as nothing, so the cell stays but is blank: with credit
  // "200" and debit "", In shows the amount and Out shows no lone rupee sign. The balance has no
  // such test and is formatted for every row.
  return (
    <Screen name="wallet-history">
      <Header title="Wallet History" />
      <Content>
        <UserList
          endpoint={endpoints.fetchWalletHistory}
          listField="history"
          readRow={readMovement}
          unavailable="The wallet history is not available."
          failed="The wallet history could not be loaded. Please try again."
          empty="No movements yet. Money you add or spend shows up here."
        >
          {(movements) => (
            <table class={`${styles.table} ${styles.movements}`}>
              <caption>Newest first</caption>
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Details</th>
                  <th scope="col" class={styles.money}>
                    In
                  </th>
                  <th scope="col" class={styles.money}>
                    Out
                  </th>
                  <th scope="col" class={styles.money}>
                    Balance
                  </th>
                </tr>
              </thead>
              <tbody>
                {movements.map((movement) => (
                  <tr key={movement.id}>
                    <td class={styles.date}>{displayDateTime(movement.date)}</td>
                    <td class={styles.details}>{movement.details}</td>
                    <td class={`${styles.money} ${styles.in}`} data-label="In">
                      {movement.credit !== "" && withRupeeSign("₹", movement.credit)}
                    </td>
                    <td class={`${styles.money} ${styles.out}`} data-label="Out">
                      {movement.debit !== "" && withRupeeSign("₹", movement.debit)}
                    </td>
                    <td class={`${styles.money} ${styles.balance}`} data-label="Balance">
                      {withRupeeSign("₹", movement.balance)}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </UserList>
        <button type="button" class="btn btn-secondary btn-block" onClick={() => visit.open("wallet")}>
          My Wallet
        </button>
      </Content>
    </Screen>
  );
}
