/*
 * Checks how a friend's date is displayed and how a list reply becomes friend records. Unreadable
 * dates come back unchanged, and a reply that is not a list gives no friends.
 */
import { describe, expect, it } from "vitest";
import { decodeFriends, displayDate } from "./friends";

describe("the date display", () => {
  // Day 29 passes for February 2024 but not for 2023, whose last day is 28. Any time after the
  // date is dropped without a zone shift.
  it.each([
    ["2024-03-05", "05 Mar 2024"],
    ["2024-03-05 18:45:10", "05 Mar 2024"],
    ["2024-03-05T23:59:59Z", "05 Mar 2024"],
    ["2023-12-31 00:00:00", "31 Dec 2023"],
    ["2024-01-01", "01 Jan 2024"],
    ["2024-02-29", "29 Feb 2024"],
    // Texts that are not dates are shown as sent.
    ["2023-02-29", "2023-02-29"],
    ["2024-13-01", "2024-13-01"],
    ["05/03/2024", "05/03/2024"],
    ["", ""],
  ])("%j shows as %j", (value, shown) => {
    expect(displayDate(value)).toBe(shown);
  });
});

describe("the friend list replies", () => {
  it("read name, phone and the screen's date field as text, skipping what is not a record", () => {
    expect(
      decodeFriends(
        [{ name: "Kunal", phone: 9811000101, user_since: "2024-03-05", created_at: "x" }, 7],
        "user_since",
      ),
    ).toEqual([{ name: "Kunal", phone: "9811000101", date: "2024-03-05" }]);
    expect(decodeFriends({ status: 1 }, "created_at")).toEqual([]);
  });
});
