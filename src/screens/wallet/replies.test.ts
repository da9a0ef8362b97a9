/*
 * Feeds raw reply values to the wallet decoders and compares what they return. Decoders that
 * depend on a status get the reply through decodeStatus first, while decodeDonationAccount and
 * decodePurchase take it raw. Wrong types and missing fields stand beside well-formed replies,
 * because the decoders answer them with a kind, an empty text or null, and the screens rely on
 * telling these apart.
 */
import { describe, expect, it } from "vitest";
import { decodeStatus } from "../../server/decode";
import { unexpectedError } from "../../server/shared";
import {
  decodeConfirmation,
  decodeDonationAccount,
  decodeDonationLimits,
  decodePurchase,
  decodeTopup,
  decodeUserList,
  decodeWalletBalance,
  decodeWithdrawal,
} from "./replies";

/**
 * Repeats the text in decodeWalletBalance, so a change of wording has to be made in both places.
 */
const SIGN_IN_AGAIN = "Please logout and login again then check your balance.";

describe("the wallet reply", () => {
  // The status is compared as a number here: 0 gives the fixed sign-in text and ignores msg, while
  // the text "0" falls through to the server's msg. A status 1 without a usable balance is
  // "failed", not "refused", so there is no message to show.
  it.each([
    [
      "status 1 with a text balance",
      { status: 1, walletDetails: { balance: "2000.00" } },
      { kind: "balance", balance: "2000.00" },
    ],
    [
      "status 1 with a number balance",
      { status: 1, walletDetails: { balance: 149.5 } },
      { kind: "balance", balance: "149.5" },
    ],
    ["status 1 without walletDetails", { status: 1 }, { kind: "failed" }],
    ["status 1 with walletDetails not an object", { status: 1, walletDetails: "2000" }, { kind: "failed" }],
    ["status 1 without a balance", { status: 1, walletDetails: {} }, { kind: "failed" }],
    [
      "status 1 with a balance that is not an amount",
      { status: 1, walletDetails: { balance: "zz" } },
      { kind: "failed" },
    ],
    [
      "status 1 with a list for a balance",
      { status: 1, walletDetails: { balance: [5] } },
      { kind: "failed" },
    ],
    [
      'the text status "1" (not the number)',
      { status: "1", msg: "Odd", walletDetails: { balance: "5" } },
      { kind: "refused", message: "Odd" },
    ],
    ["status 0", { status: 0, msg: "ignored" }, { kind: "refused", message: SIGN_IN_AGAIN }],
    ['the text status "0"', { status: "0", msg: "Shown" }, { kind: "refused", message: "Shown" }],
    ["status 2", { status: 2, msg: "ignored" }, { kind: "refused", message: unexpectedError }],
    ["status 99", { status: 99 }, { kind: "refused", message: unexpectedError }],
    [
      "another status",
      { status: 7, msg: "Come back later" },
      { kind: "refused", message: "Come back later" },
    ],
    ["no status and no msg", {}, { kind: "refused", message: "" }],
    ["a reply that is not an object", [1], { kind: "refused", message: "" }],
  ])("reads %s", (_case, reply, expected) => {
    expect(decodeWalletBalance(decodeStatus(reply))).toEqual(expected);
  });
});

describe("top-up, confirmation and withdrawal replies", () => {
  // Unlike the wallet reply, a top-up goes by accepted, which also takes the text "1". An accepted
  // reply still counts as refused when its id is empty, because the payment could not be tied to a
  // record later.
  it.each([
    ["an accepted record", { status: 1, id: "T1", key: "k", amount: 5, phone: null }, "created"],
    ['the text status "1" (equals)', { status: "1", id: "T1" }, "created"],
    ["an accepted reply without an id", { status: 1, msg: "No id" }, "refused"],
    ["a refusal", { status: 0, id: "T1", msg: "No" }, "refused"],
    ["not an object", "T1", "refused"],
  ])("a top-up: %s is %s", (_case, reply, kind) => {
    expect(decodeTopup(decodeStatus(reply)).kind).toBe(kind);
  });

  // The parameters are built from the names in CHECKOUT_PARAMS, so "other" is dropped, the number
  // 5 becomes "5" and an absent name becomes "" rather than undefined.
  it("hands the checkout parameters over as text, absent ones empty", () => {
    const topup = decodeTopup(decodeStatus({ status: 1, id: "T1", txnid: "T1", amount: 5, other: "x" }));
    expect(topup).toEqual({
      kind: "created",
      id: "T1",
      params: {
        key: "",
        txnid: "T1",
        amount: "5",
        productinfo: "",
        firstname: "",
        email: "",
        phone: "",
        payment_url: "",
      },
    });
  });

  // The status alone decides whether a payment is confirmed. An amount of "zz" becomes null but
  // does not turn the confirmation into a refusal, and a reply of null is a refusal with an empty
  // msg.
  it.each([
    [
      { status: 1, amount: "500.00", txnid: "T1" },
      { kind: "confirmed", amount: "500.00", txnid: "T1" },
    ],
    [{ status: "1" }, { kind: "confirmed", amount: null, txnid: "" }],
    [
      { status: 1, amount: "zz", txnid: "T1" },
      { kind: "confirmed", amount: null, txnid: "T1" },
    ],
    [
      { status: 0, msg: "Not paid" },
      { kind: "refused", msg: "Not paid" },
    ],
    [null, { kind: "refused", msg: "" }],
  ])("a payment confirmation %j", (reply, expected) => {
    expect(decodeConfirmation(decodeStatus(reply))).toEqual(expected);
  });

  // 0 and "0" are both refusals. A status of 2, or none at all, is kept apart as "other", so an
  // unclear answer is not taken for a refusal.
  it.each([
    [{ status: 0, msg: "Too little" }, "refused"],
    [{ status: "0", msg: "Too little" }, "refused"],
    [{ status: 1, msg: "Received" }, "received"],
    [{ status: 2, msg: "?" }, "other"],
    [{}, "other"],
  ])("a withdrawal %j is %s", (reply, kind) => {
    expect(decodeWithdrawal(decodeStatus(reply)).kind).toBe(kind);
  });
});

describe("list, donation and purchase replies", () => {
  // Entries that are not records, here 2 and null, are left out without failing the list. A
  // history that is not a list gives no rows but is still an accepted answer, whereas the reply []
  // has no status and is refused.
  it.each([
    [
      { status: 1, history: [{ id: 1 }, 2, null] },
      { kind: "list", rows: [{ id: 1 }] },
    ],
    [
      { status: 1, history: "none" },
      { kind: "list", rows: [] },
    ],
    [
      { status: 0, msg: "Please login again." },
      { kind: "refused", msg: "Please login again." },
    ],
    [[], { kind: "refused", msg: "" }],
  ])("the user's list %j", (reply, expected) => {
    expect(decodeUserList(decodeStatus(reply), "history")).toEqual(expected);
  });

  // A first record without fields still makes an account, with empty texts. Null comes from an
  // empty list, or from a bare object, which is not a list even when it holds a QR.
  it.each([
    [[{ QR: "qr.svg", Merchant_Name: "M", UPI: "u@upi" }], { qr: "qr.svg", merchant: "M", upi: "u@upi" }],
    [[{}], { qr: "", merchant: "", upi: "" }],
    [[], null],
    [{ QR: "qr.svg" }, null],
  ])("the donation account %j", (reply, expected) => {
    expect(decodeDonationAccount(reply)).toEqual(expected);
  });

  // The text "500" is read as the number 500, while "ten" and the absent maximum each become null.
  // Two null limits differ from a null result, which means that the reply was not accepted.
  it.each([
    [
      { status: 1, value: { min_order_amount: 10, charged_order_amount: "500" } },
      { min: 10, max: 500 },
    ],
    [
      { status: 1, value: { min_order_amount: "ten" } },
      { min: null, max: null },
    ],
    [{ status: 0 }, null],
  ])("the donation limits %j", (reply, expected) => {
    expect(decodeDonationLimits(decodeStatus(reply))).toEqual(expected);
  });

  // Stricter than accepted: the text "1" and an object with status 1 do not count, so a reply in
  // another shape is not taken for a completed purchase.
  it.each([
    [true, true],
    [1, true],
    ["1", false],
    ["true", false],
    [{ status: 1 }, false],
  ])("a premium purchase reply %j is done: %s", (reply, done) => {
    expect(decodePurchase(reply)).toBe(done);
  });
});
