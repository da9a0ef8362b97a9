import { useRef } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { logDebug } from "../../platform/log";
import { decimal } from "../../server/decode";
import { RequestFailed } from "../../server/ServerApi";
import { unexpectedError } from "../../server/shared";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { decodePaymentReply } from "./replies";

export const INSUFFICIENT_BALANCE =
  "Your current wallet balance is insufficient to proceed with this plan. Please consider selecting an alternative plan or kindly add funds to your wallet to continue.";
export const TRANSACTION_FAILED = "Your transaction is failed.";
export const WRONG_NUMBER = "Wrong Number";

/** The messages of the empty-field check: both empty, the number empty, the amount empty. */
export interface EmptyFieldMessages {
  both: string;
  number: string;
  amount: string;
}

export const MOBILE_MESSAGES: EmptyFieldMessages = {
  both: "Mobile Number and Plan are required",
  number: "Mobile Number Required",
  amount: "Please Choose Your Plan",
};

export const BILL_MESSAGES: EmptyFieldMessages = {
  both: "state and amount are required",
  number: "state Number Required",
  amount: "Please Choose Your amount",
};

export type PaymentRefusal = { text: string; isWrongNumber: boolean };

/**
 * The checks of a pay button, in their order: the balance first (an amount that is not a number, the
 * empty one included, passes it), then the empty fields, then, for mobile numbers, the length.
 */
export function paymentRefusal(
  entry: { number: string; amount: string; balance: string },
  messages: EmptyFieldMessages,
  minNumberLength = 0,
): PaymentRefusal | null {
  const amount = decimal(entry.amount);
  if (amount !== null && amount > (decimal(entry.balance) ?? 0)) {
    return { text: INSUFFICIENT_BALANCE, isWrongNumber: false };
  }
  if (entry.number === "" && entry.amount === "") return { text: messages.both, isWrongNumber: false };
  if (entry.number === "") return { text: messages.number, isWrongNumber: false };
  if (entry.amount === "") return { text: messages.amount, isWrongNumber: false };
  if (entry.number.length < minNumberLength) return { text: WRONG_NUMBER, isWrongNumber: true };
  return null;
}

/**
 * The payment reply: status 0 (number or text) is a failed payment; any other status writes
 * RechargeReceipt and opens the receipt. A reply without a status cannot be told to be a success, so
 * it is reported as an unexpected reply rather than shown as a paid receipt. Returns whether the
 * receipt was opened.
 */
export function handlePaymentReply(visit: Visit, number: string, reply: unknown): boolean {
  const payment = decodePaymentReply(reply);
  if (payment.kind === "failed") {
    void visit.message(TRANSACTION_FAILED);
    return false;
  }
  if (payment.kind === "unexpected") {
    void visit.message(unexpectedError);
    return false;
  }
  transientStore.set(TransientKey.rMobilenumber, number);
  transientStore.set(TransientKey.rOrderid, payment.orderId);
  // An amount that is not one is written empty, never left out: the keys outlive the receipt, and
  // the next receipt would otherwise show the previous payment's figure.
  transientStore.set(TransientKey.rAmount, payment.amount ?? "");
  transientStore.set(TransientKey.rDatetime, payment.datetime);
  transientStore.set(TransientKey.rCashback, payment.cashback ?? "");
  visit.open("recharge_success");
  return true;
}

/**
 * One payment per press. The guard is set in the same event as the press, before the 500 ms pause
 * and before the BusyOverlay has even rendered, and released only when the whole flow has ended, so
 * a double tap or a second press while a reply is outstanding starts nothing. The flow runs 500 ms
 * after the press with the BusyOverlay shown; it is hidden when the flow ends (a flow that hands the
 * cover to a blocking request may hide it earlier).
 */
export function usePaymentPress(): (visit: Visit, flow: () => Promise<void>) => void {
  const isPaying = useRef(false);
  return (visit, flow) => {
    if (isPaying.current) return;
    isPaying.current = true;
    visit.showLoader();
    visit.setTimeout(() => {
      flow()
        .catch((error: unknown) => logDebug("payment flow ended by an error", error))
        .finally(() => {
          isPaying.current = false;
          visit.removeLoader();
        });
    }, 500);
  };
}

/** What the operator look-up shows when its request fails: the failed reply's raw body. */
export function failedReplyText(error: unknown): string {
  // With no connection there is no body at all; an empty dialog would tell the user nothing.
  return error instanceof RequestFailed && error.body !== "" ? error.body : unexpectedError;
}
