// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SIGN_IN_REFUSALS } from "../routes/account.ts";
import type { Received } from "../testing/fakes/smsProvider.ts";
import { type FakeSmsProvider, startFakeSmsProvider } from "../testing/fakes/smsProviderProcess.ts";
import { logLinesOf, postForm, type ServerProcess, startServerProcess } from "../testing/serverProcess.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { otpText } from "./message.ts";

const MEMBER = "9000000001";
const HOST = "app.velmora.example";
const KEY = "k3y-in-the-address-7781";
const HEADER_KEY = "k3y-in-a-header-4410";
/**
 * A sent code is answered with the bare number 1, while this object is the whole reply when the
 * provider took no message, so the tests can tell the two apart with a plain equality.
 */
const NOT_SENT = { status: 0, msg: SIGN_IN_REFUSALS.otpNotSent };

/**
 * Set only in beforeAll, after it.each has already built its tables. Anything that needs
 * provider.base, such as byGet and the environments of the cases, is therefore a function called
 * inside a test.
 */
let provider: FakeSmsProvider;
// One provider process serves all tests in turn. Each test sets its behaviour before asking for a
// code, and counts on received() giving only the requests made since then.
beforeAll(async () => {
  provider = await startFakeSmsProvider();
});
afterAll(() => provider.stop());

let server: TestServer | null = null;
// Clearing the variable keeps a later test that starts no server of this kind from closing the
// same one again.
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A provider taking GET requests with the key in the address. */
const byGet = () => ({
  SMS_URL: `${provider.base}/send?to={phone}&msg={text}&apikey=${KEY}`,
  APP_HOST: HOST,
  SMS_TIMEOUT_MS: "500",
});

/**
 * Remembers the server for afterEach to close. It keeps just one, so a second call within a test
 * would leave the first server open.
 */
async function serve(env: Record<string, string>): Promise<TestServer> {
  server = await startTestServer({ env });
  return server;
}

const askCode = (s: TestServer, phone = MEMBER) => s.post("/appcode/singing-user.php", { phone });
const codeIn = (text: string) => new RegExp(`\\n@${HOST.replaceAll(".", "\\.")} #(\\d{6})$`).exec(text)?.[1];

describe("a code sent through the provider", () => {
  type Case = [string, () => Record<string, string>, (r: Received) => Record<string, string>];
  const query = (r: Received) => Object.fromEntries(new URL(r.url, provider.base).searchParams);
  it.each<Case>([
    ["GET, values URL-encoded in the address", byGet, query],
    [
      "POST, values JSON-escaped in a JSON body",
      () => ({
        SMS_URL: `${provider.base}/send`,
        SMS_METHOD: "POST",
        SMS_HEADERS: JSON.stringify({
          "Content-Type": "application/json",
          Authorization: `Bearer ${HEADER_KEY}`,
        }),
        SMS_BODY: '{"to": "91{phone}", "msg": "{text}"}',
        APP_HOST: HOST,
      }),
      (r) => JSON.parse(r.body),
    ],
    [
      "POST, values form-encoded in a form body",
      () => ({
        SMS_URL: `${provider.base}/send`,
        SMS_METHOD: "POST",
        SMS_HEADERS: JSON.stringify({ "X-Api-Key": HEADER_KEY }),
        SMS_BODY: "to=91{phone}&msg={text}",
        APP_HOST: HOST,
      }),
      (r) => Object.fromEntries(new URLSearchParams(r.body)),
    ],
  ])("%s: the text ends in @<app host> #<code>, and that code signs in", async (_name, env, valuesOf) => {
    await provider.behave("ok");
    const s = await serve(env());
    expect((await askCode(s)).json()).toBe(1);
    const [request] = await provider.received();
    if (!request) throw new Error("the provider received nothing");
    const values = valuesOf(request);
    // An absent msg becomes an empty text, which makes the next expectation fail on the code
    // rather than on a type error.
    const code = codeIn(values.msg ?? "");
    expect(code).toMatch(/^\d{6}$/);
    expect(values.msg).toBe(otpText(code as string, HOST));
    // The GET address holds {phone} alone, while both body templates write 91 before it, hence the
    // optional prefix.
    expect(values.to).toMatch(new RegExp(`^(91)?${MEMBER}$`));
    // Each case carries its key in one place: the address, the Authorization header or X-Api-Key.
    // Header names are looked up in lower case.
    const key = query(request).apikey ?? request.headers.authorization ?? request.headers["x-api-key"];
    expect(key).toMatch(new RegExp(`${KEY}|${HEADER_KEY}`));
    const signedIn = await s.post("/appcode/check_otp_register.php", {
      phone: MEMBER,
      phone_otp: code as string,
    });
    expect(signedIn.json()).toMatchObject({ status: 1 });
    // The server's own record has no code for this number, so the one that signed in was read from
    // the provider's request alone.
    expect(s.lastOtp(MEMBER)).toBeUndefined();
  });

  it("goes out with the FIXED_OTP code where SMS_URL is set", async () => {
    await provider.behave("ok");
    const s = await serve({ ...byGet(), FIXED_OTP: "123456" });
    expect((await askCode(s)).json()).toBe(1);
    const sent = await provider.received();
    // Comparing the whole list also shows that a single request went out.
    expect(sent.map((r) => codeIn(query(r).msg ?? ""))).toEqual(["123456"]);
  });
});

describe("a provider that fails", () => {
  const counted = (s: TestServer) =>
    s.ctx.db.selectFrom("limit_events").select(["kind", "subject"]).execute();

  // The third column follows the sender's rule: a timeout or a 5xx is tried once more, so two
  // requests, while a 4xx is final after one.
  it.each([
    ["answers 5xx once", "fail-once", 2, true],
    ["is slower than the timeout once", "slow-once", 2, true],
    ["answers 5xx twice", "fail-always", 2, false],
    ["is slower than the timeout twice", "slow", 2, false],
    ["refuses with 4xx", "refuse", 1, false],
  ] as const)(
    "that %s (%s): %i tries; a code not sent takes nothing",
    async (_name, behaviour, tries, sent) => {
      // The delay for the slow cases lies well above the 500 ms timeout that byGet sets, so a slow
      // answer is abandoned before it arrives.
      await provider.behave(behaviour, 2_500);
      const s = await serve(byGet());
      const reply = await askCode(s);
      expect((await provider.received()).length).toBe(tries);
      if (sent) {
        expect(reply.json()).toBe(1);
        return;
      }
      expect(reply.json()).toEqual(NOT_SENT);
      // Has to be read before the successful request below, which may be counted against the
      // limits.
      expect(await counted(s)).toEqual([]);
      await provider.behave("ok");
      expect((await askCode(s)).json()).toBe(1);
    },
  );

  it("leaves the number's day and the address's hour untouched, also when many fail side by side", async () => {
    await provider.behave("fail-always");
    const s = await serve(byGet());
    // More failures for one number than it may have codes in a day.
    for (let i = 0; i < 12; i++) expect((await askCode(s)).json()).toEqual(NOT_SENT);
    // More numbers at once than one address may ask for in an hour.
    const numbers = Array.from({ length: 25 }, (_, i) => `81000000${String(i).padStart(2, "0")}`);
    const register = (phone: string) => s.post("/appcode/register_otp.php", { phone });
    const replies = await Promise.all(numbers.map(register));
    // Requests running side by side may be refused for another reason than the provider, so only
    // one reply has to be exactly NOT_SENT; the next line demands status 0 of all 25.
    expect(replies.map((r) => r.json())).toContainEqual(NOT_SENT);
    expect(replies.every((r) => r.json().status === 0)).toBe(true);
    expect(await counted(s)).toEqual([]);
    expect(await s.ctx.db.selectFrom("otps").select("id").execute()).toEqual([]);

    await provider.behave("ok");
    expect((await askCode(s)).json()).toBe(1);
    // Together with the code just sent, these make 20 successes from one address. They pass only
    // if the 12 failures for one number and the 25 parallel ones left nothing counted.
    const later = await Promise.all(numbers.slice(0, 19).map(register));
    expect(later.map((r) => r.json())).toEqual(numbers.slice(0, 19).map(() => 1));
  });
});

describe("the log of a live server", () => {
  let dataDir = "";
  let running: ServerProcess | null = null;
  // Waits for the process to exit before deleting its data directory, so the files are not removed
  // under a running server.
  afterEach(async () => {
    running?.signal("SIGTERM");
    await running?.exited;
    running = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("holds neither a code nor the provider's key, sent or not", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "velmora-sms-"));
    running = await startServerProcess(dataDir, {
      ...byGet(),
      SMS_HEADERS: JSON.stringify({ Authorization: `Bearer ${HEADER_KEY}` }),
    });
    const received: Received[] = [];
    for (const [i, behaviour] of (["fail-once", "fail-always", "ok"] as const).entries()) {
      await provider.behave(behaviour);
      // A different number each round (8200000000, 8200000001, 8200000002), so no round depends on
      // what an earlier one did to a number's limits.
      await postForm(running, "/appcode/register_otp.php", { phone: `820000000${i}` });
      received.push(...(await provider.received()));
    }
    const codes = received.map((r) => codeIn(new URL(r.url, provider.base).searchParams.get("msg") ?? ""));
    // Two tries for fail-once, two for fail-always and one for ok. Both tries of a request carry
    // the same text, so the five entries hold repeated codes.
    expect(codes).toHaveLength(5);
    // Only fail-always ends unsent; fail-once and fail-always each log the retry, which gives the
    // two lines expected next.
    expect(logLinesOf(running, "text message not sent")).toHaveLength(1);
    expect(logLinesOf(running, "text message provider failed; trying once more")).toHaveLength(2);
    const log = running.lines.join("\n");
    for (const secret of [...codes, KEY, HEADER_KEY]) expect(log).not.toContain(secret);
    expect(running.codes.size).toBe(0);
  }, 60_000);
});
