/*
 * Holds the forms that move an operator's session forward: the sign-in code, a password change and
 * the enrolment of a second factor. Each posts what was typed and turns the reply into a session
 * with sessionOfReply. If that gives one, it goes to the shared context, and the console picks the
 * next screen from its stage; if not, the server's message is shown. The password and enrolment
 * forms serve both as a required step of a sign-in and inside the account panel.
 */
import { useContext, useEffect, useState } from "preact/hooks";
import { post, type Reply, text } from "../consoleApi";
import { Field, useCall } from "../kit";
import { ConsoleSessionContext, sessionOfReply } from "./consoleSession";

/** The second step of a sign-in: a code of the authenticator app, or one of the recovery codes. */
export function CodeForm() {
  const { setSession } = useContext(ConsoleSessionContext);
  const call = useCall();
  const [code, setCode] = useState("");
  const [error, setError] = useState("");
  return (
    <main class="op-main">
      <form
        class="op-card"
        aria-label="Second factor"
        onSubmit={async (event) => {
          event.preventDefault();
          // Trimmed because a code pasted from elsewhere may carry spaces around it: " 123456 " is
          // sent as "123456".
          const reply = await call(() => post("/sign-in/code", { code: code.trim() }));
          const next = sessionOfReply(reply);
          // The new session need not be "ready": its stage may call for a password or an enrolment
          // next, and the console then swaps this form for that one.
          if (next) setSession(next);
          else setError(text(reply.msg) || "The code was not taken.");
        }}
      >
        <h1>Second factor</h1>
        <Field
          label="Code"
          name="code"
          value={code}
          onValue={setCode}
          inputMode="numeric"
          autoComplete="one-time-code"
          hint="The six digits your authenticator app shows now, or one of your recovery codes."
          error={error}
          required
        />
        <button class="btn btn-block" type="submit">
          Go on
        </button>
      </form>
    </main>
  );
}

/**
 * Changing the operator's own password: the current one, then the new one twice. `required` is the
 * form of a session that is good for nothing else (after an owner set a one-time password).
 */
export function PasswordForm({ required = false }: { required?: boolean }) {
  const { setSession } = useContext(ConsoleSessionContext);
  const call = useCall();
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  // Shown under the first new password field, for a mismatch and for a server refusal alike.
  const [error, setError] = useState("");
  const [done, setDone] = useState("");
  return (
    <form
      class="op-card"
      aria-label="Change password"
      onSubmit={async (event) => {
        event.preventDefault();
        // Clears the success message of an earlier change, so that it can't stand beside an error
        // from this attempt.
        setDone("");
        // Compared here before anything is sent, as the request carries the new password only once
        // and the server could not notice a typing slip.
        if (password !== again) {
          setError("The two new passwords differ.");
          return;
        }
        // Unlike the codes, passwords are sent exactly as typed, since a space at either end may
        // be part of one.
        const reply = await call(() => post("/account/password", { current, password }));
        const next = sessionOfReply(reply);
        // No session in the reply means the change was refused. The three fields keep their
        // contents, so the operator can correct one and submit again.
        if (!next) {
          setError(text(reply.msg) || "The password was not changed.");
          return;
        }
        setError("");
        // Emptying the fields matters in the account panel, where the form stays on screen after
        // the change.
        setCurrent("");
        setPassword("");
        setAgain("");
        // Seen in the account panel. As a required step, the form is replaced once the next line
        // sets a session with another stage.
        setDone("Password changed. Your other sessions have ended.");
        // The reply carries a fresh session, and sessionOfReply has already remembered its token
        // for the posts that follow.
        setSession(next);
      }}
    >
      <h2>{required ? "Set a new password" : "Change password"}</h2>
      {required && <p>The password you signed in with was for one sign-in only: choose your own.</p>}
      <Field
        label="Current password"
        name="current"
        type="password"
        autoComplete="current-password"
        value={current}
        onValue={setCurrent}
        required
      />
      <Field
        label="New password"
        name="password"
        type="password"
        autoComplete="new-password"
        value={password}
        onValue={setPassword}
        hint="At least 10 characters, and not your user name."
        error={error}
        required
      />
      <Field
        label="New password again"
        name="again"
        type="password"
        autoComplete="new-password"
        value={again}
        onValue={setAgain}
        required
      />
      <button class="btn" type="submit">
        Change password
      </button>
      {done && <p role="status">{done}</p>}
    </form>
  );
}

/**
 * Enrolling the second factor: a new secret as a QR code and as text, ten recovery codes shown only
 * now, and a first code that confirms the app has the secret.
 */
export function EnrolForm() {
  const { setSession } = useContext(ConsoleSessionContext);
  const call = useCall();
  // Keeps the whole reply of the set-up request; the QR picture, the key and the recovery codes
  // are read from it while rendering. Null means it hasn't arrived or was refused.
  const [enrolment, setEnrolment] = useState<Reply | null>(null);
  const [code, setCode] = useState("");
  const [error, setError] = useState("");
  // Mounting the form is what starts an enrolment, so every new mount posts again and asks for a
  // new set-up.
  useEffect(() => {
    // Set by the cleanup, so that a reply arriving after the form has gone, or after the effect
    // has run again, is ignored.
    let left = false;
    void call(() => post("/account/factor")).then((reply) => {
      if (left) return;
      // The status is tested directly because this reply describes a set-up and isn't read as a
      // session. A refusal leaves enrolment null, and the error then shows in place of the QR
      // code.
      if (reply.status === 1) setEnrolment(reply);
      else setError(text(reply.msg) || "The set-up could not start.");
    });
    return () => {
      left = true;
    };
  }, [call]);
  // Anything but an array gives an empty list, so the first render, before the reply, has nothing
  // to trip over.
  const recoveryCodes = Array.isArray(enrolment?.recoveryCodes) ? enrolment.recoveryCodes.map(text) : [];
  return (
    <form
      class="op-card op-enrol"
      aria-label="Set up the second factor"
      onSubmit={async (event) => {
        event.preventDefault();
        // Proves that the app holds the new key. A wrong code leaves the enrolment in state, so
        // the same QR code and recovery codes stay visible for another try.
        const reply = await call(() => post("/account/factor/confirm", { code: code.trim() }));
        const next = sessionOfReply(reply);
        // In the account panel, a session with hasFactor set replaces this form by the note that
        // sign-ins ask for a code.
        if (next) setSession(next);
        else setError(text(reply.msg) || "The code was not taken.");
      }}
    >
      <h2>Set up the second factor</h2>
      {!enrolment && !error && <p>Loading…</p>}
      {enrolment && (
        <>
          <p>Scan the QR code with an authenticator app, or type the key into it.</p>
          <img
            class="op-qr"
            src={text(enrolment.qr)}
            width={200}
            height={200}
            alt="QR code of the key, for an authenticator app"
          />
          <dl class="op-fields">
            <dt>Key</dt>
            <dd>
              <code data-secret>{text(enrolment.secret)}</code>
            </dd>
          </dl>
          <h3>Recovery codes</h3>
          <p>
            Each opens the console once if the phone is lost. Keep them somewhere safe: they are shown only
            now.
          </p>
          <ul class="op-codes" aria-label="Recovery codes">
            {recoveryCodes.map((recovery) => (
              <li key={recovery}>
                <code>{recovery}</code>
              </li>
            ))}
          </ul>
          <Field
            label="Code from the app"
            name="code"
            value={code}
            onValue={setCode}
            inputMode="numeric"
            autoComplete="one-time-code"
            error={error}
            required
          />
          <button class="btn" type="submit">
            Confirm
          </button>
        </>
      )}
      {!enrolment && error && (
        <p class="op-error" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}

/** The own account: the password, and the second factor when there is none yet. */
export function AccountPanel() {
  // Read from the context, so a confirmed enrolment shows here without the panel being told
  // separately.
  const { session } = useContext(ConsoleSessionContext);
  // EnrolForm requests a new set-up as soon as it mounts, so it is rendered only after the
  // operator asks for it, not whenever the panel opens.
  const [enrolling, setEnrolling] = useState(false);
  return (
    <div class="op-account">
      <PasswordForm />
      <section class="op-card" aria-label="Second factor">
        <h2>Second factor</h2>
        {session?.hasFactor ? (
          <p>Your sign-ins ask for a code of your authenticator app.</p>
        ) : enrolling ? (
          <EnrolForm />
        ) : (
          <>
            <p>Your sign-ins ask for the password only.</p>
            <button class="btn" type="button" onClick={() => setEnrolling(true)}>
              Set up a second factor
            </button>
          </>
        )}
      </section>
    </div>
  );
}
