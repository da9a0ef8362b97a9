import { isRecord, text } from "../../server/decode";
import { sponsorLevel } from "../referral/shared";

/** Levels with a count of their own on the home screen; deeper people count only in the totals. */
export const COUNTED_LEVELS = 8;

export interface TeamCounts {
  total: number;
  members: number;
  nonMembers: number;
  /** People at levels 1 to 8, index 0 = level 1. */
  levels: readonly number[];
}

export const EMPTY_TEAM: TeamCounts = {
  total: 0,
  members: 0,
  nonMembers: 0,
  levels: Array.from({ length: COUNTED_LEVELS }, () => 0),
};

/**
 * Counts the downline reply in one pass over the raw list: networks reach 100,000 people, so the
 * records are read in place instead of being copied first (the same records `decodeDownline`
 * keeps: objects only). Null when the reply is not a list, which leaves the counts as they were.
 */
export function countTeam(reply: unknown, username: string): TeamCounts | null {
  if (!Array.isArray(reply)) return null;
  const levels = new Array<number>(COUNTED_LEVELS).fill(0);
  let total = 0;
  let members = 0;
  for (const person of reply) {
    if (!isRecord(person)) continue;
    total += 1;
    // Deeper people count only in the totals: their exact depth is not needed.
    const level = sponsorLevel(text(person.sponsors_list), username, COUNTED_LEVELS);
    if (level !== null && level <= COUNTED_LEVELS) levels[level - 1] += 1;
    // Read in place: only the text "Y" makes a member (`isDownlineMember`), so nothing is copied.
    if (person.member === "Y") members += 1;
  }
  return { total, members, nonMembers: total - members, levels };
}
