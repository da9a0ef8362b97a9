/*
 * Checks how `rankHeadings` renumbers headings, comparing the returned markup as an exact string.
 */
import { describe, expect, it } from "vitest";
import { rankHeadings } from "./sanitize";

// The cleaning itself is DOMPurify's and needs a real browser: the journeys show the cleaned texts.
describe("headings of server markup", () => {
  // Ranks follow the distinct levels used, not their distance: h1, h4 and h6 become h2, h3 and h4,
  // and a lone h5 becomes h2.
  it.each([
    ["an h3 straight under the title", "<h3>Data</h3><p>a</p>", "<h2>Data</h2><p>a</p>"],
    [
      "levels with gaps, in document order",
      "<h1>A</h1><h4>B</h4><h1>C</h1><h6>D</h6>",
      "<h2>A</h2><h3>B</h3><h2>C</h2><h4>D</h4>",
    ],
    ["an h2 that already fits", "<h2>A</h2><h3>B</h3>", "<h2>A</h2><h3>B</h3>"],
    ["attributes and inner markup", '<h5 id="x">A <b>b</b></h5>', '<h2 id="x">A <b>b</b></h2>'],
    ["text without headings", "<p>plain &amp; <i>simple</i></p>", "<p>plain &amp; <i>simple</i></p>"],
  ])("ranks %s under the screen's title", (_case, markup, expected) => {
    expect(rankHeadings(markup)).toBe(expected);
  });
});
