/*
 * Checks that `decodeCmsTexts` turns replies of any shape into texts: numbers become strings,
 * while null, absent fields and non-object replies give empty ones. `toMatchObject` compares only
 * the listed fields.
 */
import { describe, expect, it } from "vitest";
import { decodeCmsTexts } from "./homeReplies";

describe("the operator's texts", () => {
  it.each([
    [
      { marque: "News", about_us: "<b>Us</b>" },
      { marque: "News", about_us: "<b>Us</b>", privacy_policy: "" },
    ],
    [
      { marque: 2026, privacy_policy: null },
      { marque: "2026", privacy_policy: "" },
    ],
    [["News"], { marque: "", about_us: "" }],
    ["News", { marque: "" }],
  ])("reads %j", (reply, expected) => {
    expect(decodeCmsTexts(reply)).toMatchObject(expected);
  });
});
