/*
 * Shows one of two views, chosen by `member`: while it is null, the search form with its paged
 * results, otherwise that member's details. Opening a result fetches the member and, for a role
 * that may see it, the first ledger page. Requests go through `call`, so an ended session comes
 * back as an ordinary refusal instead of an exception. Query, results and page stay in state while
 * a member is open, so going back shows the same results without a new request.
 */
import { useState } from "preact/hooks";
import { get, post, type Reply, rows, text } from "../consoleApi";
import { ConfirmDialog, consoleDate, inRupees, mayUse, memberNamed, Pager, useCall, useRole } from "../kit";

/**
 * Finds members by phone or name; blocking or unblocking the account (support), a member's wallet
 * ledger (finance).
 */
export function MembersPanel() {
  const call = useCall();
  const role = useRole();
  // An owner passes both checks, finance only this one, support only the next, and catalogue
  // neither. Without this flag the ledger is not even requested.
  const seesLedger = mayUse(role, ["finance"]);
  const blocks = mayUse(role, ["support"]);
  // Null hides the ledger section: the role may not see it, it has not arrived yet, or the last
  // request for it was refused.
  const [ledger, setLedger] = useState<Reply | null>(null);
  const [query, setQuery] = useState("");
  const [list, setList] = useState<Reply | null>(null);
  const [page, setPage] = useState(0);
  const [member, setMember] = useState<Reply | null>(null);
  const [ledgerPage, setLedgerPage] = useState(0);
  const [message, setMessage] = useState("");
  // The page is passed in as `at` because setPage only shows in the next render; reading `page`
  // here would request the old one.
  const search = async (at: number) => {
    setPage(at);
    setList(await call(() => get("/members", { q: query, page: at })));
  };
  // A reply without a member sets null, which leaves the search on screen. The ledger is cleared
  // before the new one is requested, so one member's movements do not stand under another's name
  // while it loads.
  const open = async (id: string) => {
    const reply = await call(() => get(`/members/${id}`));
    setMember((reply.member ?? null) as Reply | null);
    setLedger(null);
    if (seesLedger) await openLedger(id, 0);
  };
  // Used for the first page on opening and by the ledger's Pager afterwards. The page number
  // changes together with the rows, once the reply is there.
  const openLedger = async (id: string, at: number) => {
    const reply = await call(() => get(`/members/${id}/ledger`, { page: at }));
    setLedgerPage(at);
    setLedger(reply.status === 1 ? reply : null);
  };
  const [askingToBlock, setAskingToBlock] = useState(false);
  // On success the member is replaced by the one in the reply, so the Account line and the
  // button's label follow the server's answer. On a refusal the member stays as shown and the
  // reply's `msg` becomes the status text.
  const block = async (blocked: boolean) => {
    if (!member) return;
    const reply = await call(() => post(`/members/${text(member.id)}/${blocked ? "block" : "unblock"}`));
    if (reply.status === 1) {
      setMember(reply.member as Reply);
      setMessage(blocked ? "Blocked: the member's sessions have ended." : "Unblocked.");
    } else setMessage(text(reply.msg));
  };
  // This early return must stay below the hooks: they have to run in the same order on every
  // render, whichever view is shown.
  if (member) {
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
        {blocks && (
          <button
            class="btn"
            type="button"
            onClick={() => (member.blocked ? block(false) : setAskingToBlock(true))}
          >
            {member.blocked ? "Unblock" : "Block"}
          </button>
        )}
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
              // The dialog is closed before the request starts, so its confirm button does not
              // stay up while the reply is pending.
              setAskingToBlock(false);
              void block(true);
            }}
          />
        )}
        {message && <p role="status">{message}</p>}
        {ledger && (
          <>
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
                {rows(ledger).map((row) => (
                  <tr key={text(row.id)}>
                    <td data-label="Date">{consoleDate(row.created_at)}</td>
                    <td data-label="Movement">{text(row.note) || text(row.kind)}</td>
                    <td data-label="Amount">Rs. {text(row.amount)}</td>
                    <td data-label="Balance">Rs. {text(row.balance)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <Pager
              page={ledgerPage}
              hasMore={ledger.hasMore === true}
              setPage={(at) => openLedger(text(member.id), at)}
            />
          </>
        )}
      </section>
    );
  }
  return (
    <section class="op-card" aria-label="Members">
      <h2>Members</h2>
      <form
        class="op-filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // console's state.
          event.preventDefault();
          // A new search starts at the first page, since the page reached in the previous results
          // means nothing for a new query.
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
