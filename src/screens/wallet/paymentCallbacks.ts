import type { Visit } from "../../app/Visit";
import { logDebug } from "../../platform/log";
import { platform } from "../../platform/platform";
import type { PaymentEvent } from "../../platform/types";
import { isRecord, record, text } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { type Confirmation, decodeConfirmation, decodeHash } from "./replies";

/**
 * The app's side of the gateway checkout. The checkout reports every event to one callback, as
 * an object with a member named after the event; the callback acts on the first member found in
 * this order and ignores an object with none of them.
 */
export const PAYMENT_EVENT_ORDER = [
  "generateHash",
  "onPaymentSuccess",
  "onPaymentFailure",
  "onPaymentCancel",
  "onError",
] as const;

export const PAYMENT_DONE_MESSAGE = "Payment Add to Wallet Has been done successfully";
export const INVALID_TRANSACTION = "Invalid Transaction. Please try again";
/** A page's load error is only told: either button just closes the dialog. */
const LOAD_ERROR_LABELS = { confirm: "OK", cancel: "Close" } as const;

type SuccessHandler = (visit: Visit, event: PaymentEvent) => Promise<void>;

function dispatch(visit: Visit, event: unknown, onSuccess: SuccessHandler): void {
  if (!isRecord(event)) return;
  const member = PAYMENT_EVENT_ORDER.find((name) => Object.hasOwn(event, name));
  switch (member) {
    case "generateHash":
      void generateHash(visit, event);
      return;
    case "onPaymentSuccess":
      void onSuccess(visit, event);
      return;
    case "onPaymentFailure":
      void onPaymentFailure(visit, event);
      return;
    case "onPaymentCancel":
      void onPaymentCancel(visit, event);
      return;
    case "onError":
      void onErrorP(visit, event);
      return;
  }
}

/** The callback of a wallet top-up checkout. */
export function responseCallBack(visit: Visit, event: PaymentEvent): void {
  dispatch(visit, event, onPaymentSuccess);
}

/** The callback of a checkout whose record id is in LocalStore "uniqueId". */
export function responseCallBack1(visit: Visit, event: PaymentEvent): void {
  dispatch(visit, event, onPaymentSuccess1);
}

/**
 * One hash request of the checkout: the server computes the hash (the app never does) for the
 * record in "wallet_id", and the reply goes back under the hash's own name. A failed request, or
 * a reply that is not a hash text, is not reported to the checkout.
 */
export async function generateHash(visit: Visit, event: PaymentEvent): Promise<void> {
  const request = record(event.generateHash);
  const hashName = text(request.hashName);
  const hashString = text(request.hashString);
  let hash: string | null;
  try {
    hash = decodeHash(
      await visit.api.send(endpoints.getHash, {
        hashName,
        hashString,
        id: transientStore.text(TransientKey.walletId),
      }),
    );
  } catch {
    return;
  }
  if (hash === null) {
    logDebug(`get_hash.php: the reply for "${hashName}" is not a hash text`);
    return;
  }
  platform.payment.hashGenerated({ [hashName]: hash });
}

/**
 * Reports a successful top-up; the server credits the wallet only once the gateway confirms the
 * payment. A confirmation shows the message and opens `success1` with the amount and transaction;
 * a refusal shows the server's reason rather than a success that did not happen.
 */
export async function onPaymentSuccess(visit: Visit, _event: PaymentEvent): Promise<void> {
  let confirmation: Confirmation;
  try {
    confirmation = decodeConfirmation(
      await visit.api.call(endpoints.walletSuccess, { id: transientStore.text(TransientKey.walletId) }),
    );
  } catch {
    return;
  }
  if (confirmation.kind === "refused") {
    await visit.message(confirmation.msg || INVALID_TRANSACTION);
    return;
  }
  // Written empty when it is not an amount: the page then shows no figure, not an earlier top-up's.
  transientStore.set(TransientKey.walletTxnAmount, confirmation.amount ?? "");
  transientStore.set(TransientKey.walletTxnId, confirmation.txnid);
  await visit.message(PAYMENT_DONE_MESSAGE);
  visit.open("success1");
}

/** Reports the payment of the record in "uniqueId"; the screen stays where it is. */
export async function onPaymentSuccess1(visit: Visit, _event: PaymentEvent): Promise<void> {
  let confirmation: Confirmation;
  try {
    confirmation = decodeConfirmation(
      await visit.api.call(endpoints.paySuccess, { id: localStore.text(LocalKey.uniqueId) }),
    );
  } catch {
    return;
  }
  await visit.message(
    confirmation.kind === "confirmed" ? PAYMENT_DONE_MESSAGE : confirmation.msg || INVALID_TRANSACTION,
  );
}

export async function onPaymentFailure(visit: Visit, _event: PaymentEvent): Promise<void> {
  await visit.message(INVALID_TRANSACTION);
}

export async function onPaymentCancel(visit: Visit, event: PaymentEvent): Promise<void> {
  await visit.message(`onPaymentCancel: ${JSON.stringify(event)}`);
}

export async function onErrorP(visit: Visit, _event: PaymentEvent): Promise<void> {
  await visit.message(INVALID_TRANSACTION);
}

/**
 * Opens a server payment page in the in-app browser. On exit the BusyOverlay is hidden, should
 * the calling screen show one while the page is open, and every watcher is removed. A load error
 * is shown in a confirmation dialog as its type, " - " and its message.
 */
export function panCardList(visit: Visit, address: string): void {
  let isWatching = true;
  platform.inAppBrowser.open(
    address,
    {
      onLoadStart() {},
      onLoadStop() {},
      onLoadError(_address, message) {
        if (isWatching) void visit.confirm(`loaderror - ${message}`, LOAD_ERROR_LABELS);
      },
      onExit() {
        if (!isWatching) return;
        isWatching = false;
        visit.removeLoader();
      },
    },
    visit,
  );
}
