/*
 * Renders the whole console against a faked API and drives it through user events. The first test
 * goes from a refused sign-in to a working one. The second runs once per role and compares the
 * tabs, the Block button and the wallet ledger with what that role is meant to see. Each test sets
 * up its fake before rendering, because the console asks for the session as soon as it mounts.
 */
import { render, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi as fakeApi } from "./kit/testing";
import { OperatorConsole } from "./OperatorConsole";

describe("the operator console", () => {
  // Undoes globals stubbed with vi.stubGlobal, so that no stub carries over from one test to the
  // next.
  beforeEach(() => vi.unstubAllGlobals());

  it("shows the server's refusal of a sign-in and signs in on the right password", async () => {
    // Counts sign-in posts: the first makes it 1 and gets the 401 refusal, the second makes it 2
    // and gets a ready session.
    let tries = 0;
    fakeApi({
      "GET /operator/api/session": () => ({
        code: 401,
        body: { status: 0, msg: "Please sign in to the console." },
      }),
      "POST /operator/api/sign-in": () =>
        ++tries === 1
          ? {
              code: 401,
              body: { status: 0, msg: "Too many wrong passwords: this account is locked for 15 minutes." },
            }
          : { body: { status: 1, operator: "desk", role: "owner", stage: "ready", csrf: "tok-2" } },
      "GET /operator/api/queues/manual-topups": () => ({ body: { status: 1, rows: [], hasMore: false } }),
    });
    render(<OperatorConsole />);
    await userEvent.type(await screen.findByLabelText("User name"), "desk");
    await userEvent.type(screen.getByLabelText("Password"), "x");
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    // The exact text shows that the server's own msg reaches the operator, not the form's fallback
    // "Sign-in failed."
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Too many wrong passwords: this account is locked for 15 minutes.",
    );
    // The fields keep their values after a refusal, so this click sends the same name and password
    // again; the fake decides by the count, not by the password.
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByText("desk");
    await screen.findByText("Nothing here.");
  });

  const ravi = (blocked: boolean) => ({
    id: 3,
    name: "Ravi Kumar",
    phone: "9000000002",
    blocked,
    balance: "150.00",
  });
  const ledgerOfRavi = {
    status: 1,
    balance: "150.00",
    rows: [
      {
        id: 9,
        created_at: "2026-12-20 10:00:00",
        kind: "topup",
        note: "",
        amount: "150.00",
        balance: "150.00",
      },
    ],
    hasMore: false,
  };

  // The columns are the role, its tabs in display order, whether the wallet ledger shows, and
  // whether the Block button shows. Support may block but sees no ledger; finance is the reverse.
  it.each([
    ["support", ["Shop orders", "Service orders", "Members", "My account"], false, true],
    [
      "finance",
      ["Top-ups", "Withdrawals", "Donations", "Shop orders", "Members", "Reports", "My account"],
      true,
      false,
    ],
    [
      "catalogue",
      ["Stock", "Catalogue", "Pictures", "Vendors", "Home", "Pages", "Settings", "My account"],
      false,
      false,
    ],
  ])("shows a %s operator only the tabs and buttons of the role", async (role, tabs, ledger, blocks) => {
    const sent = fakeApi({
      "GET /operator/api/session": () => ({
        body: { status: 1, operator: "desk", role, stage: "ready", csrf: "tok-1" },
      }),
      "GET /operator/api/members": () => ({ body: { status: 1, rows: [ravi(false)], hasMore: false } }),
      "GET /operator/api/members/3": () => ({ body: { status: 1, member: ravi(false) } }),
      "GET /operator/api/members/3/ledger": () => ({ body: ledgerOfRavi }),
    });
    render(<OperatorConsole />);
    const nav = await screen.findByRole("navigation", { name: "Sections" });
    // toEqual checks the order as well as the set of tabs. textContent takes in anything a badge
    // renders inside the button, so a visible count would change the compared text.
    expect(
      within(nav)
        .getAllByRole("button")
        .map((tab) => tab.textContent),
    ).toEqual(tabs);
    // The catalogue role has no Members tab, so its run ends after the tab check.
    if (!tabs.includes("Members")) return;
    await userEvent.click(within(nav).getByRole("button", { name: "Members" }));
    await userEvent.click(screen.getByRole("button", { name: "Search" }));
    await userEvent.click(await screen.findByRole("button", { name: /Ravi Kumar · 9000000002/ }));
    const detail = await screen.findByRole("region", { name: "Member Ravi Kumar" });
    // queryByRole gives null for a missing button, where getByRole would throw, so absence can be
    // compared with the expected boolean.
    expect(within(detail).queryByRole("button", { name: "Block" }) !== null).toBe(blocks);
    expect(within(detail).queryByRole("heading", { name: "Wallet ledger" }) !== null).toBe(ledger);
    // Goes beyond what is visible: for support the ledger must not even be requested, and for
    // finance it must be.
    expect(sent.some((request) => request.path.includes("/ledger"))).toBe(ledger);
  });
});
