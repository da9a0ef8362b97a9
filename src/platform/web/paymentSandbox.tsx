/*
 * Runs a sandbox checkout as a modal sheet: it requests two hashes from the app, posts forms to
 * the gateway and reports how the payment ended. The sheet is drawn first, and the hash requests
 * follow on a timer. Answers come back through `hashGenerated`, which stores them, starts loading
 * the options and redraws. Paying or cancelling leads to one close step, guarded by a closed flag
 * that the owner's end sets as well. State is a plain object changed in place, so a change becomes
 * visible only through a redraw.
 */
import { useRef } from "preact/hooks";
import { Modal, type ModalOwner, modalLayer } from "../../ui/Modal";
import type { PaymentEvent, PaymentParams } from "../types";
import type { CheckoutSheet } from "./payment";
import styles from "./paymentSandbox.module.css";

/** The hash names this checkout asks for, as the gateway's SDK does: payment options, then the payment. */
export const OPTIONS_HASH_NAME = "payment_related_details_for_mobile_sdk";
/**
 * Serves both as the name sent in the event and as the key the answer must carry; its presence
 * among the stored hashes enables the pay buttons.
 */
export const PAYMENT_HASH_NAME = "payment";

/** key|txnid|amount|productinfo|firstname|email|udf1..udf5|, five reserved fields; each followed by "|". */
export function paymentHashString(params: PaymentParams): string {
  const fields = ["key", "txnid", "amount", "productinfo", "firstname", "email"].map(
    (name) => params[name] ?? "",
  );
  // Six named values and ten blanks make sixteen, and the last one gets its "|" too. A missing
  // parameter counts as an empty string, so the positions never shift.
  return [...fields, ...Array<string>(10).fill("")].map((field) => `${field}|`).join("");
}

interface SheetState {
  hashes: Record<string, string>;
  /**
   * Null until the gateway has answered with a list; the "Offered" line stays hidden meanwhile.
   */
  options: string[] | null;
  optionsFailed: boolean;
  isPaying: boolean;
}

type Outcome = "success" | "failure";

function SheetView({
  params,
  state,
  onPay,
  onCancel,
}: {
  params: PaymentParams;
  state: SheetState;
  onPay: (outcome: Outcome) => void;
  onCancel: () => void;
}) {
  const cancelButton = useRef<HTMLButtonElement>(null);
  // Options play no part here: a failed options request adds a note to the status but does not
  // block the payment.
  const isReady = PAYMENT_HASH_NAME in state.hashes && !state.isPaying;
  const amount = `₹${params.amount ?? ""}`;
  return (
    <Modal
      labelledBy="sandbox-checkout-title"
      class={styles.sheet}
      backdropClass={styles.backdrop}
      initialFocus={cancelButton}
      onClose={() => {
        // Once the payment is under way only the gateway's answer closes the sheet.
        if (!state.isPaying) onCancel();
      }}
    >
      <h2 id="sandbox-checkout-title">Sandbox checkout</h2>
      <dl class={styles.summary}>
        <dt>Amount</dt>
        <dd>{amount}</dd>
        <dt>For</dt>
        <dd>{params.productinfo ?? ""}</dd>
        <dt>Transaction</dt>
        <dd>{params.txnid ?? ""}</dd>
      </dl>
      {state.options && (
        <p class={styles.options}>
          <span>Offered: </span>
          {state.options.join(" · ")}
        </p>
      )}
      <p class={styles.status} role="status">
        {state.isPaying
          ? "Talking to the gateway…"
          : isReady
            ? "No real money moves here: choose how this payment ends."
            : "Preparing your payment…"}
        {state.optionsFailed && " (payment options could not be loaded)"}
      </p>
      <div class={styles.actions}>
        <button type="button" class="btn btn-block" disabled={!isReady} onClick={() => onPay("success")}>
          Pay {amount}
        </button>
        <button
          type="button"
          class="btn btn-secondary btn-block"
          disabled={!isReady}
          onClick={() => onPay("failure")}
        >
          Fail this payment
        </button>
        <button
          type="button"
          ref={cancelButton}
          class={styles.cancel}
          disabled={state.isPaying}
          onClick={onCancel}
        >
          Cancel
        </button>
      </div>
    </Modal>
  );
}

/**
 * An HTTP error status does not throw; the caller reads `ok`. A failed connection does reject. A
 * body that is not JSON, or is JSON but not an object, becomes {}, so members can be read without
 * a check.
 */
async function postForm(
  url: string,
  fields: Record<string, string>,
): Promise<{ ok: boolean; status: number; body: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
    credentials: "omit",
  });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await response.json();
    if (parsed !== null && typeof parsed === "object") body = parsed as Record<string, unknown>;
  } catch {
    body = {};
  }
  return { ok: response.ok, status: response.status, body };
}

/**
 * Opens the sandbox checkout sheet over the app. It asks the app for its two hashes through
 * "generateHash" events, loads the payment options with the first, and once the payment hash is
 * in lets the person pay, make the payment fail, or cancel. Exactly one closing event is reported.
 */
export function openSandboxCheckout(
  params: PaymentParams,
  callback: (event: PaymentEvent) => void,
  options: { gatewayUrl: string; owner?: ModalOwner; onClose: (sheet: CheckoutSheet) => void },
): CheckoutSheet {
  let isClosed = false;
  // The sheet belongs to the flow's screen: when that ends the sheet goes, reporting nothing.
  const layer = modalLayer(options.owner, {
    dataset: { paymentSheet: "sandbox" },
    // Bypasses `close`, because that would report an event. `sheet` is a const declared further
    // down, so this handler may run only once that declaration has been reached.
    onOwnerEnd: () => {
      isClosed = true;
      options.onClose(sheet);
    },
  });
  const state: SheetState = { hashes: {}, options: null, optionsFailed: false, isPaying: false };
  // Names still awaited. Each is removed when its hash arrives, so a repeated answer neither
  // replaces the stored hash nor loads the options twice.
  const pending = new Set([OPTIONS_HASH_NAME, PAYMENT_HASH_NAME]);

  const close = (event: PaymentEvent) => {
    if (isClosed) return;
    // Set before anything else runs, so a second ending finds the sheet closed and reports
    // nothing. The holder is released before the callback, so a hash handed back from inside it no
    // longer reaches this sheet.
    isClosed = true;
    layer.remove();
    options.onClose(sheet);
    callback(event);
  };

  const loadOptions = async (hash: string) => {
    try {
      const reply = await postForm(`${options.gatewayUrl}/payment_options`, {
        key: params.key ?? "",
        command: OPTIONS_HASH_NAME,
        var1: params.userCredential || "default",
        hash,
      });
      const offered = reply.body.options;
      // Needs both a good HTTP status and a real list; anything else counts as failed options.
      if (reply.ok && Array.isArray(offered)) state.options = offered.map(String);
      else state.optionsFailed = true;
    } catch {
      state.optionsFailed = true;
    }
    draw();
  };

  const pay = async (outcome: Outcome) => {
    // Redrawing with this flag set disables all three buttons before the request goes out, which
    // prevents a second payment. It is never reset, since every path below ends in `close`.
    state.isPaying = true;
    draw();
    const fields: Record<string, string> = {};
    for (const name of ["key", "txnid", "amount", "productinfo", "firstname", "email", "phone"]) {
      fields[name] = params[name] ?? "";
    }
    try {
      const reply = await postForm(`${options.gatewayUrl}/pay`, {
        ...fields,
        hash: state.hashes[PAYMENT_HASH_NAME] ?? "",
        outcome,
      });
      // A refused request is an error, whereas an accepted one whose status is not "success" is a
      // failed payment. Both payment results are passed on as JSON text, not as objects.
      if (!reply.ok) {
        close({ onError: { errorCode: String(reply.status), errorMessage: String(reply.body.error ?? "") } });
      } else if (reply.body.status === "success") {
        close({ onPaymentSuccess: JSON.stringify(reply.body) });
      } else {
        close({ onPaymentFailure: JSON.stringify(reply.body) });
      }
    } catch (error) {
      close({ onError: { errorCode: "NETWORK", errorMessage: String(error) } });
    }
  };

  const draw = () => {
    // A reply may arrive after the sheet has gone; without this check it would be shown again.
    if (isClosed) return;
    // The copy gives each render a new state object. Cancelling can truthfully report that no
    // transaction was initiated, because the view blocks it while paying.
    layer.show(
      <SheetView
        params={params}
        state={{ ...state }}
        onPay={(outcome) => void pay(outcome)}
        onCancel={() => close({ onPaymentCancel: { isTxnInitiated: false } })}
      />,
    );
  };

  const sheet: CheckoutSheet = {
    hashGenerated(hash) {
      if (isClosed) return;
      for (const [name, value] of Object.entries(hash)) {
        // An empty or non-string value is skipped but its name stays pending, so a later proper
        // hash is still accepted.
        if (!pending.has(name) || typeof value !== "string" || value === "") continue;
        pending.delete(name);
        state.hashes[name] = value;
        if (name === OPTIONS_HASH_NAME) void loadOptions(value);
      }
      draw();
    },
  };

  draw();
  // Like the SDK, ask for the hashes only after `open` has returned.
  setTimeout(() => {
    // The person may have cancelled, or the screen ended, before the timer fired; no hashes are
    // requested then.
    if (isClosed) return;
    callback({
      generateHash: {
        hashName: OPTIONS_HASH_NAME,
        hashString: `${params.key ?? ""}|${OPTIONS_HASH_NAME}|${params.userCredential || "default"}|`,
      },
    });
    callback({ generateHash: { hashName: PAYMENT_HASH_NAME, hashString: paymentHashString(params) } });
  }, 0);
  // Returned before the timer fires, so the caller can store the sheet and a hash answered right
  // inside the callback finds it.
  return sheet;
}
