/*
 * Takes a withdrawal request, either to a bank account or to a UPI number, and sends it to the
 * server. Typed values gather in one form object, which is checked on submit before anything is
 * sent. The outcome decides where the user goes: a failed check keeps the form as typed, a failed
 * or refused request opens the screen afresh, and an accepted one goes back to the previous
 * screen.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { useVisit } from "../../app/VisitContext";
import { decimal } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import walletPicture from "./assets/wallet.svg";
import { decodeWithdrawal } from "./replies";
import styles from "./wallet.module.css";

/** The mode list: the shown text and the value sent; empty means the bank account. */
export const WITHDRAWAL_MODES = [
  { label: "Select UPI", value: "" },
  { label: "PhonePay", value: "phonepay" },
  { label: "GooglePay", value: "googlepay" },
  { label: "PayTm", value: "paytm" },
] as const;

/**
 * Every field stays the text that was typed, the amount included, and is sent that way; only the
 * minimum check reads the amount as a number.
 */
interface WithdrawalForm {
  amount: string;
  account: string;
  ifsc: string;
  /**
   * One of the WITHDRAWAL_MODES values; it decides whether account and ifsc or upi must be filled
   * in.
   */
  mode: string;
  upi: string;
  name: string;
}

/** The first failing check of a withdrawal, in order, or null when it may be sent. */
export function withdrawalProblem(form: WithdrawalForm): string | null {
  // The minimum is tested only when decimal yields a number: "49.5" is stopped here, while "50"
  // goes on to the next checks.
  const amount = decimal(form.amount);
  if (amount !== null && amount < 50) return "Please Enter minimum Rs.50 to be Withdrawal";
  // Without a mode the money goes to the bank account, so both bank fields are required and upi is
  // ignored. With a mode only upi is required.
  if (form.mode === "") {
    if (form.account === "") return "Please Enter Account Number to be Withdrawal";
    if (form.ifsc === "") return "Please Enter Ifsc Code to be Withdrawal";
  } else if (form.upi === "") {
    // The text carries the mode's value, not its label: "paytm" gives "Please Enter paytm number
    // to be Withdrawal".
    return `Please Enter ${form.mode} number to be Withdrawal`;
  }
  return null;
}

/** Shown over the reloaded form after a request that did not reach the server. */
export const NOT_SENT = "Your request could not be sent. Please try again.";

const EMPTY: WithdrawalForm = { amount: "", account: "", ifsc: "", mode: "", upi: "", name: "" };

export function WithdrawalScreen() {
  const visit = useVisit();
  const [form, setForm] = useState<WithdrawalForm>(EMPTY);
  const [isSending, setSending] = useState(false);
  // Returns a setter for one field. It builds on the current state rather than the rendered form,
  // so two changes before the next render both survive.
  const change = (name: keyof WithdrawalForm) => (value: string) =>
    setForm((current) => ({ ...current, [name]: value }));

  // Replaces the present history entry, so going back from the fresh form does not lead to the old
  // one.
  const reload = () => visit.open("withdrawal-money", { replace: true });

  const proceed = async () => {
    // Submitting again while a request is under way does nothing, which keeps one withdrawal from
    // being sent twice.
    if (isSending) return;
    const problem = withdrawalProblem(form);
    if (problem) {
      await visit.message(problem);
      return;
    }
    setSending(true);
    let withdrawal: ReturnType<typeof decodeWithdrawal>;
    try {
      // All the fields go along whatever the mode, so bank details typed before a UPI mode was
      // chosen are sent too.
      const reply = await visit.api.call(endpoints.withdrawMoneyAccount, {
        userid: getUserDetails().userId,
        amount: form.amount,
        account: form.account,
        ifsc: form.ifsc,
        upi: form.upi,
        mode: form.mode,
        name: form.name,
      });
      withdrawal = decodeWithdrawal(reply);
    } catch {
      // The form starts again empty; the toast says why, as the reload alone would not.
      visit.toast(NOT_SENT);
      reload();
      return;
    } finally {
      // Runs after the return in the catch as well, so Proceed is enabled again on either outcome,
      // and before any reply dialog opens.
      setSending(false);
    }
    if (withdrawal.kind === "refused") {
      // The dialog is awaited first, so the user reads the reason before the form is replaced.
      await visit.message(withdrawal.msg);
      reload();
    } else if (withdrawal.kind === "received") {
      // The request was taken: a reply without its message leaves without a dialog rather than
      // with the general error text, which would say that it failed.
      if (withdrawal.msg.trim() !== "") await visit.message(withdrawal.msg);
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
            // Stops the browser's own form submission, which would reload the page and lose the
            // request.
            event.preventDefault();
            void proceed();
          }}
        >
          <TextField
            id="withdraw-amount"
            label="Enter Amount to Withdrawal"
            type="number"
            inputMode="decimal"
            step="any"
            value={form.amount}
            onValue={change("amount")}
          />
          <p>Please Add Account Details to Withdrawal</p>
          <TextField
            id="withdraw-account"
            label="Account Number"
            type="number"
            inputMode="numeric"
            value={form.account}
            onValue={change("account")}
          />
          <TextField
            id="withdraw-ifsc"
            label="IFSC Code"
            autocapitalize="characters"
            value={form.ifsc}
            onValue={change("ifsc")}
          />
          <div class="field">
            <label for="withdraw-mode">Select </label>
            <select
              id="withdraw-mode"
              value={form.mode}
              onChange={(event) => change("mode")(event.currentTarget.value)}
            >
              {WITHDRAWAL_MODES.map((mode) => (
                <option key={mode.value} value={mode.value}>
                  {mode.label}
                </option>
              ))}
            </select>
          </div>
          <TextField
            id="withdraw-upi"
            label="PhonePay No."
            inputMode="numeric"
            value={form.upi}
            onValue={change("upi")}
          />
          <TextField
            id="withdraw-name"
            label="Name"
            autocomplete="name"
            value={form.name}
            onValue={change("name")}
          />
          <button type="submit" class="btn btn-block" disabled={isSending}>
            Proceed
          </button>
        </form>
      </Content>
      <FooterBar kind="money" />
    </Screen>
  );
}
