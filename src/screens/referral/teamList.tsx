import type { ComponentChildren } from "preact";
import type { Visit } from "../../app/Visit";
import { type DownlineRecord, decodeDownline, type TeamRow } from "./downline";
import { NoMembers } from "./ListNotices";
import styles from "./referral.module.css";
import type { TableColumn } from "./WindowedTable";
import { WindowedTable } from "./WindowedTable";

/** What the table area of a team screen shows. */
export type TeamView =
  { kind: "loading" } | { kind: "failed" } | { kind: "empty" } | { kind: "table"; rows: TeamRow[] };

/**
 * Asks for a team list under the BusyOverlay, hidden when the request ends either way. A reply with
 * no record (or one that is not a list) is "empty"; a failed request is "failed".
 */
export async function loadTeam(
  visit: Visit,
  request: () => Promise<unknown>,
  toRows: (people: DownlineRecord[]) => TeamRow[],
): Promise<TeamView> {
  visit.showLoader();
  let reply: unknown;
  try {
    reply = await request();
  } catch {
    return { kind: "failed" };
  } finally {
    visit.removeLoader();
  }
  const people = decodeDownline(reply);
  return !people || people.length === 0 ? { kind: "empty" } : { kind: "table", rows: toRows(people) };
}

/** The table, or "No Members" in its place; nothing while loading or after a failure. */
export function TeamTable({
  view,
  caption,
  columns,
}: {
  view: TeamView;
  caption: string;
  columns: readonly TableColumn<TeamRow>[];
}) {
  if (view.kind === "empty") return <NoMembers />;
  if (view.kind === "table") return <WindowedTable caption={caption} columns={columns} rows={view.rows} />;
  return null;
}

/**
 * The content area that scrolls (both ways on a wide screen): a named region that takes focus, so
 * that the arrow keys can scroll it without a pointer.
 */
export function ScrollArea({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard to be scrolled
    <section class={styles.scrollArea} data-scroll-area tabIndex={0} aria-label={label}>
      {children}
    </section>
  );
}
