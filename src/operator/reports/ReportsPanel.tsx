/*
 * Renders three independent sections, each with its own state and its own requests through the
 * console API. Totals loads on mount and again on submit, Findings loads on mount and whenever its
 * page or filter changes, and Reconciliation waits for a click. A re-check goes from a table row
 * to a confirmation dialog, then to a POST, and a successful one runs the reconciliation again.
 * Replies are loosely typed, so values pass through small helpers that turn them into text, rupees
 * or lists of rows before they reach a table.
 */
import { useEffect, useState } from "preact/hooks";
import { get, post, type Reply, rows, text } from "../consoleApi";
import { ConfirmDialog, inRupees, memberNamed, Pager, Table, useCall } from "../kit";

/** Today in India (UTC+05:30 all year), as the date inputs write it. */
const indiaToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

/** "₹500", or "−₹500" for money out of the wallets. */
const signedRupees = (amount: unknown) => {
  // The hyphen is cut off before formatting, so inRupees gets only the magnitude: "-1250.50" is
  // passed on as "1250.50" and comes out as "−₹1,250.50".
  const written = text(amount);
  return written.startsWith("-") ? `−${inRupees(written.slice(1))}` : inRupees(written);
};

/**
 * Anything but an array gives an empty list, and null or primitive elements are dropped. Totals
 * relies on this when it wraps donations in an array: a report without donations yields no row
 * instead of a broken one.
 */
const lines = (value: unknown): Reply[] =>
  Array.isArray(value) ? (value.filter((v) => v && typeof v === "object") as Reply[]) : [];

/**
 * Shared by the ledger and orders tables. The table outside the wallets takes the first two
 * columns by index and supplies its own amount column, so a change of order here changes that
 * table too.
 */
const LINE_COLUMNS = [
  { label: "What", value: (row: Reply) => text(row.label) },
  { label: "Entries", value: (row: Reply) => text(row.entries) },
  { label: "Amount", value: (row: Reply) => signedRupees(row.amount) },
];

/** The Reports tab: totals of a day or range, the ledger's CSV, reconciliation and the sweep's findings. */
export function ReportsPanel() {
  return (
    <>
      <Totals />
      <Reconciliation />
      <Findings />
    </>
  );
}

function Totals() {
  const call = useCall();
  // The function itself is passed, so the date is worked out on the first render only; a page left
  // open past midnight keeps the days it started with.
  const [from, setFrom] = useState(indiaToday);
  const [to, setTo] = useState(indiaToday);
  const [report, setReport] = useState<Reply | null>(null);
  const [message, setMessage] = useState("");
  // Sends the days as they stand in the inputs. Only a reply with status 1 and an object as its
  // report is shown; any other reply removes the earlier figures, so an error message does not
  // stand above totals of another period.
  const show = async () => {
    const reply = await call(() => get("/reports/totals", { from, to }));
    if (reply.status === 1 && reply.report && typeof reply.report === "object") {
      setReport(reply.report as Reply);
      setMessage("");
    } else {
      setReport(null);
      setMessage(text(reply.msg));
    }
  };
  // The first showing is today's; later ones follow Show.
  useEffect(() => {
    // The empty dependency list keeps edits of the dates from sending requests; with from and to
    // in it, each change would fetch.
    void show();
  }, []);
  // Rebuilt on each render from the inputs, so the link follows the chosen days at once while the
  // figures wait for Show. It spells out the /operator/api prefix because the browser follows it
  // directly, without going through get.
  const csv = `/operator/api/reports/ledger.csv?${new URLSearchParams({ from, to }).toString()}`;
  // Null here means the report has no cash line; a placeholder row then takes its place in the
  // last table.
  const cash =
    report?.cashCollected && typeof report.cashCollected === "object"
      ? (report.cashCollected as Reply)
      : null;
  // Taken from the report and not from the inputs, so the heading keeps naming the days the
  // figures belong to while the dates are being edited. A single day is written once; a range
  // reads like "2027-01-01 to 2027-01-02".
  const period = report
    ? report.first === report.last
      ? text(report.first)
      : `${text(report.first)} to ${text(report.last)}`
    : "";
  return (
    <section class="op-card" aria-label="Totals">
      <h2>Totals</h2>
      <form
        class="op-filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the panel's state.
          event.preventDefault();
          void show();
        }}
      >
        <div class="field">
          <label for="report-from">First day</label>
          <input
            id="report-from"
            type="date"
            value={from}
            required
            onInput={(e) => setFrom(e.currentTarget.value)}
          />
        </div>
        <div class="field">
          <label for="report-to">Last day</label>
          <input
            id="report-to"
            type="date"
            value={to}
            required
            onInput={(e) => setTo(e.currentTarget.value)}
          />
        </div>
        <button class="btn" type="submit">
          Show
        </button>
        <a class="btn btn-secondary" href={csv} download>
          Download the ledger (CSV)
        </a>
      </form>
      <p class="op-hint">Days in India time. The CSV holds every wallet entry of these days.</p>
      {message && <p class="op-error">{message}</p>}
      {report && (
        <>
          <h3>Wallets, {period}</h3>
          <Table rows={lines(report.ledger)} rowKey={(row) => text(row.key)} columns={LINE_COLUMNS} />
          <h3>Shop orders placed, by payment</h3>
          <Table rows={lines(report.orders)} rowKey={(row) => text(row.key)} columns={LINE_COLUMNS} />
          <h3>Outside the wallets</h3>
          <Table
            rows={[
              ...lines([report.donations]),
              cash ?? { key: "cash", label: "Cash collected on delivery", entries: "", amount: "" },
            ]}
            rowKey={(row) => text(row.key)}
            columns={[
              LINE_COLUMNS[0],
              LINE_COLUMNS[1],
              {
                label: "Amount",
                // Both conditions are needed: the key singles out the cash row from donations, and
                // the missing cash line tells the placeholder from a real amount. The
                // placeholder's empty amount is therefore not formatted as money.
                value: (row: Reply) =>
                  row.key === "cash" && !cash ? "Not recorded yet" : signedRupees(row.amount),
              },
            ]}
          />
        </>
      )}
    </section>
  );
}

function Reconciliation() {
  const call = useCall();
  const [result, setResult] = useState<Reply | null>(null);
  const [checking, setChecking] = useState(false);
  // Holds the whole row, null while the dialog is closed, because the wording depends on it. A
  // gateway text starting with "success" and purpose "topup" speaks of a wallet credit, "success"
  // with another purpose speaks of completing the order, and anything else speaks of marking the
  // payment failed.
  const [asking, setAsking] = useState<Reply | null>(null);
  const [message, setMessage] = useState("");
  // The button stays disabled until the reply is in, and the earlier result remains on the page
  // meanwhile. The reply is stored whatever its status; the markup decides between the error text
  // and the table.
  const check = async () => {
    setChecking(true);
    setResult(await call(() => get("/reports/reconciliation")));
    setChecking(false);
  };
  // The payment's id becomes one segment of the path, so it is encoded: a slash in it would
  // otherwise split the segment.
  const recheck = async (mismatch: Reply) => {
    const reply = await call(() =>
      post(`/reports/reconciliation/${encodeURIComponent(text(mismatch.txnid))}/recheck`),
    );
    // Set for success and refusal alike. The check that follows leaves message alone, so the
    // outcome stays visible above the refreshed list.
    setMessage(`${text(mismatch.txnid)}: ${text(reply.msg)}`);
    if (reply.status === 1) await check();
  };
  const mismatches = result ? lines(result.mismatches) : [];
  const unanswered = result ? lines(result.unanswered) : [];
  return (
    <section class="op-card" aria-label="Reconciliation">
      <h2>Reconciliation with the gateway</h2>
      <p class="op-hint">
        Asks the gateway about the payments of the last 3 days that are pending or failed here, and those
        completed in the last 24 hours.
      </p>
      <button class="btn" type="button" disabled={checking} onClick={() => void check()}>
        {checking ? "Asking the gateway…" : "Check with the gateway"}
      </button>
      {message && <p role="status">{message}</p>}
      {result && result.status !== 1 && <p class="op-error">{text(result.msg)}</p>}
      {result?.status === 1 && (
        <>
          <p>
            {text(result.asked)} payments asked; {mismatches.length} differ.
          </p>
          <Table
            rows={mismatches}
            rowKey={(row) => text(row.txnid)}
            empty="The gateway's book and ours agree."
            columns={[
              { label: "Payment", value: (row) => text(row.txnid) },
              { label: "Member", value: (row) => memberNamed(row.name, row.phone) },
              { label: "Opened", value: (row) => text(row.opened) },
              { label: "Amount", value: (row) => inRupees(row.amount) },
              { label: "Here", value: (row) => text(row.ours) },
              { label: "At the gateway", value: (row) => text(row.gateway) },
              { label: "Finding", value: (row) => text(row.finding) },
              {
                label: "Action",
                // Only an exact true offers the button; a row with settles missing or false gets
                // plain text, and no re-check can be started from it.
                value: (row) =>
                  row.settles === true ? (
                    <button class="btn btn-secondary" type="button" onClick={() => setAsking(row)}>
                      Re-check {text(row.txnid)}
                    </button>
                  ) : (
                    "Look into it at the gateway"
                  ),
              },
            ]}
          />
          {unanswered.length > 0 && (
            <>
              <h3>Not answered</h3>
              <ul>
                {unanswered.map((row) => (
                  <li key={text(row.txnid)}>
                    {text(row.txnid)}: {text(row.reason)}
                  </li>
                ))}
              </ul>
            </>
          )}
        </>
      )}
      {asking && (
        <ConfirmDialog
          confirmation={{
            title: `Re-check payment ${text(asking.txnid)}?`,
            text:
              text(asking.gateway).startsWith("success") && text(asking.purpose) === "topup"
                ? `The gateway is asked again. If it confirms the payment, ${inRupees(asking.amount)} is credited to the wallet of ${memberNamed(asking.name, asking.phone)}, once.`
                : text(asking.gateway).startsWith("success")
                  ? `The gateway is asked again. If it confirms the payment of ${inRupees(asking.amount)}, the payment is completed and what it paid for (${memberNamed(asking.name, asking.phone)}'s order) goes ahead.`
                  : `The gateway is asked again. If it still reports a failure, the ${inRupees(asking.amount)} payment of ${memberNamed(asking.name, asking.phone)} is marked failed and nothing is credited.`,
            confirm: `Re-check ${text(asking.txnid)}`,
            keep: "Leave it",
          }}
          onKeep={() => setAsking(null)}
          onConfirm={() => {
            const row = asking;
            // The dialog closes before the request is sent and does not wait for the reply, which
            // shows up in the status message instead. The row was kept in a constant, so clearing
            // the state does not affect the call.
            setAsking(null);
            void recheck(row);
          }}
        />
      )}
    </section>
  );
}

function Findings() {
  const call = useCall();
  // Counted from zero, as sent to the server.
  const [page, setPage] = useState(0);
  const [unsettled, setUnsettled] = useState(false);
  const [list, setList] = useState<Reply | null>(null);
  useEffect(() => {
    // Since call is a dependency, useCall must return the same function between renders; a new one
    // each time would run this again after every setList and fetch without end.
    void call(() => get("/reports/findings", { page, unsettled: unsettled ? "1" : "0" })).then(setList);
  }, [call, page, unsettled]);
  return (
    <section class="op-card" aria-label="Settlement sweep">
      <h2>Settlement sweep</h2>
      <label>
        <input
          type="checkbox"
          checked={unsettled}
          onChange={(e) => {
            // The page goes back to the start together with the filter, since a later page of the
            // full list may not exist in the filtered one. Both updates are made in one handler,
            // so they lead to one request.
            setPage(0);
            setUnsettled(e.currentTarget.checked);
          }}
        />{" "}
        Only what it left pending or gave up
      </label>
      <Table
        rows={list ? rows(list) : []}
        rowKey={(row) => text(row.id)}
        empty="The sweep has found nothing to settle."
        columns={[
          { label: "Time", value: (row) => text(row.at) },
          { label: "Record", value: (row) => text(row.record) },
          { label: "Outcome", value: (row) => text(row.outcome) },
          { label: "Amount", value: (row) => (text(row.amount) ? inRupees(row.amount) : "") },
          { label: "Why", value: (row) => text(row.reason) },
        ]}
      />
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
    </section>
  );
}
