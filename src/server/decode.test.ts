import { describe, expect, it } from "vitest";
import { decimal, equals, isNumber, records, text } from "./decode";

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
    expect(records([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(records({ a: 1 })).toEqual([]);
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
    expect(decimal(value)).toBe(expected);
  });
});
