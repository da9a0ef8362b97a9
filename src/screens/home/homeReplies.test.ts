/*
 * Checks that the reply decoders turn untyped server data into text, true, false or null, with no
 * server or screen involved. The first table covers conversion to text and absent fields. The
 * second sends lists where one record is meant, built by `many` as 5000 references to one object,
 * and expects a single small answer.
 */
import { describe, expect, it } from "vitest";
import { decodeCmsTexts, decodePopup, decodeReferEligibility } from "./homeReplies";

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
    // `toMatchObject` compares just the keys a row lists. The number 2026 becomes "2026", null
    // becomes "", and a list or bare string has no such fields, so its texts are empty.
    expect(decodeCmsTexts(reply)).toMatchObject(expected);
  });
});

/** Many copies of a record, as a server that answers a list where one record is meant would send. */
const many = <T>(record: T, count = 5000): T[] => Array.from({ length: count }, () => record);

describe("replies that are one record", () => {
  // Each reply names one thing; a list in its place gives one answer (or none), never one per element.
  it.each([
    [
      "the pop-up banner",
      decodePopup,
      { banner: "b.png", product_id: "7" },
      { banner: "b.png", productId: "7" },
    ],
    [
      "the pop-up banner as a list",
      decodePopup,
      many({ banner: "b.png", product_id: "7" }),
      { banner: "", productId: "" },
    ],
    ["the notice", (reply: unknown) => decodeCmsTexts(reply).marque, { marque: "News" }, "News"],
    ["the notice as a list", (reply: unknown) => decodeCmsTexts(reply).marque, many({ marque: "News" }), ""],
    ["the share check", decodeReferEligibility, { value: [{ able_to_refer: "Y" }] }, true],
    [
      "the share check with many records",
      decodeReferEligibility,
      { value: many({ able_to_refer: "Y" }) },
      true,
    ],
    [
      "the share check, the last record deciding",
      decodeReferEligibility,
      { value: [{ able_to_refer: "Y" }, { able_to_refer: "N" }] },
      false,
    ],
    ["the share check with no record", decodeReferEligibility, { value: [] }, null],
    [
      "the share check with a record for a list",
      decodeReferEligibility,
      { value: { able_to_refer: "Y" } },
      null,
    ],
    ["the share check as a list", decodeReferEligibility, many({ value: [{ able_to_refer: "Y" }] }), null],
  ] as [string, (reply: unknown) => unknown, unknown, unknown][])("%s", (_label, decode, reply, expected) => {
    // Null and false are different answers: records Y then N give false because the last one says
    // no, while an empty or misshapen `value` gives null, no answer at all.
    expect(decode(reply)).toEqual(expected);
  });
});
