/*
 * Checks both halves of the countdown: splitting milliseconds into parts, and reading the server's
 * end time.
 */
import { describe, expect, it } from "vitest";
import { parseCounterDateTime, splitRemaining } from "./countdown";

describe("the countdown split", () => {
  // 90,061,000 ms is 86,400,000 + 3,600,000 + 60,000 + 1,000, one of each part.
  it.each([
    [90_061_000, [1, 1, 1, 1]],
    [25 * 3_600_000, [1, 1, 0, 0]],
    [86_399_999, [0, 23, 59, 59]],
    [999, [0, 0, 0, 0]],
    [3 * 86_400_000 + 59_000, [3, 0, 0, 59]],
  ])("%d ms is %j days, hours, minutes, seconds", (remaining, [days, hours, minutes, seconds]) => {
    expect(splitRemaining(remaining)).toEqual({ days, hours, minutes, seconds });
  });
});

describe("the countdown end", () => {
  it("is read as local time", () => {
    expect(parseCounterDateTime("2024-03-05 18:45:10")).toBe(new Date(2024, 2, 5, 18, 45, 10).getTime());
  });

  // 30 February fits the pattern, but Date rolls it over to 1 March, so the parts read back differ
  // and the result is null.
  it.each(["", "soon", "2024-03-05", "2024-02-30 10:00:00", "2024-03-05 24:00:00", "2024-03-05T18:45:10"])(
    "is unreadable for %j",
    (value) => {
      expect(parseCounterDateTime(value)).toBeNull();
    },
  );
});
