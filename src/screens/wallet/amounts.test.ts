/*
 * Checks displayDateTime against the platform's own en-IN formatter, and that text it cannot read
 * as a time comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { displayDateTime } from "./amounts";

const indianEnglish = new Intl.DateTimeFormat("en-IN", {
  day: "2-digit",
  month: "short",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
});

describe("a server time for people", () => {
  // The hand-written date reads exactly as the Indian English formatter writes it, in local time.
  it.each([
    ["2024-03-05 10:30:00", "2024-03-05T10:30:00Z"],
    ["2024-03-05 00:05:00", "2024-03-05T00:05:00Z"],
    ["2024-03-05 12:00", "2024-03-05T12:00:00Z"],
    ["2024-09-15 23:59:59", "2024-09-15T23:59:59Z"],
    ["2023-12-31 18:30:00", "2023-12-31T18:30:00Z"],
    ["2024-06-01T09:07:00+05:30", "2024-06-01T09:07:00+05:30"],
  ])("%s reads as the formatter writes it", (server, instant) => {
    // Both sides write local time, so the comparison holds in whatever time zone the tests run.
    expect(displayDateTime(server)).toBe(indianEnglish.format(Date.parse(instant)));
  });

  // "2024-13-45 99:99" fits the digit pattern, yet Date.parse gives NaN for it.
  it.each(["", "yesterday", "2024-13-45 99:99"])("%j is shown as it came", (server) => {
    expect(displayDateTime(server)).toBe(server);
  });
});
