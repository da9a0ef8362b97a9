// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LEVEL_SIZES } from "../db/seed/referral.ts";
import { createUser, findUserByPhone } from "../db/users.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

/**
 * The two seeded users sign in without a password argument; the people of the tree below are
 * signed in with PASSWORD.
 */
const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";
const PASSWORD = "tree-pass";

/** The app's rule: the 1-based position of the last comma-separated entry equal to the username. */
const levelOf = (sponsors: string, username: string) => sponsors.split(",").lastIndexOf(username) + 1;

/**
 * One server serves all the tests here, so rows added by one test are still there for the next.
 * The friend tests therefore act as different people (B, E and D) to keep their lists apart.
 */
let server: TestServer;
/** A small tree under a fresh root R:  R → A*, B;  A → C*;  C → D;  B → E  (* = member). */
const TREE = [
  { name: "R", phone: "9100000000" },
  { name: "A", phone: "9100000001", under: "R", member: "Y" },
  { name: "B", phone: "9100000002", under: "R" },
  { name: "C", phone: "9100000003", under: "A", member: "Y" },
  { name: "D", phone: "9100000004", under: "C" },
  { name: "E", phone: "9100000005", under: "B" },
] as const;
/**
 * Filled during beforeAll, because the usernames are known only once createUser has returned the
 * rows.
 */
const usernames = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  // Runs one at a time and in the order of TREE: a person's introducer must already be in the map,
  // so a parent has to be listed before its children. R has no introducer.
  for (const person of TREE) {
    const row = await createUser(server.ctx.db, {
      name: person.name,
      phone: person.phone,
      password: PASSWORD,
      member: "member" in person ? person.member : "N",
      introducerUsername: "under" in person ? usernames.get(person.under) : undefined,
    });
    usernames.set(person.name, row.username);
  }
});
afterAll(() => server.close());

/**
 * Reads the constant TREE and not the database, so it already works in the it.each tables, which
 * are evaluated before beforeAll runs.
 */
const phoneOf = (name: string) => TREE.find((person) => person.name === name)?.phone ?? "";

/**
 * Without explicit fields the request names the caller's own phone, which the list endpoints
 * require.
 */
async function askAs(name: string, path: string, fields?: Record<string, string>) {
  const cookie = await server.signIn(phoneOf(name), PASSWORD);
  return server.post(path, fields ?? { phone: phoneOf(name) }, { cookie });
}

// Each expected entry is a name, the level as seen by the viewer, and the member flag. The same
// person has a different level for each viewer: D is level 3 for R but level 2 for A.
describe("the downline", () => {
  it.each([
    [
      "R",
      [
        ["A", 1, "Y"],
        ["B", 1, "N"],
        ["C", 2, "Y"],
        ["E", 2, "N"],
        ["D", 3, "N"],
      ],
    ],
    [
      "A",
      [
        ["C", 1, "Y"],
        ["D", 2, "N"],
      ],
    ],
    ["B", [["E", 1, "N"]]],
    ["D", []],
  ] as const)("of %s is exactly its own subtree, nearest level first", async (viewer, expected) => {
    const reply = await askAs(viewer, "/appcode/self_member_user_all.php");
    const viewerName = usernames.get(viewer) ?? "";
    // The level is not a field of the reply; it is worked out from sponsors_list as the app does.
    // For D seen by R, the list must have R's username in third place, after those of C and A. A
    // list without the viewer would give 0 and fail the comparison.
    const people = (reply.json() as { name: string; member: string; sponsors_list: string }[]).map(
      (person) => [person.name, levelOf(person.sponsors_list, viewerName), person.member],
    );
    expect(people).toEqual(expected);
  });

  it("sends each record's fields as text, and the direct team is level 1 only", async () => {
    const all = (await askAs("R", "/appcode/self_member_user_all.php")).json();
    // A sits directly under R, so the sponsor list is R's username alone. Missing email and
    // picture values are expected as empty strings, not null.
    expect(all[0]).toEqual({
      sponsors_list: usernames.get("R"),
      member: "Y",
      name: "A",
      phone: phoneOf("A"),
      email: "",
      profile_pic: "",
    });
    const direct = (await askAs("R", "/appcode/self_member_user.php")).json();
    expect(direct.map((person: { name: string }) => person.name)).toEqual(["A", "B"]);
    // The direct team's records carry no sponsors_list, since all of them are level 1.
    expect(Object.keys(direct[0]).sort()).toEqual(["email", "member", "name", "phone", "profile_pic"]);
  });

  it("gives the demo member a seeded team deeper than 8 levels, of members and non-members", async () => {
    const cookie = await server.signIn(MEMBER);
    const asha = await findUserByPhone(server.ctx.db, MEMBER);
    const people = (
      await server.post("/appcode/self_member_user_all.php", { phone: MEMBER }, { cookie })
    ).json();
    // A Map keeps its keys in the order they were first added. Comparing its entries with the
    // seeded sizes therefore also checks that the levels first appear in the order 1, 2, 3 and so
    // on.
    const perLevel = new Map<number, number>();
    for (const person of people) {
      const level = levelOf(person.sponsors_list, asha?.username ?? "");
      perLevel.set(level, (perLevel.get(level) ?? 0) + 1);
    }
    expect([...perLevel.entries()]).toEqual(DEMO_LEVEL_SIZES.map((size, index) => [index + 1, size]));
    const members = people.filter((person: { member: string }) => person.member === "Y");
    // More than none and fewer than all: the seeded team must contain both members and
    // non-members.
    expect(members.length).toBeGreaterThan(0);
    expect(members.length).toBeLessThan(people.length);
    expect(people.some((person: { profile_pic: string }) => person.profile_pic !== "")).toBe(true);
  });
});

describe("acting only for the session's own user", () => {
  it.each([
    "/appcode/self_member_user_all.php",
    "/appcode/self_member_user.php",
    "/appcode/coundowntimer.php",
    "/appcode/My_all_friend_list.php",
    "/appcode/my_referral_history.php",
  ])("%s refuses another user's phone and a request without a session", async (path) => {
    const cookie = await server.signIn(NON_MEMBER);
    // Three ways to fail the ownership check: a session with someone else's phone, a session with
    // no phone, and a phone with no session. All three must get the same 403 refusal.
    const refusals = [
      await server.post(path, { phone: MEMBER }, { cookie }),
      await server.post(path, {}, { cookie }),
      await server.post(path, { phone: MEMBER }),
    ];
    for (const refusal of refusals) expectRefusal(refusal, "Please logout and login again.", 403);
  });
});

describe("friends", () => {
  it("files an added friend under the sponsor, and refuses one already added", async () => {
    const cookie = await server.signIn(phoneOf("B"), PASSWORD);
    // Fills in B as the sponsor unless the given fields say otherwise.
    const add = (fields: Record<string, string>) =>
      server.postJson("/appcode/Add_new_friend.php", { sponsor_id: phoneOf("B"), ...fields }, { cookie });
    expect((await add({ name: "Nina", phone: "9812345678" })).json()).toMatchObject({ status: 1 });
    // The name differs but the phone is the same, so it is the phone that marks a friend as
    // already added.
    expect((await add({ name: "Nina again", phone: "9812345678" })).json()).toEqual({
      status: 0,
      msg: "This friend is already added.",
    });
    const friends = (
      await server.post("/appcode/My_all_friend_list.php", { phone: phoneOf("B") }, { cookie })
    ).json();
    // The list still holds one entry under the first name, so the refused second request neither
    // added nor renamed anything.
    expect(friends).toEqual([
      {
        name: "Nina",
        phone: "9812345678",
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
  });

  it.each([
    [
      "another sponsor",
      { sponsor_id: MEMBER, name: "X", phone: "9812345600" },
      "Please logout and login again.",
    ],
    ["empty fields", { sponsor_id: phoneOf("E"), name: "", phone: "" }, "Please enter your friend's name."],
    [
      "a short number",
      { sponsor_id: phoneOf("E"), name: "X", phone: "98123" },
      "Please enter your friend's 10-digit mobile number.",
    ],
    [
      "the user's own number",
      { sponsor_id: phoneOf("E"), name: "Me", phone: phoneOf("E") },
      "You cannot add yourself as a friend.",
    ],
  ])("refuses %s with a message and adds nothing", async (_label, body, reason) => {
    // The session is E's in each case. In the first row the body names the demo member as sponsor,
    // and that mismatch is what gets refused.
    const cookie = await server.signIn(phoneOf("E"), PASSWORD);
    expectRefusal(await server.postJson("/appcode/Add_new_friend.php", body, { cookie }), reason);
    // An empty list is expected because no test here adds a friend for E; one that did would break
    // this check on the shared server.
    const friends = await server.post("/appcode/My_all_friend_list.php", { phone: phoneOf("E") }, { cookie });
    expect(friends.json()).toEqual([]);
  });

  it("dates friends in India time: one added at 20:00 UTC shows the next day", async () => {
    const cookie = await server.signIn(phoneOf("D"), PASSWORD);
    await server.postJson(
      "/appcode/Add_new_friend.php",
      { sponsor_id: phoneOf("D"), name: "Late", phone: "9812345611" },
      { cookie },
    );
    // Replaces the time of adding with a fixed UTC time, so the result does not depend on when the
    // test runs. India is 5 hours 30 minutes ahead, which turns 20:00 on 4 March into 01:30 on 5
    // March.
    await server.ctx.db
      .updateTable("friends")
      .set({ created_at: "2024-03-04 20:00:00" })
      .where("phone", "=", "9812345611")
      .execute();
    const friends = (
      await server.post("/appcode/My_all_friend_list.php", { phone: phoneOf("D") }, { cookie })
    ).json();
    expect(friends).toEqual([{ name: "Late", phone: "9812345611", created_at: "2024-03-05 01:30:00" }]);
  });

  it("lists as registered friends the people who joined under the user's code, with the date they joined", async () => {
    const reply = (await askAs("A", "/appcode/my_referral_history.php")).json();
    // Only C joined directly under A. D, who joined under C, must not appear.
    expect(reply).toEqual([
      { name: "C", phone: phoneOf("C"), user_since: expect.stringMatching(/^\d{4}-\d\d-\d\d /) },
    ]);
  });
});

describe("the countdown and the referral scheme", () => {
  it("gives the demo member a countdown a few days ahead and a user without one an empty list", async () => {
    const cookie = await server.signIn(MEMBER);
    const [record] = (await server.post("/appcode/coundowntimer.php", { phone: MEMBER }, { cookie })).json();
    const [date, time] = String(record.counterdatetime).split(" ");
    // The reply separates date and time with a space; joining them with T gives the ISO form. It
    // has no offset, so JavaScript reads it in the local time zone of the test process.
    const end = new Date(`${date}T${time}`).getTime();
    // A day is 86_400_000 milliseconds, so the end must lie more than two and less than five days
    // ahead.
    expect(end - Date.now()).toBeGreaterThan(2 * 86_400_000);
    expect(end - Date.now()).toBeLessThan(5 * 86_400_000);
    expect((await askAs("D", "/appcode/coundowntimer.php")).json()).toEqual([]);
  });

  it("answers the scheme's amounts as text in rupees", async () => {
    // Sent without a cookie or fields, as the scheme is the same for everyone. The number of
    // people is plain text, while both amounts have two decimals.
    expect((await server.post("/appcode/fetch_refer_amount.php")).json()).toEqual({
      status: 1,
      value: [{ refer_person: "10", refer_amount: "200.00", min_order_amount: "499.00" }],
    });
  });
});
