import { render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi as fakeApi } from "./kit/testing";
import { OperatorConsole } from "./OperatorConsole";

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
          : { body: { status: 1, operator: "desk", role: "owner", stage: "ready", csrf: "tok-2" } },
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
});
