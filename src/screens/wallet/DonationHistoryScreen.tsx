import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { equals, field, record, records, text } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { Content, Header, Screen } from "../../ui/Screen";
import { displayDateTime } from "./amounts";
import styles from "./wallet.module.css";

interface Donation {
  id: string;
  date: string;
  amount: string;
  method: string;
  state: string;
}

type HistoryState =
  { kind: "loading" } | { kind: "shown"; donations: Donation[] } | { kind: "refused"; message: string };

/** The payment history of the footer: the user's donations and where each stands. */
export function DonationHistoryScreen() {
  const visit = useVisit();
  const [state, setState] = useState<HistoryState>({ kind: "loading" });

  useOpening(async (visit) => {
    try {
      const reply = record(
        await visit.api.send(endpoints.fetchDonationHistory, { phone: getUserDetails().phone }),
      );
      if (!equals(reply.status, 1)) {
        setState({ kind: "refused", message: text(reply.msg) || "The donations are not available." });
        return;
      }
      const donations = records(reply.donations).map((row) => ({
        id: field(row, "id"),
        date: field(row, "date"),
        amount: field(row, "amount"),
        method: field(row, "method"),
        state: field(row, "state"),
      }));
      setState({ kind: "shown", donations });
    } catch {
      setState({ kind: "refused", message: "The donations could not be loaded. Please try again." });
    }
  });

  return (
    <Screen name="donation_history">
      <Header title="Payment History" />
      <Content>
        {state.kind === "loading" && <p class={styles.empty}>Loading…</p>}
        {state.kind === "refused" && (
          <p class={styles.empty} role="alert">
            {state.message}
          </p>
        )}
        {state.kind === "shown" && state.donations.length === 0 && (
          <p class={styles.empty}>You have not made a donation yet.</p>
        )}
        {state.kind === "shown" && state.donations.length > 0 && (
          <div class={styles.tableWrap}>
            <table class={styles.table}>
              <caption>Your donations, newest first</caption>
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col" class={styles.money}>
                    Amount
                  </th>
                  <th scope="col">Method</th>
                  <th scope="col">Status</th>
                </tr>
              </thead>
              <tbody>
                {state.donations.map((donation) => (
                  <tr key={donation.id}>
                    <td>{displayDateTime(donation.date)}</td>
                    <td class={styles.money}>₹{donation.amount}</td>
                    <td>{donation.method}</td>
                    <td class={styles.status}>{donation.state}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <button type="button" class="btn btn-block" onClick={() => visit.open("donate_page")}>
          Make a donation
        </button>
      </Content>
    </Screen>
  );
}
