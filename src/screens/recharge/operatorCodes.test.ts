import { describe, expect, it } from "vitest";
import { billCode, paymentCode, planCode } from "./operatorCodes";

describe("operator codes", () => {
  it.each([
    ["Vodafone Idea", "V", "VI", "V"],
    ["Airtel", "A", "AP", "A"],
    ["BSNL", "BT", "BSNLMP", "BT"],
    ["Jio", "J", "JIOP", "RC"],
    // Names match exactly, case included; anything else keeps the last look-up code and pays with "".
    ["jio", null, null, ""],
    ["Vodafone", null, null, ""],
    ["MTNL", null, null, ""],
    ["", null, null, ""],
    ["toString", null, null, ""],
  ])("%j: plan %j, bill %j, payment %j", (company, plan, bill, payment) => {
    expect([planCode(company), billCode(company), paymentCode(company)]).toEqual([plan, bill, payment]);
  });
});
