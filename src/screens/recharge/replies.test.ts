/*
 * Runs the two recharge reply decoders over tables of raw replies and compares the whole decoded
 * value. Both take unknown input, so a malformed reply has to come out as an ordinary result.
 */
import { describe, expect, it } from "vitest";
import { decodeOperatorName, decodePaymentReply } from "./replies";

describe("the payment reply", () => {
  // An empty status must not pass for 0, although JavaScript converts "" to the number 0: it
  // belongs with the replies that decide nothing.
  it.each([
    ["status 0", { status: 0, order_id: "RC1" }, { kind: "failed" }],
    ['the text status "0" (equals)', { status: "0" }, { kind: "failed" }],
    ["no status", { order_id: "RC1" }, { kind: "unexpected" }],
    ["an empty status", { status: "" }, { kind: "unexpected" }],
    ["a status of true", { status: true, order_id: "RC1" }, { kind: "unexpected" }],
    ["a status that is an object", { status: { code: 1 }, order_id: "RC1" }, { kind: "unexpected" }],
    ["a status of null", { status: null, order_id: "RC1" }, { kind: "unexpected" }],
    ["not an object", 1, { kind: "unexpected" }],
    ["a list", [{ status: 1 }], { kind: "unexpected" }],
    [
      "status 1 with its receipt",
      { status: 1, order_id: "RC1", amount: 199, datetime: "2026-01-01 10:00:00", cashback: "5.97" },
      { kind: "paid", orderId: "RC1", amount: "199", datetime: "2026-01-01 10:00:00", cashback: "5.97" },
    ],
    [
      "another status without receipt fields",
      { status: 2 },
      { kind: "paid", orderId: "", amount: null, datetime: "", cashback: null },
    ],
  ])("reads %s", (_case, reply, expected) => {
    expect(decodePaymentReply(reply)).toEqual(expected);
  });
});

describe("the operator look-up", () => {
  // The number 7 comes out as the text "7", while a missing field and a reply that is itself a
  // text both give an empty name.
  it.each([
    [{ company: "Jio" }, "Jio"],
    [{ company: 7 }, "7"],
    [{}, ""],
    ["Jio", ""],
  ])("names the operator of %j as %j", (reply, name) => {
    expect(decodeOperatorName(reply)).toBe(name);
  });
});
