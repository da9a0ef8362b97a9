/*
 * Runs the queue panel inside the whole console, so that session, navigation, list, detail and
 * actions are tested together against canned answers. Each test supplies a table of routes, and
 * the fake returns a log of the requests sent. Several route functions read a variable at the time
 * of the request, so a test can change what the server says halfway through. The console opens on
 * the top-ups queue, which is why the tests of other queues answer that route too.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi as fakeApi, SIGNED_IN as signedIn } from "../kit/testing";
import { OperatorConsole } from "../OperatorConsole";

/**
 * A list row and the base of the detail record in one. The amount is a string and is expected on
 * screen with its two decimals unchanged.
 */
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
    // Read by the detail route at each request. The reject route changes it, so the panel's second
    // read returns a declined record and the actions have to disappear.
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
    // Two submissions in one go (a double click, a double Enter) ask once and send one request.
    fireEvent.submit(reject);
    // Fired right after the first, without awaiting anything in between, so the panel gets no
    // pause in which to disable the button.
    fireEvent.submit(reject);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Reject the top-up" }));
    await within(detail).findByText("Done.");
    const posts = sent.filter((r) => r.method === "POST");
    // Compares the whole list of posts, so a second request would fail the test as surely as a
    // wrong token or body. Rejecting must send the typed reason and nothing else.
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
    // While true the list route answers normally; once false it answers 401, which is how the
    // console learns that the session is over.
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
    // Switched off only after the filters are set, so requests made by choosing and typing still
    // succeed and the list stays on screen for the Search click.
    alive = false;
    await userEvent.click(within(list).getByRole("button", { name: "Search" }));
    await screen.findByRole("form", { name: "Operator sign-in" });
    // Looks for one matching request among several, because the panel also asks again while the
    // filters are being changed. The address must carry the chosen state, the full search text and
    // the first page.
    expect(sent.map((r) => r.path)).toContain(
      "/operator/api/queues/manual-topups?state=declined&phone=90000&page=0",
    );
  });

  it("offers an order only its next stage, none while unpaid, and filters by payment", async () => {
    // A paid order at its first stage unless overridden; lines and history are empty because this
    // test is about actions, not items.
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
    // Both order routes return whatever this holds when they are called, so replacing it later
    // changes what reopening the order shows.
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
    // The state was never touched here, so "to do" shows that the panel starts with the queue's
    // first choice. The space travels as a plus sign, and the untouched search is sent as an empty
    // value.
    await waitFor(() =>
      expect(sent.map((r) => r.path)).toContain(
        "/operator/api/queues/shop-orders?payment=cod&state=to+do&phone=&page=0",
      ),
    );
    await userEvent.click(await within(list).findByRole("button", { name: "Open 5" }));
    const detail = await screen.findByRole("region", { name: "Order 5" });
    await within(detail).findByRole("form", { name: "Start: In Progress" });
    // Each action is a form of its own, so a single form means that neither dispatching nor
    // delivering is offered yet.
    expect(within(detail).getAllByRole("form")).toHaveLength(1);

    // Same stage, but the payment hasn't arrived. The stage alone would allow the start action, so
    // its absence below must come from the payment state.
    record = order({ payment_state: "awaiting", state: "Not Started" });
    await userEvent.click(within(detail).getByRole("button", { name: "Back to the list" }));
    await userEvent.click(await screen.findByRole("button", { name: "Open 5" }));
    const unpaid = await screen.findByRole("region", { name: "Order 5" });
    // Waits until the record is drawn before counting. The loading view has no forms either, so
    // counting earlier would prove nothing.
    await within(unpaid).findByText("PayU · awaiting");
    expect(within(unpaid).queryAllByRole("form")).toHaveLength(0);
  });

  it("sends a service order's answer with its picture as a form, with the session's token", async () => {
    // Waiting, so the answer form is offered. The document's name doesn't end in ".pdf", so it has
    // to appear as an image.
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
    // The image is found by its slot, while its address is built from the stored name.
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
    // Text and file must arrive in one request under the input names "text" and "picture". The
    // token is expected here as well, although a form takes another sending function than a plain
    // body does.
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
