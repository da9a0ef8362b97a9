import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { equals, field, record, records, text } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { Content, Header, Screen } from "../../ui/Screen";
import { displayDateTime } from "./amounts";
import styles from "./wallet.module.css";

interface Movement {
  id: string;
  date: string;
  details: string;
  credit: string;
  debit: string;
  balance: string;
}

type HistoryState =
  { kind: "loading" } | { kind: "shown"; movements: Movement[] } | { kind: "refused"; message: string };

/** The wallet's movements, newest first: what each was, money in or out, and the balance after it. */
export function WalletHistoryScreen() {
  const visit = useVisit();
  const [state, setState] = useState<HistoryState>({ kind: "loading" });

  useOpening(async (visit) => {
    try {
      const reply = record(
        await visit.api.send(endpoints.fetchWalletHistory, { phone: getUserDetails().phone }),
      );
      if (!equals(reply.status, 1)) {
        setState({ kind: "refused", message: text(reply.msg) || "The wallet history is not available." });
        return;
      }
      const movements = records(reply.history).map((row) => ({
        id: field(row, "id"),
        date: field(row, "date"),
        details: field(row, "details"),
        credit: field(row, "credit"),
        debit: field(row, "debit"),
        balance: field(row, "balance"),
      }));
      setState({ kind: "shown", movements });
    } catch {
      setState({ kind: "refused", message: "The wallet history could not be loaded. Please try again." });
    }
  });

  return (
    <Screen name="wallet-history">
      <Header title="Wallet History" />
      <Content>
        {state.kind === "loading" && <p class={styles.empty}>Loading…</p>}
        {state.kind === "refused" && (
          <p class={styles.empty} role="alert">
            {state.message}
          </p>
        )}
        {state.kind === "shown" && state.movements.length === 0 && (
          <p class={styles.empty}>No movements yet. Money you add or spend shows up here.</p>
        )}
        {state.kind === "shown" && state.movements.length > 0 && (
          <div class={styles.tableWrap}>
            <table class={styles.table}>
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
                {state.movements.map((movement) => (
                  <tr key={movement.id}>
                    <td>{displayDateTime(movement.date)}</td>
                    <td>{movement.details}</td>
                    <td class={`${styles.money} ${styles.in}`}>{movement.credit && `₹${movement.credit}`}</td>
                    <td class={`${styles.money} ${styles.out}`}>{movement.debit && `₹${movement.debit}`}</td>
                    <td class={styles.money}>₹{movement.balance}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <button type="button" class="btn btn-secondary btn-block" onClick={() => visit.open("wallet")}>
          My Wallet
        </button>
      </Content>
    </Screen>
  );
}
