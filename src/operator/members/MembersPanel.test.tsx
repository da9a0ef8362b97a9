/*
 * Drives the whole OperatorConsole through one journey against a fake API: sign-in state, search,
 * member detail, ledger, a block that is called off and one that goes through. The screen is
 * checked at each stage, while `sent` collects the requests, so the test can also prove when
 * nothing was posted. The session route answers with the role "owner", which is why the ledger and
 * the Block button both appear.
 */
import { render, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi as fakeApi, SIGNED_IN as signedIn } from "../kit/testing";
import { OperatorConsole } from "../OperatorConsole";

describe("the console's members", () => {
  // The fake API replaces the global fetch; removing that stub first keeps one test's routes out
  // of the next.
  beforeEach(() => vi.unstubAllGlobals());

  // A function, because the block reply must be the same member with only `blocked` changed.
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

  it("finds a member, shows the ledger with its running balance and blocks the account", async () => {
    // Routes are matched without their query, so "/members?q=ravi&page=0" is answered by the plain
    // "/members" entry.
    const sent = fakeApi({
      ...signedIn,
      "GET /operator/api/queues/manual-topups": () => ({ body: { status: 1, rows: [], hasMore: false } }),
      "GET /operator/api/members": () => ({ body: { status: 1, rows: [ravi(false)], hasMore: false } }),
      "GET /operator/api/members/3": () => ({ body: { status: 1, member: ravi(false) } }),
      "GET /operator/api/members/3/ledger": () => ({ body: ledgerOfRavi }),
      "POST /operator/api/members/3/block": () => ({ body: { status: 1, member: ravi(true) } }),
    });
    render(<OperatorConsole />);
    await userEvent.click(await screen.findByRole("button", { name: "Members" }));
    await userEvent.type(screen.getByLabelText("Phone or name"), "ravi");
    await userEvent.click(screen.getByRole("button", { name: "Search" }));
    await userEvent.click(await screen.findByRole("button", { name: /Ravi Kumar · 9000000002/ }));
    const detail = await screen.findByRole("region", { name: "Member Ravi Kumar" });
    // Row 0 holds the column headings; row 1 is the single ledger entry. Its 10:00 UTC shows as
    // 15:30, and its empty note makes the Movement cell fall back to the kind, "topup".
    const row = within(detail).getAllByRole("row")[1];
    expect(
      within(row)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["20 Dec 2026, 15:30", "topup", "Rs. 150.00", "Rs. 150.00"]);
    // Blocking asks first, naming the member and the wallet's balance; keeping sends nothing.
    await userEvent.click(within(detail).getByRole("button", { name: "Block" }));
    const asked = await screen.findByRole("dialog", { name: "Block Ravi Kumar?" });
    expect(within(asked).getByText(/Ravi Kumar \(9000000002\) is signed out at once/).textContent).toContain(
      "The wallet holds ₹150.",
    );
    await userEvent.click(within(asked).getByRole("button", { name: "Keep active" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sent.filter((r) => r.method === "POST")).toEqual([]);
    await userEvent.click(within(detail).getByRole("button", { name: "Block" }));
    const again = await screen.findByRole("dialog", { name: "Block Ravi Kumar?" });
    await userEvent.click(within(again).getByRole("button", { name: "Block Ravi Kumar" }));
    await within(detail).findByText("Blocked: the member's sessions have ended.");
    expect(within(detail).getByText("Blocked")).toBeTruthy();
    // Exactly one POST after both rounds: the dialog that was kept added none. The token is the
    // `csrf` value of the session reply.
    expect(sent.filter((r) => r.method === "POST")).toEqual([
      { method: "POST", path: "/operator/api/members/3/block", token: "tok-1", body: {} },
    ]);
    expect(sent.map((r) => r.path)).toContain("/operator/api/members?q=ravi&page=0");
  });
});
