// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { atOnce } from "../testing/atOnce.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { OTP_MAX_WRONG_TRIES } from "./otp.ts";

const MEMBER = "9000000001";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Counts every row of the number, spent or expired ones included, so a second code would show up
 * here even if it was never sent.
 */
const storedCodes = async () =>
  (await server.ctx.db.selectFrom("otps").select("id").where("phone", "=", MEMBER).execute()).length;

describe("codes asked for and tried side by side", () => {
  it("send one code to a number however many ask at once", async () => {
    // Several calls may pass the first too-soon check and take from both caps. The check repeated
    // beside the insert lets one through, and the losers release what they took.
    const issued = await atOnce(4, () => server.ctx.otp.issue(MEMBER, "203.0.113.7"));
    expect(issued.filter((result) => result.ok)).toHaveLength(1);
    expect(issued.filter((result) => !result.ok && result.reason === "too-soon")).toHaveLength(3);
    expect(await storedCodes()).toBe(1);
    // The refused ones took nothing from the number's cap.
    const counted = await server.ctx.db
      .selectFrom("limit_events")
      .select("id")
      .where("kind", "=", "otpPerPhone")
      .execute();
    expect(counted).toHaveLength(1);
  });

  it("spend a right code once", async () => {
    await server.ctx.otp.issue(MEMBER, "203.0.113.7");
    const code = server.lastOtp(MEMBER) ?? "";
    // Spending is an update that requires used = 0, so one call changes the row. The others either
    // read it as used at the start or update nothing and learn the reason from spentOrDead.
    const checked = await atOnce(3, () => server.ctx.otp.verify(MEMBER, code));
    expect(checked).toEqual(expect.arrayContaining([{ ok: true }]));
    expect(checked.filter((result) => result.ok)).toHaveLength(1);
    expect(checked.filter((result) => !result.ok && result.reason === "used")).toHaveLength(2);
  });

  it("count no more wrong codes than the cap, and the right code is then refused", async () => {
    await server.ctx.otp.issue(MEMBER, "203.0.113.7");
    const code = server.lastOtp(MEMBER) ?? "";
    // Adding one always gives a different code, and the modulo with padding keeps it at six
    // digits: 000041 becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    // Ten tries against a cap of five: each wrong one raises tries only while it is below 5.
    const checked = await atOnce(OTP_MAX_WRONG_TRIES * 2, () => server.ctx.otp.verify(MEMBER, wrong));
    expect(checked.filter((result) => !result.ok && result.reason === "wrong")).toHaveLength(
      OTP_MAX_WRONG_TRIES,
    );
    expect(checked.filter((result) => !result.ok && result.reason === "dead")).toHaveLength(
      OTP_MAX_WRONG_TRIES,
    );
    // verify looks at the try count before it compares hashes, so even the right code gets "dead".
    expect(await server.ctx.otp.verify(MEMBER, code)).toEqual({ ok: false, reason: "dead" });
  });
});
