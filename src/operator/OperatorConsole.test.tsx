import { fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OperatorConsole } from "./OperatorConsole";

interface Sent {
  method: string;
  path: string;
  token: string | null;
  body: unknown;
}

/** A stand-in for the console's API: answers by "METHOD path" and records what was sent. */
function fakeApi(routes: Record<string, (sent: Sent) => { code?: number; body: unknown }>) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, "http://console.test");
    const headers = new Headers(init.headers);
    const request: Sent = {
      method: init.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      token: headers.get("x-csrf-token"),
      body: init.body ? JSON.parse(String(init.body)) : null,
    };
    sent.push(request);
    const route = routes[`${request.method} ${url.pathname}`];
    const { code = 200, body } = route
      ? route(request)
      : { code: 404, body: { status: 0, msg: "Not found" } };
    return new Response(JSON.stringify(body), {
      status: code,
      headers: { "content-type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetch);
  return sent;
}

const PENDING = {
  id: 7,
  created_at: "2026-12-20 10:00:00",
  name: "Ravi Kumar",
  phone: "9000000002",
  amount: "250.00",
  state: "pending",
};
const signedIn = {
  "GET /operator/api/session": () => ({ body: { status: 1, operator: "operator", csrf: "tok-1" } }),
};

describe("the operator console", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it("shows the server's refusal of a sign-in and signs in on the right password", async () => {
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
          : { body: { status: 1, operator: "desk", csrf: "tok-2" } },
      "GET /operator/api/queues/manual-topups": () => ({ body: { status: 1, rows: [], hasMore: false } }),
    });
    render(<OperatorConsole />);
    await userEvent.type(await screen.findByLabelText("User name"), "desk");
    await userEvent.type(screen.getByLabelText("Password"), "x");
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Too many wrong passwords: this account is locked for 15 minutes.",
    );
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByText("desk");
    await screen.findByText("Nothing here.");
  });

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
      "GET /operator/api/session": () => ({ body: { status: 1, operator: "operator", csrf: "tok-1" } }),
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

  it("finds a member, shows the ledger with its running balance and blocks the account", async () => {
    const member = (blocked: boolean) => ({
      id: 3,
      name: "Ravi Kumar",
      phone: "9000000002",
      blocked,
      balance: "150.00",
      ledger: [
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
    });
    const sent = fakeApi({
      ...signedIn,
      "GET /operator/api/queues/manual-topups": () => ({ body: { status: 1, rows: [], hasMore: false } }),
      "GET /operator/api/members": () => ({ body: { status: 1, rows: [member(false)], hasMore: false } }),
      "GET /operator/api/members/3": () => ({ body: { status: 1, member: member(false) } }),
      "POST /operator/api/members/3/block": () => ({ body: { status: 1, member: member(true) } }),
    });
    render(<OperatorConsole />);
    await userEvent.click(await screen.findByRole("button", { name: "Members" }));
    await userEvent.type(screen.getByLabelText("Phone or name"), "ravi");
    await userEvent.click(screen.getByRole("button", { name: "Search" }));
    await userEvent.click(await screen.findByRole("button", { name: /Ravi Kumar · 9000000002/ }));
    const detail = await screen.findByRole("region", { name: "Member Ravi Kumar" });
    const row = within(detail).getAllByRole("row")[1];
    expect(
      within(row)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["2026-12-20 10:00:00", "topup", "Rs. 150.00", "Rs. 150.00"]);
    await userEvent.click(within(detail).getByRole("button", { name: "Block" }));
    await within(detail).findByText("Blocked: the member's sessions have ended.");
    expect(within(detail).getByText("Blocked")).toBeTruthy();
    expect(sent.filter((r) => r.method === "POST")).toEqual([
      { method: "POST", path: "/operator/api/members/3/block", token: "tok-1", body: {} },
    ]);
    expect(sent.map((r) => r.path)).toContain("/operator/api/members?q=ravi&page=0");
  });
});
