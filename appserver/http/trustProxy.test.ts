// @vitest-environment node
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { SIGN_IN_REFUSALS } from "../routes/account.ts";
import { readSettings } from "../settings.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";

const ASHA = "9000000001";
const MINUTE = 60_000;
const PROXY = "10.0.0.7";
/** Three wrong passwords from one address lock it (the shipped limit is 20). */
const ADDRESS_LIMIT = { passwordTriesPerAddress: { max: 3, windowMs: 15 * MINUTE } };

let server: TestServer | undefined;
/**
 * Filled by the log stream that start() hands to the server, and emptied after each test so that
 * the exact address lists below hold one test's requests only.
 */
let logged: { msg: string; req?: { remoteAddress?: string } }[] = [];
// The optional call matters for the settings tests at the end, which start no server. Resetting
// the variable keeps them from closing an earlier test's server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
  logged = [];
});

async function start(env: Record<string, string> = {}): Promise<TestServer> {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Relies on the logger writing one complete JSON line per call; a chunk with two lines would
      // make JSON.parse throw.
      logged.push(JSON.parse(String(chunk)));
      done();
    },
  });
  server = await startTestServer({ env, limits: ADDRESS_LIMIT, logger: { stream } });
  return server;
}

/** A wrong password for Asha, over a connection from `from`, with this X-Forwarded-For. */
const guess = (from: string, forwardedFor: string) =>
  (server as TestServer).app
    .inject({
      method: "POST",
      url: "/appcode/singing-user.php",
      remoteAddress: from,
      headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": forwardedFor },
      payload: new URLSearchParams({ phone: ASHA, password: "not-it" }).toString(),
    })
    .then((reply) => reply.json().sql as string);

const addressLocked = SIGN_IN_REFUSALS.addressLocked(15 * MINUTE);
const wrong = SIGN_IN_REFUSALS.wrongPassword;
/**
 * Keeps only the line written when a reply has gone, of which there is one per request, so the
 * list has one address per guess, in order.
 */
const loggedAddresses = () =>
  logged.filter((entry) => entry.msg === "request completed").map((entry) => entry.req?.remoteAddress);

describe("the client's address behind a proxy", { timeout: STARTS_A_SERVER_MS }, () => {
  it("without TRUST_PROXY is the connection's: a forged X-Forwarded-For neither dodges the limit nor reaches the log", async () => {
    await start();
    // Each try claims a different address. If the header were believed, these would be three
    // addresses with one failure each, and the fourth guess would get the wrong-password answer
    // instead of the lock.
    for (const forged of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
      expect(await guess("203.0.113.5", forged)).toBe(wrong);
    }
    expect(await guess("203.0.113.5", "198.51.100.4")).toBe(addressLocked);
    expect(loggedAddresses()).toEqual(Array(4).fill("203.0.113.5"));
  });

  it.each([PROXY, "10.0.0.0/8", `192.0.2.1, ${PROXY}`])(
    "with TRUST_PROXY=%s is the one the proxy forwards: that address is limited and logged, not the proxy's",
    async (trusted) => {
      await start({ TRUST_PROXY: trusted });
      // What the client itself put in the header comes first; the proxy adds the address it saw.
      for (let i = 0; i < 3; i++) expect(await guess(PROXY, `192.0.2.${50 + i}, 198.51.100.1`)).toBe(wrong);
      expect(await guess(PROXY, "198.51.100.1")).toBe(addressLocked);
      // Another client behind the same proxy is not held up.
      expect(await guess(PROXY, "198.51.100.2")).toBe(wrong);
      expect(loggedAddresses()).toEqual([...Array(4).fill("198.51.100.1"), "198.51.100.2"]);
    },
  );

  it("with TRUST_PROXY set is still the connection's for a request that did not come through that proxy", async () => {
    await start({ TRUST_PROXY: PROXY });
    for (const forged of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
      expect(await guess("203.0.113.5", forged)).toBe(wrong);
    }
    expect(await guess("203.0.113.5", "198.51.100.4")).toBe(addressLocked);
  });
});

describe("TRUST_PROXY", { timeout: STARTS_A_SERVER_MS }, () => {
  const base = { DATA_DIR: "/tmp/velmora-proxy-settings", SESSION_SECRET: "s".repeat(40) };
  it.each([
    [undefined, false],
    ["10.0.0.7", ["10.0.0.7"]],
    ["10.0.0.7, 10.1.0.0/16,fd00::/8", ["10.0.0.7", "10.1.0.0/16", "fd00::/8"]],
    ["loopback,uniquelocal", ["loopback", "uniquelocal"]],
  ])("takes %s", (value, expected) => {
    // An undefined value leaves the key out altogether, so the first row tests a variable that is
    // not set. Lists are split at commas, with or without a space after them.
    expect(readSettings({ ...base, ...(value ? { TRUST_PROXY: value } : {}) }).trustProxy).toEqual(expected);
  });

  // Among these, /33 is longer than an IPv4 address's 32 bits, and the trailing comma leaves an
  // empty entry. The error has to name the variable, since toThrow with a string looks for it in
  // the message.
  it.each(["1", "true", "*", "10.0.0.0/33", "10.0.0.7,", "proxy.internal"])("refuses %s", (value) => {
    expect(() => readSettings({ ...base, TRUST_PROXY: value })).toThrow("TRUST_PROXY");
  });
});
