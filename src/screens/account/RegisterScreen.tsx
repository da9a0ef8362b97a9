import { useRef, useState } from "preact/hooks";
import { useVisit } from "../../app/VisitContext";
import { equals, field, isRecord, record } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { unexpectedError } from "../../server/shared";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { writeSignInKeys } from "../../store/userDetails";
import { BusyOverlay } from "../../ui/BusyOverlay";
import { Content, Header, Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import styles from "./profile.module.css";

export const REGISTER_MESSAGES = {
  missing: "Please fill in your name, mobile number and password.",
  mismatch: "The two passwords do not match.",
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
 * Registration of a number the server does not know, under the introducer code that came with an
 * app link (editable). Success signs the person in exactly as an OTP sign-in does.
 */
export function RegisterScreen() {
  const visit = useVisit();
  const [form, setForm] = useState<Form>(() => ({
    name: "",
    phone: "",
    password: "",
    confirm: "",
    code: localStore.text(LocalKey.referralCode),
  }));
  const [isSending, setSending] = useState(false);
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    if (form.name.trim() === "" || form.phone.trim() === "" || form.password === "") {
      await visit.message(REGISTER_MESSAGES.missing);
      return;
    }
    if (form.password !== form.confirm) {
      await visit.message(REGISTER_MESSAGES.mismatch);
      return;
    }
    sending.current = true;
    setSending(true);
    let reply: Record<string, unknown>;
    try {
      reply = record(
        await visit.api.send(endpoints.registerUser, {
          name: form.name.trim(),
          phone: form.phone.trim(),
          password: form.password,
          referral_code: form.code.trim(),
        }),
      );
    } catch {
      return;
    } finally {
      sending.current = false;
      setSending(false);
    }
    if (equals(reply.status, 1) && isRecord(reply.details)) {
      writeSignInKeys(reply.details, "otp");
      visit.open("index");
      return;
    }
    await visit.message(field(reply, "msg") || unexpectedError);
  };

  return (
    <Screen name="register">
      <Header title="Register" />
      <Content>
        <p class={styles.lead}>This number is new to Velmora. Create your account to continue.</p>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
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
          <button type="submit" class="btn btn-block">
            Register
          </button>
        </form>
      </Content>
      {isSending && <BusyOverlay />}
    </Screen>
  );
}
