/*
 * Checks that a tile caption is cut only past 20 characters, and that the count goes by code
 * points. The emoji rows matter most: 35 UTF-16 units exceed the limit, yet 20 code points must
 * stay whole.
 */
import { describe, expect, it } from "vitest";
import { tileCaption } from "./caption";

describe("tile caption", () => {
  it.each([
    ["", ""],
    ["Mobile Recharge", "Mobile Recharge"],
    ["Electricity Bill Pay", "Electricity Bill Pay"], // exactly 20: whole
    ["Postpaid Bill Payment", "Postpaid Bill Paymen..."], // 21: first 20 and "..."
    ["Two Wheeler Insurance Plans", "Two Wheeler Insuranc..."],
    ["Gift 🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁", "Gift 🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁"], // 20 code points, 35 UTF-16 units
    ["Gift 🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁", "Gift 🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁🎁..."],
  ])("%j is shown as %j", (name, caption) => {
    expect(tileCaption(name)).toBe(caption);
  });
});
