/*
 * Signs a user in by a one-time code or by password, and leads unknown numbers to registration. On
 * opening it fetches the contact text and the social links, and once ready it listens for app
 * links that carry a referral code. The code path stores the number and moves on to the
 * verification screen; the password path writes the sign-in keys and goes straight to the index.
 * Values for the next screen travel through the stores, so they are written before that screen is
 * opened. Refs, not state, hold the visit and the two "under way" flags, as the handlers need
 * their current value at once.
 */
import { useRef, useState } from "preact/hooks";
import type { Visit } from "../../app/Visit";
import { useOpening, useReady } from "../../app/VisitContext";
import { platform } from "../../platform/platform";
import { endpoints } from "../../server/endpoints";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { writeSignInKeys } from "../../store/userDetails";
import { Markup } from "../../ui/Markup";
import { Screen } from "../../ui/Screen";
import { TextField } from "../../ui/TextField";
import styles from "./account.module.css";
import { referralCodeOf } from "./referralLink";
import {
  decodeContactText,
  decodeOtpRequest,
  decodePasswordSignIn,
  decodeSocialLinks,
  type SocialLinks,
} from "./replies";

/**
 * Sets the order of the buttons. The satisfies clause makes the compiler reject a key that
 * SocialLinks doesn't have, while as const keeps the keys literal for indexing.
 */
const SOCIAL_LINKS = [
  { key: "whatsapp", label: "WhatsApp" },
  { key: "telegram", label: "Telegram" },
  { key: "instagram", label: "Instagram" },
  { key: "youtube", label: "YouTube" },
] as const satisfies { key: keyof SocialLinks; label: string }[];

/** The app-link route: keeps the introducer code that came with the link for registration. */
export async function captureReferralCode(visit: Visit, address: string): Promise<void> {
  // An empty code means the link carried none; a code stored earlier is then left untouched.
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
  // Partial, since nothing is known until the reply comes: a link that is missing or empty leaves
  // its button disabled.
  const [social, setSocial] = useState<Partial<SocialLinks>>({});
  const [error, setError] = useState("");
  /** The number was refused as unknown to the server: registration is offered under the heading. */
  const [offerRegister, setOfferRegister] = useState(false);
  // A ref changes immediately, so a second press before the next render already sees it; a state
  // value would still read false in the older handler.
  const sending = useRef(false);
  const signingIn = useRef(false);
  // Filled when the screen opens. The handlers do nothing while it is null.
  const visitRef = useRef<Visit | null>(null);

  useOpening((visit) => {
    visitRef.current = visit;
    // The two requests are independent and neither holds up the form. If this one fails, the
    // contact section stays hidden; if the next one fails, the social buttons stay disabled.
    visit.api.send(endpoints.adminContact, {}).then(
      (reply) => setContact(decodeContactText(reply)),
      () => {},
    );
    visit.api.send(endpoints.admin, {}).then(
      (reply) => setSocial(decodeSocialLinks(reply)),
      () => {},
    );
  });

  useReady((visit) => {
    platform.deepLinks.route("/apk/*", (address) => void captureReferralCode(visit, address));
  });

  /** Opens `register` with the number typed here. */
  const openRegister = (visit: Visit) => {
    // Trimmed on the way, so " 9000000002 " is handed over as "9000000002". The transient store
    // carries it to the registration screen.
    transientStore.set(TransientKey.registerPhone, phone.trim());
    visit.open("register");
  };

  // Requests a code for the typed number. The last error and the offer to register are cleared
  // first, so that they can't outlive the attempt they belong to.
  const sendOtp = async () => {
    const visit = visitRef.current;
    if (!visit || sending.current) return;
    setError("");
    setOfferRegister(false);
    if (phone === "") {
      await visit.message("Please enter a valid phone number");
      return;
    }
    // Set after the check for an empty number, whose early return would otherwise leave the flag
    // on and block later presses.
    sending.current = true;
    // Handed to blocking and also run in the finally block below; running it twice does no harm,
    // since it just sets the flag to false.
    const stopSending = () => {
      sending.current = false;
    };
    let reply: unknown;
    try {
      reply = await visit.blocking(visit.api.send(endpoints.requestOtp, { phone }), stopSending);
    } catch {
      // A failed request ends quietly: the flag is released by the finally block and the form can
      // be sent again.
      return;
    } finally {
      stopSending();
    }
    const outcome = decodeOtpRequest(reply);
    if (outcome.sent) {
      // Stored after the server has accepted the number and before the verification screen opens,
      // so a refused number never replaces the stored one.
      localStore.set(LocalKey.checkphone, phone);
      await visit.message("OTP Sent!!!");
      visit.open("verify-otp");
    } else {
      // The dialog keeps its fixed text; the heading carries the server's reason.
      setError(outcome.reason || "Invalid number");
      // Offers registration for a number the server doesn't know; other refusals show the reason
      // alone.
      setOfferRegister(outcome.unregistered);
      await visit.message("Invalid number");
    }
  };

  // Signs in with the password, under its own flag, so a code request under way doesn't block it.
  // Both fields are checked together first, which gives an entirely empty form one message about
  // both; a password without a phone gets the message about the phone.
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
    let reply: unknown;
    try {
      reply = await visit.api.send(endpoints.signInWithPassword, { password, phone });
    } catch {
      return;
    } finally {
      // Released as soon as the request ends, before any dialog, so an unanswered message doesn't
      // hold the flag.
      signingIn.current = false;
    }
    const outcome = decodePasswordSignIn(reply);
    // An unknown number goes to registration once its message has been dismissed, with the number
    // carried along. A refusal stays on this screen and shows the same text in the form and in the
    // dialog.
    if (outcome.kind === "unregistered") {
      await visit.message(outcome.message);
      openRegister(visit);
    } else if (outcome.kind === "refused") {
      setError(outcome.message);
      setOfferRegister(false);
      await visit.message(outcome.message);
    } else if (outcome.kind === "signed-in") {
      // The keys must be written before the index opens, since screens decide by the stored
      // details whether somebody is signed in.
      writeSignInKeys(outcome.user, "password");
      visit.open("index");
    }
  };

  const openSocial = (address: string) => {
    if (address) platform.opener.open(address);
  };

  return (
    <Screen name="login">
      <main class={styles.body}>
        <div class={styles.hero}>
          <h1>Velmora</h1>
          <p>Sign in with your mobile number</p>
        </div>
        <form
          class={styles.card}
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page. Pressing Enter in
            // a field also lands here, so it requests a code and doesn't sign in with the
            // password.
            event.preventDefault();
            void sendOtp();
          }}
        >
          {error !== "" && (
            <p class={styles.error} role="alert">
              {error}
            </p>
          )}
          {offerRegister && (
            <button
              type="button"
              class="btn btn-secondary btn-block"
              onClick={() => visitRef.current && openRegister(visitRef.current)}
            >
              Register this number
            </button>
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
            <button
              type="button"
              class={styles.link}
              onClick={() => visitRef.current && openRegister(visitRef.current)}
            >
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
      </main>
    </Screen>
  );
}
