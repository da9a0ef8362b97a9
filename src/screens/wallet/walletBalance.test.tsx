/*
 * Runs the balance query by opening the wallet screen against a fake server and comparing three
 * outcomes: the badge, the stored balance and the dialog. A usable balance is shown and stored, a
 * refusal is announced in a dialog, and a failed or unreadable reply stays silent. openWallet
 * signs in and returns once the query has been sent, not answered, so each test still waits for
 * its own result.
 */
import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { unexpectedError } from "../../server/shared";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";

const WALLET = "/appcode/fetch_user_wallet.php";

const badge = () => screen.getByRole("status", { name: "Available Balance" });

async function openWallet(reply: FakeReply) {
  signIn();
  const app = renderApp("wallet", { server: new FakeServer().on(WALLET, reply) });
  await screen.findByRole("heading", { name: "My Wallet" });
  await waitFor(() => expect(app.server.requestsTo(WALLET)).toHaveLength(1));
  return app;
}

describe("the wallet balance query on the wallet screen", () => {
  // The balance keeps the form in which it came: the number 149.5 is shown and stored as the text
  // 149.5, without being padded to 149.50.
  it.each([
    ["2000.00", "2000.00"],
    [149.5, "149.5"],
  ])("shows status 1's balance %j as received and stores it", async (balance, shown) => {
    const app = await openWallet(json({ status: 1, walletDetails: { balance } }));
    await waitFor(() => expect(badge().textContent).toBe(shown));
    expect(localStore.get(LocalKey.walletBalance)).toBe(shown);
    expect(app.server.requestsTo(WALLET)[0]?.fields).toMatchObject({
      userId: String(DEMO_USER.id),
      username: DEMO_USER.username,
      phone: DEMO_USER.phone,
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // Status 0 has a fixed text, 2 and 99 give the general one, and other values use the reply's msg
  // if there is one. The text "1" is not the number 1, so that reply counts as a refusal even
  // though it carries a balance of 5.
  it.each([
    ["0", { status: 0 }, "Please logout and login again then check your balance."],
    ["2", { status: 2 }, unexpectedError],
    ["99", { status: 99 }, unexpectedError],
    ["any other", { status: 7, msg: "Wallet under review" }, "Wallet under review"],
    ["any other, without a msg", { status: 7 }, unexpectedError],
    ["no status and no msg", {}, unexpectedError],
    [
      'the text "1"',
      { status: "1", msg: "Status sent as text", walletDetails: { balance: "5" } },
      "Status sent as text",
    ],
  ])("alerts for status %s and keeps 0.00", async (_label, reply, message) => {
    await openWallet(json(reply));
    await waitFor(() => expect(screen.getByRole("dialog").textContent).toContain(message));
    expect(badge().textContent).toBe("0.00");
    expect(localStore.get(LocalKey.walletBalance)).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["a failed request", { raw: "<html>down</html>", status: 502 }],
    ["status 1 without walletDetails", json({ status: 1 })],
    ["status 1 without a balance", json({ status: 1, walletDetails: {} })],
    ["status 1 with a balance that is not an amount", json({ status: 1, walletDetails: { balance: "zz" } })],
  ])("shows nothing for %s, keeps the stored balance and hides the overlay", async (_label, reply) => {
    // A stored balance shows two things at once: a failure does not overwrite it, and the badge
    // does not fall back on it, staying at 0.00 instead of 250.00.
    localStore.set(LocalKey.walletBalance, "250.00");
    const app = await openWallet(reply);
    // The assertions below are mostly about things that do not appear, so the reply must be fully
    // handled before they mean anything.
    await app.server.settled();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(badge().textContent).toBe("0.00");
    expect(localStore.get(LocalKey.walletBalance)).toBe("250.00");
  });

  it("sends a signed-out user to login with the message and asks nothing", async () => {
    // Renders without signIn, so openWallet, which signs in and waits for a request, does not fit.
    // The route is answered all the same, and the empty request list shows that the query stops
    // before reaching the server.
    const app = renderApp("wallet", { server: new FakeServer().on(WALLET, json({ status: 1 })) });
    await waitFor(() =>
      expect(screen.getByRole("dialog").textContent).toContain("Please login to see your wallet balance."),
    );
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(app.screenName()).toBe("login");
    expect(app.server.requestsTo(WALLET)).toHaveLength(0);
  });

  it.each([
    ["Add Money", "add-money"],
    ["Withdrawal", "withdrawal-money"],
    ["Wallet History", "wallet-history"],
  ])("%s opens %s", async (label, target) => {
    const app = await openWallet(json({ status: 1, walletDetails: { balance: "1.00" } }));
    await userEvent.click(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(app.screenName()).toBe(target));
  });
});
