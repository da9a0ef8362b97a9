/*
 * Opens the team screens by name with one shared set of people and compares whole tables, so that
 * filtering, numbering, level and columns are checked together. The screens send the same request
 * and differ in which people they admit and which columns they show. Later tests cover row
 * numbering for assistive technology, very long lists, replies without people, and failed
 * requests.
 */
import { screen, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { ScreenName } from "../../app/screenNames";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { LIST_ERROR_TEXT } from "./ListNotices";

const U = DEMO_USER.username;
/**
 * The phone is made from the name's length and cut to ten digits: "Ravi" has 4 letters and gives
 * 9400000000.
 */
const person = (name: string, sponsors_list: string, member: string, profile_pic = "") => ({
  name,
  sponsors_list,
  member,
  phone: `9${name.length}00000000`.slice(0, 10),
  email: `${name.toLowerCase()}@example.com`,
  profile_pic,
});
/**
 * The level is the place of the user's own code in the comma-separated list, counted from 1. Meena
 * has it second, so level 2; Deep has it after eight others, so level 9. Kiran has it first and
 * third, and the last place counts, so level 3. Stray lacks it and has no level. The lower-case
 * "y" does not make Kiran a member.
 */
const TEAM = [
  person("Ravi", U, "N"),
  person("Meena", `VM100001,${U}`, "Y", "meena.png"),
  person("Kiran", `${U},X,${U}`, "y"),
  person("Deep", `a,b,c,d,e,f,g,h,${U}`, "Y"),
  person("Stray", "OTHER", ""),
  person("Om", U, "Y"),
];

/**
 * Waits only for the heading, which is there before the list arrives, so a test can pass a reply
 * that is still pending.
 */
async function openTeam(name: ScreenName, reply: FakeReply = json(TEAM)) {
  signIn();
  const server = new FakeServer().on("/appcode/self_member_user_all.php", reply);
  const app = renderApp(name, { server });
  await screen.findByRole("heading", { level: 1 });
  return app;
}

/** Each row's cells as text, header row first. */
async function tableRows(title: string): Promise<string[][]> {
  const table = await screen.findByRole("table", { name: title });
  return within(table)
    .getAllByRole("row")
    .map((row) => Array.from(row.querySelectorAll("th, td"), (cell) => cell.textContent ?? ""));
}

describe("the team screens", () => {
  // Single-level screens drop the Level column and the member and non-member screens drop Member,
  // since the value would be the same in each row.
  const TOTAL = ["#", "Name", "Phone", "Email", "Level", "Image", "Member"];
  const SLICE = ["#", "Name", "Phone", "Email", "Level", "Image"];
  const LEVEL = ["#", "Name", "Phone", "Email", "Image", "Member"];
  // Builds the expected cells: number, name, phone and email from TEAM, then whatever the screen
  // shows after them. The image cell has no text and is given as "".
  const row = (n: number, who: string, ...rest: string[]) => {
    const p = TEAM.find((entry) => entry.name === who) ?? TEAM[0];
    return [String(n), p.name, p.phone, p.email, ...rest];
  };

  it.each([
    [
      "sponor_team",
      "My Total Team",
      [
        TOTAL,
        row(1, "Ravi", "1", "", "No"),
        row(2, "Meena", "2", "", "Yes"),
        row(3, "Kiran", "3", "", "No"),
        row(4, "Deep", "9", "", "Yes"),
        row(5, "Stray", "—", "", "No"),
        row(6, "Om", "1", "", "Yes"),
      ],
    ],
    [
      "Member",
      "Member Team",
      [SLICE, row(1, "Meena", "2", ""), row(2, "Deep", "9", ""), row(3, "Om", "1", "")],
    ],
    [
      "Nonmember",
      "Non Member Team",
      [SLICE, row(1, "Ravi", "1", ""), row(2, "Kiran", "3", ""), row(3, "Stray", "—", "")],
    ],
    ["level1", "Level I Member", [LEVEL, row(1, "Ravi", "", "No"), row(2, "Om", "", "Yes")]],
    ["level3", "Level III Member", [LEVEL, row(1, "Kiran", "", "No")]],
    // Nobody admitted: the header row alone, not "No Members"; level 9 is on no level screen.
    ["level8", "Level VIII Member", [LEVEL]],
  ] as const)("%s (%s) lists its slice, numbered from 1 on that screen", async (name, title, expected) => {
    const app = await openTeam(name);
    // Comparing the full table also catches a person who should not be listed, and numbers that
    // were taken from the whole team instead of the slice.
    expect(await tableRows(title)).toEqual(expected);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(screen.queryByText("No Members")).toBeNull();
    // The request uses the phone, while levels are found by username.
    expect(app.server.requestsTo("/appcode/self_member_user_all.php")[0]?.fields).toEqual({
      phone: DEMO_USER.phone,
    });
  });

  it("numbers rows for assistive technology and shows the server picture or the default one", async () => {
    await openTeam("sponor_team");
    const table = await screen.findByRole("table", { name: "My Total Team" });
    // The header counts as a row: six people give 7, and the first person has index 2.
    expect(table.getAttribute("aria-rowcount")).toBe(String(TEAM.length + 1));
    const indexes = within(table)
      .getAllByRole("row")
      .map((row) => row.getAttribute("aria-rowindex"));
    expect(indexes).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    expect(screen.getByRole("img", { name: "Picture of Meena" }).getAttribute("src")).toBe("/img/meena.png");
    // Ravi's picture is empty, so his image must come from somewhere other than the server's
    // picture folder.
    expect(screen.getByRole("img", { name: "Picture of Ravi" }).getAttribute("src")).not.toContain("/img/");
  });

  it("renders only the rows near the view of a large team, keeping the full row count", async () => {
    // All 5000 people have level 1 and this screen admits members and non-members alike, so the
    // number of rows drawn depends on the view alone.
    const many = Array.from({ length: 5000 }, (_, index) => person(`P${index}`, U, index % 2 ? "Y" : "N"));
    await openTeam("sponor_team", json(many));
    const table = await screen.findByRole("table", { name: "My Total Team" });
    // The total is still announced as 5000 people plus the header, although fewer than 100 rows
    // exist in the page.
    expect(table.getAttribute("aria-rowcount")).toBe("5001");
    const shown = within(table).getAllByRole("row");
    expect(shown.length).toBeLessThan(100);
    expect(shown[1]?.getAttribute("aria-rowindex")).toBe("2");
    expect(within(table).queryByText("P4999")).toBeNull();
  });

  // The notice is for replies that hold no person at all. Entries such as "x" and null are not
  // records and are dropped, which leaves nobody.
  it.each([
    ["an empty list", json([])],
    ["a valid reply that is not a list", json({ status: 1, msg: "none" })],
    ["a list without records", json(["x", null])],
  ])('shows "No Members" for %s', async (_label, reply) => {
    await openTeam("Member", reply);
    expect((await screen.findByText("No Members")).textContent).toBe("No Members");
    expect(screen.queryByRole("table")).toBeNull();
  });

  it.each([
    ["no connection", { networkError: true } as const],
    ["a server error", { raw: "oops", status: 500 }],
    ["a reply that is not JSON", { raw: "<html>" }],
  ])("replaces the content with the error text on %s, after the BusyOverlay", async (_label, failure) => {
    // The reply is held back so that the overlay can be seen first; with an immediate failure it
    // might be gone before the check.
    const pending = deferred();
    await openTeam("level2", pending.reply);
    await screen.findByRole("progressbar", { name: "Please wait" });
    pending.resolve(failure);
    expect((await screen.findByRole("alert")).textContent).toBe(LIST_ERROR_TEXT);
    // The overlay must go on failure too, or it would stay over the error text.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("table")).toBeNull();
  });
});
