/*
 * Checks `useRevealed` through a small list component by counting the list items in the DOM, first
 * straight after a draw and then after waiting for the later steps. The tests share one root
 * element, which is emptied after each of them.
 */
import { screen, waitFor } from "@testing-library/preact";
import { render as draw } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { FIRST_REVEALED, useRevealed } from "./revealed";

function List({ items, version }: { items: number; version: number }) {
  // `version` is the hook's key, so a changed version restarts the count.
  const shown = useRevealed(items, version);
  return (
    <ul>
      {Array.from({ length: shown }, (_, index) => (
        <li key={`${version}-${index}`}>{`item ${version}.${index}`}</li>
      ))}
    </ul>
  );
}

// Drawn with Preact itself, not inside act(), so that effects wait for a frame as in a browser.
const root = document.createElement("div");
document.body.append(root);
const render = (list: preact.JSX.Element) => {
  draw(list, root);
  // Drawing into the same root updates the mounted list, so the hook keeps its state and has to
  // notice the new key.
  return { rerender: (next: preact.JSX.Element) => draw(next, root) };
};
afterEach(() => draw(null, root));

describe("a long list drawn a step at a time", () => {
  it("draws the first screenful at once and every item in the end", async () => {
    render(<List items={500} version={1} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(FIRST_REVEALED);
    // From 12, eight steps of 60 reach 492 and a ninth is capped at 500.
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(500), { timeout: 5000 });
  });

  it("starts again from the first screenful for a new list, and a short list is whole at once", async () => {
    const { rerender } = render(<List items={200} version={1} />);
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(200));
    rerender(<List items={150} version={2} />);
    // No wait here: the count must fall from 200 within the same draw.
    expect(screen.getAllByRole("listitem")).toHaveLength(FIRST_REVEALED);
    expect(screen.getByText("item 2.0")).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(150));
    rerender(<List items={5} version={3} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(5);
  });
});
