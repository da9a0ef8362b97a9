// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OTP_RESEND_MS, OTP_VALID_MS } from "../auth/otp.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { sessionCookieOf, startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { OTP_REFUSALS } from "./account.ts";

/**
 * Drives the account routes over HTTP: administration content, sign-in by OTP and by password, and
 * sign-out. Codes are read back through `server.lastOtp`, and time is moved with `server.advance`
 * instead of being waited for. A session is judged by use: its cookie is sent to the wallet route,
 * which answers status 1 while the session holds and 0 after sign-out. The two registered numbers
 * differ in their `member` field, "Y" and "N"; the third has no account.
 */
const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";
const UNKNOWN = "9999999999";

let server: TestServer;
// A new server for each test keeps resend waits, wrong-try counts and sessions from carrying over
// to the next.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The phone goes alone on purpose: the same endpoint treats a request with a "password" field as a
 * password sign-in.
 */
const requestOtp = (phone: string) => server.post("/appcode/singing-user.php", { phone });
const verifyOtp = (phone: string, code: string) =>
  server.post("/appcode/check_otp_register.php", { phone, phone_otp: code });
const walletOf = (phone: string, cookie: string) =>
  server.post("/appcode/fetch_user_wallet.php", { phone }, { cookie });
/** Any code but the right one. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("administration content", () => {
  it("lists administration records; the first holds a shipped landing picture and four https links", async () => {
    const response = await server.post("/appcode/admin.php");
    const records = response.json();
    expect(Array.isArray(records)).toBe(true);
    const [first] = records;
    for (const key of ["whatsapp", "telegram", "instagram", "youtube"]) {
      expect(first[key]).toMatch(/^https:\/\/[^\s]+$/);
    }
    // The record holds just a file name, so fetching it under /img shows that the picture is
    // really served.
    const picture = await server.get(`/img/${first.landing}`);
    expect(picture.statusCode).toBe(200);
  });

  it("answers the contact text as a JSON text value", async () => {
    const response = await server.post("/appcode/admincontect.php");
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
    // The contact text contains HTML, yet it must arrive as one quoted JSON string that parses
    // back to text.
    expect(response.json()).toEqual(expect.stringContaining("<b>Velmora support</b>"));
  });
});

describe("OTP sign-in", () => {
  it("sends a code, signs in with it and starts a session for that user", async () => {
    expect((await requestOtp(MEMBER)).json()).toBe(1);
    // A missing code becomes an empty text, which the six-digit pattern below then refuses.
    const code = server.lastOtp(MEMBER) ?? "";
    expect(code).toMatch(/^\d{6}$/);
    const response = await verifyOtp(MEMBER, code);
    expect(response.json()).toMatchObject({
      status: 1,
      details: { phone: MEMBER, member: "Y", city: "Jaipur" },
    });
    const cookie = sessionCookieOf(response) ?? "";
    expect((await walletOf(MEMBER, cookie)).json()).toMatchObject({ status: 1 });
  });

  it.each([
    ["an unregistered number, marked so", UNKNOWN, { unregistered: 1 }],
    ["an empty number", "", {}],
  ])("refuses %s with a reason and sends nothing", async (_label, phone, marker) => {
    const reply = (await requestOtp(phone)).json();
    // `toEqual` allows no extra field, so the empty number must be refused without the
    // `unregistered` marker that makes the app offer registration.
    expect(reply).toEqual({ status: 0, msg: expect.stringMatching(/\w/), ...marker });
    expect(server.lastOtp(phone)).toBeUndefined();
  });

  it("sends at most one code per number every 30 seconds", async () => {
    await requestOtp(MEMBER);
    const first = server.lastOtp(MEMBER);
    // One second of the wait is left, which the refusal must state as "1 second".
    server.advance(OTP_RESEND_MS - 1_000);
    expect((await requestOtp(MEMBER)).json()).toEqual({
      status: 0,
      msg: expect.stringMatching(/wait 1 sec/i),
    });
    // The wait belongs to one number, so another number gets its code at once.
    expect((await requestOtp(NON_MEMBER)).json()).toBe(1);
    // The clock now stands exactly at the end of the wait, where a new code is already allowed.
    server.advance(1_000);
    expect((await requestOtp(MEMBER)).json()).toBe(1);
    // The newer code replaces the older one.
    const second = server.lastOtp(MEMBER) ?? "";
    expectRefusal(await verifyOtp(MEMBER, first ?? ""), OTP_REFUSALS.wrong);
    expect((await verifyOtp(MEMBER, second)).json()).toMatchObject({ status: 1 });
  });

  it("accepts a code for 5 minutes only", async () => {
    await requestOtp(MEMBER);
    // Moves to the very end of the validity period: a code is expired at that moment, not just
    // after it.
    server.advance(OTP_VALID_MS);
    const response = await verifyOtp(MEMBER, server.lastOtp(MEMBER) ?? "");
    expect(response.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/expired/) });
    expect(sessionCookieOf(response)).toBeUndefined();
  });

  it("accepts a code once", async () => {
    await requestOtp(MEMBER);
    const code = server.lastOtp(MEMBER) ?? "";
    expect((await verifyOtp(MEMBER, code)).json()).toMatchObject({ status: 1 });
    // The right code sent again is told apart from a wrong one: the reason is "used".
    expectRefusal(await verifyOtp(MEMBER, code), OTP_REFUSALS.used);
  });

  it("kills a code after 5 wrong tries, even for the right code", async () => {
    await requestOtp(MEMBER);
    const code = server.lastOtp(MEMBER) ?? "";
    // `wrongCode` adds one and wraps round, so "999999" gives "000000". The same wrong code is
    // sent each time, and every repeat counts as a try.
    for (let i = 0; i < 4; i++) await verifyOtp(MEMBER, wrongCode(code));
    // The fifth wrong try is still answered as "wrong"; the refusal for too many tries shows from
    // the next request on, even with the right code.
    expectRefusal(await verifyOtp(MEMBER, wrongCode(code)), OTP_REFUSALS.wrong);
    expect((await verifyOtp(MEMBER, code)).json()).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/tries/),
    });
  });

  it("allows the right code after fewer than 5 wrong tries", async () => {
    await requestOtp(MEMBER);
    const code = server.lastOtp(MEMBER) ?? "";
    // Four is the most wrong tries that leave the code usable.
    for (let i = 0; i < 4; i++) await verifyOtp(MEMBER, wrongCode(code));
    expect((await verifyOtp(MEMBER, code)).json()).toMatchObject({ status: 1 });
  });

  it("does not accept one number's code for another number", async () => {
    await requestOtp(MEMBER);
    // The second number gets a code of its own, so the refusal must be "wrong" and not "none",
    // which would mean no code was sent.
    await requestOtp(NON_MEMBER);
    expectRefusal(await verifyOtp(NON_MEMBER, server.lastOtp(MEMBER) ?? ""), OTP_REFUSALS.wrong);
  });

  it("keeps codes only as hashes", async () => {
    await requestOtp(MEMBER);
    const code = server.lastOtp(MEMBER) ?? "";
    const stored = JSON.stringify(await server.ctx.db.selectFrom("otps").selectAll().execute());
    // Finding the phone proves that the row is there; on an empty table the check for the code
    // would pass without testing anything.
    expect(stored).toContain(MEMBER);
    expect(stored).not.toContain(code);
  });

  it("uses the FIXED_OTP setting as every code", { timeout: STARTS_A_SERVER_MS }, async () => {
    // The setting is given when a server starts, so this test runs its own and closes it itself;
    // `afterEach` closes only the shared one.
    const fixed = await startTestServer({ env: { FIXED_OTP: "424242" } });
    try {
      await fixed.post("/appcode/singing-user.php", { phone: NON_MEMBER });
      expect(fixed.lastOtp(NON_MEMBER)).toBe("424242");
      const reply = await fixed.post("/appcode/check_otp_register.php", {
        phone: NON_MEMBER,
        phone_otp: "424242",
      });
      expect(reply.json()).toMatchObject({ status: 1, details: { phone: NON_MEMBER, member: "N" } });
    } finally {
      await fixed.close();
    }
  });
});

describe("password sign-in", () => {
  // Status 0 means the number has no account, and 2 that the password was refused. The empty
  // password belongs here because the presence of the field, not its content, selects the password
  // sign-in.
  it.each([
    ["an unregistered number", UNKNOWN, "demo1234", 0],
    ["a wrong password", MEMBER, "demo12345", 2],
    ["an empty password", MEMBER, "", 2],
  ])("refuses %s with status %i and a message", async (_label, phone, password, status) => {
    const response = await server.post("/appcode/singing-user.php", { phone, password });
    expect(response.json()).toEqual({ status, sql: expect.any(String) });
    expect(sessionCookieOf(response)).toBeUndefined();
  });

  it("accepts the demo password with status 1, the user record and a session cookie", async () => {
    const response = await server.post("/appcode/singing-user.php", {
      phone: NON_MEMBER,
      password: "demo1234",
    });
    // The password sign-in returns the user record under `sql`, where the OTP sign-in uses
    // `details`.
    expect(response.json()).toMatchObject({
      status: 1,
      sql: { phone: NON_MEMBER, name: "Ravi Kumar", member: "N" },
    });
    const cookie = response.cookies.find((c) => c.name === "velmora_session");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    expect((await walletOf(NON_MEMBER, sessionCookieOf(response) ?? "")).json()).toMatchObject({ status: 1 });
  });

  it("signs in with the DEMO_PASSWORD setting when it is changed", {
    timeout: STARTS_A_SERVER_MS,
  }, async () => {
    const custom = await startTestServer({ env: { DEMO_PASSWORD: "another-pass" } });
    try {
      // The usual demo password must stop working here, or the setting would only have added a
      // second one.
      const old = await custom.post("/appcode/singing-user.php", { phone: MEMBER, password: "demo1234" });
      expect(old.json()).toMatchObject({ status: 2 });
      await expect(custom.signIn(MEMBER, "another-pass")).resolves.toMatch(/^velmora_session=/);
    } finally {
      await custom.close();
    }
  });
});

describe("sign-out", () => {
  it("ends the session on the server, not only the cookie", async () => {
    const cookie = await server.signIn(MEMBER);
    const response = await server.post("/appcode/logout.php", {}, { cookie });
    expect(response.json()).toEqual({ status: 1 });
    expect(response.cookies.find((c) => c.name === "velmora_session")?.value).toBe("");
    // The old cookie is sent again as if the browser had kept it; the refusal shows that the
    // session itself has ended.
    expect((await walletOf(MEMBER, cookie)).json()).toEqual({
      status: 0,
      msg: "Please logout and login again then check your balance.",
    });
  });
});
