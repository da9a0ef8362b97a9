/*
 * Renders the two history screens against a FakeServer and reads their tables back as plain cell
 * texts. A test registers the endpoint's reply before it renders, then waits for the table or the
 * alert, because these appear only once the reply has been read. The bad-amount cases go through
 * the real decoders, so they also pin how readMovement and readDonation treat such values.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";

/**
 * Turns a table into one list of cell texts per row. The first row is dropped, so index 0 of the
 * result is the first record.
 */
const rowsOf = (table: HTMLElement) =>
  within(table)
    .getAllByRole("row")
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    );

describe("wallet-history", () => {
  it("lists the movements as sent, newest first, with money in, out and the balance after", async () => {
    signIn();
    const history = [
      {
        id: 3,
        date: "2024-03-05 10:30:00",
        details: "Premium membership",
        credit: "",
        debit: "149.00",
        balance: "351.00",
      },
      {
        id: 2,
        date: "2024-03-05 10:00:00",
        details: "Added to wallet (online payment)",
        credit: "500.00",
        debit: "",
        balance: "500.00",
      },
    ];
    const server = new FakeServer().on("/appcode/fetch_wallet_history.php", json({ status: 1, history }));
    renderApp("wallet-history", { server });
    const table = await screen.findByRole("table", { name: "Newest first" });
    const rows = rowsOf(table);
    // The first cell is cut off because its time depends on the machine's time zone. The row order
    // is the reply's own.
    expect(rows.map((cells) => cells.slice(1))).toEqual([
      ["Premium membership", "", "₹149.00", "₹351.00"],
      ["Added to wallet (online payment)", "₹500.00", "", "₹500.00"],
    ]);
    // Only the day is matched: 10:30 UTC falls on 5 March in nearly every time zone, while the
    // hour shown differs.
    expect(rows[0]?.[0]).toMatch(/05 Mar 2024/);
    // The whole set of fields is compared, so an additional value sent with the request fails the
    // test too.
    expect(server.requestsTo("/appcode/fetch_wallet_history.php")[0]?.fields).toEqual({
      phone: DEMO_USER.phone,
    });
  });

  // The list [149] would turn into the text "149" if simply converted, so this case proves that a
  // list is not taken for an amount. The empty credit stays an empty cell, as movedAmount keeps ""
  // apart from null.
  it.each([
    ["text", "zz"],
    ["a list", [149]],
  ])(
    "shows a dash for amounts that are %s, and nothing for a direction without money",
    async (_case, bad) => {
      signIn();
      const history = [
        {
          id: 3,
          date: "2024-03-05 10:30:00",
          details: "Premium membership",
          credit: "",
          debit: bad,
          balance: bad,
        },
      ];
      const server = new FakeServer().on("/appcode/fetch_wallet_history.php", json({ status: 1, history }));
      renderApp("wallet-history", { server });
      const table = await screen.findByRole("table", { name: "Newest first" });
      expect(rowsOf(table).map((cells) => cells.slice(1))).toEqual([["Premium membership", "", "—", "—"]]);
    },
  );

  // There is no signIn here: the registry gives wallet-history no gate, so the screen opens and
  // the server's msg is what the user sees.
  it("shows the server's refusal", async () => {
    const server = new FakeServer().on(
      "/appcode/fetch_wallet_history.php",
      json({ status: 0, msg: "Please login again." }),
    );
    renderApp("wallet-history", { server });
    expect((await screen.findByRole("alert")).textContent).toBe("Please login again.");
  });
});

describe("donation_history", () => {
  it("lists the user's donations with their state", async () => {
    signIn();
    const donations = [
      { id: 1, date: "2024-03-05 10:30:00", amount: "501.00", method: "Cash", state: "Confirmed" },
    ];
    const server = new FakeServer().on("/appcode/fetch_donation_history.php", json({ status: 1, donations }));
    renderApp("donation_history", { server });
    const table = await screen.findByRole("table", { name: "Your donations, newest first" });
    expect(rowsOf(table).map((cells) => cells.slice(1))).toEqual([["₹501.00", "Cash", "Confirmed"]]);
  });

  // An empty amount gives a dash here, unlike an empty credit in the wallet table, because
  // readDonation passes the value straight to amountText.
  it.each([["zz"], [""], [[501]]])("shows a dash for a donation amount of %j", async (amount) => {
    signIn();
    const donations = [{ id: 1, date: "2024-03-05 10:30:00", amount, method: "Cash", state: "Confirmed" }];
    const server = new FakeServer().on("/appcode/fetch_donation_history.php", json({ status: 1, donations }));
    renderApp("donation_history", { server });
    const table = await screen.findByRole("table", { name: "Your donations, newest first" });
    expect(rowsOf(table).map((cells) => cells.slice(1))).toEqual([["—", "Cash", "Confirmed"]]);
  });

  it("sends a signed-out user to login without a message", async () => {
    const app = renderApp("donation_history", { server: new FakeServer() });
    await waitFor(() => expect(app.screenName()).toBe("login"));
    // The gate acts before the screen asks for its data, so no request may have been made.
    expect(app.server.requestsTo("/appcode/fetch_donation_history.php")).toEqual([]);
  });
});
