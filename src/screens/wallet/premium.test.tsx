/*
 * Drives the premium plan card through the rendered app: the plan reply sets the price and lines,
 * the stored balance decides whether Book Now may buy, and the purchase reply decides whether the
 * user becomes a member. openPlan prepares a signed-in non-member, the balance and both replies,
 * and returns once the plan has been handled. The tests then click and check the dialog, the
 * requests sent, the stored member flag and the screen that is open.
 */
import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { dialogText } from "../../testing/dialogs";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { wholeRupees } from "./amounts";

const BUY = "/appcode/AddMemberStatus.php";
const PLAN = "/appcode/fetch_premium_plan.php";
const FEATURES = [
  "Pan Card Creation & Updation",
  "GST Card Creation ",
  "Police Chalan",
  "FSSAI RAGISTRATION ",
];
/**
 * Defaults fill in only for undefined, so plan("0") changes the price and keeps the usual lines.
 */
const plan = (price: unknown = "149", features: unknown = FEATURES) => json({ status: 1, price, features });

/**
 * The defaults describe a purchase that succeeds at 149, so a test passes only the reply it wants
 * to differ.
 */
async function openPlan(
  balance: string | null,
  reply: FakeReply = json(true),
  planReply: FakeReply = plan(),
) {
  // The member flag is overridden because Book Now is not offered to a member.
  signIn({ ...DEMO_USER, member: "N" });
  // A null balance leaves the key unset, which is a different case from storing text that is not a
  // number.
  if (balance !== null) localStore.set(LocalKey.walletBalance, balance);
  const app = renderApp("premium_plan_details", {
    server: new FakeServer().on(BUY, reply).on(PLAN, planReply),
  });
  await screen.findByText("Preminum Membership");
  // Book Now waits for the plan's reply (it is disabled until then), as a finger on it would.
  await app.server.settled();
  return app;
}

const bookNow = () => screen.getByRole("button", { name: "Book Now" });

describe("the premium plan", () => {
  it("shows the card texts as written and offers no Book Now to a member", async () => {
    signIn();
    renderApp("premium_plan_details", { server: new FakeServer().on(PLAN, plan()) });
    await screen.findByText("Rs 149");
    for (const line of [
      "Rs 149",
      "Get Preminum facilities like",
      "Pan Card Creation & Updation",
      "Police Chalan",
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByRole("heading", { name: "Premium Membership" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Book Now" })).toBeNull();
  });

  // Decimals are cut, not rounded: "148.99" gives 148. A minus sign is not a digit, so "-149"
  // gives null rather than 149.
  it.each([
    ["148.99", 148],
    ["149.50", 149],
    [" 150", 150],
    ["", null],
    ["abc", null],
    ["-149", null],
  ])("reads the stored balance %j as the whole number %j", (stored, whole) => {
    expect(wholeRupees(stored)).toBe(whole);
  });

  // "148.99" counts as 148, one short of the price of 149. The other two have no whole number to
  // compare and are refused as well.
  it.each([["148.99"], [null], ["not a number"]])(
    "refuses the stored balance %j, then opens wallet, asking nothing",
    async (balance) => {
      const app = await openPlan(balance);
      await userEvent.click(bookNow());
      // The dialog is read without waiting, as this refusal needs no answer from the server.
      expect(dialogText()).toBe("wallet amount are not sufficient to proceed");
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      await waitFor(() => expect(app.screenName()).toBe("wallet"));
      expect(app.server.requestsTo(BUY)).toEqual([]);
    },
  );

  // "149.50" counts as 149, so a balance equal to the price is enough.
  it.each([["149"], ["149.50"]])("buys with the stored balance %s: member, then index", async (balance) => {
    const app = await openPlan(balance);
    await userEvent.click(bookNow());
    await waitFor(() => expect(dialogText()).toBe("Welcome Now You Are Preminum Member"));
    // The request names the plan's price, not the balance, even when the balance is 149.50.
    expect(app.server.requestsTo(BUY)[0]?.fields).toEqual({ id: DEMO_USER.username, price: "149" });
    // The progress bar must be gone while the welcome dialog is still open.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(localStore.get(LocalKey.memberp)).toBe("Y");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(app.screenName()).toBe("index"));
  });

  // decodePurchase takes only true or the number 1, so the text "1" buys nothing. The refusal
  // object has a msg but no price, so decodeNewPlanPrice gives null and no dialog opens.
  it.each([
    ["false", json(false)],
    ['the text "1"', json("1")],
    ["a refusal object", json({ status: 0, msg: "low balance" })],
    ["a failed request", { networkError: true } as const],
  ])("changes nothing on %s", async (_label, reply) => {
    const app = await openPlan("500", reply);
    await userEvent.click(bookNow());
    await waitFor(() => expect(app.server.requestsTo(BUY)).toHaveLength(1));
    // Waiting for the reply to be handled matters here: the checks below expect nothing to happen
    // and would pass too early without it.
    await app.server.settled();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(localStore.get(LocalKey.memberp)).toBe("N");
    expect(app.screenName()).toBe("premium_plan_details");
  });

  it("shows the price and lines the server sets, and judges and names that price", async () => {
    // A balance of 198 would cover the usual 149 but not this plan's 199, so a price fixed in the
    // screen would fail the test.
    const app = await openPlan("198", json(true), plan("199", ["Legal advice"]));
    await screen.findByText("Rs 199");
    expect(screen.getByText("Legal advice")).toBeTruthy();
    expect(screen.queryByText("Police Chalan")).toBeNull();
    await userEvent.click(bookNow());
    expect(dialogText()).toBe("wallet amount are not sufficient to proceed");
    expect(app.server.requestsTo(BUY)).toEqual([]);
  });

  // Each of these replies leaves the card without a plan. The balance of 500 is ample, so the
  // disabled button can only come from the missing plan.
  it.each([
    ["no answer", { networkError: true } as const],
    ["no amount", plan("free")],
    ["a price of 0", plan("0")],
    ["lines that are not texts", plan("149", [1, 2])],
  ])("offers no purchase while the plan has %s", async (_label, planReply) => {
    const app = await openPlan("500", json(true), planReply);
    await app.server.settled();
    expect(screen.getByText("Rs …")).toBeTruthy();
    expect((bookNow() as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows a price changed since the card opened, and charges nothing", async () => {
    const msg = "The plan's price is now Rs. 199. Please check it and book again.";
    // The balance of 500 passes the check against 149, so the request goes out. The reply carries
    // both msg and price, which decodeNewPlanPrice needs to read it as a price change.
    const app = await openPlan("500", json({ status: 0, msg, price: "199" }));
    await screen.findByText("Rs 149");
    await userEvent.click(bookNow());
    await waitFor(() => expect(dialogText()).toBe(msg));
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    // The new price replaces the old one on the card, and the user has to book again to accept it.
    expect(screen.getByText("Rs 199")).toBeTruthy();
    expect(localStore.get(LocalKey.memberp)).toBe("N");
    expect(app.screenName()).toBe("premium_plan_details");
  });
});
