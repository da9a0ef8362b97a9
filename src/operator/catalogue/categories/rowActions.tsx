import { useState } from "preact/hooks";
import { post, type Reply, text } from "../../consoleApi";
import { ConfirmDialog, useCall } from "../../kit";

/**
 * Actions run from a list's row (move up or down, remove), each with the version the row carries.
 * The list is loaded again afterwards, whatever the outcome; a refusal or a conflict stays on screen.
 */
export function useRowActions(reload: () => Promise<void>) {
  const call = useCall();
  const [message, setMessage] = useState("");
  const run = async (path: string, body: Record<string, unknown>): Promise<Reply> => {
    const reply = await call(() => post(path, body));
    setMessage(reply.status === 1 ? "" : text(reply.msg) || "The change was refused.");
    await reload();
    return reply;
  };
  return { message, run };
}

/** The row's Up and Down buttons, named by what they move. */
export function OrderButtons({
  name,
  path,
  version,
  run,
}: {
  name: string;
  /** The record's path: the move is `<path>/move`. */
  path: string;
  version: unknown;
  run: (path: string, body: Record<string, unknown>) => Promise<Reply>;
}) {
  return (
    // A row opens on a click: the buttons keep their clicks to themselves.
    // biome-ignore lint/a11y/noStaticElementInteractions: it only stops the row's click; the buttons act.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside take the keys.
    <span class="op-order" onClick={(event) => event.stopPropagation()}>
      <button
        class="btn btn-secondary"
        type="button"
        aria-label={`Move ${name} up`}
        onClick={() => run(`${path}/move`, { direction: "up", version })}
      >
        ↑
      </button>
      <button
        class="btn btn-secondary"
        type="button"
        aria-label={`Move ${name} down`}
        onClick={() => run(`${path}/move`, { direction: "down", version })}
      >
        ↓
      </button>
    </span>
  );
}

/** A Remove button that asks first; `remove` runs the action once the operator confirms. */
export function RemoveButton({ what, remove }: { what: string; remove: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button class="btn btn-secondary" type="button" onClick={() => setAsking(true)}>
        Remove
      </button>
      {asking && (
        <ConfirmDialog
          confirmation={{
            title: `Remove ${what}?`,
            text: "The app stops showing it on its next request. The audit keeps what it was.",
            confirm: `Remove ${what}`,
            keep: "Keep it",
          }}
          onKeep={() => setAsking(false)}
          onConfirm={() => {
            setAsking(false);
            remove();
          }}
        />
      )}
    </>
  );
}

/** A refusal of a row's action, read out when it appears. */
export function RowMessage({ message }: { message: string }) {
  return message ? (
    <p class="op-error" role="alert">
      {message}
    </p>
  ) : null;
}
