/*
 * Takes a donation in cash or online and, once the server accepts it, puts a thank-you panel in
 * place of the form. Opening the screen fills in the user's phone and name and starts two
 * independent requests: one for the account to pay to, one for the allowed amounts. A submit
 * passes through `donationProblem` first, then the name and phone checks, and only then goes to
 * the server. The payment method decides whether the QR code, the account lines and the proof
 * picker are drawn, and whether a proof is demanded and sent.
 */
import { useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { config } from "../../config";
import { platform } from "../../platform/platform";
import type { PickedFile } from "../../platform/types";
import { decimal, type StatusReply } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { RequestFailed } from "../../server/ServerApi";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { readUserDetails } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { ServerImage } from "../../ui/ServerImage";
import { TextField } from "../../ui/TextField";
import tickPicture from "./assets/tick.svg";
import { PicturePick } from "./PicturePick";
import { decodeDonationAccount, decodeDonationLimits } from "./replies";
import styles from "./wallet.module.css";

/** Used when the server answers the limits request without limits. */
export const FALLBACK_LIMITS = { min: 10, max: 500000 };
/**
 * Shown in the form both when the limits cannot be fetched and when the donation itself cannot be
 * sent.
 */
const TRY_LATER = "An error occurred, please try again later.";

/** Reason phrases for the transport-failure alert (HTTP/2 replies carry none of their own). */
const REASONS: Record<number, string> = {
  0: "No connection",
  200: "OK (the reply could not be read)",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  408: "Request Timeout",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

/**
 * These words are the radio labels and also the value sent as `selectedTxnMethod`, so rewording a
 * label here changes the request.
 */
type Method = "Cash" | "Online";

/**
 * Both are null until the limits request has been answered, and `donationProblem` lets no donation
 * through while either is null.
 */
interface Limits {
  min: number | null;
  max: number | null;
}

/** The first failing check of steps 1 to 5 of a donation, or null. */
export function donationProblem(
  amount: string,
  limits: Limits,
  method: Method,
  hasProof: boolean,
): string | null {
  // The order decides which message the user sees: an empty amount is reported first, even when
  // the limits are missing too.
  if (amount === "") return "Please Enter Amount";
  // Past this line both limits are numbers, which the comparisons below rely on.
  if (limits.min === null || limits.max === null) return "something wrong";
  const value = decimal(amount);
  // Both ends are allowed amounts. With the fallback limits, 500000 passes and 500001 stops here;
  // 10 passes and 9 stops at the next line.
  if (value !== null && value > limits.max) return `You must pay less than Rs ${limits.max}`;
  if (value !== null && value < limits.min) return `You can pay more than Rs ${limits.min}`;
  // `donateNow` compares the result with this exact text to turn the proof label red, so the two
  // must be changed together.
  if (method === "Online" && !hasProof) return "Please choose a screenshot!";
  return null;
}

export function DonateScreen() {
  const visit = useVisit();
  const [phone, setPhone] = useState("");
  const [name, setName] = useState("");
  const [amount, setAmount] = useState("");
  const [method, setMethod] = useState<Method>("Online");
  // The file name of the QR picture, used both to draw it and to download it. Empty means there is
  // none to show yet.
  const [qr, setQr] = useState("");
  const [merchantLine, setMerchantLine] = useState("");
  const [upiLine, setUpiLine] = useState("");
  const [limits, setLimits] = useState<Limits>({ min: null, max: null });
  const [proof, setProof] = useState<PickedFile | null>(null);
  // Empty until the first online attempt; red while a proof is missing, gray once one is picked or
  // the checks pass.
  const [proofLabelColour, setProofLabelColour] = useState<"" | "red" | "gray">("");
  const [formMessage, setFormMessage] = useState("");
  const [errors, setErrors] = useState<string[]>([]);
  const [isSending, setSending] = useState(false);
  const [isDone, setDone] = useState(false);

  useOpening((visit) => {
    // The screen's gate has turned away a signed-out user before this runs.
    const user = readUserDetails();
    // Missing details only bring up a message; the two requests below are still sent.
    if (localStore.get(LocalKey.userDetails) === null) {
      void visit.message("Your details were not found. Please login again.");
    } else {
      setPhone(user.phone);
      setName(user.name);
    }
    // A failure here is passed over in silence: the code and the account lines stay empty, and the
    // donation can still be sent, since no check looks at them.
    visit.api.send(endpoints.getAdminBankAccountDetails, { username: user.username, phone: user.phone }).then(
      (reply) => {
        const account = decodeDonationAccount(reply);
        if (!account) {
          setQr("");
          setUpiLine("QR value not found in response");
          return;
        }
        setQr(account.qr);
        // The label is added only when there is a value, so no bare "Merchant Name :" is ever
        // drawn.
        setMerchantLine(account.merchant ? `Merchant Name : ${account.merchant}` : "");
        setUpiLine(account.upi ? `UPI ID : ${account.upi}` : "");
      },
      () => {},
    );
    // An answer without limits gives the fallback ones. A failed request leaves them null, so a
    // later submit with an amount stops at "something wrong".
    visit.api.call(endpoints.getDonationLimitAmount, {}).then(
      (reply) => setLimits(decodeDonationLimits(reply) ?? FALLBACK_LIMITS),
      () => setFormMessage(TRY_LATER),
    );
  });

  const downloadQr = async () => {
    if (qr === "") {
      await visit.message("The QR code is not available yet.");
      return;
    }
    // Encoding keeps the whole file name in one parameter: "a b&c.svg" becomes "a%20b%26c.svg",
    // where a bare "&" would begin a new parameter.
    const address = `${config.baseUrl}${endpoints.downloadQr.path}?image=${encodeURIComponent(qr)}`;
    await platform.downloads.download(address, qr, "image/svg+xml");
  };

  const pickProof = async () => {
    const picked = await platform.filePicker.pick({ accept: "image/*" });
    if (picked) {
      setProof(picked);
      // Only a label that was marked red changes; one that was never flagged keeps its usual
      // colour.
      if (proofLabelColour === "red") setProofLabelColour("gray");
    }
  };

  const donateNow = async () => {
    if (isSending) return;
    const problem = donationProblem(amount, limits, method, proof !== null);
    if (problem) {
      if (problem === "Please choose a screenshot!") setProofLabelColour("red");
      await visit.message(problem);
      return;
    }
    // Clears the red mark left by an earlier attempt that had no proof.
    if (method === "Online") setProofLabelColour("gray");
    setFormMessage("");
    // Unlike the checks above, which stop at the first problem, these are gathered so that both
    // can show together under the form.
    const lineErrors = [
      ...(name === "" ? ["Please enter your name."] : []),
      ...(phone === "" ? ["Please enter both the amount and phone number."] : []),
    ];
    // Set even when the list is empty, which removes the lines of the previous attempt.
    setErrors(lineErrors);
    if (lineErrors.length > 0) return;
    setSending(true);
    let reply: StatusReply;
    try {
      // The proof goes along only for "Online". A picture chosen before a switch to "Cash" stays
      // in the state but is left out of the request.
      reply = await visit.api.call(endpoints.addDonationAmount, {
        name,
        phone,
        amount,
        selectedTxnMethod: method,
        ...(method === "Online" && proof
          ? { documentFile: { file: proof.file, fileName: proof.fileName } }
          : {}),
      });
    } catch (error) {
      // An error that is not a `RequestFailed` counts as status 0 and reads "Error: 0 - No
      // connection". A 503 reads "Error: 503 - Service Unavailable", and a status missing from the
      // table, such as 418, reads "Error: 418 - Error".
      const status = error instanceof RequestFailed ? error.status : 0;
      setFormMessage(TRY_LATER);
      await visit.message(`Error: ${status} - ${REASONS[status] ?? "Error"}`);
      return;
    } finally {
      setSending(false);
    }
    // A refusal keeps the form and its entries, so the user can submit again.
    if (reply.accepted) setDone(true);
    else setFormMessage("Something went wrong, please try again.");
  };

  const isOnline = method === "Online";
  return (
    <Screen name="donate_page">
      <Header title="Velmora" />
      <Content>
        {isDone ? (
          <section class={styles.thanks} aria-labelledby="donation-thanks">
            <img src={tickPicture} alt="" />
            <h2 id="donation-thanks">Thanks</h2>
            <p>Details have been submitted</p>
            <p>Admin will confirm within 24 hours</p>
            <button type="button" class="btn btn-block" onClick={() => visit.open("index")}>
              Ok
            </button>
          </section>
        ) : (
          <form
            aria-label="Donation"
            onSubmit={(event) => {
              // Stops the browser's own submit, which would reload the page and drop what was
              // entered.
              event.preventDefault();
              void donateNow();
            }}
          >
            <TextField
              id="donate-phone"
              label="Phone"
              type="number"
              readOnly
              placeholder="Enter your phone"
              value={phone}
              onValue={setPhone}
            />
            <TextField
              id="donate-amount"
              label="Amount"
              type="number"
              inputMode="decimal"
              step="any"
              placeholder="Enter amount (₹)"
              value={amount}
              onValue={setAmount}
            />
            <fieldset class={styles.methods}>
              <legend>Choose payment method</legend>
              {(["Cash", "Online"] as const).map((choice) => (
                <label key={choice}>
                  <input
                    type="radio"
                    name="donate-method"
                    value={choice}
                    checked={method === choice}
                    onChange={() => setMethod(choice)}
                  />
                  {choice}
                </label>
              ))}
            </fieldset>
            <input type="hidden" name="name" value={name} />
            {isOnline && (
              <button type="button" class="btn btn-secondary btn-block" onClick={() => void downloadQr()}>
                Download QR
              </button>
            )}
            {isOnline && (
              <div class={styles.line}>
                {/* The code's square is kept before its name arrives, so the form below stays put. */}
                <div class={styles.qrSlot}>
                  {qr !== "" && <ServerImage class={styles.qrPicture} fileName={qr} alt="QR Code" />}
                </div>
                <p class={styles.line}>{upiLine}</p>
              </div>
            )}
            {isOnline && <p class={styles.line}>{merchantLine}</p>}
            <p class={styles.formMessage} role="status">
              {formMessage}
            </p>
            {isOnline && (
              <PicturePick
                id="proof"
                label="Upload Payment Proof"
                labelColour={proofLabelColour}
                picked={proof}
                onPick={() => void pickProof()}
              />
            )}
            <button type="submit" class="btn btn-block" disabled={isSending}>
              Submit Request
            </button>
            {errors.map((error) => (
              <p key={error} class={styles.error} role="alert">
                {error}
              </p>
            ))}
          </form>
        )}
      </Content>
    </Screen>
  );
}
