import { useRef, useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useOpening, useReady } from "../../app/VisitContext";
import { platform } from "../../platform/platform";
import { equals, field, isRecord, record, records, text } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { writeSignInKeys } from "../../store/userDetails";
import { BusyOverlay } from "../../ui/BusyOverlay";
import { Markup } from "../../ui/Markup";
import { Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import styles from "./account.module.css";
import { referralCodeOf } from "./referralLink";

const SOCIAL_LINKS = [
  { key: "whatsapp", label: "WhatsApp" },
  { key: "telegram", label: "Telegram" },
  { key: "instagram", label: "Instagram" },
  { key: "youtube", label: "YouTube" },
] as const;

/** The app-link route: keeps the introducer code that came with the link for registration. */
export async function captureReferralCode(visit: Visit, address: string): Promise<void> {
  const code = referralCodeOf(address);
  if (code === "") {
    await visit.message("No referral code found in URL.");
    return;
  }
  localStore.set(LocalKey.referralCode, code);
  await visit.message(`Referral Code: ${code}`);
}

export function LoginScreen() {
  const [phone, setPhone] = useState("");
  const [password, setPassword] = useState("");
  const [contact, setContact] = useState("");
  const [social, setSocial] = useState<Record<string, string>>({});
  const [error, setError] = useState("");
  const [isSending, setSending] = useState(false);
  const signingIn = useRef(false);
  const visitRef = useRef<Visit | null>(null);

  useOpening((visit) => {
    visitRef.current = visit;
    visit.api.send(endpoints.adminContact, {}).then(
      (reply) => setContact(typeof reply === "string" ? reply : ""),
      () => {},
    );
    visit.api.send(endpoints.admin, {}).then(
      (reply) => {
        const first = records(reply)[0];
        setSocial(Object.fromEntries(SOCIAL_LINKS.map(({ key }) => [key, field(first, key)])));
      },
      () => {},
    );
  });

  useReady((visit) => {
    platform.deepLinks.route("/apk/*", (address) => void captureReferralCode(visit, address));
  });

  const sendOtp = async () => {
    const visit = visitRef.current;
    if (!visit || isSending) return;
    setError("");
    if (phone === "") {
      await visit.message("Please enter a valid phone number");
      return;
    }
    setSending(true);
    let reply: unknown;
    try {
      reply = await visit.api.send(endpoints.requestOtp, { phone });
    } catch {
      return;
    } finally {
      setSending(false);
    }
    if (equals(reply, 1)) {
      localStore.set(LocalKey.checkphone, phone);
      await visit.message("OTP Sent!!!");
      visit.open("verify-otp");
    } else {
      setError("Invalid number");
      await visit.message("Invalid number");
    }
  };

  const signIn = async () => {
    const visit = visitRef.current;
    if (!visit || signingIn.current) return;
    if (phone === "" && password === "") {
      await visit.message("Phone and Password must required !");
      return;
    }
    if (phone === "") {
      await visit.message("Please enter Phone ! ");
      return;
    }
    signingIn.current = true;
    let reply: Record<string, unknown>;
    try {
      reply = record(await visit.api.send(endpoints.signInWithPassword, { password, phone }));
    } catch {
      return;
    } finally {
      signingIn.current = false;
    }
    if (equals(reply.status, 0)) {
      await visit.message(text(reply.sql));
      visit.open("register");
    } else if (equals(reply.status, 2)) {
      setError(text(reply.sql));
      await visit.message(text(reply.sql));
    } else if (isRecord(reply.sql)) {
      writeSignInKeys(reply.sql, "password");
      visit.open("index");
    }
  };

  const openSocial = (address: string) => {
    if (address) platform.opener.open(address);
  };

  return (
    <Screen name="login">
      <div class={styles.hero}>
        <h1>Velmora</h1>
        <p>Sign in with your mobile number</p>
      </div>
      <form
        class={styles.card}
        onSubmit={(event) => {
          event.preventDefault();
          void sendOtp();
        }}
      >
        {error !== "" && (
          <p class={styles.error} role="alert">
            {error}
          </p>
        )}
        <TextField
          id="login-phone"
          label="Mobile number"
          type="tel"
          inputMode="numeric"
          autocomplete="tel"
          value={phone}
          onValue={setPhone}
        />
        <TextField
          id="login-password"
          label="Password"
          type="password"
          autocomplete="current-password"
          value={password}
          onValue={setPassword}
        />
        <div class={styles.actions}>
          <button type="submit" class="btn btn-block">
            Send OTP
          </button>
          <button type="button" class="btn btn-secondary btn-block" onClick={() => void signIn()}>
            Sign in with password
          </button>
        </div>
        <p class={styles.hint}>
          New to Velmora?{" "}
          <button type="button" class={styles.link} onClick={() => visitRef.current?.open("register")}>
            Register
          </button>
        </p>
      </form>
      {contact !== "" && (
        <section class={styles.contact} aria-label="Contact">
          <Markup html={contact} />
        </section>
      )}
      <nav class={styles.social} aria-label="Follow us">
        {SOCIAL_LINKS.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            disabled={!social[key]}
            onClick={() => openSocial(social[key] ?? "")}
          >
            {label}
          </button>
        ))}
      </nav>
      {isSending && <BusyOverlay />}
    </Screen>
  );
}
