/*
 * Fills in the withdrawal form and checks what is refused on the screen, what is sent, and how
 * each kind of reply ends. Local checks stop at the first problem without a request. Once sent,
 * status 1 returns to the wallet, while status 0 or a transport failure reloads the screen with
 * empty fields. A reply of another shape leaves the form as it was. openWithdrawal and fill do the
 * shared work, and fill ends by pressing Proceed.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { unexpectedError } from "../../server/shared";
import { dialogText } from "../../testing/dialogs";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { NOT_SENT } from "./WithdrawalScreen";

const WITHDRAW = "/appcode/withdraw_money_Account.php";

/**
 * The default reply is an acceptance, so a form that wrongly passed the checks would be sent and
 * recorded.
 */
async function openWithdrawal(reply: FakeReply = json({ status: 1, msg: "ok" })) {
  signIn();
  const app = renderApp("wallet", { server: new FakeServer().on(WITHDRAW, reply) });
  // Opened from wallet, so that an accepted withdrawal has a screen to return to.
  act(() => app.navigator.open("withdrawal-money"));
  await screen.findByRole("heading", { name: "Withdraw Money" });
  return app;
}

async function fill(
  values: Partial<Record<"amount" | "account" | "ifsc" | "upi" | "name", string>>,
  mode?: string,
) {
  const labels = {
    amount: "Enter Amount to Withdrawal",
    account: "Account Number",
    ifsc: "IFSC Code",
    upi: "PhonePay No.",
    name: "Name",
  } as const;
  // Only the named fields are typed into; the others stay empty, which is how a test leaves out an
  // account number or an amount.
  for (const [name, value] of Object.entries(values)) {
    await userEvent.type(screen.getByLabelText(labels[name as keyof typeof labels]), value);
  }
  // Without a mode the list keeps its initial choice, which the checks treat as the bank account.
  if (mode) await userEvent.selectOptions(screen.getByLabelText("Select"), mode);
  await userEvent.click(screen.getByRole("button", { name: "Proceed" }));
}

describe("the withdrawal checks, in order", () => {
  // Each row gets one check further: 49.99 fails the minimum, 50 passes it and lacks an account,
  // 50.01 with an account lacks the IFSC code. Which number is needed depends on the mode, so a
  // UPI number does not replace the account for a bank transfer. The GooglePay message contains
  // googlepay, the option's value and not its label.
  it.each([
    [
      "49.99 is below the minimum",
      { amount: "49.99", account: "1", ifsc: "X" },
      undefined,
      "Please Enter minimum Rs.50 to be Withdrawal",
    ],
    [
      "50 goes on to the account check",
      { amount: "50" },
      undefined,
      "Please Enter Account Number to be Withdrawal",
    ],
    [
      "50.01 goes on to the IFSC check",
      { amount: "50.01", account: "1234567" },
      undefined,
      "Please Enter Ifsc Code to be Withdrawal",
    ],
    [
      "the bank account needs its number even with a UPI number",
      { amount: "60", upi: "9876543210" },
      undefined,
      "Please Enter Account Number to be Withdrawal",
    ],
    [
      "GooglePay names the list's value",
      { amount: "60" },
      "GooglePay",
      "Please Enter googlepay number to be Withdrawal",
    ],
  ])("%s", async (_label, values, mode, message) => {
    const app = await openWithdrawal();
    await fill(values, mode);
    expect(dialogText()).toBe(message);
    expect(app.server.requestsTo(WITHDRAW)).toEqual([]);
  });
});

describe("sending a withdrawal", () => {
  it("sends every field, empty bank fields included, and returns on status 1 after the message", async () => {
    const app = await openWithdrawal(json({ status: 1, msg: "Request received" }));
    await fill({ amount: "75", upi: "9876543210", name: "Ravi" }, "PayTm");
    await waitFor(() => expect(dialogText()).toBe("Request received"));
    // The bank fields are sent as empty texts and not left out, and the mode goes as the option's
    // value, paytm, though PayTm was selected.
    expect(app.server.requestsTo(WITHDRAW)[0]?.fields).toEqual({
      userid: String(DEMO_USER.id),
      amount: "75",
      account: "",
      ifsc: "",
      upi: "9876543210",
      mode: "paytm",
      name: "Ravi",
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(app.screenName()).toBe("wallet"));
  });

  // An empty amount is not stopped by the minimum, unlike 49.99: with account and IFSC filled in,
  // the request goes out with an empty amount.
  it("sends an empty amount as entered: the server judges it", async () => {
    const app = await openWithdrawal(json({ status: 0, msg: "Enter an amount" }));
    await fill({ account: "1234567", ifsc: "SBIN0001234" });
    await waitFor(() => expect(app.server.requestsTo(WITHDRAW)[0]?.fields.amount).toBe(""));
  });

  it.each([
    [
      "status 0 shows the message, then reloads",
      json({ status: 0, msg: "Balance too low" }),
      "Balance too low",
    ],
    ["a transport failure says so in a toast, then reloads", { networkError: true } as const, null],
  ])("%s the screen with empty fields", async (_label, reply, message) => {
    const app = await openWithdrawal(reply);
    await fill({ amount: "80", account: "1234567", ifsc: "SBIN0001234" });
    if (message) {
      await waitFor(() => expect(dialogText()).toBe(message));
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
    } else {
      // A transport failure uses a toast, so there is no dialog to close before the reload.
      await screen.findByText(NOT_SENT);
      expect(screen.queryByRole("dialog")).toBeNull();
    }
    // The emptied account field is the sign of the reload, as the screen name stays the same
    // throughout.
    await waitFor(() => expect((screen.getByLabelText("Account Number") as HTMLInputElement).value).toBe(""));
    expect(app.screenName()).toBe("withdrawal-money");
    // The reload replaces the entry instead of adding one, so going back still leads to the wallet
    // and not to an old copy of the form.
    expect(app.navigator.history).toEqual(["wallet", "withdrawal-money"]);
  });
});

describe("a withdrawal reply that is not its shape", () => {
  const sent = { amount: "80", account: "1234567", ifsc: "SBIN0001234" };

  it("a refusal without a message shows the general text, then reloads", async () => {
    const app = await openWithdrawal(json({ status: 0 }));
    await fill(sent);
    await waitFor(() => expect(dialogText()).toBe(unexpectedError));
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect((screen.getByLabelText("Account Number") as HTMLInputElement).value).toBe(""));
    expect(app.navigator.history).toEqual(["wallet", "withdrawal-money"]);
  });

  // The msg alone reads like an acceptance, and the list even wraps a valid reply, yet neither
  // counts without a proper status of 0 or 1 on the reply itself. The typed account number is
  // kept.
  it.each([
    ["no status", json({ msg: "Request received" })],
    ["a status that is not 0 or 1", json({ status: "yes", msg: "Request received" })],
    ["a list", json([{ status: 1, msg: "Request received" }])],
  ])("%s is not taken as a withdrawal: nothing is said and the form stays", async (_label, reply) => {
    const app = await openWithdrawal(reply);
    await fill(sent);
    // Nothing visible marks the end of this case, so the test waits for the server to finish
    // before checking that nothing changed.
    await app.server.settled();
    expect(app.server.requestsTo(WITHDRAW)).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.screenName()).toBe("withdrawal-money");
    expect((screen.getByLabelText("Account Number") as HTMLInputElement).value).toBe("1234567");
  });

  // A missing msg is treated differently by outcome: a refusal falls back on the general error
  // text, while an acceptance skips the dialog and returns directly.
  it("an accepted request without a message returns without an empty or an error dialog", async () => {
    const app = await openWithdrawal(json({ status: 1 }));
    await fill(sent);
    await waitFor(() => expect(app.screenName()).toBe("wallet"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
