/*
 * Checks the decoders for plan lists, bills and provider lists against usable and broken replies.
 * Plans and bills go through JSON text and give null when unreadable, while providers are read
 * directly from the reply and fall back to an empty list.
 */
import { describe, expect, it } from "vitest";
import { decodeBill, decodePlanList, decodeProviders } from "./providerReplies";

describe("plan list", () => {
  // The first text is not valid JSON until the decoder turns "rs":, into "rs":0, and without that
  // repair all three plans would be lost. The booster then has price 0 and is dropped, leaving 199
  // and 299.
  it.each([
    [
      "the provider's text with an empty price",
      '[{"rs":199,"desc":"1.5 GB/day"},{"rs":,"desc":"booster"},{"rs":299,"desc":"2 GB/day"}]',
      [
        { price: "199", label: "Rs. 199 - 1.5 GB/day" },
        { price: "299", label: "Rs. 299 - 2 GB/day" },
      ],
    ],
    [
      "prices 0, empty, not a number or negative",
      '[{"rs":0,"desc":"a"},{"rs":"","desc":"b"},{"rs":"abc","desc":"c"},{"rs":-5,"desc":"d"},{"rs":"49.5","desc":"e"}]',
      [{ price: "49.5", label: "Rs. 49.5 - e" }],
    ],
    ["entries that are not records", '[1,"x",null,{"rs":10}]', [{ price: "10", label: "Rs. 10 - " }]],
    ["an empty list", "[]", []],
  ])("decodes %s", (_case, inner, plans) => {
    expect(decodePlanList(inner)).toEqual(plans);
  });

  // A list takes the same path as text: it is turned into JSON text and parsed again.
  it("reads a reply that is already a list", () => {
    expect(decodePlanList([{ rs: 99, desc: "x" }])).toEqual([{ price: "99", label: "Rs. 99 - x" }]);
  });

  // Null means the reply could not be read, which differs from the empty array of a readable list
  // without plans.
  it.each([
    ["text that is not JSON", "<html>busy</html>"],
    ["an object instead of a list", '{"rs":199}'],
    ["nothing", null],
  ])("gives null for %s", (_case, reply) => {
    expect(decodePlanList(reply)).toBeNull();
  });
});

describe("bill", () => {
  const found = { billAmount: "499.00", userName: "Asha", dueDate: "15-08-2025" };
  // Success must be the boolean true, so the text "true" is refused. Just the first record counts:
  // a second one is ignored, and an unusable amount in the first gives null.
  it.each([
    ["a found bill", JSON.stringify({ success: true, data: [found, { billAmount: "1" }] }), found],
    ["a bill object sent without the JSON text", { success: true, data: [found] }, found],
    ["success false", JSON.stringify({ success: false, data: [found] }), null],
    ["success as text", JSON.stringify({ success: "true", data: [found] }), null],
    ["a bill without data", JSON.stringify({ success: true }), null],
    ["empty data", JSON.stringify({ success: true, data: [] }), null],
    [
      "an amount that is not a number",
      JSON.stringify({ success: true, data: [{ ...found, billAmount: "n/a" }] }),
      null,
    ],
    ["text that is not JSON", "oops", null],
  ])("decodes %s", (_case, reply, bill) => {
    expect(decodeBill(reply)).toEqual(bill);
  });
});

describe("bill providers", () => {
  it("keeps reply order and skips records without a code", () => {
    expect(
      decodeProviders([
        { Operator_code: "B", Operator_Name: "Beta" },
        { Operator_Name: "No code" },
        "x",
        { Operator_code: "A", Operator_Name: "Alpha" },
      ]),
    ).toEqual([
      { code: "B", name: "Beta" },
      { code: "A", name: "Alpha" },
    ]);
    // An object in place of the list gives an empty array, not null.
    expect(decodeProviders({ status: 0 })).toEqual([]);
  });
});
