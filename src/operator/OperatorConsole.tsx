import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { type Confirmation, ConfirmDialog, inRupees, memberNamed } from "./ConfirmDialog";
import { get, post, postForm, type Reply, rememberToken, rows, SignedOut, signIn, text } from "./consoleApi";
import { type ActionView, QUEUE_VIEWS, type QueueView } from "./queueViews";

type Tab = string;
const OTHER_TABS = [
  { key: "members", title: "Members" },
  { key: "audit", title: "Audit" },
];

/** The operator console: sign-in, then one tab per queue, the members and the audit. */
export function OperatorConsole() {
  const [operator, setOperator] = useState<string | null | undefined>(undefined);
  const [tab, setTab] = useState<Tab>(QUEUE_VIEWS[0].key);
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
  const queue = QUEUE_VIEWS.find((view) => view.key === tab);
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
        {[...QUEUE_VIEWS, ...OTHER_TABS].map((entry) => (
          <button
            key={entry.key}
            type="button"
            aria-current={entry.key === tab ? "page" : undefined}
            onClick={() => setTab(entry.key)}
          >
            {entry.title}
          </button>
        ))}
      </nav>
      <main class="op-main">
        {queue && <QueuePanel key={queue.key} view={queue} onSignedOut={signedOut} />}
        {tab === "members" && <MembersPanel onSignedOut={signedOut} />}
        {tab === "audit" && <AuditPanel onSignedOut={signedOut} />}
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

/** Runs a console call; a lost session shows the sign-in form again. */
function useCall(onSignedOut: () => void) {
  return useCallback(
    async (call: () => Promise<Reply>): Promise<Reply> => {
      try {
        return await call();
      } catch (error) {
        if (error instanceof SignedOut) onSignedOut();
        return { status: 0, msg: "Please sign in again." };
      }
    },
    [onSignedOut],
  );
}

function QueuePanel({ view, onSignedOut }: { view: QueueView; onSignedOut: () => void }) {
  const call = useCall(onSignedOut);
  const [state, setState] = useState(view.states[0].value);
  const [search, setSearch] = useState("");
  const [choices, setChoices] = useState<Record<string, string>>({});
  const [page, setPage] = useState(0);
  const [list, setList] = useState<Reply | null>(null);
  const [openId, setOpenId] = useState<string | null>(null);

  const load = useCallback(async () => {
    setList(
      await call(() => get(`/queues/${view.key}`, { ...choices, state, [view.search.name]: search, page })),
    );
  }, [call, view, state, choices, search, page]);
  useEffect(() => {
    void load();
  }, [load]);

  if (openId !== null) {
    return (
      <QueueDetail
        view={view}
        id={openId}
        call={call}
        onBack={() => {
          setOpenId(null);
          void load();
        }}
      />
    );
  }
  const items = list ? rows(list) : [];
  return (
    <section class="op-card" aria-label={view.title}>
      <h2>{view.title}</h2>
      <form
        class="op-filters"
        onSubmit={(event) => {
          event.preventDefault();
          setPage(0);
          void load();
        }}
      >
        <div class="field">
          <label for={`${view.key}-state`}>Show</label>
          <select
            id={`${view.key}-state`}
            value={state}
            onChange={(e) => {
              setPage(0);
              setState(e.currentTarget.value);
            }}
          >
            {view.states.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
            {view.states.some((s) => s.value === "all") ? null : <option value="all">All</option>}
          </select>
        </div>
        {view.filters?.map((filter) => (
          <div class="field" key={filter.name}>
            <label for={`${view.key}-${filter.name}`}>{filter.label}</label>
            <select
              id={`${view.key}-${filter.name}`}
              value={choices[filter.name] ?? ""}
              onChange={(e) => {
                setPage(0);
                setChoices({ ...choices, [filter.name]: e.currentTarget.value });
              }}
            >
              <option value="">Any</option>
              {filter.options.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </div>
        ))}
        <div class="field">
          <label for={`${view.key}-search`}>{view.search.label}</label>
          <input id={`${view.key}-search`} value={search} onInput={(e) => setSearch(e.currentTarget.value)} />
        </div>
        <div class="field">
          <button class="btn btn-secondary" type="submit">
            Search
          </button>
        </div>
      </form>
      {list === null ? (
        <p class="op-muted">Loading…</p>
      ) : items.length === 0 ? (
        <p class="op-muted">Nothing here.</p>
      ) : (
        <table class="op-table">
          <thead>
            <tr>
              {view.columns.map((c) => (
                <th key={c.label} scope="col">
                  {c.label}
                </th>
              ))}
              <th scope="col">
                <span class="visually-hidden">Open</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {items.map((row) => (
              <tr key={text(row.id)} onClick={() => setOpenId(text(row.id))}>
                {view.columns.map((c) => (
                  <td key={c.label} data-label={c.label}>
                    {c.value(row)}
                  </td>
                ))}
                <td>
                  <button class="btn btn-secondary" type="button" onClick={() => setOpenId(text(row.id))}>
                    Open {text(row.id)}
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
    </section>
  );
}

function Pager({
  page,
  hasMore,
  setPage,
}: {
  page: number;
  hasMore: boolean;
  setPage: (page: number) => void;
}) {
  return (
    <div class="op-pager">
      <button class="btn btn-secondary" type="button" disabled={page === 0} onClick={() => setPage(page - 1)}>
        Newer
      </button>
      <button class="btn btn-secondary" type="button" disabled={!hasMore} onClick={() => setPage(page + 1)}>
        Older
      </button>
    </div>
  );
}

function QueueDetail({
  view,
  id,
  call,
  onBack,
}: {
  view: QueueView;
  id: string;
  call: (c: () => Promise<Reply>) => Promise<Reply>;
  onBack: () => void;
}) {
  const [detail, setDetail] = useState<Reply | null>(null);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [pictureMissing, setPictureMissing] = useState(false);
  useEffect(() => {
    void call(() => get(`/queues/${view.key}/${id}`)).then(setDetail);
  }, [call, view, id]);
  const record = (detail?.record ?? null) as Reply | null;

  // Actions go through one helper: a busy button cannot send twice, and the server refuses a repeat anyway.
  const act = async (action: string, body: Record<string, string> | FormData) => {
    const path = `/queues/${view.key}/${id}/${action}`;
    const reply = await call(() => (body instanceof FormData ? postForm(path, body) : post(path, body)));
    if (reply.status === 1) {
      setMessage({ ok: true, text: "Done." });
      setDetail(await call(() => get(`/queues/${view.key}/${id}`)));
    } else setMessage({ ok: false, text: text(reply.msg) });
    return reply;
  };

  return (
    <section class="op-card" aria-label={`${view.noun} ${id}`}>
      <button class="btn btn-secondary" type="button" onClick={onBack}>
        Back to the list
      </button>
      <h2>
        {view.noun} {id}
      </h2>
      {record === null ? (
        <p class="op-muted">{detail ? text(detail.msg) : "Loading…"}</p>
      ) : (
        <>
          <dl class="op-fields">
            {view.fields.map((f) => (
              <>
                <dt key={`${f.label}-t`}>{f.label}</dt>
                <dd key={`${f.label}-d`}>{f.value(record) || "—"}</dd>
              </>
            ))}
          </dl>
          {view.hasPicture?.(record) &&
            (pictureMissing ? (
              <p class="op-error">The picture sent with this record could not be loaded.</p>
            ) : (
              <img
                class="op-picture"
                src={`/operator/api/queues/${view.key}/${id}/file`}
                alt={`What the member sent with ${view.noun.toLowerCase()} ${id}`}
                onError={() => setPictureMissing(true)}
              />
            ))}
          {view.Extra && <view.Extra record={record} act={act} />}
          <div class="op-actions">
            {view.actions
              .filter((a) => a.when(record))
              .map((a) => (
                <ActionForm key={a.name} action={a} record={record} run={(body) => act(a.name, body)} />
              ))}
          </div>
          {message && (
            <p class={message.ok ? "op-ok" : "op-error"} role="status">
              {message.text}
            </p>
          )}
          <h3>History</h3>
          <AuditTable rows={Array.isArray(detail?.audit) ? (detail.audit as Reply[]) : []} />
        </>
      )}
    </section>
  );
}

function ActionForm({
  action,
  record,
  run,
}: {
  action: ActionView;
  record: Reply;
  run: (body: Record<string, string> | FormData) => Promise<Reply>;
}) {
  const [values, setValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // The question asked before an action that moves money; nothing is sent until it is answered.
  const [asking, setAsking] = useState<Confirmation | null>(null);
  const files = useRef<Record<string, File | null>>({});
  // Checked and set in the same event, so a second click before the next render sends nothing.
  const sending = useRef(false);
  const withFiles = action.inputs?.some((input) => input.type === "picture") === true;
  const body = () => {
    if (!withFiles) return values;
    const form = new FormData();
    for (const [name, value] of Object.entries(values)) form.append(name, value);
    for (const [name, file] of Object.entries(files.current)) if (file) form.append(name, file);
    return form;
  };
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await run(body());
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };
  return (
    <>
      <form
        aria-label={action.label}
        onSubmit={(event) => {
          event.preventDefault();
          if (sending.current) return;
          if (action.confirm) setAsking(action.confirm(record, values));
          else void send();
        }}
      >
        {action.inputs?.map((input) => {
          const id = `${action.name}-${input.name}`;
          return (
            <div class="field" key={input.name}>
              <label for={id}>{input.label}</label>
              {input.type === "picture" ? (
                <input
                  id={id}
                  type="file"
                  accept="image/png,image/jpeg,image/webp"
                  onChange={(e) => {
                    files.current[input.name] = e.currentTarget.files?.[0] ?? null;
                  }}
                />
              ) : input.type === "textarea" ? (
                <textarea
                  id={id}
                  rows={4}
                  value={values[input.name] ?? ""}
                  onInput={(e) => setValues({ ...values, [input.name]: e.currentTarget.value })}
                />
              ) : (
                <input
                  id={id}
                  value={values[input.name] ?? ""}
                  onInput={(e) => setValues({ ...values, [input.name]: e.currentTarget.value })}
                />
              )}
            </div>
          );
        })}
        <div class="field">
          <button class="btn" type="submit" disabled={busy}>
            {action.label}
          </button>
        </div>
      </form>
      {asking && (
        <ConfirmDialog
          confirmation={asking}
          onKeep={() => setAsking(null)}
          onConfirm={() => {
            setAsking(null);
            void send();
          }}
        />
      )}
    </>
  );
}

const amountOf = (row: Reply) =>
  typeof row.amount_paise === "number" ? `Rs. ${(row.amount_paise / 100).toFixed(2)}` : "";

function AuditTable({ rows: items }: { rows: Reply[] }) {
  if (items.length === 0) return <p class="op-muted">No actions yet.</p>;
  const columns: [string, (r: Reply) => string][] = [
    ["Time", (r) => (typeof r.at === "number" ? new Date(r.at).toLocaleString() : "")],
    ["Operator", (r) => text(r.operator)],
    ["Record", (r) => text(r.record)],
    ["Action", (r) => text(r.action)],
    ["Amount", amountOf],
    ["Before", (r) => text(r.state_before)],
    ["After", (r) => text(r.state_after)],
    ["Note", (r) => text(r.note)],
  ];
  return (
    <table class="op-table">
      <thead>
        <tr>
          {columns.map(([label]) => (
            <th key={label} scope="col">
              {label}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {items.map((row) => (
          <tr key={text(row.id)}>
            {columns.map(([label, value]) => (
              <td key={label} data-label={label}>
                {value(row)}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function AuditPanel({ onSignedOut }: { onSignedOut: () => void }) {
  const call = useCall(onSignedOut);
  const [page, setPage] = useState(0);
  const [list, setList] = useState<Reply | null>(null);
  useEffect(() => {
    void call(() => get("/audit", { page })).then(setList);
  }, [call, page]);
  return (
    <section class="op-card" aria-label="Audit">
      <h2>Audit</h2>
      <AuditTable rows={list ? rows(list) : []} />
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
    </section>
  );
}

function MembersPanel({ onSignedOut }: { onSignedOut: () => void }) {
  const call = useCall(onSignedOut);
  const [query, setQuery] = useState("");
  const [list, setList] = useState<Reply | null>(null);
  const [page, setPage] = useState(0);
  const [member, setMember] = useState<Reply | null>(null);
  const [ledgerPage, setLedgerPage] = useState(0);
  const [message, setMessage] = useState("");
  const search = async (at: number) => {
    setPage(at);
    setList(await call(() => get("/members", { q: query, page: at })));
  };
  const open = async (id: string, at = 0) => {
    const reply = await call(() => get(`/members/${id}`, { page: at }));
    setLedgerPage(at);
    setMember((reply.member ?? null) as Reply | null);
  };
  const [askingToBlock, setAskingToBlock] = useState(false);
  const block = async (blocked: boolean) => {
    if (!member) return;
    const reply = await call(() => post(`/members/${text(member.id)}/${blocked ? "block" : "unblock"}`));
    if (reply.status === 1) {
      setMember(reply.member as Reply);
      setLedgerPage(0);
      setMessage(blocked ? "Blocked: the member's sessions have ended." : "Unblocked.");
    } else setMessage(text(reply.msg));
  };
  if (member) {
    const ledger = Array.isArray(member.ledger) ? (member.ledger as Reply[]) : [];
    return (
      <section class="op-card" aria-label={`Member ${text(member.name)}`}>
        <button class="btn btn-secondary" type="button" onClick={() => setMember(null)}>
          Back to the search
        </button>
        <h2>{text(member.name) || text(member.phone)}</h2>
        <dl class="op-fields">
          <dt>Phone</dt>
          <dd>{text(member.phone)}</dd>
          <dt>Balance</dt>
          <dd>Rs. {text(member.balance)}</dd>
          <dt>Account</dt>
          <dd>{member.blocked ? "Blocked" : "Active"}</dd>
        </dl>
        {/* Blocking ends the member's sessions at once, so it is asked first; unblocking is not. */}
        <button
          class="btn"
          type="button"
          onClick={() => (member.blocked ? block(false) : setAskingToBlock(true))}
        >
          {member.blocked ? "Unblock" : "Block"}
        </button>
        {askingToBlock && (
          <ConfirmDialog
            confirmation={{
              title: `Block ${text(member.name) || text(member.phone)}?`,
              text: `${memberNamed(member.name, member.phone)} is signed out at once and cannot sign in until unblocked. The wallet holds ${inRupees(member.balance)}.`,
              confirm: `Block ${text(member.name) || text(member.phone)}`,
              keep: "Keep active",
            }}
            onKeep={() => setAskingToBlock(false)}
            onConfirm={() => {
              setAskingToBlock(false);
              void block(true);
            }}
          />
        )}
        {message && <p role="status">{message}</p>}
        <h3>Wallet ledger</h3>
        <table class="op-table">
          <thead>
            <tr>
              {["Date", "Movement", "Amount", "Balance"].map((label) => (
                <th key={label} scope="col">
                  {label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {ledger.map((row) => (
              <tr key={text(row.id)}>
                <td data-label="Date">{text(row.created_at)}</td>
                <td data-label="Movement">{text(row.note) || text(row.kind)}</td>
                <td data-label="Amount">Rs. {text(row.amount)}</td>
                <td data-label="Balance">Rs. {text(row.balance)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <Pager
          page={ledgerPage}
          hasMore={member.hasMore === true}
          setPage={(at) => open(text(member.id), at)}
        />
      </section>
    );
  }
  return (
    <section class="op-card" aria-label="Members">
      <h2>Members</h2>
      <form
        class="op-filters"
        onSubmit={(event) => {
          event.preventDefault();
          void search(0);
        }}
      >
        <div class="field">
          <label for="member-q">Phone or name</label>
          <input id="member-q" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
        </div>
        <div class="field">
          <button class="btn btn-secondary" type="submit">
            Search
          </button>
        </div>
      </form>
      <ul class="op-plain">
        {(list ? rows(list) : []).map((row) => (
          <li key={text(row.id)}>
            <button class="btn btn-secondary" type="button" onClick={() => open(text(row.id))}>
              {text(row.name)} · {text(row.phone)} · Rs. {text(row.balance)}
              {row.blocked ? " · blocked" : ""}
            </button>
          </li>
        ))}
      </ul>
      {list && <Pager page={page} hasMore={list.hasMore === true} setPage={(at) => void search(at)} />}
    </section>
  );
}
