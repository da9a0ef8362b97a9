// @vitest-environment node
import { describe, expect, it } from "vitest";
import { cookieSigner } from "./cookieSigner.ts";

/**
 * Both stored signatures below were made with exactly this text as key, so changing one character
 * of it makes the first test fail.
 */
const SECRET = "a-session-secret-of-thirty-two-chars!";
// Signed with this secret by the cookie plugin's own signer, which signed every cookie so far.
const SIGNED_BEFORE = "token-ABC_def.with.dots.L9mZA03qdOe6AofnRVZDIlX2Sm9zauqjyWgYNeLxm0o";
/**
 * This signature contains "+" and "/", so it also pins the standard base64 alphabet; base64url
 * would write "-" and "_" there.
 */
const SIGNED_BEFORE_SHORT = "x.mTvTsLY5pg+nB/QBHd12CvzY/X/qQhye8WumJrgtmTw";

describe("session cookie signatures", () => {
  const signer = cookieSigner(SECRET);

  it("sign as before, so cookies already handed out stay valid", () => {
    expect(signer.sign("token-ABC_def.with.dots")).toBe(SIGNED_BEFORE);
    // The value has dots of its own. unsign cuts at the last dot, which works because base64 text
    // never contains one.
    expect(signer.unsign(SIGNED_BEFORE)).toEqual({
      valid: true,
      renew: false,
      value: "token-ABC_def.with.dots",
    });
    expect(signer.unsign(SIGNED_BEFORE_SHORT)).toEqual({ valid: true, renew: false, value: "x" });
  });

  // Changing the final "o" to "p" touches only spare bits of the last base64 character, so both
  // decode to the same 32 bytes. It is refused because unsign compares the signatures as text.
  it.each([
    ["another value under the signature", SIGNED_BEFORE.replace("ABC", "ABD")],
    ["a changed signature", `${SIGNED_BEFORE.slice(0, -1)}p`],
    ["a signature cut short", SIGNED_BEFORE.slice(0, -2)],
    ["a signature with padding added", `${SIGNED_BEFORE}=`],
    ["no signature", "token-ABC_def"],
    ["an empty signature", "token-ABC_def."],
    ["nothing", ""],
    ["the signature of another secret", cookieSigner(`${SECRET}?`).sign("token-ABC_def.with.dots")],
  ])("refuse %s", (_label, signed) => {
    expect(signer.unsign(signed)).toEqual({ valid: false, renew: false, value: null });
  });
});
