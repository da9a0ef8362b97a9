// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { LOCK_MS, SIGN_IN_REFUSALS } from "./accounts.ts";
import { OPERATOR_COOKIE } from "./sessions.ts";

// Every password the server hashes is counted; the checks themselves are the real ones.
const hashed = vi.hoisted(() => ({ count: 0 }));
vi.mock("../auth/passwords.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../auth/passwords.ts")>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      hashed.count += 1;
      return real.verifyPassword(...args);
    },
  };
});

const RIGHT = "right-password";

describe("the console's sign-in lockout", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ env: { OPERATOR_USER: "desk", OPERATOR_PASSWORD: RIGHT } });
    hashed.count = 0;
  });
  afterEach(() => server.close());

  const attempt = (password: string) =>
    server.postJson("/operator/api/sign-in", { username: "desk", password });
  const msgOf = async (password: string) => (await attempt(password)).json().msg;

  it("holds under a burst: of 40 tries at once 5 passwords are checked, the right one among them is refused", async () => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => attempt(i === 25 ? RIGHT : `wrong-${i}`)),
    );
    expect(hashed.count).toBe(5);
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(40).fill(401));
    expect(replies.some((reply) => reply.cookies.some((c) => c.name === OPERATOR_COOKIE))).toBe(false);
    expect(replies[25].json()).toEqual({ status: 0, msg: SIGN_IN_REFUSALS.locked });
    // The four tries counted before the lock were wrong; the fifth set it, the rest met it.
    const msgs = replies.map((reply) => reply.json().msg);
    expect(msgs.filter((msg) => msg === SIGN_IN_REFUSALS.wrong)).toHaveLength(4);
    expect(msgs.filter((msg) => msg === SIGN_IN_REFUSALS.locked)).toHaveLength(36);

    // Locked for 15 minutes from the burst, without another hash.
    expect(await msgOf(RIGHT)).toBe(SIGN_IN_REFUSALS.locked);
    expect(hashed.count).toBe(5);
    server.advance(LOCK_MS);
    expect((await attempt(RIGHT)).json()).toMatchObject({ status: 1, operator: "desk" });
  });

  it("lets a right password that is the fifth try in, and clears the count it ended", async () => {
    for (let i = 0; i < 4; i++) expect(await msgOf("wrong")).toBe(SIGN_IN_REFUSALS.wrong);
    expect((await attempt(RIGHT)).json()).toMatchObject({ status: 1 });
    for (let i = 0; i < 4; i++) expect(await msgOf("wrong")).toBe(SIGN_IN_REFUSALS.wrong);
    expect(await msgOf("wrong")).toBe(SIGN_IN_REFUSALS.locked);
    expect(await msgOf(RIGHT)).toBe(SIGN_IN_REFUSALS.locked);
  });
});
