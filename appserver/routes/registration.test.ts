// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OTP_RESEND_MS, OTP_VALID_MS } from "../auth/otp.ts";
import { findUserByPhone } from "../db/users.ts";
import { sessionCookieOf, startTestServer, type TestServer } from "../testing/testServer.ts";
import { OTP_REFUSALS, REGISTRATION_REFUSALS } from "./account.ts";

let server: TestServer;
// A new server for each test keeps them independent. Several tests register NEW_PHONE, and on a
// shared server the second of them would be refused the number as taken.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const NEW_PHONE = "9111111111";
const usernameOf = async (phone: string) => (await findUserByPhone(server.ctx.db, phone))?.username ?? "";
/**
 * Gives the row object `{ n }`, not a bare number, so counts are compared with toEqual; toBe would
 * fail on two separate objects with the same count.
 */
const userCount = () =>
  server.ctx.db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
/**
 * Hands back the raw response so that refusals can be checked as well. Tests that need a working
 * code go through codeFor instead.
 */
const sendCode = (phone: string) => server.post("/appcode/register_otp.php", { phone });
/** Asks for a registration code for the phone and returns it. */
async function codeFor(phone: string): Promise<string> {
  // Success is the bare number 1, while a refusal is an object with status and msg. Checking it
  // here stops a test at the refused request instead of later, with a puzzling code error.
  expect((await sendCode(phone)).json()).toBe(1);
  return server.lastOtp(phone) ?? "";
}
/**
 * The fields given are spread last and so replace the defaults. The default phone_otp is empty, so
 * a test that passes no code is refused with REGISTRATION_REFUSALS.noCode.
 */
const register = (fields: Record<string, string>) =>
  server.post("/appcode/register_user.php", {
    name: "Neha Singh",
    phone: NEW_PHONE,
    password: "secret12",
    referral_code: "",
    phone_otp: "",
    ...fields,
  });
/**
 * The nearest sponsor comes first, at depth 1. A phone without a user falls back to the id -1 and
 * gives an empty list, so an empty result alone does not prove that the person was registered.
 */
const ancestorsOf = async (phone: string) =>
  server.ctx.db
    .selectFrom("sponsor_links")
    .innerJoin("users", "users.id", "sponsor_links.ancestor_id")
    .select(["users.username", "sponsor_links.depth"])
    .where("sponsor_links.descendant_id", "=", (await findUserByPhone(server.ctx.db, phone))?.id ?? -1)
    .orderBy("sponsor_links.depth")
    .execute();

describe("registration", () => {
  it("puts the new person under the introducer and the introducer's own sponsors, and signs them in", async () => {
    // Usernames double as referral codes. This one belongs to the introducer's own sponsor and is
    // expected at depth 2.
    const asha = await usernameOf("9000000001");
    const ravi = await usernameOf("9000000002");
    // Codes are read whatever their letter case.
    const response = await register({
      referral_code: ` ${ravi.toLowerCase()} `,
      phone_otp: await codeFor(NEW_PHONE),
    });
    const reply = response.json();
    expect(reply).toMatchObject({
      status: 1,
      details: { name: "Neha Singh", phone: NEW_PHONE, member: "N", status: "1" },
    });
    expect(reply.details.username).toMatch(/^VM\d{6}$/);
    expect(reply.details.username).not.toBe(ravi);
    // The sponsor line is kept in two places that must agree: as a comma list on the user, nearest
    // sponsor first, and as sponsor_links rows numbered by depth.
    expect((await findUserByPhone(server.ctx.db, NEW_PHONE))?.sponsors_list).toBe(`${ravi},${asha}`);
    expect(await ancestorsOf(NEW_PHONE)).toEqual([
      { username: ravi, depth: 1 },
      { username: asha, depth: 2 },
    ]);

    // The cookie comes from the registration reply itself, so the profile request proves that
    // registering opened a session, without any sign-in in between.
    const cookie = sessionCookieOf(response) ?? "";
    const profile = await server.post(
      "/appcode/fetch_profile.php",
      { username: reply.details.username },
      { cookie },
    );
    expect(profile.json()).toMatchObject({ status: 1, details: { phone: NEW_PHONE } });
    // The chosen password signs in later.
    await expect(server.signIn(NEW_PHONE, "secret12")).resolves.toMatch(/^velmora_session=/);
  });

  it("registers without an introducer at the top of the tree", async () => {
    expect((await register({ phone_otp: await codeFor(NEW_PHONE) })).json()).toMatchObject({ status: 1 });
    // A missing user would give undefined here, not an empty string, so this line also proves that
    // the account exists. The check of the ancestors below could not tell the two apart.
    expect((await findUserByPhone(server.ctx.db, NEW_PHONE))?.sponsors_list).toBe("");
    expect(await ancestorsOf(NEW_PHONE)).toEqual([]);
  });

  it.each([
    ["an unknown introducer code", { referral_code: "VM000000X" }, REGISTRATION_REFUSALS.introducer],
    ["a registered number", { phone: "9000000002" }, REGISTRATION_REFUSALS.taken],
    ["an empty name", { name: "  " }, REGISTRATION_REFUSALS.name],
    ["a short number", { phone: "91111" }, REGISTRATION_REFUSALS.phone],
    ["a number with letters", { phone: "91111abcde" }, REGISTRATION_REFUSALS.phone],
    ["a short password", { password: "12345" }, REGISTRATION_REFUSALS.password],
  ])(
    "refuses %s with a clear message, creating nobody and no session, and keeps the code",
    async (_case, fields, msg) => {
      // The code belongs to NEW_PHONE even in the rows that post another phone. Those rows still
      // expect the message about the phone, which shows that the fields are checked before the
      // code.
      const code = await codeFor(NEW_PHONE);
      const before = await userCount();
      // The row's fields come after the code, so a row changes just the field it names and the
      // rest of the request stays valid.
      const response = await register({ phone_otp: code, ...fields });
      expect(response.json()).toEqual({ status: 0, msg });
      expect(sessionCookieOf(response)).toBeUndefined();
      expect(await userCount()).toEqual(before);
      // A mistake in another field does not spend the code.
      expect((await register({ phone_otp: code })).json()).toMatchObject({ status: 1 });
    },
  );

  it("refuses a second registration of the same number", async () => {
    expect((await register({ phone_otp: await codeFor(NEW_PHONE) })).json()).toMatchObject({ status: 1 });
    // A taken number is refused when the code is asked for. The registration below skips that step
    // and posts whatever code was sent last, and must still be told that the number is taken.
    expect((await sendCode(NEW_PHONE)).json()).toEqual({ status: 0, msg: REGISTRATION_REFUSALS.taken });
    expect(
      (await register({ name: "Someone Else", phone_otp: server.lastOtp(NEW_PHONE) ?? "" })).json(),
    ).toEqual({
      status: 0,
      msg: REGISTRATION_REFUSALS.taken,
    });
    expect((await findUserByPhone(server.ctx.db, NEW_PHONE))?.name).toBe("Neha Singh");
  });
});

describe("registration proves the number", () => {
  const OTHER_PHONE = "9222222222";

  // The codes are functions because the table is built before beforeEach has started a server;
  // they run inside the test. The wrong code is the real one plus 1, wrapped and padded to six
  // digits: 123456 becomes 123457, and 999999 becomes 000000.
  it.each([
    ["no code at all", async () => "", REGISTRATION_REFUSALS.noCode],
    ["no code asked for", async () => "123456", OTP_REFUSALS.none],
    [
      "a wrong code",
      async () => String((Number(await codeFor(NEW_PHONE)) + 1) % 1_000_000).padStart(6, "0"),
      OTP_REFUSALS.wrong,
    ],
    ["the code of another number", () => codeFor(OTHER_PHONE), OTP_REFUSALS.none],
    [
      "an expired code",
      async () => {
        const code = await codeFor(NEW_PHONE);
        // The code is fetched first and the clock moved afterwards, so it is the right code for
        // the right number and only its age can be the reason for the refusal.
        server.advance(OTP_VALID_MS);
        return code;
      },
      OTP_REFUSALS.expired,
    ],
  ])(
    "refuses a squatter with %s: no account, no session; the owner's code then works",
    async (_case, squatterCode, msg) => {
      const response = await register({
        name: "Squatter",
        password: "squat123",
        phone_otp: await squatterCode(),
      });
      expect(response.json()).toEqual({ status: 0, msg });
      expect(sessionCookieOf(response)).toBeUndefined();
      expect(await findUserByPhone(server.ctx.db, NEW_PHONE)).toBeNull();

      // Some rows have already had a code sent to NEW_PHONE. Without this wait the owner's request
      // could fall under the resend limit, and codeFor would fail on its check for 1.
      server.advance(OTP_RESEND_MS);
      const owner = await register({ phone_otp: await codeFor(NEW_PHONE) });
      expect(owner.json()).toMatchObject({ status: 1, details: { name: "Neha Singh" } });
      // The number now has an account, but with the owner's password. The password from the
      // refused attempt must not open it.
      const squatter = await server.post("/appcode/singing-user.php", {
        phone: NEW_PHONE,
        password: "squat123",
      });
      expect(squatter.json()).toMatchObject({ status: 2 });
    },
  );

  it("accepts a code once: a second registration with it is refused", async () => {
    const code = await codeFor(NEW_PHONE);
    const { n } = await userCount();
    // Both requests are sent together, so checking the code and spending it must hold up against a
    // rival that arrives in between.
    const twice = await Promise.all([
      register({ phone_otp: code }),
      register({ name: "Other", phone_otp: code }),
    ]);
    // Either request may win, so the statuses are sorted before comparing: one success and one
    // refusal, whichever came first.
    expect(twice.map((response) => response.json().status).sort()).toEqual([0, 1]);
    expect(await userCount()).toEqual({ n: n + 1 });
  });

  it.each([
    ["a registered number", "9000000001", REGISTRATION_REFUSALS.taken],
    ["a short number", "91111", REGISTRATION_REFUSALS.phone],
  ])("sends no code to %s", async (_case, phone, msg) => {
    expect((await sendCode(phone)).json()).toEqual({ status: 0, msg });
    // The refusal message alone would not show that nothing was sent, so the record of sent codes
    // is checked too.
    expect(server.lastOtp(phone)).toBeUndefined();
  });

  it("sends codes under the sign-in rules: one every 30 seconds", async () => {
    await codeFor(NEW_PHONE);
    // The clock is not moved between the two requests, so the second falls inside the waiting
    // time.
    expect((await sendCode(NEW_PHONE)).json()).toEqual({
      status: 0,
      msg: expect.stringMatching(/wait 30 sec/),
    });
  });
});

describe("city and area", () => {
  it("lists the cities, and a city's areas with status 1", async () => {
    const cities = (await server.post("/appcode/all-city.php")).json();
    expect(cities.location[0]).toEqual({ city_name: "Jaipur" });
    const areas = (await server.post("/appcode/city_wise_location.php", { location: "Pune" })).json();
    expect(areas).toEqual({
      status: 1,
      location: ["Kothrud", "Baner", "Hadapsar", "Viman Nagar"].map((location) => ({ location })),
    });
  });

  it.each([["Atlantis"], [""], ["' OR 1=1 --"]])(
    "answers status 0 and no areas for the city %j",
    async (city) => {
      // An unknown city, an empty one and a piece of SQL get the same reply. If the last were
      // pasted into the query, its OR 1=1 could bring back areas of other cities.
      expect((await server.post("/appcode/city_wise_location.php", { location: city })).json()).toEqual({
        status: 0,
        location: [],
      });
    },
  );
});
