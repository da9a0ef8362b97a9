/*
 * Pins down how the decode helpers read untyped reply values, using tables of inputs and expected
 * results. The lenient readers turn missing data into empty text, an empty record or an empty
 * list, while the strict and amount readers answer null for a value of the wrong kind, so a caller
 * can refuse it.
 */
import { describe, expect, it } from "vitest";
import {
  amountText,
  decimal,
  decodeStatus,
  equals,
  everyOf,
  firstRecord,
  isNumber,
  records,
  strictTextFields,
  text,
} from "./decode";

describe("comparing reply values with a number", () => {
  it.each([
    [1, 1, true, true],
    ["1", 1, true, false],
    [0, 1, false, false],
    ["01", 1, true, false],
    [" 1", 1, false, false],
    ["1.0", 1, false, false],
    ["", 0, false, false],
    [null, 0, false, false],
    [true, 1, false, false],
    [2, 2, true, true],
    ["99", 99, true, false],
  ])("%j against %d: equals %s, is the number %s", (value, expected, byEquals, byNumber) => {
    // "01" equals 1 because it is all digits and converts to 1; " 1" and "1.0" fail the
    // digits-only pattern, as does "", which `Number` would turn into 0.
    expect(equals(value, expected)).toBe(byEquals);
    expect(isNumber(value, expected)).toBe(byNumber);
  });
});

describe("reading reply fields", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["Pune", "Pune"],
    [12, "12"],
    [12.5, "12.5"],
    [false, "false"],
  ])("text of %j is %j", (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it("keeps only the records of a list", () => {
    // `[3]` is dropped as well: `typeof` calls an array an object, so `isRecord` has to exclude it
    // explicitly.
    expect(records([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(records({ a: 1 })).toEqual([]);
  });

  it.each([
    [[{ a: 1 }, { b: 2 }], { a: 1 }],
    [[2, { b: 2 }], { b: 2 }],
    [[], {}],
    [{ a: 1 }, {}],
    [null, {}],
  ])("the first record of %j is %j", (reply, expected) => {
    expect(firstRecord(reply)).toEqual(expected);
  });

  it.each([
    ["12.50", 12.5],
    [149, 149],
    [".5", 0.5],
    ["", null],
    ["12abc", null],
    ["1e3", null],
    [Number.NaN, null],
  ])("decimal of %j is %j", (value, expected) => {
    // "1e3" fails the pattern, which has no exponent; NaN passes the type check and is stopped by
    // the finite check.
    expect(decimal(value)).toBe(expected);
  });

  it.each([
    ["499", "499"],
    ["499.00", "499.00"],
    [" 99.5 ", "99.5"],
    [149, "149"],
    ["zz", null],
    ["", null],
    [null, null],
    [[499], null],
    ["Rs. 499", null],
  ])("the amount text of %j is %j", (value, expected) => {
    // The text is kept as received apart from trimming, so "499.00" does not become "499".
    expect(amountText(value)).toBe(expected);
  });
});

describe("reading text fields that are stored", () => {
  it.each([
    [
      { name: "Pune", code: "7" },
      { name: "Pune", code: "7" },
    ],
    [
      { name: "Pune", code: null },
      { name: "Pune", code: "" },
    ],
    [{ name: "Pune" }, { name: "Pune", code: "" }],
    [{ name: "Pune", code: 7 }, null],
    [{ name: ["Pune"], code: "7" }, null],
    [{ name: { text: "Pune" }, code: "7" }, null],
    [{ name: true, code: "7" }, null],
    ["Pune", null],
    [["Pune", "7"], null],
  ])("the fields of %j are %j", (value, expected) => {
    // One field of the wrong type refuses the whole record: code 7 gives null, while a missing
    // code reads as "".
    expect(strictTextFields(value, ["name", "code"])).toEqual(expected);
  });

  it.each([
    [
      [{ name: "a" }, { name: "b" }],
      ["a", "b"],
    ],
    [[], []],
    [[{ name: "a" }, { name: 2 }], null],
    [[{ name: "a" }, "b"], null],
    [{ name: "a" }, null],
    ["", null],
  ])("every element of %j is %j", (list, expected) => {
    // `everyOf` takes only null as a refusal, so `?? null` is needed: the optional chain gives
    // undefined, which would be kept as an item.
    expect(everyOf(list, (element) => strictTextFields(element, ["name"])?.name ?? null)).toEqual(expected);
  });
});

describe("the shared status reply", () => {
  it.each([
    ["the number 1", { status: 1, msg: "Done" }, 1, true, "Done"],
    ["the text 1 (equals)", { status: "1", msg: "Done" }, "1", true, "Done"],
    ["status 0", { status: 0, msg: "No" }, 0, false, "No"],
    ["a status that is not a number", { status: "yes", msg: "?" }, "yes", false, "?"],
    ["no status and no msg", {}, undefined, false, ""],
    ["a msg that is not text", { status: 1, msg: 42 }, 1, true, "42"],
    ["a msg of null", { status: 1, msg: null }, 1, true, ""],
  ])("reads %s", (_case, reply, status, accepted, msg) => {
    expect(decodeStatus(reply)).toEqual({ status, accepted, msg, fields: reply });
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: the last reply is the
  // list `[{ status: 1 }]`, whose inner status is not read.
  it.each([[null], [1], ["1"], [true], [[{ status: 1 }]]])(
    "reads %j, which is not an object, as no fields",
    (reply) => {
      expect(decodeStatus(reply)).toEqual({ status: undefined, accepted: false, msg: "", fields: {} });
    },
  );
});
