import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { expect } from "vitest";

/** The message of the open dialog: the text that describes it (its buttons left out). */
export function dialogText(): string {
  const dialog = screen.getByRole("dialog");
  const describedBy = dialog.getAttribute("aria-describedby");
  const description = describedBy ? document.getElementById(describedBy) : dialog.querySelector("p");
  return (description ?? dialog).textContent ?? "";
}

/** Waits (past the pay button's pause) for the message dialog, checks it and dismisses it. */
export async function dialogSays(text: string): Promise<void> {
  await waitFor(() => expect(dialogText()).toContain(text), { timeout: 2000 });
  await userEvent.click(screen.getByRole("button", { name: "OK" }));
}
