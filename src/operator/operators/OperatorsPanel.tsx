/*
 * Lists the operators and changes them through the API. Adding and enabling are sent directly;
 * disabling, a password reset and a role change are first stored in `pending`, which opens one
 * shared ConfirmDialog, and are sent by `runPending` once confirmed. Results and refusals appear
 * in one status message, except a refused addition, which is shown at the user name field. The
 * table is not patched locally: `load` reads it again after a change, so it shows what the server
 * holds.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { get, post, type Reply, rows, text } from "../consoleApi";
import { type Confirmation, ConfirmDialog, Field, Table, useCall } from "../kit";

/**
 * Serves the role select of the add form, the select in each row, and the labels in messages. The
 * values are what is sent to the server, the labels only what is shown.
 */
const ROLE_OPTIONS = [
  { value: "owner", label: "Owner" },
  { value: "finance", label: "Finance" },
  { value: "catalogue", label: "Catalogue" },
  { value: "support", label: "Support" },
] as const;

/**
 * A role that is not among the options is shown by its raw value instead of as a blank.
 */
const roleLabel = (role: string) => ROLE_OPTIONS.find((option) => option.value === role)?.label ?? role;

/**
 * The order decides when several flags are set: an operator who is both disabled and locked reads
 * "Disabled". The flags are compared with the number 1, so a reply carrying `true` would not count
 * as set.
 */
function stateOf(row: Reply): string {
  if (row.disabled === 1) return "Disabled";
  if (row.locked === 1) return "Locked";
  if (row.must_change_password === 1) return "Must change password";
  return "Active";
}

/**
 * An action waiting for confirmation. `run` is a function and not a promise, so nothing is sent
 * until it is called; dropping the object cancels the action.
 */
interface Pending {
  confirmation: Confirmation;
  run: () => Promise<Reply>;
  /** What the list says when it is done; a reply's one-time password is added to it. */
  done: string;
}

/** The owners' list of operators: adding one, disabling, enabling, a password reset, the role. */
export function OperatorsPanel() {
  const call = useCall();
  // Null means that no list has been loaded yet and shows "Loading…"; an empty array is a loaded
  // list without operators.
  const [list, setList] = useState<Reply[] | null>(null);
  const [username, setUsername] = useState("");
  const [role, setRole] = useState("support");
  const [addError, setAddError] = useState("");
  const [message, setMessage] = useState("");
  const [pending, setPending] = useState<Pending | null>(null);
  // Roles picked in the rows but not necessarily saved, keyed by operator id. An id without an
  // entry falls back to the role in its row.
  const [roles, setRoles] = useState<Record<string, string>>({});

  // Must keep its identity between renders, because the effect below depends on it: a new function
  // each time would fetch, set the list, render and fetch again without end. A refused reply
  // leaves the rows already shown in place.
  const load = useCallback(async () => {
    const reply = await call(() => get("/operators"));
    if (reply.status === 1) setList(rows(reply));
    else setMessage(text(reply.msg));
  }, [call]);
  // `void` drops the promise, since an effect may return only a cleanup function.
  useEffect(() => void load(), [load]);

  // Takes `run` and `done` out before clearing `pending`, which closes the dialog ahead of the
  // request. The list is read again after a refusal too, as the row may have been out of date.
  const runPending = async () => {
    if (!pending) return;
    const { run, done } = pending;
    setPending(null);
    const reply = await call(run);
    if (reply.status === 1) {
      const password = text(reply.password);
      setMessage(password ? `${done} One-time password (shown only now): ${password}` : done);
    } else setMessage(text(reply.msg));
    await load();
  };

  return (
    <section class="op-card" aria-label="Operators">
      <h2>Operators</h2>
      <form
        class="op-filters"
        aria-label="Add an operator"
        onSubmit={async (event) => {
          event.preventDefault();
          // The trimmed name is kept in a constant because the message below still needs it after
          // the field has been cleared.
          const name = username.trim();
          const reply = await call(() => post("/operators", { username: name, role }));
          // A refusal returns before the field is cleared, so the typed name stays there to be
          // corrected.
          if (reply.status !== 1) {
            setAddError(text(reply.msg));
            return;
          }
          setAddError("");
          setUsername("");
          setMessage(
            `${name} is added as ${roleLabel(role)}. One-time password (shown only now): ${text(reply.password)}`,
          );
          // Brings the new operator's row into the table, as the addition itself does not touch
          // `list`.
          await load();
        }}
      >
        <Field
          label="User name"
          name="username"
          value={username}
          onValue={setUsername}
          error={addError}
          required
        />
        <Field label="Role" name="role" type="select" options={ROLE_OPTIONS} value={role} onValue={setRole} />
        <button class="btn" type="submit">
          Add operator
        </button>
      </form>
      {message && (
        <p role="status" class="op-ok">
          {message}
        </p>
      )}
      {list === null ? (
        <p>Loading…</p>
      ) : (
        <Table
          rows={list}
          rowKey={(row) => text(row.id)}
          columns={[
            { label: "User name", value: (row) => text(row.username) },
            { label: "Role", value: (row) => roleLabel(text(row.role)) },
            { label: "State", value: stateOf },
            { label: "Second factor", value: (row) => (row.factor === 1 ? "Yes" : "No") },
            {
              label: "Actions",
              // `chosen` is the unsaved pick or else the stored role. For a row with id 7 and role
              // "support", picking Finance stores roles["7"] = "finance" and enables "Change
              // role"; picking Support again makes both equal and disables it.
              value: (row) => {
                const id = text(row.id);
                const name = text(row.username);
                const chosen = roles[id] ?? text(row.role);
                return (
                  <div class="op-actions">
                    {row.disabled === 1 ? (
                      <button
                        type="button"
                        class="btn btn-secondary"
                        onClick={async () => {
                          // Sent without a confirmation: unlike the actions beside it, enabling
                          // takes nothing away from the operator.
                          const reply = await call(() => post(`/operators/${id}/enable`));
                          setMessage(reply.status === 1 ? `${name} can sign in again.` : text(reply.msg));
                          await load();
                        }}
                      >
                        Enable {name}
                      </button>
                    ) : (
                      <button
                        type="button"
                        class="btn btn-secondary"
                        onClick={() =>
                          setPending({
                            confirmation: {
                              title: `Disable ${name}?`,
                              text: `${name} is signed out at once and cannot sign in until enabled again.`,
                              confirm: `Disable ${name}`,
                              keep: "Keep active",
                            },
                            run: () => post(`/operators/${id}/disable`),
                            done: `${name} is disabled.`,
                          })
                        }
                      >
                        Disable {name}
                      </button>
                    )}
                    <button
                      type="button"
                      class="btn btn-secondary"
                      onClick={() =>
                        setPending({
                          confirmation: {
                            title: `Reset the password of ${name}?`,
                            text: `${name}'s password stops working and every session of ${name} ends; the one-time password shown next must be changed at the next sign-in.`,
                            confirm: `Reset ${name}'s password`,
                            keep: "Keep the password",
                          },
                          // When the reply carries the new one-time password, `runPending` appends
                          // it to `done`.
                          run: () => post(`/operators/${id}/reset-password`),
                          done: `${name}'s password is reset.`,
                        })
                      }
                    >
                      Reset password of {name}
                    </button>
                    <Field
                      label={`Role of ${name}`}
                      name={`role-${id}`}
                      type="select"
                      options={ROLE_OPTIONS}
                      value={chosen}
                      onValue={(value) => setRoles({ ...roles, [id]: value })}
                    />
                    <button
                      type="button"
                      class="btn btn-secondary"
                      disabled={chosen === text(row.role)}
                      onClick={() =>
                        setPending({
                          confirmation: {
                            title: `Make ${name} ${roleLabel(chosen)}?`,
                            text: `${name} may from now on do what the ${roleLabel(chosen)} role may, and no longer what only the ${roleLabel(text(row.role))} role may.`,
                            confirm: `Make ${name} ${roleLabel(chosen)}`,
                            keep: `Keep ${roleLabel(text(row.role))}`,
                          },
                          // `chosen` is fixed at the click, so the role sent is the one named in
                          // the dialog.
                          run: () => post(`/operators/${id}/role`, { role: chosen }),
                          done: `${name} is now ${roleLabel(chosen)}.`,
                        })
                      }
                    >
                      Change role
                    </button>
                  </div>
                );
              },
            },
          ]}
        />
      )}
      {pending && (
        <ConfirmDialog
          confirmation={pending.confirmation}
          onKeep={() => setPending(null)}
          onConfirm={() => void runPending()}
        />
      )}
    </section>
  );
}
