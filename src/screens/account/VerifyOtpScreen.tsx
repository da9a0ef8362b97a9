import { useRef, useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { equals, isRecord, record } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { writeSignInKeys } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import styles from "./account.module.css";

export function VerifyOtpScreen() {
  const visit = useVisit();
  const [otp, setOtp] = useState("");
  const verifying = useRef(false);

  const verify = async () => {
    if (verifying.current) return;
    if (otp === "") {
      await visit.message("Please enter otp");
      return;
    }
    verifying.current = true;
    let reply: Record<string, unknown>;
    try {
      reply = record(
        await visit.api.send(endpoints.verifyOtp, {
          phone_otp: otp,
          phone: localStore.text(LocalKey.checkphone),
        }),
      );
    } catch {
      return;
    } finally {
      verifying.current = false;
    }
    if (equals(reply.status, 0)) {
      await visit.message("Please enter correct otp");
      return;
    }
    if (isRecord(reply.details)) {
      writeSignInKeys(reply.details, "otp");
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
