/*
 * Drives the refer-earn screen through the rendered app and checks its parts separately: the two
 * requests sent on opening, the four store keys filled from the scheme reply, the view chosen by
 * the eligibility reply, and what the share button and download link hand on. A test about one
 * reply gives the other request a plain answer that does not affect the result. Where a reply
 * should change nothing, the test waits for the server to settle before it looks.
 */
import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { config } from "../../config";
import type { ShareSheet } from "../../platform/types";
import { localStore } from "../../store/KeyValueStore";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { FIRST_PAYMENT_NOTICE } from "./ReferEarnScreen";

const SCHEME = "/appcode/fetch_refer_amount.php";
const DETAILS = "/appcode/fetch_user_details.php";
/**
 * storedKeys returns the values in this order, so the expected lists below follow it: person,
 * amount, minimum order, product.
 */
const STORE_KEYS = ["person", "ref_amount", "min_order", "max_amount"] as const;

function fakeShare() {
  const shared: Parameters<ShareSheet["shareLink"]>[0][] = [];
  const share: ShareSheet = {
    shareText: async () => {},
    // push returns the new length; void drops it, so the promise resolves to nothing as ShareSheet
    // asks.
    shareLink: async (request) => void shared.push(request),
  };
  return { share, shared };
}

/**
 * Returns once both requests are out, not once they are answered, so a caller may pass replies
 * that are still pending.
 */
async function openReferEarn(scheme: FakeReply, details: FakeReply, share = fakeShare().share) {
  signIn();
  const server = new FakeServer().on(SCHEME, scheme).on(DETAILS, details);
  const app = renderApp("refer-earn", { server, platform: { share } });
  await screen.findByRole("heading", { name: "Share Link" });
  await waitFor(() => expect(server.requests.length).toBe(2));
  return app;
}

const storedKeys = () => STORE_KEYS.map((key) => localStore.get(key));
/**
 * Each flag becomes one record of "value"; called without flags it gives an empty list, the "no
 * record" case.
 */
const able = (...flags: string[]) => json({ value: flags.map((able_to_refer) => ({ able_to_refer })) });

describe("refer and earn", () => {
  it("sends both requests side by side, without waiting for either reply", async () => {
    // Neither reply is ever resolved. A screen that held back one request until the other was
    // answered would never reach two requests, and openReferEarn would time out.
    const scheme = deferred();
    const details = deferred();
    const app = await openReferEarn(scheme.reply, details.reply);
    expect(app.server.requestsTo(SCHEME)[0]?.fields).toEqual({});
    expect(app.server.requestsTo(DETAILS)[0]?.fields).toEqual({ phone: DEMO_USER.username });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // 10 × 200 gives "2000", and 3 × 150.50 gives "451.5": the product is calculated as a number and
  // loses the trailing zero that the stored amount keeps.
  it.each([
    [{ refer_person: "10", refer_amount: "200", min_order_amount: "500" }, ["10", "200", "500", "2000"]],
    [{ refer_person: 3, refer_amount: "150.50", min_order_amount: 99 }, ["3", "150.50", "99", "451.5"]],
  ])("stores the scheme %j as %j, max_amount being the product", async (first, expected) => {
    localStore.set("max_amount", "old");
    // The second record must be ignored, as only the first one of the list is the scheme.
    await openReferEarn(json({ value: [first, { refer_person: "99" }] }), able("Y"));
    await waitFor(() => expect(storedKeys()).toEqual(expected));
  });

  // The scheme is taken whole or not at all: one unusable figure, or a missing one, leaves even
  // the good ones unstored.
  it.each([
    ["an empty value list", json({ value: [] })],
    ["a failed request", { networkError: true } as const],
    [
      "a count that is not a number",
      json({ value: [{ refer_person: "zz", refer_amount: "200", min_order_amount: "500" }] }),
    ],
    [
      "an amount that is not a number",
      json({ value: [{ refer_person: "10", refer_amount: "zz", min_order_amount: "500" }] }),
    ],
    [
      "a minimum order that is not a number",
      json({ value: [{ refer_person: "10", refer_amount: "200", min_order_amount: "zz" }] }),
    ],
    ["a scheme without its minimum order", json({ value: [{ refer_person: "10", refer_amount: "200" }] })],
    [
      "a value that is not a list",
      json({ value: { refer_person: "10", refer_amount: "200", min_order_amount: "500" } }),
    ],
  ])("leaves the four keys as they were after %s", async (_label, reply) => {
    for (const key of STORE_KEYS) localStore.set(key, "kept");
    const app = await openReferEarn(reply, able("Y"));
    // A dropped reply leaves no mark on the screen to wait for. Without this the check could pass
    // before the reply had been handled.
    await app.server.settled();
    expect(storedKeys()).toEqual(["kept", "kept", "kept", "kept"]);
  });

  // Only a capital "Y" allows referring, and with several records the last one counts. An empty
  // list or a failed request decides nothing, so the code and link stay as they were first drawn.
  it.each([
    ["Y", true, able("Y")],
    ["N", false, able("N")],
    ["y", false, able("y")],
    ["N then Y (the last decides)", true, able("N", "Y")],
    ["Y then N (the last decides)", false, able("Y", "N")],
    ["no record", true, able()],
    ["a failed request", true, { networkError: true } as const],
  ])("able_to_refer %s: code and link shown is %s", async (_label, isShown, details) => {
    const app = await openReferEarn(json({ value: [] }), details);
    await app.server.settled();
    expect(screen.queryByRole("button", { name: "Share" }) !== null).toBe(isShown);
    expect(screen.queryByRole("link", { name: "click Here" }) !== null).toBe(isShown);
    expect(screen.queryByText(FIRST_PAYMENT_NOTICE) !== null).toBe(!isShown);
    // The banner and the footer belong to both views, so they are expected whatever the flag was.
    expect(screen.getByRole("img", { name: "Invite your friends to Velmora" })).toBeTruthy();
    expect(screen.getByRole("navigation", { name: "Main" })).toBeTruthy();
  });

  it("shows the code and shares it with the message, subject and referral link", async () => {
    const { share, shared } = fakeShare();
    // The stub opens nothing and records its arguments, which the last check of this test reads.
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    // The two download addresses are separate settings: the share carries the referral one.
    const settings = { ...config };
    Object.assign(config, { referralDownloadUrl: "https://dl.example/apk/velmora-referral" });
    // config is one object shared by all its importers, so the old values have to be put back;
    // this hook runs even when an expectation below fails.
    onTestFinished(() => void Object.assign(config, settings));
    await openReferEarn(json({ value: [] }), able("Y"), share);
    const code = screen.getByRole("textbox", { name: "Your Introducer code" }) as HTMLInputElement;
    expect(code.value).toBe(DEMO_USER.username);
    expect(code.readOnly).toBe(true);
    await userEvent.click(await screen.findByRole("button", { name: "Share" }));
    // Comparing the whole list also shows that one tap shares exactly once.
    expect(shared).toEqual([
      {
        message: `Download this app using my referral code: ${DEMO_USER.username}`,
        subject: "Velmora APK",
        link: `https://dl.example/apk/velmora-referral?referral_code=${DEMO_USER.username}`,
      },
    ]);
    await userEvent.click(screen.getByRole("link", { name: "click Here" }));
    expect(opened).toHaveBeenCalledWith(config.appDownloadUrl, "_blank", "noopener,noreferrer");
  });
});
