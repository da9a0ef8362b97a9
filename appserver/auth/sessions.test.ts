// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { setBlocked } from "../operator/members.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { credit } from "../wallet/ledger.ts";
import { SESSION_CACHE_SIZE, SESSION_LIFETIME_MS, SessionCache, TOUCH_EVERY_MS } from "./sessions.ts";

const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";
const DAY = 24 * 60 * 60_000;

let server: TestServer;
// The unfiltered reads of the sessions table further down expect no rows but those the running
// test signed in itself, so a server is started for each test and closed after it.
beforeEach(async () => {
  server = await startTestServer();
  // Stands in for a password change: ends the caller's other sessions, or all of them.
  server.app.post<{ Querystring: { keep?: string } }>("/appcode/test-end-sessions.php", async (request) => {
    const user = server.ctx.sessions.userOf(request);
    if (!user) return { status: 0 };
    // Any non-empty `keep` passes the request along, which spares the session it carries; without
    // it the argument is undefined and the caller's session ends with the rest.
    await server.ctx.sessions.endAllSessionsOf(user.id, request.query.keep ? request : undefined);
    return { status: 1 };
  });
});
afterEach(() => server.close());

/** The stored sessions, of one user or of all. */
const sessionCount = (userId?: number) =>
  server.ctx.db
    .selectFrom("sessions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .$if(userId !== undefined, (query) => query.where("user_id", "=", userId ?? -1))
    .executeTakeFirstOrThrow();

/**
 * Asks through a real endpoint, so the call goes through the session lookup and counts as a use:
 * it can move `last_seen`. Pass the phone of the cookie's own user, since the request names a user
 * as well as carrying a session.
 */
const signedIn = async (phone: string, cookie: string) =>
  (await server.post("/appcode/fetch_user_wallet.php", { phone }, { cookie })).json().status === 1;

describe("session lifetime", () => {
  it("ends a session 30 days after sign-in even when it was used yesterday", async () => {
    expect(SESSION_LIFETIME_MS).toBe(30 * DAY);
    const cookie = await server.signIn(MEMBER);
    // Daily use keeps the session from ending as idle, so that what ends it below can be its age
    // alone.
    for (let day = 1; day <= 29; day++) {
      server.advance(DAY);
      expect(await signedIn(MEMBER, cookie)).toBe(true);
    }
    // The loop has moved the clock on 29 days; this step makes the age 30 days and one
    // millisecond, just past the lifetime.
    server.advance(DAY + 1);
    expect(await signedIn(MEMBER, cookie)).toBe(false);
    // The refused read must also have removed the row, not merely ignored it.
    expect(await sessionCount()).toEqual({ n: 0 });
  });

  it("gives the cookie no longer life than the session", async () => {
    const response = await server.post("/appcode/singing-user.php", { phone: MEMBER, password: "demo1234" });
    const cookie = response.cookies.find((c) => c.name === "velmora_session");
    // The cookie's `maxAge` is in seconds while the constant is in milliseconds: 30 days is
    // 2,592,000 here.
    expect(cookie?.maxAge).toBe(SESSION_LIFETIME_MS / 1000);
  });
});

describe("a session's recorded last use", () => {
  // Has no filter by user or token, so it suits tests with a single session.
  const lastSeen = async () =>
    (await server.ctx.db.selectFrom("sessions").select("last_seen").executeTakeFirstOrThrow()).last_seen;

  it("is written at most once a minute however often the session reads", async () => {
    expect(TOUCH_EVERY_MS).toBe(60_000);
    const cookie = await server.signIn(MEMBER);
    const signedInAt = await lastSeen();
    // [moved on by, last use recorded afterwards, relative to sign-in]
    const steps: [number, number][] = [
      [10_000, 0],
      [49_999, 0],
      [1, 60_000],
      [30_000, 60_000],
      [29_999, 60_000],
      [1, 120_000],
      [5 * 60_000, 420_000],
    ];
    // The steps add up: 10,000 + 49,999 is 59,999 ms after sign-in, one short of a minute, so the
    // record stays at 0; one more millisecond makes it due and 60,000 is written. The next minute
    // is counted from that write, not from the reads between. After the five-minute gap the record
    // is the time of the use itself, 120,000 + 300,000 = 420,000.
    for (const [ms, recorded] of steps) {
      server.advance(ms);
      expect(await signedIn(MEMBER, cookie)).toBe(true);
      // A second read at the same instant must leave the record as the first one left it.
      expect(await signedIn(MEMBER, cookie)).toBe(true);
      expect((await lastSeen()) - signedInAt).toBe(recorded);
    }
  });

  it("is written more often when the idle limit is short, so a session in use never lapses", {
    timeout: STARTS_A_SERVER_MS,
  }, async () => {
    const quick = await startTestServer({ env: { SESSION_IDLE_MINUTES: "1" } });
    try {
      const cookie = await quick.signIn(MEMBER);
      for (let step = 0; step < 10; step++) {
        // With a write once a minute at most, the use at 40 s would go unrecorded, and at 80 s the
        // session would seem idle since sign-in, past its one-minute limit. Ten such steps pass
        // only if uses are recorded sooner than that.
        quick.advance(40_000);
        const reply = await quick.post("/appcode/fetch_user_wallet.php", { phone: MEMBER }, { cookie });
        expect(reply.json().status).toBe(1);
      }
    } finally {
      await quick.close();
    }
  });
});

describe("ending all sessions of a user", () => {
  it.each([
    ["keeps the caller's own session", "?keep=1", true],
    ["ends the caller's own session too", "", false],
  ])("ends the user's other sessions and %s; other users stay signed in", async (_label, query, kept) => {
    const here = await server.signIn(MEMBER);
    const phone = await server.signIn(MEMBER);
    const laptop = await server.signIn(MEMBER);
    const someoneElse = await server.signIn(NON_MEMBER);
    const ended = await server.post(`/appcode/test-end-sessions.php${query}`, {}, { cookie: here });
    expect(ended.json()).toEqual({ status: 1 });

    expect(await signedIn(MEMBER, here)).toBe(kept);
    expect(await signedIn(MEMBER, phone)).toBe(false);
    expect(await signedIn(MEMBER, laptop)).toBe(false);
    expect(await signedIn(NON_MEMBER, someoneElse)).toBe(true);
    const member = await findUserByPhone(server.ctx.db, MEMBER);
    // Counts the rows too: the refusals above would look the same if the sessions were merely
    // forgotten by the cache and still stored.
    expect(await sessionCount(member?.id)).toEqual({ n: kept ? 1 : 0 });
  });
});

describe("the node's cache of sessions", () => {
  const operatorId = async () =>
    (await server.ctx.db.selectFrom("operators").select("id").executeTakeFirstOrThrow()).id;
  const memberId = async () => (await findUserByPhone(server.ctx.db, MEMBER))?.id ?? -1;

  it.each([
    ["a sign-out", (cookie: string) => server.post("/appcode/logout.php", {}, { cookie })],
    [
      "every session of the member ended",
      (cookie: string) => server.post("/appcode/test-end-sessions.php", {}, { cookie }),
    ],
    [
      "a block from the console",
      async () => setBlocked(server.ctx.db, await operatorId(), await memberId(), true, Date.now()),
    ],
  ])("forgets a session in use at once after %s", async (_way, end) => {
    const cookie = await server.signIn(MEMBER);
    // The second read of the session is answered from the cache.
    expect(await signedIn(MEMBER, cookie)).toBe(true);
    expect(await signedIn(MEMBER, cookie)).toBe(true);
    // The clock is not moved between the reads, so a refusal afterwards comes from the ending
    // itself and not from a cached entry growing old.
    await end(cookie);
    expect(await signedIn(MEMBER, cookie)).toBe(false);
  });

  it("answers requests of one session at once while its use is written down anew", async () => {
    const cookie = await server.signIn(MEMBER);
    expect(await signedIn(MEMBER, cookie)).toBe(true);
    // Lookups answered from the cache are under way when one finds the use due and reads the database.
    const replies: Promise<boolean>[] = [];
    for (let round = 0; round < 5; round++) {
      replies.push(signedIn(MEMBER, cookie), signedIn(MEMBER, cookie));
      // Lets the requests just started get under way without waiting for their replies, so lookups
      // of different rounds overlap. Each round then adds half the touch interval, which makes the
      // use due again about every second round.
      await new Promise((done) => setImmediate(done));
      server.advance(TOUCH_EVERY_MS / 2);
    }
    expect(await Promise.all(replies)).toEqual(replies.map(() => true));
  });

  it("keeps the session, never its user: a balance changed meanwhile reads as it is now", async () => {
    const cookie = await server.signIn(MEMBER);
    const balance = async () =>
      (await server.post("/appcode/fetch_user_wallet.php", { phone: MEMBER }, { cookie })).json()
        .walletDetails.balance;
    const before = await balance();
    // The ledger's amount is in hundredths of what the endpoint shows, so 150 raises the balance
    // by 1.5.
    await credit(server.ctx.db, await memberId(), 150, "topup", "session-cache-test");
    expect(await balance()).not.toBe(before);
    expect(Number(await balance()) - Number(before)).toBeCloseTo(1.5);
  });
});

describe("SessionCache", () => {
  const session = { userId: 7, createdAt: 0, lastSeen: 0 };

  it("keeps nothing a lookup read while a session ended, nor anything while suspended", () => {
    const cache = new SessionCache();
    // A lookup notes the generation before it reads the database and hands it back with `put`.
    // Here a session ended in between, so the result is refused even though the ended hash was
    // another one.
    const readAt = cache.generation;
    cache.drop({ hash: "other" });
    cache.put("a", session, readAt);
    expect(cache.get("a")).toBeUndefined();

    cache.put("a", session, cache.generation);
    cache.suspend();
    expect(cache.get("a")).toBeUndefined();
    // The generation is current this time, yet a suspended cache takes nothing. After `resume` the
    // entry is still missing, so neither the one held before nor this one comes back.
    cache.put("a", session, cache.generation);
    cache.resume();
    expect(cache.get("a")).toBeUndefined();
  });

  it("drops one session by its hash or all of a user's, and holds at most its size", () => {
    const cache = new SessionCache();
    cache.put("a", session, cache.generation);
    cache.put("b", session, cache.generation);
    cache.put("c", { ...session, userId: 8 }, cache.generation);
    cache.drop({ hash: "a" });
    expect([cache.get("a"), cache.get("b")?.userId]).toEqual([undefined, 7]);
    cache.drop({ userId: 7 });
    expect([cache.get("b"), cache.get("c")?.userId]).toEqual([undefined, 8]);

    // Puts one entry more than the cache holds, on top of "c" from before: two too many. The
    // oldest, "c" and "s0", make room, which leaves "s1" up to the last one, exactly the full
    // size.
    for (let i = 0; i <= SESSION_CACHE_SIZE; i++) cache.put(`s${i}`, session, cache.generation);
    expect(cache.get("c")).toBeUndefined();
    expect(cache.get("s1")).toBeDefined();
    expect(cache.get(`s${SESSION_CACHE_SIZE}`)).toBeDefined();
    expect(cache.size).toBe(SESSION_CACHE_SIZE);
  });
});
