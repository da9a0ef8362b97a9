// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PASSWORD_REFUSAL_PAUSE_MS } from "../auth/limits.ts";
import { OTP_RESEND_MS } from "../auth/otp.ts";
import { createUser } from "../db/users.ts";
import { sessionCookieOf, startTestServer, type TestServer } from "../testing/testServer.ts";
import { SIGN_IN_REFUSALS } from "./account.ts";

/**
 * A seeded account whose password is DEMO_PASSWORD; most tests lock and unlock this number.
 */
const MEMBER = "9000000001";
const DEMO_PASSWORD = "demo1234";
const MINUTE = 60_000;
// The tests that check passwords across many numbers hash some 30 of them (scrypt, about 30 ms each
// on an idle core): 1.5–1.8 s on an idle machine, 3.5 s with stress-ng --cpu 12 on every core, and
// over vitest's 5 s with the whole suite beside that load. Their limit is that of their hashing.
const MANY_HASHES = { timeout: 15_000 };

let server: TestServer;
// Each test gets a server of its own, because the counts of wrong passwords and sent codes, and
// the clock moved by advance(), would otherwise carry over and lock numbers in the next test.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** A request from a given network address (the server trusts no forwarding header). */
const postFrom = (address: string, path: string, fields: Record<string, string>) =>
  server.app.inject({
    method: "POST",
    url: path,
    remoteAddress: address,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
const signIn = (phone: string, password: string, address = "127.0.0.1") =>
  postFrom(address, "/appcode/singing-user.php", { phone, password });
/**
 * The same route serves both ways of signing in: without a password field it sends a code instead
 * of checking a password.
 */
const requestOtp = (phone: string, address = "127.0.0.1") =>
  postFrom(address, "/appcode/singing-user.php", { phone });
const guess = (phone: string, address?: string) => signIn(phone, "not-the-password", address);
/**
 * The guesses go one after another, and each must be answered as a wrong password, not as a lock.
 * The count therefore has to stay within the limits, and a lock that sets in too early fails here.
 */
async function guesses(count: number, phone: string, address?: string): Promise<void> {
  for (let i = 0; i < count; i++) {
    expect((await guess(phone, address)).json()).toEqual({ status: 2, sql: SIGN_IN_REFUSALS.wrongPassword });
  }
}
/** Users "98000000NN" with the demo password. */
async function makeUsers(count: number): Promise<string[]> {
  const phones: string[] = [];
  for (let i = 0; i < count; i++) {
    // Padding keeps the number at ten digits, so i = 7 gives 9800000007. This holds for up to 100
    // users.
    const phone = `98000000${String(i).padStart(2, "0")}`;
    await createUser(server.ctx.db, { name: `Guessed ${i}`, phone, password: DEMO_PASSWORD });
    phones.push(phone);
  }
  return phones;
}

describe("wrong passwords", () => {
  it("lock a number after 5 in 15 minutes, even for the right password, and say when to come back", async () => {
    await guesses(5, MEMBER);
    // One of the lock's 15 minutes passes, so the message has to name the 14 that are left and not
    // the full time.
    server.advance(MINUTE);
    const locked = await signIn(MEMBER, DEMO_PASSWORD);
    expect(locked.json()).toEqual({ status: 2, sql: SIGN_IN_REFUSALS.numberLocked(14 * MINUTE) });
    // The text is also written out, since the check above builds its expected value with the same
    // function as the server and would not notice wrong wording.
    expect(locked.json().sql).toBe(
      "Too many wrong passwords for this number. Please try again in 14 minutes, or sign in with an OTP.",
    );
    expect(sessionCookieOf(locked)).toBeUndefined();
    // Another number is not held up.
    await expect(server.signIn("9000000002")).resolves.toMatch(/^velmora_session=/);

    // The clock now stands at 14 minutes 59 seconds after the guesses. The sign-in one second
    // later succeeds, which shows that the tries refused meanwhile did not prolong the lock.
    server.advance(14 * MINUTE - 1_000);
    expect((await signIn(MEMBER, DEMO_PASSWORD)).json().sql).toMatch(/in 1 second/);
    server.advance(1_000);
    expect((await signIn(MEMBER, DEMO_PASSWORD)).json()).toMatchObject({ status: 1 });
  });

  it("are answered after a pause, as are tries over a limit; right passwords and unknown numbers at once", async () => {
    await server.signIn(MEMBER);
    await signIn("9999999999", "anything");
    expect(server.pauses).toEqual([]);
    await guesses(5, MEMBER);
    await signIn(MEMBER, DEMO_PASSWORD);
    // Six pauses: five for the wrong passwords and one for the right password that was refused
    // because the number was locked.
    expect(server.pauses).toEqual(Array(6).fill(PASSWORD_REFUSAL_PAUSE_MS));
  });

  it("are forgotten after a right password", async () => {
    // Four guesses stay one below the limit. If the sign-in between did not clear them, the second
    // four would bring the count to eight and meet the lock on the way.
    await guesses(4, MEMBER);
    await server.signIn(MEMBER);
    await guesses(4, MEMBER);
    await expect(server.signIn(MEMBER)).resolves.toMatch(/^velmora_session=/);
  });

  it("are forgotten after an OTP sign-in: the lock is lifted at once", async () => {
    await guesses(5, MEMBER);
    // A code can still be requested while the password lock is on, and the lock's message offers
    // this way out.
    await requestOtp(MEMBER);
    const verified = await server.post("/appcode/check_otp_register.php", {
      phone: MEMBER,
      phone_otp: server.lastOtp(MEMBER) ?? "",
    });
    expect(verified.json()).toMatchObject({ status: 1 });
    await expect(server.signIn(MEMBER)).resolves.toMatch(/^velmora_session=/);
  });

  it("sent side by side are counted before their hashes are checked: only 5 are tried", async () => {
    // If a try were counted only once its hash had been checked, all 16 could pass the limit
    // before the first was counted.
    const replies = await Promise.all(Array.from({ length: 16 }, () => guess(MEMBER)));
    const tried = replies.filter((reply) => reply.json().sql === SIGN_IN_REFUSALS.wrongPassword);
    expect(tried).toHaveLength(5);
    // The five tries still count after the burst, so the right password is refused too.
    expect((await signIn(MEMBER, DEMO_PASSWORD)).json().sql).toMatch(
      /Too many wrong passwords for this number/,
    );
  });

  it(
    "from one address lock that address after 20 across numbers, not other addresses",
    MANY_HASHES,
    async () => {
      const phones = await makeUsers(6);
      // Five numbers with four guesses each make the address's 20, while each number stays one
      // short of its own limit of 5. Only the address limit can then refuse the sixth number,
      // which has no wrong guess yet.
      for (const phone of phones.slice(0, 5)) await guesses(4, phone, "203.0.113.7");
      const locked = await signIn(phones[5], DEMO_PASSWORD, "203.0.113.7");
      expect(locked.json()).toEqual({ status: 2, sql: SIGN_IN_REFUSALS.addressLocked(15 * MINUTE) });
      expect(sessionCookieOf(locked)).toBeUndefined();
      // The refused try is not held against the number.
      await guesses(4, phones[5], "198.51.100.2");
      // Had the refused try been counted, these four guesses would have brought the number to 5
      // and this right password would meet a lock.
      expect((await signIn(phones[5], DEMO_PASSWORD, "198.51.100.2")).json()).toMatchObject({ status: 1 });
      server.advance(15 * MINUTE);
      expect((await signIn(phones[0], DEMO_PASSWORD, "203.0.113.7")).json()).toMatchObject({ status: 1 });
    },
  );

  it("do not count right passwords against the address", MANY_HASHES, async () => {
    // 25 is more than the 20 wrong tries an address may make. If right passwords counted, the
    // guess below would be answered with the address lock, which guesses() does not accept.
    for (let i = 0; i < 25; i++) await server.signIn(MEMBER);
    await guesses(1, "9000000002");
  });
});

describe("codes sent", () => {
  it("are capped at 10 a day for a number, sign-in and registration codes together", async () => {
    // Each from an address of its own, so that only the number's cap applies.
    let sent = 0;
    // Moves the clock on by OTP_RESEND_MS before each request, so that the wait between two codes
    // for one number is not what refuses it.
    const sendTo = async (phone: string, path: string) => {
      server.advance(OTP_RESEND_MS);
      sent += 1;
      return (await postFrom(`192.0.2.${sent}`, path, { phone })).json();
    };
    // A sent code is answered with the bare number 1, a refusal with an object holding status and
    // msg.
    for (let i = 0; i < 10; i++) expect(await sendTo(MEMBER, "/appcode/singing-user.php")).toBe(1);
    const refused = await sendTo(MEMBER, "/appcode/singing-user.php");
    // The first code went out after one OTP_RESEND_MS and this refusal comes after eleven, so ten
    // of them are already gone from the 24 hours that began with the first code.
    expect(refused).toEqual({
      status: 0,
      msg: SIGN_IN_REFUSALS.otpNumberCap(24 * 60 * MINUTE - 10 * OTP_RESEND_MS),
    });
    // The remaining time is a little under a day and is rounded up to whole hours.
    expect(refused.msg).toBe("Too many codes were sent to this number. Please try again in 24 hours.");

    // The second number starts its own count: the first one's used-up cap does not hold it back.
    for (let i = 0; i < 10; i++) expect(await sendTo("9111111111", "/appcode/register_otp.php")).toBe(1);
    expect(await sendTo("9111111111", "/appcode/register_otp.php")).toMatchObject({
      msg: expect.stringMatching(/Too many codes were sent to this number/),
    });

    server.advance(24 * 60 * MINUTE);
    expect(await sendTo(MEMBER, "/appcode/singing-user.php")).toBe(1);
  });

  it("are capped at 20 an hour from one address across numbers, not for other addresses", async () => {
    // With 21 numbers each asks for a single code from this address, so neither the cap for a
    // number nor the resend wait can be the cause of the refusal.
    const phones = await makeUsers(21);
    for (const phone of phones.slice(0, 20)) expect((await requestOtp(phone, "203.0.113.7")).json()).toBe(1);
    const refused = (await requestOtp(phones[20], "203.0.113.7")).json();
    expect(refused).toEqual({ status: 0, msg: SIGN_IN_REFUSALS.otpAddressCap(60 * MINUTE) });
    // No code may exist for the refused number: the address cap has to act before one is made.
    expect(server.lastOtp(phones[20])).toBeUndefined();
    // The refusal is not held against the number.
    expect((await requestOtp(phones[20], "198.51.100.2")).json()).toBe(1);
    // Together the two steps outlast both the address's hour and the resend wait of the first
    // number, which already had a code.
    server.advance(60 * MINUTE);
    server.advance(OTP_RESEND_MS);
    expect((await requestOtp(phones[0], "203.0.113.7")).json()).toBe(1);
  });
});
