/*
 * Checks the rules of `sponsorLevel` and `decodeDownline`. The level tests first pin chosen lists,
 * then compare the text search with a plain split of random lists. The reply tests cover which
 * items become records and which replies give null.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeDownline, sponsorLevel } from "./downline";

describe("sponsor level", () => {
  it.each([
    ["U", "U", 1],
    ["A,U,B", "U", 2],
    ["U,X,U", "U", 3],
    ["A, U", "U", null],
    [" U,A", "U", null],
    ["A,B", "U", null],
    ["", "U", null],
    ["", "", 1],
    ["UU,U", "U", 2],
    ["a,b,c,d,e,f,g,h,U", "U", 9],
  ])("%j for %j is %j", (list, username, level) => {
    expect(sponsorLevel(list, username)).toBe(level);
  });

  // The pieces are picked to tempt a text search into false hits: "UU" and "UAU" contain the
  // username without being it, and "B,U" brings in a comma of its own.
  it("agrees with splitting the list at commas for any list, deeper levels told apart or not", () => {
    const piece = fc.constantFrom("U", "UU", "", " U", "A", "U ", "B,U", "UAU");
    const deepest = fc.option(fc.integer({ min: 1, max: 12 }), { nil: undefined });
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }),
        fc.constantFrom("U", "", "A"),
        deepest,
        (pieces, username, deepest) => {
          const list = pieces.join(",");
          // A missing name gives -1 + 1 = 0, which the next line turns into null.
          const position = list.split(",").lastIndexOf(username) + 1;
          // With `deepest` 2, position 5 is capped at 3.
          const level = position === 0 ? null : Math.min(position, (deepest ?? Infinity) + 1);
          expect(sponsorLevel(list, username, deepest)).toBe(level);
        },
      ),
    );
  });
});

describe("the downline reply", () => {
  it("reads each record's fields as text and skips what is not a record", () => {
    expect(decodeDownline([{ name: "Ravi", member: "Y", phone: 9000000002 }, "x", null])).toEqual([
      { sponsors_list: "", member: "Y", name: "Ravi", phone: "9000000002", email: "", profile_pic: "" },
    ]);
  });

  it.each([[{ status: 1 }], ["[]"], [null]])("is no list for %j", (reply) => {
    expect(decodeDownline(reply)).toBeNull();
  });
});
