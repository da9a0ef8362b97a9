import type { ReplyReading } from "../../server/offThreadWorker";
import {
  addTeamRows,
  DOWNLINE_FIELDS,
  decodeDownline,
  TEAM_SCREENS,
  type TeamRow,
  type TeamScreenName,
} from "./downline";

/** What a team screen's reading is given: whose team, and which screen's slice of it. */
export interface TeamAsk {
  username: string;
  screen: TeamScreenName;
}

/** Rows handed with the first answer, so the table's first view needs no second trip. */
export const FIRST_ROWS = 40;

/** What the screen is told once the list is read: how many people, how many rows, the first rows. */
export interface TeamSummary {
  /** People in the reply (records only); none shows "No Members". */
  people: number;
  rows: number;
  first: TeamRow[];
}

/** A question about the rows kept: those from `start` up to (not including) `end`. */
export interface RowsQuestion {
  start: number;
  end: number;
}

/**
 * Reads a team list with the rules of the screens (`decodeDownline`, `teamRows`) and keeps its
 * rows: the screen asks for the rows it shows. Runs in the team worker, or on the main thread for
 * other transports (tests).
 */
export function teamReading({ username, screen }: TeamAsk): ReplyReading & {
  answer(question: unknown): TeamRow[];
} {
  const { admits } = TEAM_SCREENS[screen];
  // Each run of people is read into rows as it comes, so little is left once the last byte is in.
  let people = 0;
  const rows: TeamRow[] = [];
  const summary = (): TeamSummary => ({ people, rows: rows.length, first: rows.slice(0, FIRST_ROWS) });
  return {
    // What `decodeDownline` reads of a record, in the order the server writes them.
    fields: DOWNLINE_FIELDS,
    add(entries) {
      const run = decodeDownline(entries) ?? [];
      people += run.length;
      addTeamRows(rows, run, username, admits);
    },
    end: summary,
    // Not a list: no people, as `decodeDownline` says.
    other: summary,
    answer(question) {
      const { start, end } = question as RowsQuestion;
      return rows.slice(start, end);
    },
  };
}

/** The same reading of a reply parsed whole (other transports than fetch, tests). */
export function readTeamReply(reply: unknown, ask: TeamAsk) {
  const reading = teamReading(ask);
  if (Array.isArray(reply)) reading.add(reply);
  const result = (Array.isArray(reply) ? reading.end() : reading.other(reply)) as TeamSummary;
  return { result, answer: (question: RowsQuestion) => reading.answer(question) };
}
