import { text } from "../../server/decode";

/** One person of the signed-in user's downline, as the server sends it (every field text). */
export interface DownlineRecord {
  sponsors_list: string;
  member: string;
  name: string;
  phone: string;
  email: string;
  profile_pic: string;
}

/** The downline list, or null when the reply is not a list (shown as "No Members"). */
export function decodeDownline(reply: unknown): DownlineRecord[] | null {
  if (!Array.isArray(reply)) return null;
  const people: DownlineRecord[] = [];
  for (const item of reply) {
    if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
    const entry = item as Record<string, unknown>;
    people.push({
      sponsors_list: text(entry.sponsors_list),
      member: text(entry.member),
      name: text(entry.name),
      phone: text(entry.phone),
      email: text(entry.email),
      profile_pic: text(entry.profile_pic),
    });
  }
  return people;
}

/**
 * Depth of a person below the user: the 1-based position of the last entry of the comma-split
 * sponsor list (untrimmed) that equals the user's username; null when none does.
 */
export function sponsorLevel(sponsorsList: string, username: string): number | null {
  const pieces = sponsorsList.split(",");
  for (let index = pieces.length - 1; index >= 0; index -= 1) {
    if (pieces[index] === username) return index + 1;
  }
  return null;
}

export function isDownlineMember(person: Pick<DownlineRecord, "member">): boolean {
  return person.member === "Y";
}
