/*
 * Renders the reports panel against canned console replies and checks what an operator would see
 * and send. The first test covers the totals as displayed, then the ledger link and the Show
 * request after both dates are edited. The second walks the re-check of one payment through a
 * refusal and a confirmation, counting the requests that reach the fake route.
 */
import { render, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi } from "../kit/testing";
import { ReportsPanel } from "./ReportsPanel";

/**
 * One day only, as first equals last. The null cashCollected is what brings up the "Not recorded
 * yet" row.
 */
const REPORT = {
  first: "2027-01-02",
  last: "2027-01-02",
  ledger: [
    { key: "manual_topups", label: "Manual top-ups", entries: 1, amount: "500.00" },
    { key: "withdrawals", label: "Withdrawals", entries: 2, amount: "-1250.50" },
  ],
  orders: [{ key: "COD", label: "Cash on delivery", entries: 0, amount: "0.00" }],
  donations: { key: "donations", label: "Donations confirmed", entries: 0, amount: "0.00" },
  cashCollected: null,
};
/**
 * The settles flag gives the row its button; a gateway text starting with "success" together with
 * the purpose "topup" selects the dialog wording about crediting a wallet.
 */
const MISMATCH = {
  txnid: "VMABC",
  phone: "9000000002",
  name: "Ravi Kumar",
  purpose: "topup",
  amount: "300.00",
  opened: "2 Jan 2027, 10:15",
  ours: "failed",
  gateway: "success ₹300.00",
  finding: "Paid at the gateway; not completed here.",
  settles: true,
};

const routes = (recheck: () => { body: unknown }) => ({
  "GET /operator/api/reports/totals": () => ({ body: { status: 1, report: REPORT } }),
  "GET /operator/api/reports/findings": () => ({ body: { status: 1, rows: [], hasMore: false } }),
  "GET /operator/api/reports/reconciliation": () => ({
    body: { status: 1, asked: 4, mismatches: [MISMATCH], unanswered: [] },
  }),
  "POST /operator/api/reports/reconciliation/VMABC/recheck": recheck,
});

describe("the Reports tab", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it("shows the day's totals, money out as negative, the cash gap named, and the CSV of the days chosen", async () => {
    const sent = fakeConsoleApi(routes(() => ({ body: { status: 0 } })));
    render(<ReportsPanel />);
    const wallets = await screen.findByRole("heading", { name: /^Wallets/ });
    // The table is reached through its heading, so it must stay the element directly after that
    // heading.
    const table = wallets.nextElementSibling as HTMLElement;
    // The sign here is the minus character U+2212 that the panel writes, not the hyphen of
    // "-1250.50" in the reply.
    expect(within(table).getByText("−₹1,250.50")).toBeTruthy();
    expect(within(table).getByText("₹500")).toBeTruthy();
    expect(screen.getByText("Not recorded yet")).toBeTruthy();

    await userEvent.clear(screen.getByLabelText("First day"));
    await userEvent.type(screen.getByLabelText("First day"), "2027-01-01");
    await userEvent.clear(screen.getByLabelText("Last day"));
    await userEvent.type(screen.getByLabelText("Last day"), "2027-01-02");
    // The link already carries the new days although Show has not been pressed yet.
    expect(screen.getByRole("link", { name: "Download the ledger (CSV)" }).getAttribute("href")).toBe(
      "/operator/api/reports/ledger.csv?from=2027-01-01&to=2027-01-02",
    );
    await userEvent.click(screen.getByRole("button", { name: "Show" }));
    expect(sent.at(-1)?.path).toBe("/operator/api/reports/totals?from=2027-01-01&to=2027-01-02");
  });

  it("re-checks a payment only once asked, saying what it credits", async () => {
    let rechecks = 0;
    fakeConsoleApi(
      routes(() => {
        rechecks++;
        return {
          body: { status: 1, state: "completed", msg: "Completed: ₹300.00 credited to the member's wallet." },
        };
      }),
    );
    render(<ReportsPanel />);
    await userEvent.click(screen.getByRole("button", { name: "Check with the gateway" }));
    await userEvent.click(await screen.findByRole("button", { name: "Re-check VMABC" }));
    const dialog = screen.getByRole("dialog", { name: "Re-check payment VMABC?" });
    expect(dialog.textContent).toContain("₹300 is credited to the wallet of Ravi Kumar (9000000002), once.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Leave it" }));
    expect(rechecks).toBe(0);

    await userEvent.click(screen.getByRole("button", { name: "Re-check VMABC" }));
    // The row's button and the dialog's confirm button share one name while the dialog is open, so
    // the query has to be limited to the dialog.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Re-check VMABC" }));
    await screen.findByText("VMABC: Completed: ₹300.00 credited to the member's wallet.");
    expect(rechecks).toBe(1);
  });
});
