import { useCallback, useEffect, useState } from "preact/hooks";
import { AREAS } from "./areas";
import { get, post, rememberToken, signIn, text } from "./consoleApi";
import { SignedOutContext } from "./kit";

/** The operator console: sign-in, then one tab per area (../areas.ts). */
export function OperatorConsole() {
  const [operator, setOperator] = useState<string | null | undefined>(undefined);
  const [tab, setTab] = useState(AREAS[0].key);
  const signedOut = useCallback(() => setOperator(null), []);

  useEffect(() => {
    get("/session").then(
      (reply) => {
        rememberToken(reply.csrf);
        setOperator(text(reply.operator));
      },
      () => setOperator(null),
    );
  }, []);

  if (operator === undefined) return <p class="op-main">Loading…</p>;
  if (operator === null) return <SignInForm onSignedIn={setOperator} />;
  const area = AREAS.find((entry) => entry.key === tab) ?? AREAS[0];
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
            setOperator(null);
          }}
        >
          Sign out
        </button>
      </header>
      <nav class="op-tabs" aria-label="Sections">
        {AREAS.map((entry) => (
          <button
            key={entry.key}
            type="button"
            aria-current={entry.key === area.key ? "page" : undefined}
            aria-describedby={entry.Badge ? `op-tab-count-${entry.key}` : undefined}
            onClick={() => setTab(entry.key)}
          >
            {entry.title}
            {entry.Badge && <entry.Badge id={`op-tab-count-${entry.key}`} />}
          </button>
        ))}
      </nav>
      <main class="op-main">
        <SignedOutContext.Provider value={signedOut}>
          <area.Panel key={area.key} />
        </SignedOutContext.Provider>
      </main>
    </div>
  );
}

function SignInForm({ onSignedIn }: { onSignedIn: (name: string) => void }) {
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
          if (reply.status === 1) onSignedIn(text(reply.operator));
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
