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

/** The fields of a downline record, in the order the server writes them. */
export const DOWNLINE_FIELDS: ReadonlySet<keyof DownlineRecord> = new Set([
  "sponsors_list",
  "member",
  "name",
  "phone",
  "email",
  "profile_pic",
] as const);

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
 * sponsor list (untrimmed) that equals the user's username; null when none does. Finds the
 * username in the text instead of splitting it: home counts run this over downlines of 100,000
 * people. A reader that tells apart only the levels up to `deepest` gets `deepest + 1` for any
 * deeper one, and the commas past it are not counted out.
 */
export function sponsorLevel(sponsorsList: string, username: string, deepest = Infinity): number | null {
  const length = username.length;
  for (
    let at = sponsorsList.lastIndexOf(username);
    at !== -1;
    at = sponsorsList.lastIndexOf(username, at - 1)
  ) {
    const isWhole =
      (at === 0 || sponsorsList.charCodeAt(at - 1) === COMMA) &&
      (at + length === sponsorsList.length || sponsorsList.charCodeAt(at + length) === COMMA);
    if (isWhole) {
      let level = 1;
      for (
        let comma = sponsorsList.indexOf(",");
        comma !== -1 && comma < at && level <= deepest;
        level += 1
      ) {
        comma = sponsorsList.indexOf(",", comma + 1);
      }
      return level;
    }
    if (at === 0) return null;
  }
  return null;
}

const COMMA = 44;

export function isDownlineMember(person: Pick<DownlineRecord, "member">): boolean {
  return person.member === "Y";
}

/** A column of the team tables, by its header caption. */
export type TeamColumn = "#" | "Name" | "Phone" | "Email" | "Level" | "Image" | "Member";

export type TeamScreenName =
  | "sponor_team"
  | "Member"
  | "Nonmember"
  | "level1"
  | "level2"
  | "level3"
  | "level4"
  | "level5"
  | "level6"
  | "level7"
  | "level8";

/** One screen of the team family: everything in which the eleven screens differ. */
export interface TeamDefinition {
  title: string;
  columns: readonly TeamColumn[];
  admits(person: DownlineRecord, level: number | null): boolean;
  /** The picture grows while it is touched. */
  growsPicture?: boolean;
}

const WHOLE_TEAM: readonly TeamColumn[] = ["#", "Name", "Phone", "Email", "Level", "Image", "Member"];
const BY_MEMBERSHIP: readonly TeamColumn[] = ["#", "Name", "Phone", "Email", "Level", "Image"];
const BY_LEVEL: readonly TeamColumn[] = ["#", "Name", "Phone", "Email", "Image", "Member"];

function levelScreen(level: number, numeral: string): TeamDefinition {
  return {
    title: `Level ${numeral} Member`,
    columns: BY_LEVEL,
    admits: (_person, personLevel) => personLevel === level,
  };
}

/** The team family, one row per screen. */
export const TEAM_SCREENS: Record<TeamScreenName, TeamDefinition> = {
  sponor_team: { title: "My Total Team", columns: WHOLE_TEAM, admits: () => true },
  Member: { title: "Member Team", columns: BY_MEMBERSHIP, admits: isDownlineMember, growsPicture: true },
  Nonmember: {
    title: "Non Member Team",
    columns: BY_MEMBERSHIP,
    admits: (person) => !isDownlineMember(person),
  },
  level1: levelScreen(1, "I"),
  level2: levelScreen(2, "II"),
  level3: levelScreen(3, "III"),
  level4: levelScreen(4, "IV"),
  level5: levelScreen(5, "V"),
  level6: levelScreen(6, "VI"),
  level7: levelScreen(7, "VII"),
  level8: levelScreen(8, "VIII"),
};

export function isTeamScreen(name: string): name is TeamScreenName {
  return Object.hasOwn(TEAM_SCREENS, name);
}

/** A row of a team table: its running number on that screen, the person and the person's level. */
export interface TeamRow {
  number: number;
  person: DownlineRecord;
  level: number | null;
}

/** The rows a screen shows, in reply order, numbered 1, 2, 3 over the admitted people only. */
export function teamRows(
  people: readonly DownlineRecord[],
  username: string,
  admits: TeamDefinition["admits"],
): TeamRow[] {
  const rows: TeamRow[] = [];
  addTeamRows(rows, people, username, admits);
  return rows;
}

/** `teamRows` a run at a time: the next people's rows go onto `rows` (a list read as it streams in). */
export function addTeamRows(
  rows: TeamRow[],
  people: readonly DownlineRecord[],
  username: string,
  admits: TeamDefinition["admits"],
): void {
  for (const person of people) {
    const level = sponsorLevel(person.sponsors_list, username);
    if (admits(person, level)) rows.push({ number: rows.length + 1, person, level });
  }
}
