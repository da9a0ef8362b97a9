// @vitest-environment node
import { describe, expect, it } from "vitest";
import { hashPassword, hashPasswordSync, verifyPassword } from "./passwords.ts";

// Written by the synchronous hashing that stored every account so far (salt "0123456789abcdef").
const STORED_BEFORE = "scrypt$16384$8$1$MDEyMzQ1Njc4OWFiY2RlZg$QyQ9vzmszhmBYayI9FbXFfSEKObXNFw-xHWrVPAp6cc";

describe("password hashes", () => {
  it("still accept the passwords of accounts stored before, and only those", async () => {
    await expect(verifyPassword("demo1234", STORED_BEFORE)).resolves.toBe(true);
    await expect(verifyPassword("demo1235", STORED_BEFORE)).resolves.toBe(false);
  });

  it("are checked off the event loop: other work runs while a hash is computed", async () => {
    const order: string[] = [];
    const checked = verifyPassword("demo1234", STORED_BEFORE).then(() => order.push("hash"));
    // The scrypt job is already on the thread pool when this is queued, and its result comes back
    // in a later turn of the loop. Hashing on the calling thread would settle the promise in
    // microtasks, before any immediate, and reverse the order.
    setImmediate(() => order.push("event loop"));
    await checked;
    expect(order).toEqual(["event loop", "hash"]);
  });

  it("hash the same way on the thread pool and on the calling thread", async () => {
    for (const stored of [await hashPassword("pässword"), hashPasswordSync("pässword")]) {
      // The salt is random, so only the shape can be fixed: 16 bytes take 22 base64url characters
      // without padding, and 32 bytes take 43.
      expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      await expect(verifyPassword("pässword", stored)).resolves.toBe(true);
      // Written with another Unicode form of the same text.
      await expect(verifyPassword("pa\u0308ssword", stored)).resolves.toBe(true);
      // NFKC joins "a" and the combining mark into "ä" but does not drop the accent, so the plain
      // spelling is another password.
      await expect(verifyPassword("password", stored)).resolves.toBe(false);
    }
  });

  // Null and the other scheme fail the check on parts, and the short key fails the length check
  // that timingSafeEqual depends on. Only the cost of 1000 gets as far as scrypt, whose error is
  // caught and answered with false.
  it.each([
    ["no hash", null],
    ["another scheme", "bcrypt$x"],
    [
      "a cost that is not a power of two",
      "scrypt$1000$8$1$MDEyMzQ1Njc4OWFiY2RlZg$QyQ9vzmszhmBYayI9FbXFfSEKObXNFw-xHWrVPAp6cc",
    ],
    ["a short key", "scrypt$16384$8$1$MDEyMzQ1Njc4OWFiY2RlZg$QyQ9"],
  ])("match nothing for %s", async (_case, stored) => {
    await expect(verifyPassword("demo1234", stored)).resolves.toBe(false);
  });
});
