/*
 * Drives the `recharge` and `recharge_post` screens through the rendered app against a fake
 * server. A test prepares replies with `rechargeServer`, opens a screen with `open`, works the
 * form through label-based helpers, then checks recorded requests, dialogs and the stored receipt
 * keys. Committing a number starts an operator look-up; the resulting code goes into the plan or
 * bill request, and paying follows from there. The codes depend on the request: Jio is "J" for
 * plans, "JIOP" for bills and "RC" for payments.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { unexpectedError } from "../../server/shared";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeHandler, FakeServer, json } from "../../testing/fakeServer";
import { useFakeTime } from "../../testing/fakeTime";
import { renderApp, signIn } from "../../testing/renderApp";
import { LONG_WAIT_MS, PAYMENT_WAIT_TEXT } from "../../ui/BusyOverlay";

const LOOKUP = "/appcode/fetch_recharge_operator.php";
const PLANS = "/appcode/fetch_recharge_plan.php";
const BILL = "/appcode/fetch_postpaid_bill.php";
const PAY = "/appcode/rechargePage.php";
const WALLET = "/appcode/fetch_user_wallet.php";
const SUB_CATEGORIES = "/appcode/fetch_sub_categories.php";

/**
 * Encoded twice: the reply is a JSON string whose content is again JSON text. That inner text is
 * not valid JSON, because the second entry has nothing after "rs":, so parsing it unchanged would
 * throw. The list must still offer 199 and 500 and drop the empty and zero prices.
 */
const PLAN_TEXT = JSON.stringify(
  '[{"rs":199,"desc":"1.5 GB/day"},{"rs":,"desc":"booster"},{"rs":500,"desc":"3 GB/day"},{"rs":0,"desc":"gone"}]',
);
const OK_PAYMENT = {
  status: 1,
  order_id: "RC2025010100001",
  amount: "199.00",
  datetime: "2025-01-01 10:00:00",
  cashback: "5.97",
};

/** Operators by the number's first four digits, as the fixture's provider knows them. */
const COMPANIES: Record<string, string> = { "9876": "Jio", "9810": "Airtel", "9868": "MTNL" };

/**
 * Each option replaces one default reply, so a test states only what differs. The default balance
 * of 500.00 covers the 199 and 500 plans but not the default bill of 649.00, which is why tests
 * that pay a bill raise it to 1000.
 */
function rechargeServer(
  options: { balance?: string; pay?: FakeHandler; plans?: FakeHandler; bill?: FakeHandler } = {},
) {
  // A later `.on` for the same address takes over from the one set here, which lets tests swap a
  // reply after building the server or even halfway through. A number with a prefix missing from
  // `COMPANIES` gets an empty company instead of an error.
  return new FakeServer()
    .on(WALLET, json({ status: 1, walletDetails: { balance: options.balance ?? "500.00" } }))
    .on(SUB_CATEGORIES, json([]))
    .on(LOOKUP, (request) =>
      json({ company: COMPANIES[request.fields.mobileNumber?.slice(0, 4) ?? ""] ?? "" }),
    )
    .on(PLANS, options.plans ?? { raw: PLAN_TEXT })
    .on(
      BILL,
      options.bill ??
        json(
          JSON.stringify({ success: true, data: [{ billAmount: "649.00", userName: "Asha", dueDate: "1" }] }),
        ),
    )
    .on(PAY, options.pay ?? json(OK_PAYMENT));
}

/**
 * The sign-in and the category keys must be in place before rendering, since the heading and the
 * sub-category request are built from them. Waiting for the wallet request as well means a test
 * starts with the opening traffic already under way.
 */
async function open(name: "recharge" | "recharge_post", server = rechargeServer()) {
  signIn();
  localStore.set(LocalKey.categoryCode, "270");
  localStore.set(LocalKey.catname, "Mobile Recharge");
  const app = renderApp(name, { server });
  await screen.findByRole("heading", { name: "Recharge or Pay Mobile Recharge" });
  await waitFor(() => expect(server.requestsTo(WALLET)).toHaveLength(1));
  return app;
}

/**
 * These helpers are functions so that each use queries the current page; an element kept from
 * before a re-render could be stale.
 */
const numberField = () => screen.getByLabelText("Mobile number") as HTMLInputElement;
const amountField = () => screen.getByLabelText("Amount (₹)") as HTMLInputElement;
const operatorLabel = () => screen.getByLabelText("Operator").textContent;
const planField = () => screen.getByLabelText("Plan") as HTMLSelectElement;

/** Types a number and leaves the field, which commits it. */
async function enterNumber(value: string) {
  // An empty value just clears the field. Leaving it by Tab still commits that change, so
  // `enterNumber("")` on a filled field brings up "Wrong Number".
  await userEvent.clear(numberField());
  if (value) await userEvent.type(numberField(), value);
  await userEvent.tab();
}

const pay = (name = "Recharge Now") => userEvent.click(screen.getByRole("button", { name }));

describe("recharge: opening", () => {
  it("loads the balance, then titles the screen and asks for the category's sub-categories when ready", async () => {
    const app = await open("recharge");
    expect(app.server.requestsTo(WALLET)[0]?.fields.phone).toBe("9000000001");
    expect(screen.getByRole("heading", { level: 2, name: "Mobile Recharge" })).toBeTruthy();
    expect(app.server.requestsTo(SUB_CATEGORIES)[0]?.fields).toEqual({ code: "270", leve: "2" });
    await screen.findByText("No Category Avalable!");
  });
});

describe("recharge screens: a wallet reply that is not its shape", () => {
  it.each([
    ["recharge", "a refusal without msg", json({ status: 7 }), unexpectedError],
    ["recharge_post", "a refusal without msg", json({ status: 7 }), unexpectedError],
    [
      "recharge",
      "status 1 with a balance that is not an amount",
      json({ status: 1, walletDetails: { balance: "zz" } }),
      null,
    ],
    ["recharge_post", "status 1 without walletDetails", json({ status: 1 }), null],
  ] as const)("on %s, %s keeps the balance at 0", async (name, _label, wallet, message) => {
    // The wallet reply set here overrides the default one. A refusal must show the
    // unexpected-error text, while status 1 with an unusable balance shows no dialog at all
    // (message null). In both cases the balance stays at 0.
    const app = await open(name, rechargeServer().on(WALLET, wallet));
    if (message) await dialogSays(message);
    // Waiting until the server has settled gives a late dialog the chance to appear, so the
    // absence checked next means something.
    await app.server.settled();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(/^Wallet balance:/).textContent).toBe("Wallet balance: ₹ 0");
  });
});

describe("recharge: number entry", () => {
  // Length alone decides here, and ten is a minimum: nine characters are refused without a
  // request, while eleven digits or ten letters such as "abcdefghij" are sent to the look-up
  // unchanged.
  it.each([
    ["nine characters", "987654321", false],
    ["eleven characters", "98765432101", true],
    ["ten characters that are not digits", "abcdefghij", true],
  ])("with %s looks the operator up: %s", async (_case, number, isLookedUp) => {
    const app = await open("recharge");
    await enterNumber(number);
    if (!isLookedUp) {
      await dialogSays("Wrong Number");
      expect(app.server.requestsTo(LOOKUP)).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(app.server.requestsTo(LOOKUP)).toHaveLength(1));
    expect(app.server.requestsTo(LOOKUP)[0]).toMatchObject({
      method: "GET",
      fields: { mobileNumber: number },
    });
  });

  it("fills the plan list from the JSON text inside the reply, leaving out empty and zero prices", async () => {
    const app = await open("recharge");
    await enterNumber("9876543210");
    // Three options are the placeholder plus two usable plans out of the four entries in
    // `PLAN_TEXT`.
    await waitFor(() => expect(planField().options).toHaveLength(3));
    expect(operatorLabel()).toBe("Jio");
    expect(app.server.requestsTo(PLANS)[0]?.fields).toEqual({ mobileNumber: "9876543210", operator: "J" });
    expect([...planField().options].map((option) => option.text)).toEqual([
      "Choose Your Plan",
      "Rs. 199 - 1.5 GB/day",
      "Rs. 500 - 3 GB/day",
    ]);
    await userEvent.selectOptions(planField(), "Rs. 500 - 3 GB/day");
    expect(amountField().value).toBe("500");
    // Going back to the placeholder must empty the amount too, or the price of the plan chosen
    // before could still be paid.
    await userEvent.selectOptions(planField(), "Choose Your Plan");
    expect(amountField().value).toBe("");
  });

  it.each([
    ["a plan list that is not JSON", { raw: JSON.stringify("<html>provider down</html>") }],
    ["a failed plan request", { networkError: true as const }],
    ["a plan list that is an object", json(JSON.stringify({ error: "busy" }))],
  ])("changes nothing on %s", async (_case, plans) => {
    // The two plan replies are used in order: the first number gets the good list, the second gets
    // the broken reply. Both numbers start with 9876, so the operator stays Jio and the plan reply
    // is all that differs.
    const app = await open("recharge", rechargeServer().on(PLANS, { raw: PLAN_TEXT }, plans));
    await enterNumber("9876543210");
    await waitFor(() => expect(planField().options).toHaveLength(3));
    await userEvent.selectOptions(planField(), "Rs. 199 - 1.5 GB/day");
    await enterNumber("9876500000");
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    await app.server.settled();
    // The old list and the chosen 199 must survive, and without a dialog: an unreadable plan reply
    // is ignored, not treated as an empty list.
    expect(planField().options).toHaveLength(3);
    expect(amountField().value).toBe("199");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    [
      "the raw body of a failed look-up",
      { raw: "<b>Operator service busy</b>", status: 503 },
      "<b>Operator service busy</b>",
    ],
    [
      "the unexpected-error text for a look-up without any reply",
      { networkError: true as const },
      "Something went wrong",
    ],
  ])("shows %s and still asks for the plans", async (_case, failure, message) => {
    // A failed look-up does not stop the chain. No earlier look-up succeeded in this test, so
    // there is no code to fall back on and the plan request carries an empty operator.
    const server = rechargeServer().on(LOOKUP, failure);
    await open("recharge", server);
    await enterNumber("9876543210");
    await dialogSays(message);
    await waitFor(() => expect(server.requestsTo(PLANS)).toHaveLength(1));
    expect(server.requestsTo(PLANS)[0]?.fields.operator).toBe("");
  });
});

describe("recharge: paying", () => {
  // Waits for more than one option because the placeholder is there from the start. This works for
  // the first number of a test only: with an older list still on screen the wait would end at
  // once, before the new plans arrive.
  async function choosePlan(number: string, plan = "Rs. 199 - 1.5 GB/day") {
    await enterNumber(number);
    await waitFor(() => expect(planField().options.length).toBeGreaterThan(1));
    await userEvent.selectOptions(planField(), plan);
  }

  it('pays Jio with "RC", writes the receipt and opens it', async () => {
    const app = await open("recharge");
    await choosePlan("9876543210");
    await pay();
    await waitFor(() => expect(app.screenName()).toBe("recharge_success"));
    expect(app.server.requestsTo(PAY)[0]?.fields).toEqual({
      mobileNumber: "9876543210",
      operator: "RC",
      amount: "199",
      wp: "9000000001",
    });
    // The success screen takes its data from these transient keys. The number comes from the form,
    // the other four from the payment reply, so the amount is stored as the reply's "199.00" and
    // not as the "199" that was sent.
    expect(
      [
        TransientKey.rMobilenumber,
        TransientKey.rOrderid,
        TransientKey.rAmount,
        TransientKey.rDatetime,
        TransientKey.rCashback,
      ].map((key) => transientStore.get(key)),
    ).toEqual(["9876543210", "RC2025010100001", "199.00", "2025-01-01 10:00:00", "5.97"]);
  });

  // The plan code and the payment code are kept apart. Airtel sets the plan code "A"; MTNL has
  // none, so its plan request repeats "A". The payment code follows the current operator and must
  // be empty here, otherwise an MTNL number would be paid as Airtel.
  it("keeps the last look-up code for an unknown operator and pays it with an empty operator", async () => {
    const app = await open("recharge");
    await choosePlan("9810012345");
    await enterNumber("9868012345");
    await waitFor(() => expect(operatorLabel()).toBe("MTNL"));
    // Counts plan requests instead of options, since the list from the first number already fills
    // the field.
    await waitFor(() => expect(app.server.requestsTo(PLANS)).toHaveLength(2));
    expect(app.server.requestsTo(PLANS).map((request) => request.fields.operator)).toEqual(["A", "A"]);
    await userEvent.selectOptions(planField(), "Rs. 199 - 1.5 GB/day");
    await pay();
    await waitFor(() => expect(app.server.requestsTo(PAY)).toHaveLength(1));
    expect(app.server.requestsTo(PAY)[0]?.fields.operator).toBe("");
  });

  // Fixes the order of the checks: the plan's 199 exceeds the balance of 100 and the number is
  // empty, so both would fail, and the balance message has to win.
  it("checks the balance before the empty number", async () => {
    const app = await open("recharge", rechargeServer({ balance: "100" }));
    await choosePlan("9876543210");
    await enterNumber("");
    await dialogSays("Wrong Number");
    await pay();
    await dialogSays("Your current wallet balance is insufficient");
    expect(app.server.requestsTo(PAY)).toHaveLength(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["a number and no plan at a zero balance", "9876543210", "Please Choose Your Plan"],
    ["nothing entered", "", "Mobile Number and Plan are required"],
  ])("with %s (number %j) says %j", async (_case, number, message) => {
    // With no plan the amount is empty, so a zero balance must not lead to the
    // insufficient-balance message; the missing plan is reported first.
    const app = await open("recharge", rechargeServer({ balance: "0" }));
    if (number) await enterNumber(number);
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    await pay();
    await dialogSays(message);
    expect(app.server.requestsTo(PAY)).toHaveLength(0);
  });

  // The number is checked twice, when it is committed and again on the button. The rejected entry
  // also clears the operator label, so "Jio" does not stay beside a number that was never looked
  // up.
  it('says "Wrong Number" for nine characters on entry and again on the button, clearing the operator', async () => {
    const app = await open("recharge");
    await choosePlan("9876543210");
    await enterNumber("987654321");
    await dialogSays("Wrong Number");
    expect(operatorLabel()).toBe("");
    await pay();
    await dialogSays("Wrong Number");
    expect(app.server.requestsTo(PAY)).toHaveLength(0);
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  });

  // The boundary case: 500 against "500.00" is allowed, so just an amount above the balance is
  // refused. It also needs a numeric comparison, as the two texts differ.
  it("sends an amount exactly equal to the balance", async () => {
    const app = await open("recharge", rechargeServer({ balance: "500.00" }));
    await choosePlan("9876543210", "Rs. 500 - 3 GB/day");
    await pay();
    await waitFor(() => expect(app.server.requestsTo(PAY)[0]?.fields.amount).toBe("500"));
  });

  // The status arrives as the text "0" and must count the same as the number 0. The amount stays
  // at 199 although the plan list it was chosen from is emptied.
  it("on status 0 says so, then clears number, operator and plan list but keeps the amount", async () => {
    const app = await open("recharge", rechargeServer({ pay: json({ status: "0" }) }));
    await choosePlan("9876543210");
    await pay();
    await dialogSays("Your transaction is failed.");
    expect(app.screenName()).toBe("recharge");
    expect(numberField().value).toBe("");
    expect(operatorLabel()).toBe("");
    expect([...planField().options].map((option) => option.text)).toEqual(["Choose Your Plan"]);
    expect(amountField().value).toBe("199");
  });

  it("sends one request for a double tap and covers the screen until the reply", async () => {
    const reply = deferred();
    const app = await open("recharge", rechargeServer({ pay: reply.reply }));
    await choosePlan("9876543210");
    // Three presses in all, a double tap and then one more, while the reply is held back by
    // `deferred`. Money moves on this request, so exactly one may go out.
    await userEvent.dblClick(screen.getByRole("button", { name: "Recharge Now" }));
    await pay();
    await waitFor(() => expect(app.server.requestsTo(PAY)).toHaveLength(1));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // A second request that was merely delayed would show up during this real 600 ms wait;
    // checking straight away could miss it.
    await new Promise((done) => setTimeout(done, 600));
    expect(app.server.requestsTo(PAY)).toHaveLength(1);
    // Without a reply the outcome is unknown. The cover goes away with no dialog, and the request
    // count must stay at one, so nothing is sent again automatically.
    reply.resolve({ networkError: true });
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.server.requestsTo(PAY)).toHaveLength(1);
    // The payment may have gone through: nothing invites paying the same number again.
    expect([numberField().value, operatorLabel()]).toEqual(["", ""]);
  });

  // In JavaScript `true == 1` holds, so a loose comparison would take status true for a paid
  // reply. Both rows must end in the error dialog with no order number stored, even though the
  // second carries all the other fields of a good payment.
  it.each([
    ["without a status", { error: "gateway" }],
    ["whose status is true", { ...OK_PAYMENT, status: true }],
  ])("reports a reply %s as unexpected, never as a receipt", async (_label, reply) => {
    const app = await open("recharge", rechargeServer({ pay: json(reply) }));
    await choosePlan("9876543210");
    await pay();
    await dialogSays("Something went wrong");
    expect(app.screenName()).toBe("recharge");
    expect(transientStore.get(TransientKey.rOrderid)).toBeNull();
  });

  it.each([
    ["text that is no amount", "zz", "Rs. 5"],
    ["empty text", "", ""],
    ["a list", [199], { cashback: 5 }],
    ["absent", undefined, null],
  ])(
    "a paid reply whose amount and cashback are %s writes them empty and the receipt shows no figure, not the last one's",
    async (_case, amount, cashback) => {
      // The receipt keys of an earlier payment are still there.
      transientStore.set(TransientKey.rAmount, "349.00");
      transientStore.set(TransientKey.rCashback, "3.49");
      // The reply is a successful one apart from these two fields, so the receipt still opens. The
      // unusable values have to be written as empty text; skipping the write would leave 349.00
      // and 3.49 from the earlier payment on the new receipt.
      const app = await open("recharge", rechargeServer({ pay: json({ ...OK_PAYMENT, amount, cashback }) }));
      await choosePlan("9876543210");
      await pay();
      await screen.findByRole("heading", { name: "Recharge Details" });
      expect(app.screenName()).toBe("recharge_success");
      expect([transientStore.get(TransientKey.rAmount), transientStore.get(TransientKey.rCashback)]).toEqual([
        "",
        "",
      ]);
      const receipt = screen.getByRole("region", { name: "Recharge Details" }).textContent;
      // `textContent` joins the parts without spaces, so the order number RC2025010100001 runs
      // straight into the date 2025-01-01. The first dash stands in the amount's place, the second
      // in the cashback's.
      expect(receipt).toBe(
        "Recharge Details9876543210Recharge Successful—ID: RC20250101000012025-01-01 10:00:00Cashback: —",
      );
    },
  );

  // Under its own blocking cover on `recharge`, under the pay button's cover on `recharge_post`.
  it.each([
    ["recharge", "Recharge Now", () => choosePlan("9876543210")],
    ["recharge_post", "Pay Bill", () => enterNumber("9876512345")],
  ] as const)(
    "%s: a payment without an answer keeps its cover, never offers Cancel, and says where its result will show",
    async (name, button, fill) => {
      const reply = deferred();
      const app = await open(name, rechargeServer({ balance: "1000", pay: reply.reply }));
      await fill();
      // The amount is the sign that the form is ready on both screens: the chosen plan fills it on
      // one, the fetched bill on the other.
      await waitFor(() => expect(amountField().value).not.toBe(""));
      // Fake time starts only now because filling the form relies on waits in real time. From here
      // the clock is moved with `pass`, and the button is clicked directly inside `act` instead of
      // through `userEvent`.
      const { pass } = useFakeTime();
      await act(() => screen.getByRole("button", { name: button }).click());
      await pass(500);
      expect(app.server.requestsTo(PAY)).toHaveLength(1);
      // Waits far beyond the point at which a wait counts as long. A payment cannot be taken back
      // by leaving it, so the cover must stay and offer no Cancel, however late the answer is.
      await pass(LONG_WAIT_MS * 6);
      expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeTruthy();
      expect(screen.getByText(PAYMENT_WAIT_TEXT)).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
      reply.resolve(json(OK_PAYMENT));
      await pass(0);
      expect(app.screenName()).toBe("recharge_success");
    },
  );
});

describe("recharge_post", () => {
  // The balance of 1000 lets the 649.00 bill pass the balance check. The bill request uses "JIOP"
  // and the payment "RC", so the two codes must not be mixed up.
  it('looks up the bill with the bill code, fills the amount and pays Jio with "RC", clearing at once', async () => {
    const reply = deferred();
    const app = await open("recharge_post", rechargeServer({ balance: "1000", pay: reply.reply }));
    await enterNumber("9876512345");
    await waitFor(() => expect(amountField().value).toBe("649.00"));
    expect(app.server.requestsTo(BILL)[0]?.fields).toEqual({ mobileNumber: "9876512345", operator: "JIOP" });
    expect(screen.queryByRole("progressbar")).toBeNull();
    await pay("Pay Bill");
    await waitFor(() => expect(app.server.requestsTo(PAY)).toHaveLength(1));
    expect(app.server.requestsTo(PAY)[0]?.fields).toMatchObject({ operator: "RC", amount: "649.00" });
    // Unlike `recharge`, this screen empties its form while the payment is still pending; the
    // reply is resolved only further down.
    expect([numberField().value, operatorLabel(), amountField().value]).toEqual(["", "", ""]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    reply.resolve(json(OK_PAYMENT));
    await waitFor(() => expect(app.screenName()).toBe("recharge_success"));
    // The number field was already empty when the reply came, so the number must have been kept
    // from the moment of paying for the receipt to show it.
    expect(transientStore.get(TransientKey.rMobilenumber)).toBe("9876512345");
  });

  // The second row does carry a `billAmount` of 1, but `success` is false, so that figure must not
  // be used. In all three cases the typed 120 stays and no dialog appears.
  it.each([
    ["a bill without data", json(JSON.stringify({ success: true }))],
    ["a bill that was not found", json(JSON.stringify({ success: false, data: [{ billAmount: "1" }] }))],
    ["a bill reply that is not JSON", { raw: "Fatal error" }],
  ])("changes nothing on %s and hides the overlay", async (_case, bill) => {
    const app = await open("recharge_post", rechargeServer({ bill }));
    await userEvent.type(amountField(), "120");
    await enterNumber("9810012345");
    await waitFor(() => expect(app.server.requestsTo(BILL)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(app.server.requestsTo(BILL)[0]?.fields.operator).toBe("AP");
    expect(amountField().value).toBe("120");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The first number leaves the code "AP" behind. The second belongs to Jio, but its look-up
  // fails, so the bill request goes out with "AP" again instead of being dropped.
  it("still asks for the bill with the last code after a failed look-up", async () => {
    const server = rechargeServer();
    await open("recharge_post", server);
    await enterNumber("9810012345");
    await waitFor(() => expect(amountField().value).toBe("649.00"));
    server.on(LOOKUP, { raw: "Service Unavailable", status: 503 });
    await enterNumber("9876512345");
    await dialogSays("Service Unavailable");
    await waitFor(() => expect(server.requestsTo(BILL)).toHaveLength(2));
    expect(server.requestsTo(BILL)[1]?.fields.operator).toBe("AP");
  });

  it.each([
    ["cleared", "", "Mobile Number Required"],
    ["cut to nine characters", "987651234", "Wrong Number"],
  ])(
    "a number %s and then the pay button: one message, from the pay checks",
    async (_case, typed, message) => {
      // The balance has to exceed the fetched 649.00. With the default 500.00 the balance check
      // would answer first and hide the number message under test.
      const app = await open("recharge_post", rechargeServer({ balance: "1000" }));
      await enterNumber("9876512345");
      await waitFor(() => expect(amountField().value).toBe("649.00"));
      await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
      await userEvent.clear(numberField());
      if (typed) await userEvent.type(numberField(), typed);
      // The press leaves the field (committing its change) and then taps the button.
      await pay("Pay Bill");
      await dialogSays(message);
      // `dialogSays` has dealt with the expected message, so a dialog found after it would be a
      // second one, from the field's own change. For the cleared number the text also shows the
      // source: the pay checks say "Mobile Number Required".
      await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(operatorLabel()).toBe("");
      expect(app.server.requestsTo(PAY)).toHaveLength(0);
    },
  );

  // The counterpart of the test before: here no click on the pay button follows, so the pay checks
  // never run and the change itself must report the number. In the dragged case the press lands on
  // the button but is released over the balance text, so a message held back for the tap must
  // still come out.
  it.each([
    ["by the keyboard", () => userEvent.tab()],
    [
      "by a press dragged off the pay button",
      () =>
        userEvent.pointer([
          { keys: "[MouseLeft>]", target: screen.getByRole("button", { name: "Pay Bill" }) },
          { target: screen.getByText("Wallet balance:", { exact: false }) },
          { keys: "[/MouseLeft]" },
        ]),
    ],
  ])("a number cut short and left %s says so on the change", async (_case, leave) => {
    const app = await open("recharge_post", rechargeServer({ balance: "1000" }));
    await enterNumber("9876512345");
    await waitFor(() => expect(operatorLabel()).toBe("Jio"));
    await userEvent.clear(numberField());
    await userEvent.type(numberField(), "98765");
    await leave();
    await dialogSays("Wrong Number");
    expect(operatorLabel()).toBe("");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(app.server.requestsTo(PAY)).toHaveLength(0);
  });

  // The first row breaks two rules, 600 against a balance of 500 and no number, and the balance
  // message wins. In the second, 100 is covered, so the check moves on to the missing number.
  it.each([
    ["an amount above the balance with no number", "600", "Your current wallet balance is insufficient"],
    ["an amount and no number", "100", "Mobile Number Required"],
  ])("refuses %s", async (_case, amount, message) => {
    const app = await open("recharge_post", rechargeServer({ balance: "500" }));
    await userEvent.type(amountField(), amount);
    await pay("Pay Bill");
    await dialogSays(message);
    expect(app.server.requestsTo(PAY)).toHaveLength(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
