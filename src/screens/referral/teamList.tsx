import type { ComponentChildren } from "preact";
import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { type DownlineRecord, decodeDownline, type TeamRow } from "./downline";
import { NoMembers } from "./ListNotices";
import styles from "./referral.module.css";
import { FIRST_ROWS, type RowsQuestion, readTeamReply, type TeamAsk, type TeamSummary } from "./teamReading";
import { arrayRows, type RowSource, type TableColumn, WindowedTable } from "./WindowedTable";

/** What the table area of a team screen shows. */
export type TeamView =
  { kind: "loading" } | { kind: "failed" } | { kind: "empty" } | { kind: "table"; rows: RowSource<TeamRow> };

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
  return !people || people.length === 0
    ? { kind: "empty" }
    : { kind: "table", rows: arrayRows(toRows(people)) };
}

const startTeamWorker = () => new Worker(new URL("./team.worker.ts", import.meta.url), { type: "module" });

/**
 * A team worker started ahead, for the next team screen: starting one (fetching its script and
 * reading it) is much of the time a tap on a team takes. Made once the page is idle after this
 * code has loaded (it is fetched ahead from home) and again after a team screen has used one.
 */
let spareWorker: Worker | null = null;

function startSpareWhenIdle(): void {
  if (typeof Worker === "undefined") return;
  const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
  whenIdle(
    () => {
      spareWorker ??= startTeamWorker();
    },
    { timeout: 3000 },
  );
}

startSpareWhenIdle();

function takeTeamWorker(): Worker {
  const worker = spareWorker ?? startTeamWorker();
  spareWorker = null;
  startSpareWhenIdle();
  return worker;
}

/** Rows asked for beyond the ones wanted, so that scrolling on finds them at hand. */
const ROWS_AHEAD = 60;

/**
 * A team screen's list, read and kept in a worker (`team.worker.ts`): the screen gets the count and
 * the first rows, then the rows near its view as it scrolls. Under the BusyOverlay, as `loadTeam`.
 */
export async function openTeamList(visit: Visit, phone: string, ask: TeamAsk): Promise<TeamView> {
  visit.showLoader();
  let summary: TeamSummary;
  let askRows: (question: RowsQuestion) => Promise<TeamRow[]>;
  try {
    const session = await visit.api.openOffThread(
      endpoints.selfMemberUserAll,
      { phone },
      {
        start: takeTeamWorker,
        args: ask,
        local: (reply) => readTeamReply(reply, ask),
      },
    );
    summary = session.result as TeamSummary;
    askRows = (question) => session.ask(question) as Promise<TeamRow[]>;
  } catch {
    return { kind: "failed" };
  } finally {
    visit.removeLoader();
  }
  if (summary.people === 0) return { kind: "empty" };
  const kept: (TeamRow | undefined)[] = summary.first.slice();
  kept.length = summary.rows;
  const isHere = (start: number, end: number) => {
    for (let index = start; index < end; index += 1) if (kept[index] === undefined) return false;
    return true;
  };
  const rows: RowSource<TeamRow> = {
    count: summary.rows,
    at: (index) => kept[index],
    async want(start, end) {
      if (isHere(start, end)) return;
      const from = Math.max(0, start - ROWS_AHEAD);
      const more = await askRows({ start: from, end: end + ROWS_AHEAD });
      // A row kept already stays the same object, so the table leaves its drawing as it is.
      more.forEach((row, offset) => {
        kept[from + offset] ??= row;
      });
    },
  };
  return summary.rows <= FIRST_ROWS
    ? { kind: "table", rows: arrayRows(summary.first) }
    : { kind: "table", rows };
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
