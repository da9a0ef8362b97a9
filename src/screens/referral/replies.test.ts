/*
 * Checks how the referral replies are decoded: a scheme is accepted whole or refused as null,
 * while a countdown end that cannot be found becomes empty text.
 */
import { describe, expect, it } from "vitest";
import { decodeCounterDateTime, decodeReferScheme } from "./replies";

describe("referral replies", () => {
  // In the accepted row the numbers come out as text, and `most` is 10 × 25.5 = 255. The others
  // each break one condition, such as a missing amount or a list in place of a number.
  it.each([
    [
      { value: [{ refer_person: "10", refer_amount: 25.5, min_order_amount: "500" }] },
      { person: "10", amount: "25.5", minOrder: "500", most: "255" },
    ],
    [{ value: [{ refer_person: "ten", refer_amount: "25", min_order_amount: "500" }] }, null],
    [{ value: [{ refer_person: "10", refer_amount: "zz", min_order_amount: "500" }] }, null],
    [{ value: [{ refer_person: "10", refer_amount: "25", min_order_amount: "zz" }] }, null],
    [{ value: [{ refer_person: "10", refer_amount: "25" }] }, null],
    [{ value: [{ refer_person: ["10"], refer_amount: "25", min_order_amount: "500" }] }, null],
    [{ value: [] }, null],
    [{ value: { refer_person: "10" } }, null],
    [[{ refer_person: "10" }], null],
  ])("the scheme of %j", (reply, expected) => {
    expect(decodeReferScheme(reply)).toEqual(expected);
  });

  // Only the first record counts, and an object outside a list has no records.
  it.each([
    [[{ counterdatetime: "2026-12-31 23:59:59" }, { counterdatetime: "later" }], "2026-12-31 23:59:59"],
    [[{}], ""],
    [[], ""],
    [{ counterdatetime: "2026-12-31 23:59:59" }, ""],
  ])("the countdown end of %j", (reply, expected) => {
    expect(decodeCounterDateTime(reply)).toBe(expected);
  });
});
