/*
 * Checks the picture helpers against fixed tables: the address built for a file name, and the name
 * of the same picture at another size. The address cases pass their own base, so the result
 * doesn't hang on `config.baseUrl`.
 */
import { describe, expect, it } from "vitest";
import { imageUrl, pictureSize } from "./imageUrl";

describe("picture addresses", () => {
  it.each([
    ["banner 1.png", "https://srv.test/img/banner%201.png"],
    ["", "https://srv.test/img/"],
    ["../appcode/admin.php", "https://srv.test/img/..%2Fappcode%2Fadmin.php"],
    ["..", "https://srv.test/img/"],
    ["a\\..\\b.png", "https://srv.test/img/a%5C..%5Cb.png"],
    ["x.png?y=1#z", "https://srv.test/img/x.png%3Fy%3D1%23z"],
  ])("%j → %s", (name, expected) => {
    expect(imageUrl(name, "https://srv.test")).toBe(expected);
  });

  it.each(["../secret", "..", "a/../../b", "%2e%2e/x", "?q", "#h"])("%j stays under /img/", (name) => {
    // `URL` resolves dot segments as a browser does, so a step up left in the address would show
    // in `pathname`. "%2e%2e/x" gets its percent signs encoded again (%252e), which keeps it from
    // being read as dots.
    const resolved = new URL(imageUrl(name, "https://srv.test"));
    expect(resolved.pathname.startsWith("/img/")).toBe(true);
    // An unencoded `?` or `#` would end the path and leave its text here.
    expect(resolved.search + resolved.hash).toBe("");
  });

  it.each([
    ["pic-0123456789abcdef0123-details.webp", "card", "pic-0123456789abcdef0123-card.webp"],
    ["pic-0123456789abcdef0123-details.webp", "zoom", "pic-0123456789abcdef0123-zoom.webp"],
    // A one-size picture (a tile, a banner, a shipped one, a name of another shape) is itself.
    ["pic-0123456789abcdef0123-tile.webp", "card", "pic-0123456789abcdef0123-tile.webp"],
    ["sub-men.svg", "zoom", "sub-men.svg"],
    ["pic-0123-details.webp", "card", "pic-0123-details.webp"],
    ["x-pic-0123456789abcdef0123-details.webp", "card", "x-pic-0123456789abcdef0123-details.webp"],
  ] as const)("%s at the %s size is %s", (name, size, expected) => {
    expect(pictureSize(name, size)).toBe(expected);
  });
});
