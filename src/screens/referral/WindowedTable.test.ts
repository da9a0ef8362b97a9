/*
 * Checks the arithmetic that picks the rows to draw, from above the table to past its end.
 */
import { describe, expect, it } from "vitest";
import { rowWindow } from "./WindowedTable";

describe("the rows near the view", () => {
  // Offset 6400 at 64 px is row 100: less 10 gives 90, and 7040 / 64 = 110 plus 10 gives 120.
  it.each([
    // offset, view height, row height, rows, overscan → start, end
    [0, 640, 64, 100_000, 10, 0, 20],
    [-300, 640, 64, 100_000, 10, 0, 20],
    [6400, 640, 64, 100_000, 10, 90, 120],
    [6410, 640, 64, 100_000, 0, 100, 111],
    [64 * 99_990, 640, 64, 100_000, 10, 99_980, 100_000],
    [64 * 200_000, 640, 64, 100_000, 10, 100_000, 100_000],
    [0, 640, 64, 3, 10, 0, 3],
    [0, 640, 64, 0, 10, 0, 0],
  ])(
    "offset %d, view %d, rows of %d px, %d rows, overscan %d: rows %d to %d",
    (offset, view, rowPx, count, overscan, start, end) => {
      expect(rowWindow(offset, view, rowPx, count, overscan)).toEqual({ start, end });
    },
  );
});
