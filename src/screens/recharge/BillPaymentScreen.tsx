/*
 * Renders one bill payment form whose title, provider type and due date row come from the entry
 * for its name in BILL_SCREENS. Opening the screen loads the provider list and the wallet balance.
 * Fetching a bill fills the amount, and paying sends the entered fields and hands the reply to
 * handlePaymentReply. The handlers read the fields through a ref, so a step that runs late sees
 * the latest rendered values. billScreen turns a name into a component and keeps it for later
 * calls.
 */
import type { ComponentType } from "preact";
import { useRef, useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { endpoints } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import { queryWalletBalance } from "../wallet/shared";
import type { BillScreenName } from "./billScreenNames";
import { BILL_SCREENS } from "./billScreens";
import { PaymentCategory, useCategoryLine } from "./PaymentCategory";
import { BILL_MESSAGES, handlePaymentReply, paymentRefusal, usePaymentPress } from "./payment";
import { type Bill, type BillProvider, decodeBill, decodeProviders } from "./providerReplies";
import styles from "./recharge.module.css";

function BillPayment({ name }: { name: BillScreenName }) {
  const definition = BILL_SCREENS[name];
  const visit = useVisit();
  // Held in state, so the category object of the first render stays the same one for the life of
  // the screen.
  const [category] = useState(definition.category);
  const categoryLine = useCategoryLine(category);
  const [providers, setProviders] = useState<BillProvider[]>([]);
  const [provider, setProvider] = useState("");
  const [number, setNumber] = useState("");
  const [amount, setAmount] = useState("");
  const [bill, setBill] = useState<Bill | null>(null);
  const [balance, setBalance] = useState("0");
  // Reassigned on each render, because a closure passed to press would otherwise keep the values
  // of the render in which the button was tapped.
  const current = useRef({ balance, number, amount, provider });
  current.current = { balance, number, amount, provider };
  const press = usePaymentPress();

  useOpening(async (visit) => {
    // Not awaited, so the balance query starts without waiting for the providers. A rejected
    // request is swallowed and leaves the placeholder as the sole option.
    visit.api.send(endpoints.fetchOprator, { type: definition.type }).then(
      (reply) => {
        setProviders(decodeProviders(reply));
        // Goes back to the placeholder, so a selected code can't outlive the list it came from.
        setProvider("");
      },
      () => {},
    );
    const result = await queryWalletBalance(visit);
    // Other kinds of result leave the balance at its initial "0".
    if (result.kind === "balance") setBalance(result.balance);
  });

  const fetchBill = async () => {
    const { number, provider } = current.current;
    visit.showLoader();
    try {
      const found = decodeBill(
        await visit.api.send(endpoints.fetchPostpaidBill, { mobileNumber: number, operator: provider }),
      );
      if (found) {
        setBill(found);
        // Only a starting value: the amount field stays editable, and pay sends whatever it holds
        // by then.
        setAmount(found.billAmount);
      }
    } catch {
      // No message: the bill block and the amount stay as they were.
    } finally {
      visit.removeLoader();
    }
  };

  const pay = () =>
    press(visit, async () => {
      // Read inside the callback, not at the tap. This one snapshot serves the checks, the request
      // and the reply, so they agree on number and amount.
      const entry = current.current;
      const refusal = paymentRefusal(entry, BILL_MESSAGES);
      if (refusal) {
        // A refusal returns before anything is sent or cleared, so the entries stay for
        // correction.
        void visit.message(refusal.text);
        return;
      }
      const request = visit.api.send(endpoints.rechargeBill, {
        mobileNumber: entry.number,
        operator: entry.provider,
        amount: entry.amount,
        wp: getUserDetails().phone,
      });
      // Runs once the request is under way and before its reply. The request already has its
      // amount from entry, so emptying the field doesn't affect it.
      setAmount("");
      try {
        handlePaymentReply(visit, entry.number, await request);
      } catch {
        // A transport failure shows no message.
      }
    });

  const id = (part: string) => `${name}-${part}`;
  return (
    <Screen name={name}>
      <Header title={categoryLine === null ? "" : definition.title(categoryLine)} />
      <Content>
        <section class={styles.card} aria-label="Bill payment">
          <p class={styles.balance}>Wallet balance: ₹ {balance}</p>
          <div class="field">
            <label for={id("provider")}>Provider</label>
            <select
              id={id("provider")}
              value={provider}
              onChange={(event) => setProvider(event.currentTarget.value)}
            >
              <option value="">Choose Distributer</option>
              {providers.map((entry) => (
                <option key={entry.code} value={entry.code}>
                  {entry.name}
                </option>
              ))}
            </select>
          </div>
          <TextField
            id={id("number")}
            label="Consumer number"
            autocomplete="off"
            value={number}
            onValue={setNumber}
          />
          <button
            type="button"
            class={`btn btn-secondary btn-block ${styles.fetch}`}
            onClick={() => void fetchBill()}
          >
            Fetch Bill
          </button>
          {bill && (
            <section class={styles.bill} aria-label="Bill">
              <dl>
                <dt>Account holder</dt>
                <dd>{bill.userName}</dd>
                {definition.showsDueDate && (
                  <>
                    <dt>Due date</dt>
                    <dd>{bill.dueDate}</dd>
                  </>
                )}
              </dl>
            </section>
          )}
          <TextField
            id={id("amount")}
            label="Amount (₹)"
            inputMode="decimal"
            value={amount}
            onValue={setAmount}
          />
          <button type="button" class="btn btn-block" onClick={pay}>
            Pay Now
          </button>
        </section>
        <PaymentCategory category={category} line={categoryLine} />
      </Content>
    </Screen>
  );
}

/**
 * Lives at module level, so the components outlast a single render of whatever asks for them.
 */
const screens = new Map<BillScreenName, ComponentType>();

/** The screen component of one member of the bill family (one component per name, made once). */
export function billScreen(name: BillScreenName): ComponentType {
  // A new function on each call would be a different component type to Preact, which would remount
  // the screen and drop its typed fields. Returning the stored one keeps its identity stable.
  let screen = screens.get(name);
  if (!screen) {
    screen = () => <BillPayment name={name} />;
    screens.set(name, screen);
  }
  return screen;
}
