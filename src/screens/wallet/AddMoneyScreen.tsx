/*
 * Gives the user two separate ways to put money in the wallet, each a form with its own amount and
 * its own busy flag. The upper form hands its typed amount to `startTopup`. The lower one is for a
 * transfer already made elsewhere: it checks the amount and the screenshot here, then sends both
 * with the stored phone number. Between them stand the merchant's number and QR code that such a
 * transfer needs. The amounts stay text in the component's state, as typed.
 */
import { useState } from "preact/hooks";
import { FooterBar } from "../../app/FooterBar";
import { useVisit } from "../../app/VisitContext";
import { config } from "../../config";
import { platform } from "../../platform/platform";
import type { PickedFile } from "../../platform/types";
import type { StatusReply } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { getUserDetails, unexpectedError } from "../../server/shared";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import { topupAmountProblem } from "./amounts";
import merchantQr from "./assets/merchant-qr.svg";
import upiApp from "./assets/upi-app.svg";
import walletPicture from "./assets/wallet.svg";
import { PicturePick } from "./PicturePick";
import { startTopup } from "./topup";
import styles from "./wallet.module.css";

/**
 * Text, not numbers, because a tap puts the value straight into the amount field. It replaces what
 * is there in spite of the "+" on the button: after "100", a tap on +500 leaves "500", not "600".
 */
const QUICK_AMOUNTS = ["100", "500", "1000"] as const;

export function AddMoneyScreen() {
  const visit = useVisit();
  const [amount, setAmount] = useState("");
  const [isStarting, setStarting] = useState(false);
  const [manualAmount, setManualAmount] = useState("");
  const [screenshot, setScreenshot] = useState<PickedFile | null>(null);
  const [isSending, setSending] = useState(false);

  const proceed = async () => {
    if (isStarting) return;
    setStarting(true);
    try {
      // The amount goes over just as typed; unlike the manual form below, this one makes no check
      // of its own first.
      await startTopup(visit, amount);
    } finally {
      // Runs after success and failure alike, so the button never stays disabled once the start
      // has ended.
      setStarting(false);
    }
  };

  const pickScreenshot = async () => {
    const picked = await platform.filePicker.pick({ accept: "image/*" });
    // A picker closed without a choice leaves the earlier screenshot in place.
    if (picked) setScreenshot(picked);
  };

  // A transfer made outside the app, sent with its screenshot for an administrator to approve.
  const sendManualTopup = async () => {
    if (isSending) return;
    // Both checks come before the busy flag is set, so their early returns have nothing to reset.
    const problem = topupAmountProblem(manualAmount);
    if (problem) {
      await visit.message(problem);
      return;
    }
    if (!screenshot) {
      await visit.message("Please add a screenshot of your payment.");
      return;
    }
    setSending(true);
    let reply: StatusReply;
    try {
      reply = await visit.blocking(
        visit.api.call(endpoints.manualWalletTopup, {
          phone: getUserDetails().phone,
          amount: manualAmount.trim(),
          screenshot: { file: screenshot.file, fileName: screenshot.fileName },
        }),
      );
    } catch {
      // The `finally` below waits for this message too, so the button stays disabled until the
      // message call has settled.
      await visit.message(unexpectedError);
      return;
    } finally {
      setSending(false);
    }
    // Only an accepted top-up empties the form. After a refusal the amount and picture stay, ready
    // for another try.
    if (reply.accepted) {
      setManualAmount("");
      setScreenshot(null);
    }
    // The server's own text is shown for an accepted and a refused reply alike; an empty one gives
    // way to the general text.
    await visit.message(reply.msg || unexpectedError);
  };

  return (
    <Screen name="add-money">
      <Header title="Add Money" />
      <Content>
        <img class={styles.picture} src={walletPicture} alt="Wallet" />
        <form
          class={styles.card}
          aria-label="Add money online"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state held here.
            event.preventDefault();
            void proceed();
          }}
        >
          <div class={styles.quick}>
            {QUICK_AMOUNTS.map((quick) => (
              <button key={quick} type="button" onClick={() => setAmount(quick)}>
                +{quick}
              </button>
            ))}
          </div>
          <TextField
            id="topup-amount"
            label="Amount"
            inputMode="decimal"
            aria-required="true"
            placeholder="Enter recharge amount"
            value={amount}
            onValue={setAmount}
          />
          <button type="submit" class="btn btn-block" disabled={isStarting}>
            Proceed
          </button>
        </form>

        <section class={styles.card} aria-labelledby="pay-online-heading">
          <h2 id="pay-online-heading">Pay Using Online </h2>
          <div class={styles.merchant}>
            <img src={upiApp} alt="UPI payment app" />
            <a href={`tel:${config.merchantPaymentNumber}`}>{config.merchantPaymentNumber}</a>
          </div>
          <details class={styles.collapsible}>
            <summary>Accept QR CODE Click</summary>
            <img class={styles.qr} src={merchantQr} alt="Merchant QR code" />
          </details>
        </section>

        <form
          class={styles.card}
          aria-label="Add money by transfer"
          onSubmit={(event) => {
            event.preventDefault();
            void sendManualTopup();
          }}
        >
          <TextField
            id="manual-amount"
            label="Please Mention Amount To add in Wallet"
            type="number"
            inputMode="decimal"
            step="any"
            value={manualAmount}
            onValue={setManualAmount}
          />
          <PicturePick
            id="manual-shot"
            label="Please Add Screenshot"
            picked={screenshot}
            onPick={() => void pickScreenshot()}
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
