import { fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi as fakeApi, SIGNED_IN as signedIn } from "../kit/testing";
import { OperatorConsole } from "../OperatorConsole";

const PENDING = {
  id: 7,
  created_at: "2026-12-20 10:00:00",
  name: "Ravi Kumar",
  phone: "9000000002",
  amount: "250.00",
  state: "pending",
};

describe("the console's queues", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it("lists a queue from its definition, opens a record and acts on it once, with the session's token", async () => {
    let state = "pending";
    const sent = fakeApi({
      ...signedIn,
      "GET /operator/api/queues/manual-topups": () => ({
        body: { status: 1, rows: [PENDING], hasMore: false },
      }),
      "GET /operator/api/queues/manual-topups/7": () => ({
        body: { status: 1, record: { ...PENDING, state, file: true }, audit: [] },
      }),
      "POST /operator/api/queues/manual-topups/7/reject": () => {
        state = "declined";
        return { body: { status: 1 } };
      },
    });
    render(<OperatorConsole />);
    const list = await screen.findByRole("region", { name: "Top-ups" });
    await within(list).findByText("Ravi Kumar · 9000000002");
    expect(within(list).getByText("Rs. 250.00")).toBeTruthy();
    await userEvent.click(within(list).getByRole("button", { name: "Open 7" }));

    const detail = await screen.findByRole("region", { name: "Top-up 7" });
    expect(within(detail).getByRole("img").getAttribute("src")).toBe(
      "/operator/api/queues/manual-topups/7/file",
    );
    const reject = within(detail).getByRole("form", { name: "Reject" });
    await userEvent.type(within(reject).getByLabelText("Reason"), "Not received");
    // Two submissions in one go (a double click, a double Enter) send one request.
    fireEvent.submit(reject);
    fireEvent.submit(reject);
    await within(detail).findByText("Done.");
    const posts = sent.filter((r) => r.method === "POST");
    expect(posts).toEqual([
      {
        method: "POST",
        path: "/operator/api/queues/manual-topups/7/reject",
        token: "tok-1",
        body: { reason: "Not received" },
      },
    ]);
    // A decided record offers no more actions.
    await waitFor(() => expect(within(detail).queryByRole("form", { name: "Approve" })).toBeNull());
  });

  it("sends the filters and shows the sign-in form again when the session has ended", async () => {
    let alive = true;
    const sent = fakeApi({
      "GET /operator/api/session": () => ({
        body: { status: 1, operator: "operator", role: "owner", stage: "ready", csrf: "tok-1" },
      }),
      "GET /operator/api/queues/manual-topups": () =>
        alive
          ? { body: { status: 1, rows: [PENDING], hasMore: true } }
          : { code: 401, body: { status: 0, msg: "" } },
    });
    render(<OperatorConsole />);
    const list = await screen.findByRole("region", { name: "Top-ups" });
    await within(list).findByText("Ravi Kumar · 9000000002");
    await userEvent.selectOptions(within(list).getByLabelText("Show"), "declined");
    await userEvent.type(within(list).getByLabelText("Member's phone"), "90000");
    alive = false;
    await userEvent.click(within(list).getByRole("button", { name: "Search" }));
    await screen.findByRole("form", { name: "Operator sign-in" });
    expect(sent.map((r) => r.path)).toContain(
      "/operator/api/queues/manual-topups?state=declined&phone=90000&page=0",
    );
  });

  const MEMBER = { name: "Ravi Kumar", phone: "9000000002" };
  const WITHDRAWAL = {
    ...MEMBER,
    id: 8,
    amount: "12500.00",
    state: "requested",
    mode: "bank",
    payee: "Ravi K",
    account: "12345678",
    ifsc: "SBIN0001234",
    upi: "",
  };
  it.each([
    {
      tab: "Top-ups",
      queue: "manual-topups",
      record: PENDING,
      form: "Approve",
      typed: {},
      title: "Approve this top-up?",
      text: "Ravi Kumar (9000000002) gets ₹250 in the wallet.",
      buttons: ["Keep pending", "Approve ₹250 top-up"],
      path: "manual-topups/7/approve",
      body: {},
    },
    {
      tab: "Withdrawals",
      queue: "withdrawals",
      record: WITHDRAWAL,
      form: "Mark paid",
      typed: { "Payment reference": "UTR-77" },
      title: "Mark this withdrawal paid?",
      text: "₹12,500 for Ravi Kumar (9000000002) was paid to Ravi K (12345678 · SBIN0001234), reference UTR-77.",
      buttons: ["Keep requested", "Mark ₹12,500 withdrawal paid"],
      path: "withdrawals/8/mark-paid",
      body: { reference: "UTR-77" },
    },
    {
      tab: "Withdrawals",
      queue: "withdrawals",
      record: WITHDRAWAL,
      form: "Reject and return the amount",
      typed: { Reason: "Account closed" },
      title: "Reject this withdrawal?",
      text: "₹12,500 goes back to the wallet of Ravi Kumar (9000000002).",
      buttons: ["Keep requested", "Reject and return ₹12,500"],
      path: "withdrawals/8/reject",
      body: { reason: "Account closed" },
    },
    {
      tab: "Donations",
      queue: "donations",
      record: { ...MEMBER, id: 3, amount: "500.50", state: "pending", method: "UPI", file: false },
      form: "Confirm received",
      typed: {},
      title: "Confirm this donation?",
      text: "₹500.50 from Ravi Kumar (9000000002) is recorded as received.",
      buttons: ["Keep pending", "Confirm ₹500.50 received"],
      path: "donations/3/confirm",
      body: {},
    },
    {
      tab: "Shop orders",
      queue: "shop-orders",
      record: {
        ...MEMBER,
        id: 5,
        order_number: "DEMO-0005",
        amount: "1250.00",
        method: "PayU",
        payment_state: "paid",
        state: "cancellation requested",
        lines: [],
        history: [],
      },
      form: "Approve the cancellation",
      typed: {},
      title: "Approve the cancellation and refund?",
      text: "Order DEMO-0005 of Ravi Kumar (9000000002) is cancelled and ₹1,250 goes back to the wallet.",
      buttons: ["Keep the request", "Approve and refund ₹1,250"],
      path: "shop-orders/5/approve-cancellation",
      body: {},
    },
  ])("asks before “$form” of $queue, naming member and amount; only the named button sends", async (c) => {
    const sent = fakeApi({
      ...signedIn,
      [`GET /operator/api/queues/${c.queue}`]: () => ({
        body: { status: 1, rows: [c.record], hasMore: false },
      }),
      [`GET /operator/api/queues/${c.queue}/${c.record.id}`]: () => ({
        body: { status: 1, record: c.record, audit: [] },
      }),
      [`POST /operator/api/queues/${c.path}`]: () => ({ body: { status: 1 } }),
    });
    const posts = () => sent.filter((r) => r.method === "POST");
    render(<OperatorConsole />);
    await userEvent.click(await screen.findByRole("button", { name: c.tab }));
    await userEvent.click(await screen.findByRole("button", { name: `Open ${c.record.id}` }));
    const form = await screen.findByRole("form", { name: c.form });
    for (const [label, value] of Object.entries(c.typed)) {
      await userEvent.type(within(form).getByLabelText(label), value);
    }
    const ask = async () => {
      await userEvent.click(within(form).getByRole("button", { name: c.form }));
      return screen.findByRole("dialog", { name: c.title });
    };

    // Focus goes to the button that changes nothing; Escape closes and nothing is sent.
    const dialog = await ask();
    expect(within(dialog).getByText(c.text)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(c.buttons);
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: c.buttons[0] }));
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // So does the keep button.
    await userEvent.click(within(await ask()).getByRole("button", { name: c.buttons[0] }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(posts()).toEqual([]);

    // Tab stays inside the dialog; Enter on the named button sends the action once.
    const last = await ask();
    await userEvent.tab();
    expect(document.activeElement).toBe(within(last).getByRole("button", { name: c.buttons[1] }));
    await userEvent.tab();
    expect(document.activeElement).toBe(within(last).getByRole("button", { name: c.buttons[0] }));
    await userEvent.tab({ shift: true });
    await userEvent.keyboard("{Enter}");
    await screen.findByText("Done.");
    expect(posts()).toEqual([
      {
        method: "POST",
        path: `/operator/api/queues/${c.path}`,
        token: "tok-1",
        body: c.body,
      },
    ]);
  });

  it("offers an order only its next stage, none while unpaid, and filters by payment", async () => {
    const order = (over: Record<string, unknown>) => ({
      id: 5,
      order_number: "DEMO-0005",
      name: "Asha Verma",
      phone: "9000000001",
      amount: "250.00",
      method: "PayU",
      payment_state: "paid",
      state: "Not Started",
      lines: [],
      history: [],
      ...over,
    });
    let record = order({});
    const sent = fakeApi({
      ...signedIn,
      "GET /operator/api/queues/manual-topups": () => ({ body: { status: 1, rows: [], hasMore: false } }),
      "GET /operator/api/queues/shop-orders": () => ({ body: { status: 1, rows: [record], hasMore: false } }),
      "GET /operator/api/queues/shop-orders/5": () => ({ body: { status: 1, record, audit: [] } }),
    });
    render(<OperatorConsole />);
    await userEvent.click(await screen.findByRole("button", { name: "Shop orders" }));
    const list = await screen.findByRole("region", { name: "Shop orders" });
    await userEvent.selectOptions(within(list).getByLabelText("Payment"), "cod");
    await waitFor(() =>
      expect(sent.map((r) => r.path)).toContain(
        "/operator/api/queues/shop-orders?payment=cod&state=to+do&phone=&page=0",
      ),
    );
    await userEvent.click(await within(list).findByRole("button", { name: "Open 5" }));
    const detail = await screen.findByRole("region", { name: "Order 5" });
    await within(detail).findByRole("form", { name: "Start: In Progress" });
    expect(within(detail).getAllByRole("form")).toHaveLength(1);

    record = order({ payment_state: "awaiting", state: "Not Started" });
    await userEvent.click(within(detail).getByRole("button", { name: "Back to the list" }));
    await userEvent.click(await screen.findByRole("button", { name: "Open 5" }));
    const unpaid = await screen.findByRole("region", { name: "Order 5" });
    await within(unpaid).findByText("PayU · awaiting");
    expect(within(unpaid).queryAllByRole("form")).toHaveLength(0);
  });

  it("sends a service order's answer with its picture as a form, with the session's token", async () => {
    const record = {
      id: 4,
      service_name: "Passport Help",
      state: "waiting",
      documents: [{ slot: "attachment1", name: "doc-1.png" }],
    };
    const sent = fakeApi({
      ...signedIn,
      "GET /operator/api/queues/manual-topups": () => ({ body: { status: 1, rows: [], hasMore: false } }),
      "GET /operator/api/queues/service-orders": () => ({
        body: { status: 1, rows: [record], hasMore: false },
      }),
      "GET /operator/api/queues/service-orders/4": () => ({ body: { status: 1, record, audit: [] } }),
      "POST /operator/api/queues/service-orders/4/answer": () => ({ body: { status: 1 } }),
    });
    render(<OperatorConsole />);
    await userEvent.click(await screen.findByRole("button", { name: "Service orders" }));
    await userEvent.click(await screen.findByRole("button", { name: "Open 4" }));
    const detail = await screen.findByRole("region", { name: "Service order 4" });
    expect(within(detail).getByRole("img", { name: "Document attachment1" }).getAttribute("src")).toBe(
      "/operator/api/documents/doc-1.png",
    );
    const form = within(detail).getByRole("form", { name: "Send the answer" });
    await userEvent.type(within(form).getByLabelText("Answer"), "Ready");
    await userEvent.upload(
      within(form).getByLabelText("Picture"),
      new File([new Uint8Array([0x89, 0x50])], "slip.png", { type: "image/png" }),
    );
    await userEvent.click(within(form).getByRole("button", { name: "Send the answer" }));
    await within(detail).findByText("Done.");
    expect(sent.filter((r) => r.method === "POST")).toEqual([
      {
        method: "POST",
        path: "/operator/api/queues/service-orders/4/answer",
        token: "tok-1",
        body: { text: "Ready", picture: "file:slip.png" },
      },
    ]);
  });
});
