// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../db/users.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { downlineOf, type TeamFilter, teamCounts } from "./downline.ts";

/**
 * Shared by all the tests below, which only read from it, so their order doesn't matter.
 */
let server: TestServer;
/** R → A*, B;  A → C*;  C → D;  B → E  (* = member), under a fresh root of its own. */
const TREE = [
  { name: "R", phone: "9200000000" },
  { name: "A", phone: "9200000001", under: "R", member: "Y" },
  { name: "B", phone: "9200000002", under: "R" },
  { name: "C", phone: "9200000003", under: "A", member: "Y" },
  { name: "D", phone: "9200000004", under: "C" },
  { name: "E", phone: "9200000005", under: "B" },
] as const;
const people = new Map<string, { id: number; username: string }>();

beforeAll(async () => {
  server = await startTestServer();
  // Sponsors must come before the people under them in TREE: the introducer's username is looked
  // up among rows already created, and a later sponsor would give undefined.
  for (const person of TREE) {
    const row = await createUser(server.ctx.db, {
      name: person.name,
      phone: person.phone,
      member: "member" in person ? person.member : "N",
      introducerUsername: "under" in person ? people.get(person.under)?.username : undefined,
    });
    people.set(person.name, row);
  }
});
afterAll(() => server.close());

/**
 * A name that isn't in TREE becomes id 0 instead of throwing, so spell viewers exactly.
 */
const idOf = (name: string) => people.get(name)?.id ?? 0;

describe("a team, filtered", () => {
  // Depth sorts before id: E is created after D but sits at level 2 under B, so R's whole team
  // reads A, B, then C, E, then D at level 3.
  it.each<[string, TeamFilter, string[]]>([
    ["R", {}, ["A", "B", "C", "E", "D"]],
    ["R", { level: 2 }, ["C", "E"]],
    ["R", { level: 3 }, ["D"]],
    ["R", { level: 4 }, []],
    ["R", { member: "Y" }, ["A", "C"]],
    ["R", { member: "N" }, ["B", "E", "D"]],
    ["R", { level: 1, member: "Y" }, ["A"]],
    ["A", { level: 2, member: "N" }, ["D"]],
    ["E", {}, []],
  ])("of %s with %o is %o, nearest level first", async (viewer, filter, expected) => {
    const team = await downlineOf(server.ctx.db, idOf(viewer), filter);
    expect(team.map((person) => person.name)).toEqual(expected);
  });
});

describe("team counts", () => {
  it("count everyone and the members of each level, leaving out empty levels", async () => {
    // Level 2 holds C and E, and only C is a member, hence 2 and 1.
    expect(await teamCounts(server.ctx.db, idOf("R"))).toEqual([
      { level: 1, people: 2, members: 1 },
      { level: 2, people: 2, members: 1 },
      { level: 3, people: 1, members: 0 },
    ]);
    // Nobody is below D, so grouping yields no rows rather than a level of zeros.
    expect(await teamCounts(server.ctx.db, idOf("D"))).toEqual([]);
  });
});
