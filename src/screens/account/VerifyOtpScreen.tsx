/*
 * Checks the one-time password sent to the number kept under the checkphone key and signs the user
 * in when the server accepts it. The code reaches the field by typing or from the phone's text
 * message, and submitting the form sends it with that number. An accepted code stores the sign-in
 * keys and opens the index screen, while a wrong one leaves the form in place for another try.
 */
import { useRef, useState } from "preact/hooks";
import { useOpening, useVisit } from "../../app/VisitContext";
import { platform } from "../../platform/platform";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { writeSignInKeys } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./account.module.css";
import { decodeOtpCheck } from "./replies";

export function VerifyOtpScreen() {
  const visit = useVisit();
  const [otp, setOtp] = useState("");
  const verifying = useRef(false);
  // Where the phone can read the code from its text message, it fills the field; Verify stays the person's.
  useOpening((opened) => {
    void platform.smsCode.receive(opened).then(setOtp);
  });

  const verify = async () => {
    // Stops a second submit while a check is under way; the ref changes at once, where state would
    // wait for a render.
    if (verifying.current) return;
    if (otp === "") {
      await visit.message("Please enter otp");
      return;
    }
    verifying.current = true;
    let reply: unknown;
    try {
      reply = await visit.api.send(endpoints.verifyOtp, {
        phone_otp: otp,
        phone: localStore.text(LocalKey.checkphone),
      });
    } catch {
      // A failed request ends the attempt without a dialog from this method. The finally block
      // still runs on this return, so Verify works again.
      return;
    } finally {
      verifying.current = false;
    }
    const outcome = decodeOtpCheck(reply);
    if (outcome.kind === "wrong") {
      await visit.message("Please enter correct otp");
    } else if (outcome.kind === "signed-in") {
      // The keys are written before the index screen opens, so that screen already finds a
      // signed-in user.
      writeSignInKeys(outcome.user, "otp");
      visit.open("index");
    }
  };

  return (
    <Screen name="verify-otp">
      <Header title="Verify OTP" />
      <Content>
        <p class={styles.hint}>
          Enter the code sent to {localStore.text(LocalKey.checkphone) || "your number"}.
        </p>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void verify();
          }}
        >
          <div class="field">
            <label for="otp-code">One-time password</label>
            <input
              id="otp-code"
              type="text"
              inputMode="numeric"
              autocomplete="one-time-code"
              maxLength={12}
              value={otp}
              onInput={(event) => setOtp(event.currentTarget.value)}
            />
          </div>
          <button type="submit" class="btn btn-block">
            Verify
          </button>
        </form>
      </Content>
    </Screen>
  );
}
