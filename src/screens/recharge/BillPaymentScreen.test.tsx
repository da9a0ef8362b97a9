/*
 * Drives the four bill payment screens through the whole app: choosing a provider, fetching a
 * bill, paying, and the messages that refuse a payment. A fake server answers the requests, and
 * `open` signs in, stores a category and waits until the providers and the balance have arrived.
 * The tests then check both what the user sees and the exact fields sent. The last group covers
 * which stored category `lpg-recharge` works with.
 */
import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { ScreenName } from "../../app/screenNames";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeHandler, FakeServer, json } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";

const PROVIDERS = "/appcode/fetch_oprator.php";
const BILL = "/appcode/fetch_postpaid_bill.php";
const PAY = "/appcode/rechargebill.php";
const SUB_CATEGORIES = "/appcode/fetch_sub_categories.php";

/**
 * The bill is stringified before it goes to `json`, whereas the payment reply goes in as a plain
 * object; the screen has to read the bill from text that itself holds JSON.
 */
const FOUND_BILL = json(
  JSON.stringify({
    success: true,
    data: [{ billAmount: "1845.50", userName: "Asha Verma", dueDate: "15-08-2025" }],
  }),
);
/**
 * Status 1 marks a successful payment; the failure test below answers with status 0.
 */
const PAID = {
  status: 1,
  order_id: "BP2025010100007",
  amount: "350.00",
  datetime: "2025-01-01 10:00:00",
  cashback: "0.00",
};

/**
 * Answers every request these tests need, with a balance of 2000.00 and a successful payment
 * unless a test passes its own.
 */
function billServer(options: { balance?: string; pay?: FakeHandler } = {}) {
  return new FakeServer()
    .on(
      "/appcode/fetch_user_wallet.php",
      json({ status: 1, walletDetails: { balance: options.balance ?? "2000.00" } }),
    )
    .on(SUB_CATEGORIES, json([]))
    .on(
      PROVIDERS,
      json([
        { Operator_code: "TATAPLAY", Operator_Name: "Tata Play" },
        { Operator_code: "JVVNL", Operator_Name: "Jaipur Vidyut Vitran Nigam" },
      ]),
    )
    .on(BILL, FOUND_BILL)
    .on(PAY, options.pay ?? json(PAID));
}

async function open(name: ScreenName, server = billServer(), catname = "Electricity") {
  signIn();
  localStore.set(LocalKey.categoryCode, "273");
  localStore.set(LocalKey.catname, catname);
  const app = renderApp(name, { server });
  await screen.findByRole("heading", { level: 2, name: catname });
  // Three options are the "Choose Distributer" placeholder and the server's two providers.
  await waitFor(() => expect(screen.getByLabelText("Provider").querySelectorAll("option")).toHaveLength(3));
  // The balance reads 0 until the wallet reply is in, and paying before that could be refused as
  // too little money. A test that passes a zero balance would therefore time out here.
  await waitFor(() => expect(screen.getByText(/Wallet balance/).textContent).not.toBe("Wallet balance: ₹ 0"));
  return app;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const pay = () => userEvent.click(screen.getByRole("button", { name: "Pay Now" }));

describe("the bill family", () => {
  // All four rows open with the stored category "Electricity", so the first three titles carry
  // that name even for DTH and FASTag, while the LPG title does not. Only the electricity screen
  // shows the due date, though the bill reply contains one each time.
  it.each([
    ["dth-recharge", "DTH", "Recharge Electricity", false],
    ["electric-city-recharge", "Electricity", "Pay Electricity Bill", true],
    ["fastag-recharge", "FASTag", "Recharge Electricity", false],
    ["lpg-recharge", "Gas", "LPG Gas", false],
  ] as const)(
    "%s asks for type %j, is titled %j and shows a due date: %s",
    async (name, type, title, showsDueDate) => {
      const app = await open(name);
      expect(app.server.requestsTo(PROVIDERS)[0]?.fields).toEqual({ type });
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
      expect(
        [...screen.getByLabelText("Provider").querySelectorAll("option")].map((option) => option.textContent),
      ).toEqual(["Choose Distributer", "Tata Play", "Jaipur Vidyut Vitran Nigam"]);
      // The user picks a provider by name, but the request must carry its code, here `JVVNL`.
      await userEvent.selectOptions(field("Provider"), "Jaipur Vidyut Vitran Nigam");
      await userEvent.type(field("Consumer number"), "210987654321");
      await userEvent.click(screen.getByRole("button", { name: "Fetch Bill" }));
      const bill = await screen.findByRole("region", { name: "Bill" });
      expect(app.server.requestsTo(BILL)[0]?.fields).toEqual({
        mobileNumber: "210987654321",
        operator: "JVVNL",
      });
      // `textContent` joins labels and values without spaces, hence "Account holderAsha Verma".
      expect(bill.textContent).toBe(
        showsDueDate ? "Account holderAsha VermaDue date15-08-2025" : "Account holderAsha Verma",
      );
      // The bill's amount is put into the field as the text it came in, with its trailing zero.
      expect(field("Amount (₹)").value).toBe("1845.50");
    },
  );

  it("fetches a bill with no provider chosen by sending an empty operator, and keeps the amount on a bill not found", async () => {
    // This handler has to replace the one `billServer` set for the same address.
    const server = billServer().on(BILL, json(JSON.stringify({ success: false })));
    await open("dth-recharge", server);
    await userEvent.type(field("Amount (₹)"), "99");
    await userEvent.click(screen.getByRole("button", { name: "Fetch Bill" }));
    await waitFor(() => expect(server.requestsTo(BILL)).toHaveLength(1));
    expect(server.requestsTo(BILL)[0]?.fields).toEqual({ mobileNumber: "", operator: "" });
    // Waits for the progress bar to go, because the bill region is missing before the reply as
    // well.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.queryByRole("region", { name: "Bill" })).toBeNull();
    expect(field("Amount (₹)").value).toBe("99");
  });

  // The rows also fix the order of the checks. With both fields empty there is one joint message,
  // not two. With no consumer number and 2000.01 against a balance of 2000.00, the balance message
  // wins over the one about the number.
  it.each([
    ["both fields empty", "", "", "state and amount are required"],
    ["no consumer number", "", "100", "state Number Required"],
    ["no amount", "123", "", "Please Choose Your amount"],
    [
      "more than the balance and no consumer number",
      "",
      "2000.01",
      "Your current wallet balance is insufficient",
    ],
  ])("refuses %s", async (_case, number, amount, message) => {
    const app = await open("fastag-recharge");
    if (number) await userEvent.type(field("Consumer number"), number);
    if (amount) await userEvent.type(field("Amount (₹)"), amount);
    await pay();
    await dialogSays(message);
    // A refusal happens before anything is sent, so neither a request nor a progress bar may
    // appear.
    expect(app.server.requestsTo(PAY)).toHaveLength(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // Covers two limits at once: a single character is enough for a consumer number, and 350 against
  // a balance of 350 is accepted, since only a larger amount is refused.
  it("pays a one-character consumer number with the chosen provider and an amount equal to the balance", async () => {
    const app = await open("dth-recharge", billServer({ balance: "350" }));
    await userEvent.selectOptions(field("Provider"), "Tata Play");
    await userEvent.type(field("Consumer number"), "7");
    await userEvent.type(field("Amount (₹)"), "350");
    await pay();
    await waitFor(() => expect(app.screenName()).toBe("recharge_success"));
    expect(app.server.requestsTo(PAY)[0]?.fields).toEqual({
      mobileNumber: "7",
      operator: "TATAPLAY",
      amount: "350",
      wp: "9000000001",
    });
    await screen.findByText("Recharge Successful");
    // The texts run together here too: the order id `BP2025010100007` is followed directly by the
    // date. The amount reads 350.00 as in the reply, not 350 as typed.
    expect(screen.getByRole("region", { name: "Recharge Details" }).textContent).toBe(
      "Recharge Details7Recharge Successful₹ 350.00ID: BP20250101000072025-01-01 10:00:00Cashback: ₹ 0.00",
    );
  });

  it("empties the amount right after sending and, after a failed payment, keeps the consumer number", async () => {
    // Holding the reply back keeps the payment under way, so the emptied amount and the progress
    // bar can be checked before the outcome is known.
    const reply = deferred();
    const app = await open("electric-city-recharge", billServer({ pay: reply.reply }));
    await userEvent.type(field("Consumer number"), "210987654321");
    await userEvent.type(field("Amount (₹)"), "500");
    // The second click must not pay twice; the request count is checked now and again after the
    // reply.
    await userEvent.dblClick(screen.getByRole("button", { name: "Pay Now" }));
    await waitFor(() => expect(app.server.requestsTo(PAY)).toHaveLength(1));
    // No provider was chosen, and the payment still goes out, with an empty operator.
    expect(app.server.requestsTo(PAY)[0]?.fields.operator).toBe("");
    expect(field("Amount (₹)").value).toBe("");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    reply.resolve(json({ status: 0 }));
    await dialogSays("Your transaction is failed.");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(field("Consumer number").value).toBe("210987654321");
    expect(app.server.requestsTo(PAY)).toHaveLength(1);
    // A failed payment must leave no order id behind in the transient store.
    expect(transientStore.get(TransientKey.rOrderid)).toBeNull();
  });
});

describe("lpg-recharge's category", () => {
  // The service category is used only when its code is 276; with 300, the ordinary category 101 is
  // sent instead. In the second row both codes are 276, and the heading keeps the ordinary name
  // "LPG Gas" rather than "LPG Booking".
  it.each([
    ["the service category 276", "101", "Fashion", "276", "LPG Booking", "276"],
    ["the LPG category written by the home menu", "276", "LPG Gas", "276", "LPG Booking", "276"],
    ["another service category", "101", "Fashion", "300", "Insurance", "101"],
  ])("shows %s", async (_case, categoryCode, catname, serviceCode, serviceName, sentCode) => {
    signIn();
    localStore.set(LocalKey.categoryCode, categoryCode);
    localStore.set(LocalKey.catname, catname);
    localStore.set(LocalKey.serviceCategoryCode, serviceCode);
    localStore.set(LocalKey.serviceCatname, serviceName);
    const app = renderApp("lpg-recharge", { server: billServer() });
    await waitFor(() => expect(app.server.requestsTo(SUB_CATEGORIES)).toHaveLength(1));
    // The expected heading follows the code sent: in the first row 276 differs from 101, so the
    // service name is shown.
    const shown = sentCode === categoryCode ? catname : serviceName;
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(shown);
    expect(app.server.requestsTo(SUB_CATEGORIES)[0]?.fields).toEqual({ code: sentCode, leve: "2" });
  });
});
