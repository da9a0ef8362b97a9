/*
 * Fetches one page of audit records and shows it under a filter form. What is typed and what is
 * applied are two separate states: the inputs write the first, and submitting copies it to the
 * second. A change of the applied filter or of the page triggers a new request, and the reply
 * fills the table, the pager and the list of operators.
 */
import { useEffect, useState } from "preact/hooks";
import { get, type Reply, rows, text } from "../consoleApi";
import { AuditTable, Pager, useCall } from "../kit";

type Filter = Record<"operator" | "record" | "action" | "from" | "to", string>;

const NO_FILTER: Filter = { operator: "", record: "", action: "", from: "", to: "" };

/**
 * Leaves out blank fields, so an unused filter is missing from the query instead of being sent
 * empty. The trim decides only whether a field counts as blank; the value itself goes out as
 * typed.
 */
const queryOf = (filter: Filter) =>
  Object.fromEntries(Object.entries(filter).filter(([, value]) => value.trim() !== ""));

/** Every operator action, newest first, narrowed by operator, record, action and days; and its CSV. */
export function AuditPanel() {
  const call = useCall();
  const [page, setPage] = useState(0);
  // Holds the form as it is being edited. Nothing is requested from it until the form is
  // submitted.
  const [typed, setTyped] = useState<Filter>(NO_FILTER);
  const [filter, setFilter] = useState<Filter>(NO_FILTER);
  const [list, setList] = useState<Reply | null>(null);
  useEffect(() => {
    void call(() => get("/audit", { ...queryOf(filter), page })).then(setList);
  }, [call, page, filter]);
  const operators = Array.isArray(list?.operators) ? list.operators.map(text) : [];
  const field = (name: keyof Filter, label: string, kind: { type: "date" } | { placeholder: string }) => (
    <div class="field">
      <label for={`audit-${name}`}>{label}</label>
      <input
        id={`audit-${name}`}
        {...kind}
        value={typed[name]}
        onInput={(e) => setTyped({ ...typed, [name]: e.currentTarget.value })}
      />
    </div>
  );
  // Built from the applied filter, not the typed one, so the file matches the table even while the
  // form holds edits not yet submitted.
  const csv = `/operator/api/audit.csv?${new URLSearchParams(queryOf(filter)).toString()}`;
  return (
    <section class="op-card" aria-label="Audit">
      <h2>Audit</h2>
      <form
        class="op-filters"
        aria-label="Audit filters"
        onSubmit={(event) => {
          event.preventDefault();
          // A new filter starts at the first page, because the old page number may lie beyond the
          // end of the new result.
          setPage(0);
          // The copy is a new object, so pressing Show again with unchanged fields still runs the
          // effect and refreshes the list.
          setFilter({ ...typed });
        }}
      >
        <div class="field">
          <label for="audit-operator">Operator</label>
          <select
            id="audit-operator"
            value={typed.operator}
            onChange={(e) => setTyped({ ...typed, operator: e.currentTarget.value })}
          >
            <option value="">Anyone</option>
            {operators.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </div>
        {field("record", "Record", { placeholder: "order:7, or order" })}
        {field("action", "Action", { placeholder: "approve" })}
        {field("from", "From", { type: "date" })}
        {field("to", "To", { type: "date" })}
        <div class="field">
          <button class="btn btn-secondary" type="submit">
            Show
          </button>
        </div>
      </form>
      {list?.status === 0 && (
        <p class="op-error" role="alert">
          {text(list.msg)}
        </p>
      )}
      <p>
        <a class="btn btn-secondary" href={csv} download="audit.csv">
          Export as CSV
        </a>
      </p>
      <AuditTable rows={list ? rows(list) : []} />
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
    </section>
  );
}
