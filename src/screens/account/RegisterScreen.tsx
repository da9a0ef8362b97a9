import { useEffect, useRef, useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { platform } from "../../platform/platform";
import { endpoints } from "../../server/endpoints";
import { unexpectedError } from "../../server/shared";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { writeSignInKeys } from "../../store/userDetails";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import styles from "./profile.module.css";
import { decodeOtpRequest, decodeRegistration } from "./replies";

export const REGISTER_MESSAGES = {
  missing: "Please fill in your name, mobile number and password.",
  mismatch: "The two passwords do not match.",
  noCode: "Please enter otp",
  codeSent: "OTP Sent!!!",
  codeRefused: "Invalid number",
} as const;

type Form = { name: string; phone: string; password: string; confirm: string; code: string };

const FIELDS: {
  key: keyof Form;
  label: string;
  type: "text" | "tel" | "password";
  autocomplete: string;
  inputMode?: "numeric";
}[] = [
  { key: "name", label: "Full name", type: "text", autocomplete: "name" },
  { key: "phone", label: "Mobile number", type: "tel", autocomplete: "tel", inputMode: "numeric" },
  { key: "password", label: "Password", type: "password", autocomplete: "new-password" },
  { key: "confirm", label: "Confirm password", type: "password", autocomplete: "new-password" },
  { key: "code", label: "Introducer code", type: "text", autocomplete: "off" },
];

/**
 * Registration of a number the server does not know, in two steps: a code is sent to the number,
 * then the code is typed with the rest of the form and only then is the account made, so nobody
 * can register a number that is not theirs. The number typed on `login` is carried over
 * (TransientStore "register_phone"), and the introducer code that came with an app link is
 * offered (editable). Success signs the person in exactly as an OTP sign-in does.
 */
export function RegisterScreen() {
  const visit = useVisit();
  const [form, setForm] = useState<Form>(() => ({
    name: "",
    phone: transientStore.text(TransientKey.registerPhone),
    password: "",
    confirm: "",
    code: localStore.text(LocalKey.referralCode),
  }));
  const [otp, setOtp] = useState("");
  /** The number the last code went to; the code step shows only while the phone field still holds it. */
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  const sending = useRef(false);
  const phone = form.phone.trim();
  const codeSent = codeSentTo !== null && codeSentTo === phone;
  const isCodeAsked = codeSentTo !== null;

  // Once a code has gone out, the phone may read it from its text message into the code field (a
  // code sent again comes the same way while this waits).
  useEffect(() => {
    if (isCodeAsked) void platform.smsCode.receive(visit).then(setOtp);
  }, [visit, isCodeAsked]);

  /** Runs one request under the overlay; resolves with its reply, or undefined when it failed. */
  const request = async <T,>(send: () => Promise<T>): Promise<T | undefined> => {
    sending.current = true;
    const stopSending = () => {
      sending.current = false;
    };
    try {
      return await visit.blocking(send(), stopSending);
    } catch {
      return undefined;
    } finally {
      stopSending();
    }
  };

  /** The checks of the form itself; true when it may go to the server. */
  const formIsComplete = async () => {
    if (form.name.trim() === "" || phone === "" || form.password === "") {
      await visit.message(REGISTER_MESSAGES.missing);
      return false;
    }
    if (form.password !== form.confirm) {
      await visit.message(REGISTER_MESSAGES.mismatch);
      return false;
    }
    return true;
  };

  const sendCode = async () => {
    if (sending.current || !(await formIsComplete())) return;
    const reply = await request(() => visit.api.send(endpoints.registerOtp, { phone }));
    if (reply === undefined) return;
    const outcome = decodeOtpRequest(reply);
    if (outcome.sent) {
      setCodeSentTo(phone);
      setOtp("");
      await visit.message(REGISTER_MESSAGES.codeSent);
    } else {
      await visit.message(outcome.reason || REGISTER_MESSAGES.codeRefused);
    }
  };

  const submit = async () => {
    if (sending.current || !(await formIsComplete())) return;
    if (otp.trim() === "") {
      await visit.message(REGISTER_MESSAGES.noCode);
      return;
    }
    const reply = await request(() =>
      visit.api.send(endpoints.registerUser, {
        name: form.name.trim(),
        phone,
        password: form.password,
        referral_code: form.code.trim(),
        phone_otp: otp.trim(),
      }),
    );
    if (reply === undefined) return;
    const outcome = decodeRegistration(reply);
    if (outcome.kind === "created") {
      writeSignInKeys(outcome.user, "otp");
      visit.open("index");
      return;
    }
    await visit.message(outcome.message || unexpectedError);
  };

  return (
    <Screen name="register">
      <Header title="Register" />
      <Content>
        <p class={styles.lead}>
          This number is new to Velmora. Create your account to continue: we send a code to the number to make
          sure it is yours.
        </p>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void (codeSent ? submit() : sendCode());
          }}
        >
          {FIELDS.map((entry) => (
            <TextField
              key={entry.key}
              id={`register-${entry.key}`}
              label={entry.label}
              type={entry.type}
              inputMode={entry.inputMode}
              autocomplete={entry.autocomplete}
              maxLength={entry.key === "phone" ? 15 : 128}
              value={form[entry.key]}
              onValue={(value) => setForm((current) => ({ ...current, [entry.key]: value }))}
            />
          ))}
          <p class={styles.hint}>
            The introducer code is the code of the person who invited you; you may leave it empty.
          </p>
          {codeSent ? (
            <>
              <TextField
                id="register-otp"
                label="One-time password"
                type="text"
                inputMode="numeric"
                autocomplete="one-time-code"
                maxLength={12}
                value={otp}
                onValue={setOtp}
              />
              <p class={styles.hint}>Enter the code sent to {codeSentTo}.</p>
              <button type="submit" class="btn btn-block">
                Register
              </button>
              <button type="button" class="btn btn-secondary btn-block" onClick={() => void sendCode()}>
                Send the code again
              </button>
            </>
          ) : (
            <button type="submit" class="btn btn-block">
              Send OTP
            </button>
          )}
        </form>
      </Content>
    </Screen>
  );
}
