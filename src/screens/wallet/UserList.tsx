import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useOpening } from "../../app/VisitContext";
import type { StatusReply } from "../../server/decode";
import type { Endpoint } from "../../server/endpoints";
import { getUserDetails } from "../../server/shared";
import { decodeUserList } from "./replies";
import styles from "./wallet.module.css";

type ListState<T> = { kind: "loading" } | { kind: "shown"; rows: T[] } | { kind: "refused"; message: string };

interface UserListProps<T> {
  /** An endpoint that takes the user's phone and answers { status: 1, <listField>: [...] }. */
  endpoint: Endpoint<{ phone: string }, StatusReply>;
  listField: string;
  readRow: (row: Record<string, unknown>) => T;
  /** Shown when the server answers without the list and gives no reason of its own. */
  unavailable: string;
  /** Shown when the request fails. */
  failed: string;
  empty: string;
  /** The table of a list that has rows. */
  children: (rows: T[]) => ComponentChildren;
}

/** The signed-in user's list from the server, with its loading, refused and empty states. */
export function UserList<T>({
  endpoint,
  listField,
  readRow,
  unavailable,
  failed,
  empty,
  children,
}: UserListProps<T>) {
  const [state, setState] = useState<ListState<T>>({ kind: "loading" });

  useOpening(async (visit) => {
    try {
      const list = decodeUserList(
        await visit.api.call(endpoint, { phone: getUserDetails().phone }),
        listField,
      );
      if (list.kind === "refused") {
        setState({ kind: "refused", message: list.msg || unavailable });
        return;
      }
      setState({ kind: "shown", rows: list.rows.map(readRow) });
    } catch {
      setState({ kind: "refused", message: failed });
    }
  });

  if (state.kind === "loading") return <p class={styles.empty}>Loading…</p>;
  if (state.kind === "refused") {
    return (
      <p class={styles.empty} role="alert">
        {state.message}
      </p>
    );
  }
  if (state.rows.length === 0) return <p class={styles.empty}>{empty}</p>;
  return <div class={styles.tableWrap}>{children(state.rows)}</div>;
}
