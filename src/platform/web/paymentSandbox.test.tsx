/*
 * Runs the sandbox checkout through createWebPaymentCheckout, with the network replaced by a
 * recorder. A test opens the sheet, collects what the callback receives, answers the hash requests
 * through hashGenerated and then presses a button of the sheet. What was posted and which events
 * came back are compared at the end. The order matters: the sheet must have asked for its hashes
 * before a test answers them, and the payment hash must be there before Pay can be pressed.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { PaymentEvent } from "../types";
import { createWebPaymentCheckout } from "./payment";

/**
 * The empty email keeps its place in the hash string as an empty part.
 */
const PARAMS = {
  key: "k",
  txnid: "VM1",
  amount: "500.00",
  productinfo: "Velmora wallet top-up",
  firstname: "Ravi",
  email: "",
  phone: "9000000002",
};

/**
 * Replaces fetch and returns the list it fills, so a test can read the posts after the fact. An
 * address ending in "/payment_options" gets a list of options; anything else is answered as a
 * payment.
 */
function gateway() {
  const posts: { url: string; fields: Record<string, string> }[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (url, init) => {
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body)));
    posts.push({ url: String(url), fields });
    // The payment reply echoes the posted outcome as its status, so the button pressed in the
    // sheet decides how the payment ends.
    const body = String(url).endsWith("/payment_options")
      ? { status: 1, options: ["UPI"] }
      : { status: fields.outcome, txnid: fields.txnid, mihpayid: "77", amount: fields.amount };
    return new Response(JSON.stringify(body), { status: 200 });
  });
  return posts;
}

/**
 * Opens the sheet and returns once both hash requests have arrived, so tests count later events
 * from the third, events[2].
 */
async function openSheet(params: Record<string, string> = PARAMS) {
  const events: PaymentEvent[] = [];
  const checkout = createWebPaymentCheckout("/gateway/sandbox");
  checkout.open(params, (event) => events.push(event));
  // Nothing may reach the callback while open is still running: the sheet's module is loaded by a
  // dynamic import, which settles later.
  expect(events).toEqual([]);
  await screen.findByRole("dialog", { name: "Sandbox checkout" });
  await waitFor(() => expect(events).toHaveLength(2));
  return { checkout, events };
}

describe("the sandbox checkout sheet", () => {
  it("asks for its two hashes, then pays with the payment hash and reports the transaction once", async () => {
    const posts = gateway();
    const { checkout, events } = await openSheet();
    expect(events).toEqual([
      {
        generateHash: {
          hashName: "payment_related_details_for_mobile_sdk",
          hashString: "k|payment_related_details_for_mobile_sdk|default|",
        },
      },
      {
        generateHash: {
          hashName: "payment",
          hashString: "k|VM1|500.00|Velmora wallet top-up|Ravi||||||||||||",
        },
      },
    ]);
    const pay = screen.getByRole("button", { name: /^Pay/ });
    // Pay waits for the payment hash in particular: the options hash, given first, leaves it
    // disabled.
    expect(pay.hasAttribute("disabled")).toBe(true);
    act(() => checkout.hashGenerated({ payment_related_details_for_mobile_sdk: "h-options" }));
    expect(pay.hasAttribute("disabled")).toBe(true);
    act(() => checkout.hashGenerated({ payment: "h-pay" }));
    await screen.findByText(/UPI/);
    await userEvent.click(screen.getByRole("button", { name: "Pay ₹500.00" }));
    await waitFor(() => expect(events).toHaveLength(3));
    // The success event carries its details as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(String(events[2]?.onPaymentSuccess))).toMatchObject({
      status: "success",
      txnid: "VM1",
      mihpayid: "77",
    });
    expect(posts.map((post) => [post.url, post.fields.hash])).toEqual([
      ["/gateway/sandbox/payment_options", "h-options"],
      ["/gateway/sandbox/pay", "h-pay"],
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Fail this payment", "onPaymentFailure"],
    ["Cancel", "onPaymentCancel"],
  ])("%s reports %s", async (button, member) => {
    gateway();
    // No options hash is given here, which shows that a payment can end without the options having
    // been requested.
    const { checkout, events } = await openSheet();
    act(() => checkout.hashGenerated({ payment: "h-pay" }));
    await userEvent.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(events).toHaveLength(3));
    expect(Object.keys(events[2] ?? {})).toEqual([member]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [
      "a gateway on another origin",
      "https://pay.gateway.example/checkout/",
      "https://pay.gateway.example/checkout",
    ],
    ["a path on the app's server", "/gateway/elsewhere", "/gateway/elsewhere"],
  ])("pays at the payment_url the server gave: %s", async (_label, paymentUrl, base) => {
    const posts = gateway();
    const { checkout, events } = await openSheet({ ...PARAMS, payment_url: paymentUrl });
    act(() => checkout.hashGenerated({ payment: "h-pay" }));
    await userEvent.click(screen.getByRole("button", { name: "Pay ₹500.00" }));
    await waitFor(() => expect(events).toHaveLength(3));
    // The base is the address without its trailing slash, so "/checkout/" gives "/checkout/pay"
    // and not "/checkout//pay". With no options hash given, the payment is the single post.
    expect(posts.map((post) => post.url)).toEqual([`${base}/pay`]);
  });

  // Each of these makes checkoutAddress return null: a scheme other than http(s), a double slash
  // that the path pattern excludes, and a bare host with neither scheme nor leading slash.
  it.each(["javascript:alert(1)", "//pay.gateway.example", "pay.gateway.example"])(
    "reports an error and posts nothing for the payment_url %j",
    async (paymentUrl) => {
      const posts = gateway();
      // openSheet can't be used here, since it waits for a dialog that must not appear.
      const events: PaymentEvent[] = [];
      createWebPaymentCheckout("/gateway/sandbox").open({ ...PARAMS, payment_url: paymentUrl }, (event) =>
        events.push(event),
      );
      await waitFor(() => expect(events).toHaveLength(1));
      expect(Object.keys(events[0] ?? {})).toEqual(["onError"]);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(posts).toEqual([]);
    },
  );
});
