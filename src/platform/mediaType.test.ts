/*
 * Checks by table that letter case is ignored, the last dot decides, and extensions outside the
 * four picture ones, even webp, become application types.
 */
import { describe, expect, it } from "vitest";
import { mediaTypeOf } from "./mediaType";

describe("mediaTypeOf", () => {
  it.each([
    ["scan.PDF", "application/pdf"],
    ["photo.JPG", "image/jpg"],
    ["photo.jpeg", "image/jpeg"],
    ["a.b.png", "image/png"],
    ["anim.GIF", "image/gif"],
    ["letter.docx", "application/docx"],
    ["picture.webp", "application/webp"],
  ])("%s opens as %s", (fileName, type) => {
    expect(mediaTypeOf(fileName)).toBe(type);
  });
});
