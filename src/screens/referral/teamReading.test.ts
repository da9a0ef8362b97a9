/*
 * Checks that a team list fed to `teamReading` in pieces ends in the same summary and rows as
 * `readTeamReply` gives for the whole reply.
 */
import { describe, expect, it } from "vitest";
import { readTeamReply, type TeamSummary, teamReading } from "./teamReading";

const U = "VM000001";
const person = (name: string, sponsors_list: string) => ({
  name,
  sponsors_list,
  member: "N",
  phone: "9100000000",
  email: "",
  profile_pic: "",
});
/**
 * Seen from U, A and F are at level 1, B, D and E at level 2, and C has no level. The bare string
 * is no record, so it is not counted.
 */
const TEAM = [
  person("A", U),
  person("B", `X,${U}`),
  person("C", "OTHER"),
  person("D", `Y,${U}`),
  "not a record",
  person("E", `Z,${U}`),
  person("F", U),
];

describe("a team list read a run at a time", () => {
  it.each([
    ["sponor_team", [1, 4, 7]],
    ["level2", [2, 3]],
    ["level1", [5]],
  ] as const)("gives %s the rows of the whole reply, numbered on across the runs", (screen, cuts) => {
    const whole = readTeamReply(TEAM, { username: U, screen });
    const reading = teamReading({ username: U, screen });
    let from = 0;
    // A cut at 7 leaves an empty last run, and for level1 the cut at 5 puts A and F in different
    // runs, yet they must be numbered 1 and 2.
    for (const cut of cuts) {
      reading.add(TEAM.slice(from, cut));
      from = cut;
    }
    reading.add(TEAM.slice(from));
    const summary = reading.end() as TeamSummary;
    expect(summary).toEqual(whole.result);
    // People are counted before the screen's filter, so this is 6 for every screen.
    expect(summary.people).toBe(6);
    expect(reading.answer({ start: 0, end: 10 })).toEqual(whole.answer({ start: 0, end: 10 }));
    expect(summary.first.map((row) => row.number)).toEqual(summary.first.map((_, index) => index + 1));
  });

  it("gives level 2 its people by name, in reply order", () => {
    const reading = teamReading({ username: U, screen: "level2" });
    reading.add(TEAM.slice(0, 3));
    reading.add(TEAM.slice(3));
    const summary = reading.end() as TeamSummary;
    expect(summary.first.map((row) => [row.number, row.person.name, row.level])).toEqual([
      [1, "B", 2],
      [2, "D", 2],
      [3, "E", 2],
    ]);
  });
});
