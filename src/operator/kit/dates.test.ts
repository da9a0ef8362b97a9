/*
 * Runs a table of name, input and expected text through consoleDate: moments move to Indian time,
 * bare days keep their date, and other text passes through.
 */
import { describe, expect, it } from "vitest";
import { consoleDate } from "./dates";

describe("consoleDate", () => {
  // 18:30 UTC plus 5:30 is exactly midnight, so that row checks both the roll into October and
  // "00:00".
  it.each([
    // 2 Jan 2027 02:45 in India is 1 Jan 21:15 UTC: the day moves with the zone.
    ["epoch ms", Date.UTC(2027, 0, 1, 21, 15, 22), "2 Jan 2027, 02:45"],
    ["the database's UTC text", "2027-01-01 21:15:22", "2 Jan 2027, 02:45"],
    ["UTC text without seconds", "2027-09-30 18:30", "1 Oct 2027, 00:00"],
    ["an afternoon, on 24 hours", "2027-02-01 09:25:00", "1 Feb 2027, 14:55"],
    ["a bare day, which keeps its date", "2027-01-02", "2 Jan 2027"],
    ["the app's day/month/year", "02/01/2027", "2 Jan 2027"],
    ["other text, as it came", "soon", "soon"],
    ["nothing", undefined, ""],
    ["empty text", "", ""],
  ])("%s", (_, value, shown) => {
    expect(consoleDate(value)).toBe(shown);
  });
});
