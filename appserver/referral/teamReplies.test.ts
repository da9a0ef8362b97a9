// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser } from "../db/users.ts";
import { buildDownline } from "../testing/bigDownline.ts";
import { until } from "../testing/serverProcess.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { credit } from "../wallet/ledger.ts";
import { downlineJson, TEAM_PAGE_SIZE } from "./downline.ts";

/**
 * Checks that a whole-team reply kept in a node's memory stays equal to what the database would
 * give. All the tests share one server and database, so each team is built under its own phone
 * tag, and `ctx.teams.size` can also count replies left by earlier tests. The usual path is to
 * build a team, ask over HTTP until a reply is kept, write to the database directly, read the
 * expected text with `downlineJson`, then poll the route until it answers that text.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A root with a team of 12 (people under people), signed in. */
async function smallTeam(tag: string) {
  // Twelve people must fit in one piece of `downlineJson`; a longer team is not kept, and
  // `askUntilKept` would wait in vain.
  const team = await buildDownline(server.ctx.db, { tag, people: 12, fanOut: 3 });
  const cookie = await server.signIn(team.rootPhone);
  const ask = async () =>
    (await server.post("/appcode/self_member_user_all.php", { phone: team.rootPhone }, { cookie })).body;
  // Goes past the kept replies straight to the database, so it gives the text the route should
  // answer now.
  const asRead = async () => {
    let text = "";
    for await (const piece of downlineJson(server.ctx.db, team.rootId)) text += piece;
    return text;
  };
  const someone = await server.ctx.db
    .selectFrom("users")
    .select(["id", "username"])
    .where("phone", "=", `${tag}00000005`)
    .executeTakeFirstOrThrow();
  // On PostgreSQL a node keeps nothing until its listening connection holds.
  const askUntilKept = async () => {
    // Each round asks before it looks, because only a request puts a reply in the store.
    await until(async () => {
      await ask();
      return server.ctx.teams.size > 0;
    }, "a kept team reply");
    return ask();
  };
  return { ...team, ask, askUntilKept, asRead, someone };
}

describe("the whole team's reply, kept between requests", () => {
  // Each change is written straight to the database, past every route: the database itself tells
  // of it (on PostgreSQL by a notification the node hears just after the commit, hence the wait).
  it.each([
    ["a person's name changes", "41", async (id: number) => ({ name: "Renamed Person", id })],
    ["a person becomes a member", "42", async (id: number) => ({ member: "Y", id })],
    ["a person's e-mail changes", "43", async (id: number) => ({ email: "new@example.com", id })],
    ["a person's picture changes", "44", async (id: number) => ({ profile_pic: "pic-new.webp", id })],
  ] as const)("is read again when %s", async (_change, tag, change) => {
    const team = await smallTeam(tag);
    const before = await team.askUntilKept();
    expect(await team.ask()).toBe(before);
    const { id, ...fields } = await change(team.someone.id);
    await server.ctx.db.updateTable("users").set(fields).where("id", "=", id).execute();
    const after = await team.asRead();
    // Without this, a change the list does not show would leave `after` equal to `before`, and the
    // wait below would pass on the old reply.
    expect(after).not.toBe(before);
    await until(async () => (await team.ask()) === after, "the changed team", 3_000);
  });

  it("is read again when someone joins the team and when someone leaves it", async () => {
    const team = await smallTeam("45");
    const before = await team.askUntilKept();
    await createUser(server.ctx.db, {
      name: "New Joiner",
      phone: "4599999999",
      introducerUsername: team.someone.username,
    });
    const joined = await team.asRead();
    expect(joined).toContain("New Joiner");
    await until(async () => (await team.ask()) === joined, "the team with its new person", 3_000);

    await server.ctx.db.deleteFrom("users").where("phone", "=", "4599999999").execute();
    // The text must return to `before` exactly, so the joiner leaves no trace in the other
    // entries.
    await until(async () => (await team.ask()) === before, "the team without them", 3_000);
  });

  it("stays kept through a balance change, which no team list shows", async () => {
    const team = await smallTeam("46");
    const before = await team.askUntilKept();
    await credit(server.ctx.db, team.someone.id, 500, "topup", "team-replies-test");
    // This request lets the store settle after the credit; the size noted next must then hold
    // through one more request.
    await team.ask();
    const kept = server.ctx.teams.size;
    expect(kept).toBeGreaterThan(0);
    expect(await team.ask()).toBe(before);
    expect(server.ctx.teams.size).toBe(kept);
  });

  it("sends a kept reply in each encoding asked for, and a change in each too", async () => {
    const team = await smallTeam("49");
    const cookie = await server.signIn(team.rootPhone);
    const askIn = async (encoding: "br" | "gzip") => {
      const reply = await server.post(
        "/appcode/self_member_user_all.php",
        { phone: team.rootPhone },
        { cookie, headers: { "accept-encoding": encoding } },
      );
      expect(reply.headers["content-encoding"]).toBe(encoding);
      return (encoding === "br" ? brotliDecompressSync : gunzipSync)(reply.rawPayload).toString();
    };
    const before = await team.askUntilKept();
    // Alternating makes each encoding come round again after the other was served, and the text
    // must still be the same.
    for (const encoding of ["br", "gzip", "br", "gzip"] as const) expect(await askIn(encoding)).toBe(before);
    await server.ctx.db
      .updateTable("users")
      .set({ name: "Renamed Again" })
      .where("id", "=", team.someone.id)
      .execute();
    const after = await team.asRead();
    await until(async () => (await askIn("br")) === after, "the changed team, compressed", 3_000);
    // No wait here: once the br reply shows the change, the old entry is gone for gzip too.
    expect(await askIn("gzip")).toBe(after);
  });

  it("keeps nothing while the news of changes cannot be heard, and again once it can", async () => {
    const team = await smallTeam("47");
    await team.ask();
    // Suspending empties the store at once and stops keeping on both databases: on SQLite a stamp
    // is still taken, but `keep` turns the reply away.
    server.ctx.teams.hearer.suspend();
    try {
      expect(server.ctx.teams.size).toBe(0);
      await team.ask();
      expect(server.ctx.teams.size).toBe(0);
    } finally {
      // The server is shared, so a failed check must not leave later tests with a store that keeps
      // nothing.
      server.ctx.teams.hearer.resume();
    }
    await team.ask();
    // Exactly one, because resuming drops everything first and only this team has been asked for
    // since.
    expect(server.ctx.teams.size).toBe(1);
  });

  it("never keeps a team longer than one piece, which streams as it is read", async () => {
    // One person over the piece size is the smallest team that needs a second piece.
    const team = await buildDownline(server.ctx.db, { tag: "48", people: TEAM_PAGE_SIZE + 1, fanOut: 50 });
    const cookie = await server.signIn(team.rootPhone);
    // Hearing news drops whatever earlier tests left, so the zero below speaks of this team alone.
    server.ctx.teams.hearer.hear(undefined);
    const reply = await server.post(
      "/appcode/self_member_user_all.php",
      { phone: team.rootPhone },
      { cookie },
    );
    expect(reply.json()).toHaveLength(TEAM_PAGE_SIZE + 1);
    expect(server.ctx.teams.size).toBe(0);
  });
});
