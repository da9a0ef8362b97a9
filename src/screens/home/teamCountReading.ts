import type { ReplyReading } from "../../server/offThreadWorker";
import { COUNTED_LEVELS, countTeam, type TeamCounts } from "./teamCounts";

/**
 * The downline counted as it streams in: each run of entries is counted by `countTeam` (the one
 * counting rule) and the runs' counts are added up, so the counts are ready as the last byte is.
 */
export function teamCountReading(username: string): ReplyReading {
  const levels = new Array<number>(COUNTED_LEVELS).fill(0);
  let total = 0;
  let members = 0;
  return {
    // What `countTeam` reads of a record.
    fields: new Set(["sponsors_list", "member"]),
    add(entries) {
      const counts = countTeam(entries, username);
      if (!counts) return;
      total += counts.total;
      members += counts.members;
      counts.levels.forEach((count, index) => {
        levels[index] = (levels[index] ?? 0) + count;
      });
    },
    end: (): TeamCounts => ({ total, members, nonMembers: total - members, levels }),
    other: (reply) => countTeam(reply, username),
  };
}
