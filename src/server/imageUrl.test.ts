/*
 * Checks imageUrl against exact addresses, then parses its results with URL to see where they lead
 * once resolved.
 */
import { describe, expect, it } from "vitest";
import { imageUrl } from "./imageUrl";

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
    // URL resolves dot segments, so a raw "../secret" would end at "/secret"; "%2e%2e/x" stays put
    // because its percent signs are encoded again, giving "%252e%252e%2Fx".
    const resolved = new URL(imageUrl(name, "https://srv.test"));
    expect(resolved.pathname.startsWith("/img/")).toBe(true);
    expect(resolved.search + resolved.hash).toBe("");
  });
});
