// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { sessionCookieOf, startTestServer, type TestServer } from "../testing/testServer.ts";
import { REGISTRATION_REFUSALS } from "./account.ts";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const usernameOf = (phone: string) => findUserByPhone(server.ctx.db, phone)?.username ?? "";
const register = (fields: Record<string, string>) =>
  server.post("/appcode/register_user.php", {
    name: "Neha Singh",
    phone: "9111111111",
    password: "secret12",
    referral_code: "",
    ...fields,
  });
const ancestorsOf = (phone: string) =>
  server.ctx.db
    .prepare(
      `SELECT users.username, sponsor_links.depth FROM sponsor_links
       JOIN users ON users.id = sponsor_links.ancestor_id
       WHERE sponsor_links.descendant_id = ? ORDER BY depth`,
    )
    .all(findUserByPhone(server.ctx.db, phone)?.id);

describe("registration", () => {
  it("puts the new person under the introducer and the introducer's own sponsors, and signs them in", async () => {
    const asha = usernameOf("9000000001");
    const ravi = usernameOf("9000000002");
    // Codes are read whatever their letter case.
    const response = await register({ referral_code: ` ${ravi.toLowerCase()} ` });
    const reply = response.json();
    expect(reply).toMatchObject({
      status: 1,
      details: { name: "Neha Singh", phone: "9111111111", member: "N", status: "1" },
    });
    expect(reply.details.username).toMatch(/^VM\d{6}$/);
    expect(reply.details.username).not.toBe(ravi);
    expect(findUserByPhone(server.ctx.db, "9111111111")?.sponsors_list).toBe(`${ravi},${asha}`);
    expect(ancestorsOf("9111111111")).toEqual([
      { username: ravi, depth: 1 },
      { username: asha, depth: 2 },
    ]);

    const cookie = sessionCookieOf(response) ?? "";
    const profile = await server.post(
      "/appcode/fetch_profile.php",
      { username: reply.details.username },
      { cookie },
    );
    expect(profile.json()).toMatchObject({ status: 1, details: { phone: "9111111111" } });
    // The chosen password signs in later.
    await expect(server.signIn("9111111111", "secret12")).resolves.toMatch(/^velmora_session=/);
  });

  it("registers without an introducer at the top of the tree", async () => {
    expect((await register({})).json()).toMatchObject({ status: 1 });
    expect(findUserByPhone(server.ctx.db, "9111111111")?.sponsors_list).toBe("");
    expect(ancestorsOf("9111111111")).toEqual([]);
  });

  it.each([
    ["an unknown introducer code", { referral_code: "VM000000X" }, REGISTRATION_REFUSALS.introducer],
    ["a registered number", { phone: "9000000002" }, REGISTRATION_REFUSALS.taken],
    ["an empty name", { name: "  " }, REGISTRATION_REFUSALS.name],
    ["a short number", { phone: "91111" }, REGISTRATION_REFUSALS.phone],
    ["a number with letters", { phone: "91111abcde" }, REGISTRATION_REFUSALS.phone],
    ["a short password", { password: "12345" }, REGISTRATION_REFUSALS.password],
  ])("refuses %s with a clear message, creating nobody and no session", async (_case, fields, msg) => {
    const before = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM users").get();
    const response = await register(fields);
    expect(response.json()).toEqual({ status: 0, msg });
    expect(sessionCookieOf(response)).toBeUndefined();
    expect(server.ctx.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual(before);
  });

  it("refuses a second registration of the same number", async () => {
    expect((await register({})).json()).toMatchObject({ status: 1 });
    expect((await register({ name: "Someone Else" })).json()).toEqual({
      status: 0,
      msg: REGISTRATION_REFUSALS.taken,
    });
    expect(findUserByPhone(server.ctx.db, "9111111111")?.name).toBe("Neha Singh");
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
      expect((await server.post("/appcode/city_wise_location.php", { location: city })).json()).toEqual({
        status: 0,
        location: [],
      });
    },
  );
});
