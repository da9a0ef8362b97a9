/*
 * Shows a table of the user's donations above a button that opens the donation page. The work is
 * split with UserList, which makes the request, turns the reply's rows into donations with
 * readDonation and shows the loading, refused and empty texts itself. The table function passed as
 * its child therefore runs only with at least one row. Nothing here or in UserList sorts, so the
 * rows appear in the order decodeUserList returns them.
 */
import { useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { withRupeeSign } from "../../ui/money";
import { Content, Header, Screen } from "../../ui/Screen";
import { displayDateTime } from "./amounts";
import { readDonation } from "./replies";
import { UserList } from "./UserList";
import styles from "./wallet.module.css";

/** The payment history of the footer: the user's donations and where each stands. */
export function DonationHistoryScreen() {
  const visit = useVisit();
  // The listField must match the reply's own field name, because decodeUserList is given it to
  // find the rows. Each donation's id serves as its row key, so ids have to differ within one
  // list.
  return (
    <Screen name="donation_history">
      <Header title="Payment History" />
      <Content>
        <UserList
          endpoint={endpoints.fetchDonationHistory}
          listField="donations"
          readRow={readDonation}
          unavailable="The donations are not available."
          failed="The donations could not be loaded. Please try again."
          empty="You have not made a donation yet."
        >
          {(donations) => (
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
                {donations.map((donation) => (
                  <tr key={donation.id}>
                    <td>{displayDateTime(donation.date)}</td>
                    <td class={styles.money}>{withRupeeSign("₹", donation.amount)}</td>
                    <td>{donation.method}</td>
                    <td class={styles.status}>{donation.state}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </UserList>
        <button type="button" class="btn btn-block" onClick={() => visit.open("donate_page")}>
          Make a donation
        </button>
      </Content>
    </Screen>
  );
}
