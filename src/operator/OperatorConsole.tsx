/*
 * Decides which screen an operator gets from one piece of state, the session. Loading it on mount
 * leads to the sign-in form, to one of the forms that a session must pass first, or to the tabs of
 * the role. Forms and panels further down receive the session and its setter through context, so a
 * new session set there makes this component choose again.
 */
import { useCallback, useEffect, useMemo, useState } from "preact/hooks";
import { CodeForm, EnrolForm, PasswordForm } from "./account/AccountForms";
import { type ConsoleSession, ConsoleSessionContext, sessionOfReply } from "./account/consoleSession";
import { AREAS } from "./areas";
import { get, post, signIn, text } from "./consoleApi";
import { Field, mayUse, RoleContext, roleOf, SignedOutContext } from "./kit";

/**
 * The operator console: sign-in (with the second factor's code, a new password or an enrolment
 * first when the session asks for one), then one tab per area the operator's role sees (./areas.ts).
 */
export function OperatorConsole() {
  // Undefined means the session request has not been answered yet, null means signed out. Keeping
  // them apart stops the sign-in form from flashing up while a valid session is still loading.
  const [session, setSession] = useState<ConsoleSession | null | undefined>(undefined);
  const [tab, setTab] = useState(AREAS[0].key);
  // useCallback keeps the same function across renders, so consumers of the context don't render
  // again on its account.
  const signedOut = useCallback(() => setSession(null), []);
  // Memoised so that switching tabs, which renders this component again, doesn't hand the
  // consumers a new object; it changes only with the session.
  const held = useMemo(() => ({ session: session ?? null, setSession }), [session]);

  useEffect(() => {
    // A reply that holds no session and a request that fails both end in null, so loading gives
    // way to the sign-in form either way.
    get("/session").then(
      (reply) => setSession(sessionOfReply(reply)),
      () => setSession(null),
    );
  }, []);

  if (session === undefined) return <p class="op-main">Loading…</p>;
  if (session === null) return <SignInForm onSignedIn={setSession} />;
  const role = roleOf(session.role);
  const areas = AREAS.filter((entry) => mayUse(role, entry.roles));
  // The chosen key may belong to an area the role lacks, as the initial one can. Then the first
  // permitted area opens, which is Stock for a catalogue operator. With no permitted area this is
  // undefined, and the main part shows a message instead.
  const area = areas.find((entry) => entry.key === tab) ?? areas[0];
  const signOut = (
    <button
      class="btn btn-secondary"
      type="button"
      onClick={async () => {
        // A failed request is swallowed so that the next line still runs and the console returns
        // to the sign-in form.
        await post("/sign-out").catch(() => null);
        setSession(null);
      }}
    >
      Sign out
    </button>
  );
  // Until the stage is "ready" no tabs are rendered. CodeForm brings its own main element, while
  // the other two forms are wrapped in one here.
  if (session.stage !== "ready") {
    return (
      <ConsoleSessionContext.Provider value={held}>
        <SignedOutContext.Provider value={signedOut}>
          <header class="op-top">
            <h1>Velmora operator console</h1>
            <span>{session.operator}</span>
            {signOut}
          </header>
          {session.stage === "code" ? (
            <CodeForm />
          ) : (
            <main class="op-main">
              {session.stage === "password" ? <PasswordForm required /> : <EnrolForm />}
            </main>
          )}
        </SignedOutContext.Provider>
      </ConsoleSessionContext.Provider>
    );
  }
  return (
    <div data-console="operator">
      <header class="op-top">
        <h1>Velmora operator console</h1>
        <span>{session.operator}</span>
        {signOut}
      </header>
      <nav class="op-tabs" aria-label="Sections">
        {areas.map((entry) => (
          <button
            key={entry.key}
            type="button"
            aria-current={entry.key === area?.key ? "page" : undefined}
            aria-describedby={entry.Badge ? `op-tab-count-${entry.key}` : undefined}
            onClick={() => setTab(entry.key)}
          >
            {entry.title}
            {entry.Badge && <entry.Badge id={`op-tab-count-${entry.key}`} />}
          </button>
        ))}
      </nav>
      <main class="op-main">
        <ConsoleSessionContext.Provider value={held}>
          <SignedOutContext.Provider value={signedOut}>
            <RoleContext.Provider value={role}>
              {area ? <area.Panel key={area.key} /> : <p>Your role has no tab in this console.</p>}
            </RoleContext.Provider>
          </SignedOutContext.Provider>
        </ConsoleSessionContext.Provider>
      </main>
    </div>
  );
}

/**
 * Holds the typed name and password and passes a session up only when the reply contains one.
 * Otherwise the fields stay filled and the server's message appears as an alert.
 */
function SignInForm({ onSignedIn }: { onSignedIn: (session: ConsoleSession) => void }) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  return (
    <main class="op-main">
      <form
        class="op-card"
        aria-label="Operator sign-in"
        onSubmit={async (event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          const reply = await signIn(username, password);
          // Besides reading the session, this call remembers the reply's token for later posts, so
          // it has to come before any form or panel that posts.
          const session = sessionOfReply(reply);
          if (session) onSignedIn(session);
          else setError(text(reply.msg) || "Sign-in failed.");
        }}
      >
        <h1>Operator console</h1>
        <Field
          label="User name"
          name="username"
          autoComplete="username"
          value={username}
          onValue={setUsername}
        />
        <Field
          label="Password"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onValue={setPassword}
        />
        {error && (
          <p class="op-error" role="alert">
            {error}
          </p>
        )}
        <button class="btn btn-block" type="submit">
          Sign in
        </button>
      </form>
    </main>
  );
}
