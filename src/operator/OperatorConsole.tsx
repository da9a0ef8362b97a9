import { useCallback, useEffect, useState } from "preact/hooks";
import { AREAS, type ConsoleArea } from "./areas";
import { get, post, type Reply, rememberToken, signIn, text } from "./consoleApi";
import { mayUse, type Role, RoleContext, roleOf, SignedOutContext } from "./kit";

interface SignedIn {
  name: string;
  role: Role | null;
}

const signedInAs = (reply: Reply): SignedIn => ({ name: text(reply.operator), role: roleOf(reply.role) });

/** The operator console: sign-in, then one tab per area (../areas.ts) the operator's role may use. */
export function OperatorConsole() {
  const [signedIn, setSignedIn] = useState<SignedIn | null | undefined>(undefined);
  const [tab, setTab] = useState("");
  const signedOut = useCallback(() => setSignedIn(null), []);

  useEffect(() => {
    get("/session").then(
      (reply) => {
        rememberToken(reply.csrf);
        setSignedIn(signedInAs(reply));
      },
      () => setSignedIn(null),
    );
  }, []);

  if (signedIn === undefined) return <p class="op-main">Loading…</p>;
  if (signedIn === null) return <SignInForm onSignedIn={(reply) => setSignedIn(signedInAs(reply))} />;
  const operator = signedIn.name;
  const areas = AREAS.filter((entry) => mayUse(signedIn.role, entry.roles));
  const area: ConsoleArea | undefined = areas.find((entry) => entry.key === tab) ?? areas[0];
  return (
    <div data-console="operator">
      <header class="op-top">
        <h1>Velmora operator console</h1>
        <span>{operator}</span>
        <button
          class="btn btn-secondary"
          type="button"
          onClick={async () => {
            await post("/sign-out").catch(() => null);
            setSignedIn(null);
          }}
        >
          Sign out
        </button>
      </header>
      <nav class="op-tabs" aria-label="Sections">
        {areas.map((entry) => (
          <button
            key={entry.key}
            type="button"
            aria-current={entry.key === area?.key ? "page" : undefined}
            onClick={() => setTab(entry.key)}
          >
            {entry.title}
          </button>
        ))}
      </nav>
      <main class="op-main">
        <SignedOutContext.Provider value={signedOut}>
          <RoleContext.Provider value={signedIn.role}>
            {area ? <area.Panel key={area.key} /> : <p>Your role has no tab in this console.</p>}
          </RoleContext.Provider>
        </SignedOutContext.Provider>
      </main>
    </div>
  );
}

function SignInForm({ onSignedIn }: { onSignedIn: (reply: Reply) => void }) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  return (
    <main class="op-main">
      <form
        class="op-card"
        aria-label="Operator sign-in"
        onSubmit={async (event) => {
          event.preventDefault();
          const reply = await signIn(username, password);
          if (reply.status === 1) onSignedIn(reply);
          else setError(text(reply.msg) || "Sign-in failed.");
        }}
      >
        <h1>Operator console</h1>
        <div class="field">
          <label for="op-user">User name</label>
          <input
            id="op-user"
            autoComplete="username"
            value={username}
            onInput={(e) => setUsername(e.currentTarget.value)}
          />
        </div>
        <div class="field">
          <label for="op-password">Password</label>
          <input
            id="op-password"
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </div>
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
