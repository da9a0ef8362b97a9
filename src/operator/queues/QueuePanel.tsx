/*
 * Shows one operator queue and swaps between its list and a single record's detail. The panel
 * keeps the filters, the page and the id of the open record; any change to the filters or page
 * rebuilds the loader, and an effect then runs it. The detail reads its own record and gives its
 * forms one shared function that posts an action, reads the record again and refreshes the counts.
 * Each form collects its inputs, asks for confirmation where the action wants it, and blocks a
 * second submission while one is running.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { get, post, postForm, type Reply, rows, text } from "../consoleApi";
import {
  AuditTable,
  type Confirmation,
  ConfirmDialog,
  mayUse,
  Pager,
  Table,
  useCall,
  useRefresh,
  useRole,
} from "../kit";
import { refreshCounts } from "./counts";
import type { ActionView, QueueView } from "./queueViews";

type Call = (run: () => Promise<Reply>) => Promise<Reply>;

/**
 * One queue: its list with filters and search, and a record's detail with its actions. Both are
 * read again every 30 s and when the window gets the focus back; the filters, the open record and
 * whatever the operator typed stay as they are.
 */
export function QueuePanel({ view }: { view: QueueView }) {
  const call = useCall();
  // Takes the queue's first choice on mounting only. The filters, page and open record are also
  // kept per mounted panel, so showing another queue needs a fresh instance.
  const [state, setState] = useState(view.states[0].value);
  const [search, setSearch] = useState("");
  // Holds the further filters by name. A filter that was never touched has no entry and isn't
  // sent; going back to "Any" stores an empty string.
  const [choices, setChoices] = useState<Record<string, string>>({});
  const [page, setPage] = useState(0);
  const [list, setList] = useState<Reply | null>(null);
  // Null means the list is showing. The id is kept as text because it goes straight into request
  // paths.
  const [openId, setOpenId] = useState<string | null>(null);

  // Pass true for a background refresh. Every other load stores the reply even when it is a
  // refusal, so the "Loading…" text can't stay up for good.
  const load = useCallback(
    async (again = false) => {
      // The further filters are spread first, so one that shares a name with the state, the search
      // or the page would be overridden. With payment "cod" the shop orders ask for
      // payment=cod&state=to+do&phone=&page=0.
      const reply = await call(() =>
        get(`/queues/${view.key}`, { ...choices, state, [view.search.name]: search, page }),
      );
      // A refresh that fails keeps the list the operator is reading.
      if (!again || reply.status === 1) setList(reply);
    },
    [call, view, state, choices, search, page],
  );
  // The loader is a new function whenever the queue, a filter, the search text or the page
  // changes, so this also asks again at each typed character.
  useEffect(() => {
    void load();
  }, [load]);
  useRefresh(() => {
    void load(true);
    void refreshCounts();
  });

  // Has to come after all the hooks above, since their number must be the same at each render. The
  // panel stays mounted behind the detail, so its filters and page survive and its refresh goes
  // on.
  if (openId !== null) {
    return (
      <QueueDetail
        view={view}
        id={openId}
        call={call}
        onBack={() => {
          setOpenId(null);
          // An action may have moved the record out of the chosen state, so the rows from before
          // it was opened can't be relied on.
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
          // Called directly because, with the page already at 0, nothing the effect depends on has
          // changed and Search would do nothing.
          void load();
        }}
      >
        <div class="field">
          <label for={`${view.key}-state`}>Show</label>
          <select
            id={`${view.key}-state`}
            value={state}
            onChange={(e) => {
              // A page number belongs to one set of results; page 3 of the old filter may lie past
              // the end of the new one.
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
                // Back to the first page, for the same reason as with the state.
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
      ) : (
        <Table
          rows={items}
          columns={view.columns}
          rowKey={(row) => text(row.id)}
          onOpen={(row) => setOpenId(text(row.id))}
          openLabel={(row) => `Open ${text(row.id)}`}
        />
      )}
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
    </section>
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
  call: Call;
  onBack: () => void;
}) {
  const role = useRole();
  const [detail, setDetail] = useState<Reply | null>(null);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  const [pictureMissing, setPictureMissing] = useState(false);
  useEffect(() => {
    // Keeps a refusal as well: it has no record, so the view shows its message in place of
    // "Loading…".
    void call(() => get(`/queues/${view.key}/${id}`)).then(setDetail);
  }, [call, view, id]);
  // The record as it is now (another operator may have acted on it); the forms keep what was typed.
  useRefresh(() => {
    void call(() => get(`/queues/${view.key}/${id}`)).then((reply) => {
      // A failed refresh is dropped, so a short outage doesn't replace an open record and its
      // half-filled forms with an error.
      if (reply.status === 1) setDetail(reply);
    });
  });
  // Null both before the first answer and after a refused one; the view tells the two apart by
  // whether there is a detail.
  const record = (detail?.record ?? null) as Reply | null;

  // Actions go through one helper: a busy button cannot send twice, and the server refuses a repeat anyway.
  const act = async (action: string, body: Record<string, string> | FormData) => {
    const path = `/queues/${view.key}/${id}/${action}`;
    // Form data needs its own sender, since files can't travel in the plain body used for text
    // values.
    const reply = await call(() => (body instanceof FormData ? postForm(path, body) : post(path, body)));
    if (reply.status === 1) {
      setMessage({ ok: true, text: "Done." });
      // Reading the record again lets each action's condition be tested on the new state. It is
      // awaited, so the form that sent the action stays busy until the new record is in.
      setDetail(await call(() => get(`/queues/${view.key}/${id}`)));
      void refreshCounts();
    } else setMessage({ ok: false, text: text(reply.msg) });
    // The forms ignore this value; it is for a queue's own detail part, which gets the same
    // function.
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
              .filter((a) => a.when(record) && mayUse(role, a.roles ?? view.roles))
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
  // An input that was never touched has no key here, so an action without typed values sends an
  // empty object.
  const [values, setValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [missing, setMissing] = useState("");
  // The question asked before an action that moves money; nothing is sent until it is answered.
  const [asking, setAsking] = useState<Confirmation | null>(null);
  // The browser owns the value of a file input, so the chosen files are only noted for sending. A
  // ref will do, as nothing drawn depends on them.
  const files = useRef<Record<string, File | null>>({});
  // Checked and set in the same event, so a second click before the next render sends nothing.
  const sending = useRef(false);
  const withFiles = action.inputs?.some((input) => input.type === "picture") === true;
  const body = () => {
    if (!withFiles) return values;
    const form = new FormData();
    for (const [name, value] of Object.entries(values)) form.append(name, value);
    // An input without a chosen file is left out of the form altogether. Typing "Ready" and
    // choosing slip.png gives two parts, one under each input's name.
    for (const [name, file] of Object.entries(files.current)) if (file) form.append(name, file);
    return form;
  };
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // Releases the form even when the request throws; without the finally block it would stay
    // locked until reopened.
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
          // Nothing is asked or sent while a required field is empty.
          const empty = action.inputs?.find((input) => input.required && !(values[input.name] ?? "").trim());
          // Names the first blank input only, and text made of spaces counts as blank: the label
          // "Reason" gives "Please enter the reason." When nothing is blank, this clears the
          // earlier message.
          setMissing(empty ? `Please enter the ${empty.label.toLowerCase()}.` : "");
          if (empty) return;
          // The question is built from the record and values at this moment, then held until the
          // operator answers; keeping things as they are just closes it.
          if (action.confirm) setAsking(action.confirm(record, values));
          else void send();
        }}
      >
        {action.inputs?.map((input) => {
          // Two forms in one detail view can both have a "reason" input, so the action's name is
          // put in front to keep each label tied to its own field.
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
                    // Emptying the chooser stores null, which takes the earlier file out of the
                    // request.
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
        {missing && (
          <p class="op-error" role="alert">
            {missing}
          </p>
        )}
        <div class="field">
          <button class={action.tone === "danger" ? "btn op-danger" : "btn"} type="submit" disabled={busy}>
            {action.label}
          </button>
        </div>
      </form>
      {asking && (
        <ConfirmDialog
          confirmation={asking}
          onKeep={() => setAsking(null)}
          onConfirm={() => {
            // Closes the question first, so it can't be confirmed again while the request is
            // running.
            setAsking(null);
            void send();
          }}
        />
      )}
    </>
  );
}
