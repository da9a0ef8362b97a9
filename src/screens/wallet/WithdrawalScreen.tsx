import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { useVisit } from "../../app/VisitContext";
import { decimal, equals, record, text } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { Content, Header, Screen } from "../../ui/Screen";
import walletPicture from "./assets/wallet.svg";
import styles from "./wallet.module.css";

/** The mode list: the shown text and the value sent; empty means the bank account. */
export const WITHDRAWAL_MODES = [
  { label: "Select UPI", value: "" },
  { label: "PhonePay", value: "phonepay" },
  { label: "GooglePay", value: "googlepay" },
  { label: "PayTm", value: "paytm" },
] as const;

interface WithdrawalForm {
  amount: string;
  account: string;
  ifsc: string;
  mode: string;
  upi: string;
  name: string;
}

/** The first failing check of a withdrawal, in order, or null when it may be sent. */
export function withdrawalProblem(form: WithdrawalForm): string | null {
  const amount = decimal(form.amount);
  if (amount !== null && amount < 50) return "Please Enter minimum Rs.50 to be Withdrawal";
  if (form.mode === "") {
    if (form.account === "") return "Please Enter Account Number to be Withdrawal";
    if (form.ifsc === "") return "Please Enter Ifsc Code to be Withdrawal";
  } else if (form.upi === "") {
    return `Please Enter ${form.mode} number to be Withdrawal`;
  }
  return null;
}

const EMPTY: WithdrawalForm = { amount: "", account: "", ifsc: "", mode: "", upi: "", name: "" };

export function WithdrawalScreen() {
  const visit = useVisit();
  const [form, setForm] = useState<WithdrawalForm>(EMPTY);
  const [isSending, setSending] = useState(false);
  const change = (name: keyof WithdrawalForm) => (event: { currentTarget: { value: string } }) =>
    setForm((current) => ({ ...current, [name]: event.currentTarget.value }));

  const reload = () => visit.open("withdrawal-money", { replace: true });

  const proceed = async () => {
    if (isSending) return;
    const problem = withdrawalProblem(form);
    if (problem) {
      await visit.message(problem);
      return;
    }
    setSending(true);
    let reply: Record<string, unknown>;
    try {
      reply = record(
        await visit.api.send(endpoints.withdrawMoneyAccount, {
          userid: getUserDetails().userId,
          amount: form.amount,
          account: form.account,
          ifsc: form.ifsc,
          upi: form.upi,
          mode: form.mode,
          name: form.name,
        }),
      );
    } catch {
      reload();
      return;
    } finally {
      setSending(false);
    }
    if (equals(reply.status, 0)) {
      await visit.message(text(reply.msg));
      reload();
    } else if (equals(reply.status, 1)) {
      await visit.message(text(reply.msg));
      visit.goBack();
    }
  };

  return (
    <Screen name="withdrawal-money">
      <Header title="Withdraw Money" />
      <Content>
        <img class={styles.picture} src={walletPicture} alt="Wallet" />
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void proceed();
          }}
        >
          <div class="field">
            <label for="withdraw-amount">Enter Amount to Withdrawal</label>
            <input
              id="withdraw-amount"
              type="number"
              inputMode="decimal"
              step="any"
              value={form.amount}
              onInput={change("amount")}
            />
          </div>
          <p>Please Add Account Details to Withdrawal</p>
          <div class="field">
            <label for="withdraw-account">Account Number</label>
            <input
              id="withdraw-account"
              type="number"
              inputMode="numeric"
              value={form.account}
              onInput={change("account")}
            />
          </div>
          <div class="field">
            <label for="withdraw-ifsc">IFSC Code</label>
            <input
              id="withdraw-ifsc"
              type="text"
              autocapitalize="characters"
              value={form.ifsc}
              onInput={change("ifsc")}
            />
          </div>
          <div class="field">
            <label for="withdraw-mode">Select </label>
            <select id="withdraw-mode" value={form.mode} onChange={change("mode")}>
              {WITHDRAWAL_MODES.map((mode) => (
                <option key={mode.value} value={mode.value}>
                  {mode.label}
                </option>
              ))}
            </select>
          </div>
          <div class="field">
            <label for="withdraw-upi">PhonePay No.</label>
            <input
              id="withdraw-upi"
              type="text"
              inputMode="numeric"
              value={form.upi}
              onInput={change("upi")}
            />
          </div>
          <div class="field">
            <label for="withdraw-name">Name</label>
            <input
              id="withdraw-name"
              type="text"
              autocomplete="name"
              value={form.name}
              onInput={change("name")}
            />
          </div>
          <button type="submit" class="btn btn-block" disabled={isSending}>
            Proceed
          </button>
        </form>
      </Content>
      <FooterBar kind="money" />
    </Screen>
  );
}
