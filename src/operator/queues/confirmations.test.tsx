/*
 * Drives the whole operator console against a faked API and checks what the operator sees and what
 * is sent. `openRecord` signs in, opens a queue's tab and then its one record, and hands back the
 * log of requests that the tests filter afterwards. The first group covers the question asked
 * before an action and the required texts that must be filled first. The second covers a console
 * left open: reading the record again on focus, and the counts on the tabs.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi as fakeApi, SIGNED_IN as signedIn } from "../kit/testing";
import { OperatorConsole } from "../OperatorConsole";

const MEMBER = { name: "Asha Verma", phone: "9000000001" };
/**
 * The amounts carry two decimals as the record holds them, while the questions drop empty ones and
 * group thousands: "250.00" reads Rs. 250, "12500.00" reads Rs. 12,500, and "500.50" stays Rs.
 * 500.50.
 */
const TOPUP = { ...MEMBER, id: 7, amount: "250.00", state: "pending", file: true };
/**
 * With `upi` empty, the account in the question is joined from the two filled parts only,
 * "12345678 · SBIN0001234", with no separator left over.
 */
const WITHDRAWAL = {
  ...MEMBER,
  id: 8,
  amount: "12500.00",
  state: "requested",
  mode: "bank",
  payee: "Asha V",
  account: "12345678",
  ifsc: "SBIN0001234",
  upi: "",
};
/**
 * This state offers both approving and refusing the cancellation, and `paid` selects the wording
 * that names a refund. The cash case overrides the state and payment fields, since that action
 * needs a delivered COD order with nothing collected yet.
 */
const ORDER = {
  ...MEMBER,
  id: 5,
  order_number: "1042",
  amount: "1999.00",
  method: "Wallet",
  payment_state: "paid",
  state: "cancellation requested",
  lines: [],
  history: [],
};
/**
 * The member stands under `member` and `member_phone` here, not `name` and `phone` as in the other
 * records, because a service order's `name` is its applicant.
 */
const SERVICE_ORDER = {
  id: 12,
  service_name: "PAN Card",
  member: "Asha Verma",
  member_phone: "9000000001",
  state: "answered",
  responsetext: "Your card is ready.",
  documents: [],
};

/** Opens `record` of the queue behind `tab`, with `routes` besides its list and detail. */
async function openRecord(
  tab: string,
  queue: string,
  record: { id: number },
  routes: Parameters<typeof fakeApi>[0] = {},
) {
  // `routes` is spread last, so a test can replace the default list or detail reply by giving the
  // same key, as the focus test does.
  const sent = fakeApi({
    ...signedIn,
    [`GET /operator/api/queues/${queue}`]: () => ({ body: { status: 1, rows: [record], hasMore: false } }),
    [`GET /operator/api/queues/${queue}/${record.id}`]: () => ({ body: { status: 1, record, audit: [] } }),
    ...routes,
  });
  render(<OperatorConsole />);
  // The order matters: the record's Open button is in the list that the tab brings up.
  await userEvent.click(await screen.findByRole("button", { name: tab }));
  await userEvent.click(await screen.findByRole("button", { name: `Open ${record.id}` }));
  return sent;
}

/**
 * Filters anew at each call, so it can be asked before and after an action; the reads made while
 * opening the console are left out.
 */
const posts = (sent: { method: string }[]) => sent.filter((r) => r.method === "POST");

describe("the queues' confirmations", () => {
  // Undoes globals stubbed through `vi.stubGlobal`, so that no case starts with those of the case
  // before it.
  beforeEach(() => vi.unstubAllGlobals());

  // In each row `typed` is keyed by the visible label and `body` by the name sent: text typed
  // under "Payment reference" leaves as `reference`. `buttons` lists the one that changes nothing
  // first, and the steps below rely on that order.
  it.each([
    {
      tab: "Top-ups",
      queue: "manual-topups",
      record: TOPUP,
      form: "Approve",
      typed: {},
      title: "Approve the top-up of Rs. 250 to Asha Verma's wallet?",
      text: "Asha Verma (9000000001) gets Rs. 250 in the wallet.",
      buttons: ["Keep pending", "Approve Rs. 250 top-up"],
      danger: false,
      path: "manual-topups/7/approve",
      body: {},
    },
    {
      tab: "Top-ups",
      queue: "manual-topups",
      record: TOPUP,
      form: "Reject",
      typed: { Reason: "Not received" },
      title: "Reject the top-up of Rs. 250 for Asha Verma?",
      text: "Nothing is added to the wallet of Asha Verma (9000000001); the reason is kept with the request: “Not received”.",
      buttons: ["Keep pending", "Reject the top-up"],
      danger: true,
      path: "manual-topups/7/reject",
      body: { reason: "Not received" },
    },
    {
      tab: "Withdrawals",
      queue: "withdrawals",
      record: WITHDRAWAL,
      form: "Mark paid",
      typed: { "Payment reference": "UTR-77" },
      title: "Mark the withdrawal of Rs. 12,500 for Asha Verma paid?",
      text: "Rs. 12,500 for Asha Verma (9000000001) was paid to Asha V (12345678 · SBIN0001234), reference UTR-77. The member sees the reference in the wallet history.",
      buttons: ["Keep requested", "Mark Rs. 12,500 withdrawal paid"],
      danger: false,
      path: "withdrawals/8/mark-paid",
      body: { reference: "UTR-77" },
    },
    {
      tab: "Withdrawals",
      queue: "withdrawals",
      record: WITHDRAWAL,
      form: "Reject and return the amount",
      typed: { Reason: "Account closed" },
      title: "Reject the withdrawal and return Rs. 12,500 to Asha Verma's wallet?",
      text: "Rs. 12,500 goes back to the wallet of Asha Verma (9000000001), whose wallet history gives the reason: “Account closed”.",
      buttons: ["Keep requested", "Reject and return Rs. 12,500"],
      danger: true,
      path: "withdrawals/8/reject",
      body: { reason: "Account closed" },
    },
    {
      tab: "Donations",
      queue: "donations",
      record: { ...MEMBER, id: 3, amount: "500.50", state: "pending", method: "UPI", file: false },
      form: "Confirm received",
      typed: {},
      title: "Confirm the donation of Rs. 500.50 from Asha Verma?",
      text: "Rs. 500.50 from Asha Verma (9000000001) is recorded as received.",
      buttons: ["Keep pending", "Confirm Rs. 500.50 received"],
      danger: false,
      path: "donations/3/confirm",
      body: {},
    },
    {
      tab: "Shop orders",
      queue: "shop-orders",
      record: ORDER,
      form: "Approve the cancellation",
      typed: {},
      title: "Approve the cancellation of order 1042 and refund Rs. 1,999 to Asha Verma's wallet?",
      text: "The order of Asha Verma (9000000001) is cancelled, its stock returned, and Rs. 1,999 goes back to the wallet.",
      buttons: ["Keep the request", "Approve and refund Rs. 1,999"],
      danger: false,
      path: "shop-orders/5/approve-cancellation",
      body: {},
    },
    {
      tab: "Shop orders",
      queue: "shop-orders",
      record: ORDER,
      form: "Refuse the cancellation",
      typed: { Reason: "Already packed" },
      title: "Refuse the cancellation of order 1042 of Asha Verma?",
      text: "The order goes on from its stage. Asha Verma (9000000001) reads the reason in the order's history and cannot ask to cancel it again: “Already packed”.",
      buttons: ["Keep the request", "Refuse the cancellation"],
      danger: true,
      path: "shop-orders/5/refuse-cancellation",
      body: { reason: "Already packed" },
    },
    {
      tab: "Shop orders",
      queue: "shop-orders",
      record: { ...ORDER, method: "COD", payment_state: "cod", state: "Delivered", cash_collected: null },
      form: "Record cash collected",
      typed: {},
      title: "Record Rs. 1,999 collected in cash for order 1042 from Asha Verma?",
      text: "The cash of Asha Verma (9000000001) is recorded once, in your name and with the time now; the order's history tells the member it was paid.",
      buttons: ["Not yet", "Record Rs. 1,999 collected"],
      danger: false,
      path: "shop-orders/5/record-cash",
      body: {},
    },
    {
      tab: "Service orders",
      queue: "service-orders",
      record: SERVICE_ORDER,
      form: "Ask for the documents again",
      typed: { Reason: "The photo is blurred" },
      title: "Take back the answer to service order 12 of Asha Verma?",
      text: "The answer Asha Verma (9000000001) may have read already is withdrawn; the order asks for the documents again, with your reason: “The photo is blurred”.",
      buttons: ["Keep the answer", "Take back and ask again"],
      danger: true,
      path: "service-orders/12/ask-again",
      body: { reason: "The photo is blurred" },
    },
  ])(
    "asks before “$form” of $queue, naming member, amount and consequence; only the named button sends",
    async (c) => {
      const sent = await openRecord(c.tab, c.queue, c.record, {
        [`POST /operator/api/queues/${c.path}`]: () => ({ body: { status: 1 } }),
      });
      // A form is found by its action's label, which keeps apart two actions offered on the same
      // record, such as Approve and Reject.
      const form = await screen.findByRole("form", { name: c.form });
      for (const [label, value] of Object.entries(c.typed)) {
        await userEvent.type(within(form).getByLabelText(label), value);
      }
      // The action that goes ahead and the one that refuses or takes back look apart.
      const button = within(form).getByRole("button", { name: c.form });
      expect(button.classList.contains("op-danger")).toBe(c.danger);
      // The question is opened three times: closed by Escape, closed by its first button, and
      // finally confirmed. Finding the dialog by its full title also checks the title every time.
      const ask = async () => {
        await userEvent.click(button);
        return screen.findByRole("dialog", { name: c.title });
      };

      // Focus goes to the button that changes nothing; Escape and that button close; nothing is sent.
      const dialog = await ask();
      // The whole sentence has to match, so a wrong amount, phone or quoted reason fails here.
      expect(within(dialog).getByText(c.text)).toBeTruthy();
      const buttons = within(dialog).getAllByRole("button");
      // Comparing the full array fixes the wording, the order and that there are just two buttons.
      expect(buttons.map((b) => b.textContent)).toEqual(c.buttons);
      expect(buttons[1].classList.contains("op-danger")).toBe(c.danger);
      expect(document.activeElement).toBe(buttons[0]);
      await userEvent.keyboard("{Escape}");
      // `queryByRole` gives null when nothing is found, where `getByRole` would throw.
      expect(screen.queryByRole("dialog")).toBeNull();
      await userEvent.click(within(await ask()).getByRole("button", { name: c.buttons[0] }));
      expect(screen.queryByRole("dialog")).toBeNull();
      // Checked after both ways of closing and before confirming; later the one expected request
      // would be in the log.
      expect(posts(sent)).toEqual([]);

      await userEvent.click(within(await ask()).getByRole("button", { name: c.buttons[1] }));
      // Waiting for the success message ensures the request has been answered before the log is
      // read.
      await screen.findByText("Done.");
      // Equality with a one-item list also rules out a second sending, and it covers the session
      // token and the exact body.
      expect(posts(sent)).toEqual([
        { method: "POST", path: `/operator/api/queues/${c.path}`, token: "tok-1", body: c.body },
      ]);
    },
  );

  it.each([
    ["Shop orders", "shop-orders", ORDER, "Refuse the cancellation", "Please enter the reason."],
    ["Withdrawals", "withdrawals", WITHDRAWAL, "Mark paid", "Please enter the payment reference."],
    [
      "Service orders",
      "service-orders",
      SERVICE_ORDER,
      "Ask for the documents again",
      "Please enter the reason.",
    ],
  ])(
    "asks nothing and sends nothing from %s while “%s” lacks its text",
    async (tab, queue, record, name, msg) => {
      // No route for the action is given, as none should be called.
      const sent = await openRecord(tab, queue, record);
      const form = await screen.findByRole("form", { name });
      // Finds the field by role because its label differs between rows; it throws unless the form
      // has exactly one text box.
      const field = within(form).getByRole("textbox");
      // Spaces alone must count as empty, which a plain check for a non-empty value would let
      // through.
      await userEvent.type(field, "   ");
      await userEvent.click(within(form).getByRole("button", { name }));
      expect(within(form).getByRole("alert").textContent).toBe(msg);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(posts(sent)).toEqual([]);
    },
  );
});

describe("the queues while they stay open", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it("reads the open record again on focus, keeping the record open and what was typed", async () => {
    // The route below reads this variable at each request, so assigning it changes the next reply:
    // first the order, then one with an address, then null for a 503.
    let record: Record<string, unknown> | null = ORDER;
    const sent = await openRecord("Shop orders", "shop-orders", ORDER, {
      "GET /operator/api/queues/shop-orders/5": () =>
        record ? { body: { status: 1, record, audit: [] } } : { code: 503, body: { status: 0, msg: "Busy" } },
    });
    const form = await screen.findByRole("form", { name: "Refuse the cancellation" });
    await userEvent.type(within(form).getByLabelText("Reason"), "Already packed");
    // Counts reads of the record's detail only; the list and the tab counts have other paths.
    const reads = () => sent.filter((r) => r.path === "/operator/api/queues/shop-orders/5").length;
    // Taken as a baseline, so the test does not depend on how many reads opening the record took.
    const before = reads();

    // The address is new to the record, so its appearance proves that the second reply was shown
    // and not just requested.
    record = { ...ORDER, address_text: "14 Lake Road" };
    fireEvent.focus(window);
    await screen.findByText("14 Lake Road");
    // One focus must cause exactly one more read of the record.
    expect(reads()).toBe(before + 1);
    expect(screen.getByRole("region", { name: "Order 5" })).toBeTruthy();
    expect((within(form).getByLabelText("Reason") as HTMLInputElement).value).toBe("Already packed");
    // A refresh that fails keeps what is shown.
    record = null;
    fireEvent.focus(window);
    // This shows only that the request was made, not that its reply has been handled, hence the
    // extra turns that follow.
    await waitFor(() => expect(reads()).toBe(before + 2));
    // Lets the refused reply arrive and be read before looking.
    for (let turn = 0; turn < 5; turn++) await new Promise((done) => setTimeout(done, 0));
    expect(screen.getByText("14 Lake Road")).toBeTruthy();
  });

  it("shows on each queue's tab how many wait, read again after an action, the tab keeping its name", async () => {
    // Stands for the server's count; the approval route lowers it, so the tab can show 2 only by
    // reading the counts again.
    let waiting = 3;
    await openRecord("Top-ups", "manual-topups", TOPUP, {
      "GET /operator/api/queue-counts": () => ({
        body: { status: 1, counts: { "manual-topups": waiting, withdrawals: 0 } },
      }),
      "POST /operator/api/queues/manual-topups/7/approve": () => {
        waiting = 2;
        return { body: { status: 1 } };
      },
    });
    // The exact name still matches once a number is on the tab, which shows that the count stays
    // out of the button's name.
    const tab = screen.getByRole("button", { name: "Top-ups" });
    await waitFor(() => expect(tab.getAttribute("aria-describedby")).toBeTruthy());
    // Looks the element up at each call, so `waitFor` sees the current text; while there is no
    // such element it gives undefined and the wait goes on.
    const description = () =>
      document.getElementById(tab.getAttribute("aria-describedby") ?? "")?.textContent;
    await waitFor(() => expect(description()).toBe("3 waiting"));
    // The visible number is checked apart from the description, as the two are separate elements.
    expect(tab.querySelector(".op-count")?.textContent).toBe("3");
    // Nothing waiting: no number on the tab.
    expect(screen.getByRole("button", { name: "Withdrawals" }).querySelector(".op-count")).toBeNull();

    await userEvent.click(await screen.findByRole("button", { name: "Approve" }));
    // The first click only opens the question; this one sends the approval, after which the
    // description must change without a focus event from the test.
    await userEvent.click(await screen.findByRole("button", { name: "Approve Rs. 250 top-up" }));
    await waitFor(() => expect(description()).toBe("2 waiting"));
  });
});
