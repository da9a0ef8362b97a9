import { Component, type ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import styles from "./referral.module.css";

export interface TableColumn<Row> {
  caption: string;
  /** Width in CSS pixels: fixed widths keep the columns still while rows come and go. */
  width: number;
  cell(row: Row): ComponentChildren;
  /** Cell class, e.g. for a picture cell that must not clip. */
  class?: string;
}

/** Row height the layout is built for; the first rendered row's real height replaces it. */
export const DEFAULT_ROW_PX = 64;
/** Rows rendered beyond each edge of the view, so a quick flick never shows a gap. */
const OVERSCAN = 10;
/** View height assumed where the page has no layout (before the first paint). */
const FALLBACK_VIEW_PX = 1000;

/**
 * The rows of a table: how many, and each one that is at hand. A source whose rows come later
 * (from a worker) has `want`, which brings the rows from `start` up to `end` and resolves once they
 * are at hand; the table asks for the rows near its view and shows blank rows until they come.
 */
export interface RowSource<Row> {
  readonly count: number;
  at(index: number): Row | undefined;
  want?(start: number, end: number): Promise<void>;
}

/** A source over rows that are all at hand. */
export function arrayRows<Row>(rows: readonly Row[]): RowSource<Row> {
  return { count: rows.length, at: (index) => rows[index] };
}

export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The rows near the view: `offset` is how far the first row's top lies above the view's top edge
 * (0 or less while the table starts below it), `viewHeight` the height of the view.
 */
export function rowWindow(
  offset: number,
  viewHeight: number,
  rowPx: number,
  count: number,
  overscan = OVERSCAN,
): RowWindow {
  const top = Math.max(0, offset);
  const end = Math.min(count, Math.ceil((top + viewHeight) / rowPx) + overscan);
  const start = Math.min(end, Math.max(0, Math.floor(top / rowPx) - overscan));
  return { start, end };
}

/**
 * A real table (caption, header cells, aria-rowcount/aria-rowindex) that renders only the rows near
 * the view of the nearest `[data-scroll-area]` ancestor (or the window); spacer rows stand in for
 * the others, so every row stays reachable by scrolling and the scroll bar keeps its true length.
 */
export function WindowedTable<Row>({
  caption,
  columns,
  rows,
}: {
  caption: string;
  columns: readonly TableColumn<Row>[];
  rows: RowSource<Row>;
}) {
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  // The first paint builds only the rows in view; the rows beyond its edges come once it is on
  // screen (a tap shows the table sooner, and a flick finds them there all the same).
  const overscan = useRef(0);
  const [view, setView] = useState(() => ({
    ...rowWindow(0, globalThis.innerHeight || FALLBACK_VIEW_PX, DEFAULT_ROW_PX, rows.count, 0),
    rowPx: DEFAULT_ROW_PX,
  }));
  // Bumped when rows asked for have come, so that they are drawn.
  const [, setArrived] = useState(0);

  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const scroller = body.closest<HTMLElement>("[data-scroll-area]");
    let frame = 0;
    const update = () => {
      frame = 0;
      const measured = body.querySelector("tr[aria-rowindex]")?.getBoundingClientRect().height ?? 0;
      const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
      const viewHeight = (scroller ? scroller.clientHeight : window.innerHeight) || FALLBACK_VIEW_PX;
      setView((current) => {
        const rowPx = measured > 0 ? measured : current.rowPx;
        const offset = viewTop - body.getBoundingClientRect().top;
        const next = rowWindow(offset, viewHeight, rowPx, rows.count, overscan.current);
        const isSame = next.start === current.start && next.end === current.end && rowPx === current.rowPx;
        return isSame ? current : { ...next, rowPx };
      });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    // Before the first paint the table is not measured: reading its size would lay the whole new
    // screen out inside this task, and the rows guessed from the view's height are enough to show.
    if (overscan.current !== 0) update();
    let painted = 0;
    let isLive = true;
    if (overscan.current === 0) {
      painted = requestAnimationFrame(() => {
        painted = 0;
        overscan.current = OVERSCAN;
        setTimeout(() => {
          if (isLive) update();
        });
      });
    }
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      if (painted !== 0) cancelAnimationFrame(painted);
      isLive = false;
      target.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [rows]);

  const { start, end, rowPx } = view;
  useLayoutEffect(() => {
    let isCurrent = true;
    rows.want?.(start, end).then(() => {
      if (isCurrent) setArrived((count) => count + 1);
    });
    return () => {
      isCurrent = false;
    };
  }, [rows, start, end]);

  const tableWidth = columns.reduce((sum, column) => sum + column.width, 0);
  return (
    <table class={styles.table} style={{ "--table-width": `${tableWidth}px` }} aria-rowcount={rows.count + 1}>
      <caption class="visually-hidden">{caption}</caption>
      <colgroup>
        {columns.map((column) => (
          <col key={column.caption} style={{ width: `${column.width}px` }} />
        ))}
      </colgroup>
      <thead>
        <tr aria-rowindex={1}>
          {columns.map((column) => (
            <th key={column.caption} scope="col">
              {column.caption}
            </th>
          ))}
        </tr>
      </thead>
      <tbody ref={bodyRef}>
        {start > 0 && <Spacer height={start * rowPx} span={columns.length} />}
        {Array.from({ length: end - start }, (_, offset) => {
          const index = start + offset;
          return <TableRow key={index} index={index} row={rows.at(index)} columns={columns} />;
        })}
        {end < rows.count && <Spacer height={(rows.count - end) * rowPx} span={columns.length} />}
      </tbody>
    </table>
  );
}

interface TableRowProps<Row> {
  index: number;
  /** Undefined while the row has not come yet: the row is drawn blank. */
  row: Row | undefined;
  columns: readonly TableColumn<Row>[];
}

/**
 * One row, drawn again only when its record (or the columns) change: while the view scrolls, the
 * rows that stay in it are left as they are and only those coming in are built, which keeps a
 * frame's work to a row or two however fast the list is flung.
 */
class TableRow<Row> extends Component<TableRowProps<Row>> {
  override shouldComponentUpdate(next: TableRowProps<Row>): boolean {
    return (
      next.row !== this.props.row || next.columns !== this.props.columns || next.index !== this.props.index
    );
  }

  override render({ index, row, columns }: TableRowProps<Row>) {
    return (
      <tr aria-rowindex={index + 2} class={styles.row}>
        {columns.map((column) => (
          <td key={column.caption} class={column.class} data-label={column.caption}>
            {row === undefined ? null : column.cell(row)}
          </td>
        ))}
      </tr>
    );
  }
}

function Spacer({ height, span }: { height: number; span: number }) {
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a spacer row holds no control and takes no focus
    <tr aria-hidden="true" class={styles.spacer} style={{ height: `${height}px` }}>
      <td colSpan={span} />
    </tr>
  );
}
