import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { expect } from "vitest";

/** Screen tests: waits (past the pay button's pause) for the message dialog, checks it and dismisses it. */
export async function dialogSays(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByRole("dialog").textContent).toContain(text), { timeout: 2000 });
  await userEvent.click(screen.getByRole("button", { name: "OK" }));
}
