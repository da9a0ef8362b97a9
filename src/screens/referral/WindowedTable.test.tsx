/*
 * Checks the window arithmetic on plain numbers first, then a mounted table whose rows arrive
 * after it has been drawn. The second part logs every cell that is built, which shows whether
 * scrolling leaves the rows already drawn alone.
 */
import { act, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { type RowSource, rowWindow, type TableColumn, WindowedTable } from "./WindowedTable";

describe("the rows near the view", () => {
  // For offset 6410 without overscan, floor(6410 / 64) is 100 and ceil(7050 / 64) is 111, so rows
  // 100 to 110 are drawn, the end being exclusive. An offset beyond the last row gives an empty
  // window at the count.
  it.each([
    // offset, view height, row height, rows, overscan → start, end
    [0, 640, 64, 100_000, 10, 0, 20],
    [-300, 640, 64, 100_000, 10, 0, 20],
    [6400, 640, 64, 100_000, 10, 90, 120],
    [6410, 640, 64, 100_000, 0, 100, 111],
    [64 * 99_990, 640, 64, 100_000, 10, 99_980, 100_000],
    [64 * 200_000, 640, 64, 100_000, 10, 100_000, 100_000],
    [0, 640, 64, 3, 10, 0, 3],
    [0, 640, 64, 0, 10, 0, 0],
  ])(
    "offset %d, view %d, rows of %d px, %d rows, overscan %d: rows %d to %d",
    (offset, view, rowPx, count, overscan, start, end) => {
      expect(rowWindow(offset, view, rowPx, count, overscan)).toEqual({ start, end });
    },
  );
});

interface Row {
  name: string;
}

/** A source whose rows come later, as from the team worker: `want` brings them in. */
function laterRows(count: number): RowSource<Row> {
  const kept = new Map<number, Row>();
  return {
    count,
    at: (index) => kept.get(index),
    async want(start, end) {
      await Promise.resolve();
      for (let index = start; index < end; index += 1) {
        // A row already held keeps its object: the table compares records by identity, and a new
        // object would have it built again.
        if (!kept.has(index)) kept.set(index, { name: `Person ${index + 1}` });
      }
    },
  };
}

/**
 * act flushes the state updates that the frame callback causes before the test goes on.
 */
const frame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

describe("a windowed table over rows that come later", () => {
  it("draws each row when it comes, and on scrolling builds only the rows that come into view", async () => {
    const built: string[] = [];
    const columns: TableColumn<Row>[] = [
      {
        caption: "Name",
        width: 150,
        cell: (row) => {
          built.push(row.name);
          return row.name;
        },
      },
    ];
    const { container } = render(
      <section data-scroll-area>
        <WindowedTable caption="Team" columns={columns} rows={laterRows(100_000)} />
      </section>,
    );
    await screen.findByText("Person 1");
    await waitFor(() => expect(screen.getByText("Person 20")).toBeTruthy());
    const body = container.querySelector("tbody") as HTMLTableSectionElement;
    // Spacer rows have no aria-rowindex, so this selector leaves them out.
    const shown = () => [...body.querySelectorAll("tr[aria-rowindex]")].map((row) => row.textContent);
    expect(shown().every((name) => name?.startsWith("Person"))).toBe(true);

    // Ten rows (64 px each) scrolled past: the window moves on by ten.
    built.length = 0;
    const before = new Set(shown());
    // The table takes its offset from the body's rectangle, so replacing this method stands in for
    // real scrolling.
    body.getBoundingClientRect = () => ({ top: -640 }) as DOMRect;
    container.querySelector("[data-scroll-area]")?.dispatchEvent(new Event("scroll"));
    await frame();
    // The window began at the first row, so its size is also the number of its last person.
    await waitFor(() => expect(shown().at(-1)).toBe(`Person ${before.size + 10}`));
    expect(built.length).toBeGreaterThan(0);
    expect(built.filter((name) => before.has(name))).toEqual([]);
  });
});
