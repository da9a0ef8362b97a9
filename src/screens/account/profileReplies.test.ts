/*
 * Feeds raw replies to the decoders of profileReplies and compares the results, with no screen or
 * server involved. Decoders that take a `StatusReply` get the raw value through `decodeStatus`
 * first, the others read it directly. The tables mainly pin three outcomes that callers must keep
 * apart: a value, an empty value and null or a refusal.
 */
import { describe, expect, it } from "vitest";
import { decodeStatus } from "../../server/decode";
import {
  decodeAddressList,
  decodeAddressSaved,
  decodeAreas,
  decodeCities,
  decodePictureUpload,
  decodeProfile,
} from "./profileReplies";

describe("profile and address replies", () => {
  // The phone sent as the number 9000000001 comes out as text, and a null city reads as empty text
  // just like the absent fields. The record is used only when the status is accepted and "details"
  // is an object.
  it.each([
    [
      "an accepted reply",
      { status: 1, details: { name: "Asha", phone: 9000000001, city: null } },
      { username: "", name: "Asha", phone: "9000000001", address: "", city: "", profile_pic: "" },
    ],
    [
      'the text status "1" (equals)',
      { status: "1", details: { name: "Asha" } },
      expect.objectContaining({ name: "Asha" }),
    ],
    ["details that are not an object", { status: 1, details: "Asha" }, null],
    ["a refusal", { status: 0, details: { name: "Asha" } }, null],
    ["not an object", "Asha", null],
  ])("the saved profile of %s", (_case, reply, expected) => {
    expect(decodeProfile(decodeStatus(reply))).toEqual(expected);
  });

  // The element "x" is not a record and is dropped without voiding the list, unlike in the city
  // and area lists. An accepted reply without "addresses" is an empty list, while an array in
  // place of the reply is a refusal with no message.
  it.each([
    [
      { status: 1, addresses: [{ id: 3, address: "Flat 1", house: "Main St" }, "x"] },
      {
        kind: "list",
        addresses: [
          {
            id: "3",
            radioValue: "",
            name: "",
            flat: "Flat 1",
            altphone: "",
            street: "Main St",
            landmark: "",
          },
        ],
      },
    ],
    [{ status: 1 }, { kind: "list", addresses: [] }],
    [
      { status: 0, msg: "Please login" },
      { kind: "refused", message: "Please login" },
    ],
    [[], { kind: "refused", message: "" }],
  ])("the address list %j", (reply, expected) => {
    expect(decodeAddressList(decodeStatus(reply))).toEqual(expected);
  });

  // Both 1 and "1" count, bare or as the status. Null and an empty object must give false without
  // throwing, since the caller passes the reply on undecoded.
  it.each([
    [1, true],
    ["1", true],
    [{ status: 1 }, true],
    [{ status: "1" }, true],
    [0, false],
    [{ status: 0 }, false],
    [{}, false],
    [null, false],
  ])("the free-text address reply %j is saved: %s", (reply, saved) => {
    expect(decodeAddressSaved(reply)).toBe(saved);
  });

  // Success needs both an accepted status and a file name: status 1 without a name fails with an
  // empty message, and a name beside status 0 is ignored.
  it.each([
    [{ status: 1, profile_pic: "me.png" }, { fileName: "me.png" }],
    [{ status: 1 }, { fileName: null, msg: "" }],
    [
      { status: 0, profile_pic: "me.png", msg: "Too big" },
      { fileName: null, msg: "Too big" },
    ],
  ])("the picture upload %j", (reply, expected) => {
    expect(decodePictureUpload(decodeStatus(reply))).toEqual(expected);
  });
});

describe("location replies", () => {
  // An absent name becomes "", but a name of another type or an element that is not a record makes
  // the whole result null. The list must sit under "location"; a bare array is not accepted.
  it.each([
    [{ location: [{ city_name: "Pune" }, {}] }, ["Pune", ""]],
    [{ location: [{ city_name: "Pune" }, { city_name: 7 }] }, null],
    [{ location: [{ city_name: "Pune" }, "x"] }, null],
    [{ location: "Pune" }, null],
    [[{ city_name: "Pune" }], null],
  ])("the cities of %j", (reply, cities) => {
    expect(decodeCities(reply)).toEqual(cities);
  });

  // The status is looked at first: a refused or null reply gives [] whatever it holds, and null is
  // kept for an accepted reply whose list cannot be read.
  it.each([
    [{ status: 1, location: [{ location: "Kothrud" }, { location: "Baner" }] }, ["Kothrud", "Baner"]],
    [{ status: "1", location: [{}] }, [""]],
    [{ status: 0, location: [{ location: "Kothrud" }] }, []],
    [{ status: 1, location: [{ location: "Kothrud" }, { location: 7 }] }, null],
    [{ status: 1, location: [{ location: ["Kothrud"] }] }, null],
    [{ status: 1 }, null],
    [null, []],
  ])("the areas of %j", (reply, areas) => {
    expect(decodeAreas(decodeStatus(reply))).toEqual(areas);
  });
});
