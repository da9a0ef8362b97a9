/*
 * Drives the two friend list screens and the add form through the rendered app against a fake
 * server, checking both what is shown and what was sent. Replies are registered by path before the
 * app is rendered, and a test then waits for an element that proves the reply was drawn. The fake
 * server's record of requests is what shows that something was not asked, or not asked twice.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { unexpectedError } from "../../server/shared";
import { dialogText } from "../../testing/dialogs";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { LIST_ERROR_TEXT } from "./ListNotices";

const ADDED = "/appcode/My_all_friend_list.php";
const REGISTERED = "/appcode/my_referral_history.php";
const ADD = "/appcode/Add_new_friend.php";

/**
 * Header and body rows are read alike, so the first entry is the header and an empty list still
 * gives one row.
 */
function rowsOf(table: HTMLElement): string[][] {
  return within(table)
    .getAllByRole("row")
    .map((row) => Array.from(row.querySelectorAll("th, td"), (cell) => cell.textContent ?? ""));
}

/**
 * Resolves once the table is on screen, so the caller's first reply has to be one that loads:
 * after a failed load there is no table to find and the wait times out.
 */
async function openAdded(server: FakeServer) {
  signIn();
  const app = renderApp("my_referral_history", { server });
  await screen.findByRole("table", { name: "My Friends" });
  return app;
}

describe("the friend lists", () => {
  it.each([
    ["my_referral_history", "My Friends", ADDED, "created_at", REGISTERED],
    ["My_register_Friends_List", "Registered Friends", REGISTERED, "user_since", ADDED],
  ] as const)("%s asks %s and shows its %s date", async (name, title, path, dateField, otherPath) => {
    signIn();
    const server = new FakeServer().on(
      path,
      json([
        { name: "Kunal", phone: "9811000101", [dateField]: "2024-03-05" },
        { name: "Shreya", phone: "9811000102", [dateField]: "2023-12-31 23:59:59" },
        { name: "Odd", phone: "9811000103", [dateField]: "soon" },
      ]),
    );
    const app = renderApp(name, { server });
    const table = await screen.findByRole("table", { name: title });
    // The dates cover a bare date, a date with a time and a text that is no date. One second
    // before midnight on 31 December must stay on that day, and "soon" is shown as it was
    // received.
    expect(rowsOf(table)).toEqual([
      ["No.", "Name", "Phone", "Date"],
      ["1", "Kunal", "9811000101", "05 Mar 2024"],
      ["2", "Shreya", "9811000102", "31 Dec 2023"],
      ["3", "Odd", "9811000103", "soon"],
    ]);
    // toMatchObject accepts further keys, so only the encoding and the phone are pinned here.
    expect(app.server.requestsTo(path)[0]).toMatchObject({
      form: "form",
      fields: { phone: DEMO_USER.phone },
    });
    // Each screen loads its own list and must leave the other one's path alone.
    expect(app.server.requestsTo(otherPath)).toEqual([]);
  });

  it.each(["my_referral_history", "My_register_Friends_List"] as const)(
    "%s opens login at once for a signed-out user, asking nothing and saying nothing",
    async (name) => {
      const app = renderApp(name);
      // The absence checks below count only once login is open; made earlier, they would pass
      // before the screen had done anything.
      await waitFor(() => expect(app.screenName()).toBe("login"));
      expect([...app.server.requestsTo(ADDED), ...app.server.requestsTo(REGISTERED)]).toEqual([]);
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("shows the header alone for an empty list, with no notice", async () => {
    await openAdded(new FakeServer().on(ADDED, json([])));
    expect(rowsOf(screen.getByRole("table"))).toEqual([["No.", "Name", "Phone", "Date"]]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The 503 reply has a body that parses as JSON, so its status alone must make it a failure. In
  // the last case it is the body that cannot be parsed.
  it.each([
    ["no connection", { networkError: true } as const],
    ["a server error", { raw: "{}", status: 503 }],
    ["a reply that is not JSON", { raw: "Warning: mysql" }],
  ])("replaces the whole content, add form included, with the error text on %s", async (_label, failure) => {
    // openAdded is of no use here, since it waits for a table that a failed load never shows.
    signIn();
    renderApp("my_referral_history", { server: new FakeServer().on(ADDED, failure as FakeReply) });
    expect((await screen.findByRole("alert")).textContent).toBe(LIST_ERROR_TEXT);
    expect(screen.queryByRole("form")).toBeNull();
    expect(screen.queryByLabelText("Friend's name")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("adding a friend", () => {
  // The empty pair shows that the form posts blank fields as they are and leaves the judgement to
  // the server.
  it.each([
    ["Nina Rao", "9812345678"],
    ["", ""],
  ])(
    "posts %j / %j as JSON under the user's phone, shows msg, then loads the list again",
    async (name, phone) => {
      // The first list reply serves the opening of the screen and the second the reload after the
      // friend was added.
      const server = new FakeServer()
        .on(
          ADDED,
          json([]),
          json([{ name: "Nina Rao", phone: "9812345678", created_at: "2024-06-01 10:00:00" }]),
        )
        .on(ADD, json({ status: 1, msg: "Friend added successfully." }));
      const app = await openAdded(server);
      if (name) await userEvent.type(screen.getByLabelText("Friend's name"), name);
      if (phone) await userEvent.type(screen.getByLabelText("Friend's phone"), phone);
      await userEvent.click(screen.getByRole("button", { name: "Add Friend" }));
      expect((await screen.findByRole("dialog")).textContent).toContain("Friend added successfully.");
      // sponsor_id carries the signed-in user's phone, while "phone" is the friend's. The body
      // goes out as JSON, unlike the list request, which is sent as a form.
      expect(server.requestsTo(ADD)[0]).toMatchObject({
        form: "json",
        fields: { sponsor_id: DEMO_USER.phone, name, phone },
      });
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      // This date occurs only in the second list reply, so finding it proves that the reloaded
      // list was drawn and not merely asked for.
      await screen.findByText("01 Jun 2024");
      expect(server.requestsTo(ADDED)).toHaveLength(2);
      expect(app.screenName()).toBe("my_referral_history");
      // The single entry shows that the list was reloaded in place, without another visit being
      // added to the history.
      expect(app.navigator.history).toEqual(["my_referral_history"]);
      expect((screen.getByLabelText("Friend's name") as HTMLInputElement).value).toBe("");
    },
  );

  // A msg is shown whatever the status says; unexpectedError takes its place when there is none,
  // even if the status is missing too.
  it.each([
    [
      "a refusal in msg",
      { status: 0, msg: "This friend is already added." },
      "This friend is already added.",
    ],
    ["a refusal without msg", { status: 0 }, unexpectedError],
    ["a reply without status or msg", {}, unexpectedError],
  ])("shows %s the same way", async (_label, reply, shown) => {
    const server = new FakeServer().on(ADDED, json([])).on(ADD, json(reply));
    await openAdded(server);
    await userEvent.click(screen.getByRole("button", { name: "Add Friend" }));
    await waitFor(() => expect(dialogText()).toBe(shown));
  });

  it.each([
    ["no connection", { networkError: true } as const],
    ["a reply that is not JSON", { raw: "<b>Fatal error</b>" }],
  ])('says "Some Thing Wrong" on %s and keeps the form as typed', async (_label, failure) => {
    // The add reply is held back so that the second tap falls while the first request is still
    // running. With an immediate reply, a count of one request could not be relied on to test the
    // guard.
    const pending = deferred();
    const server = new FakeServer().on(ADDED, json([])).on(ADD, pending.reply);
    await openAdded(server);
    await userEvent.type(screen.getByLabelText("Friend's name"), "Nina");
    await userEvent.type(screen.getByLabelText("Friend's phone"), "9812345678");
    await userEvent.click(screen.getByRole("button", { name: "Add Friend" }));
    // A second tap while the first request runs sends nothing more.
    await userEvent.click(screen.getByRole("button", { name: "Add Friend" }));
    pending.resolve(failure as FakeReply);
    expect((await screen.findByRole("dialog")).textContent).toContain("Some Thing Wrong");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    // The counts are read after the dialog has gone, so that they also cover what closing it sets
    // off: a failed add must not load the list again.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(server.requestsTo(ADD)).toHaveLength(1);
    expect(server.requestsTo(ADDED)).toHaveLength(1);
    // Both fields keep their text so the user can try again without retyping, whereas an answered
    // add empties the name.
    expect((screen.getByLabelText("Friend's name") as HTMLInputElement).value).toBe("Nina");
    expect((screen.getByLabelText("Friend's phone") as HTMLInputElement).value).toBe("9812345678");
  });
});
