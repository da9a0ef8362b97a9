import type { ComponentChildren } from "preact";

/** A column of a Table: its heading and what a row shows under it. */
export interface Column<T> {
  label: string;
  value: (row: T) => ComponentChildren;
}

/**
 * A list of records as a table (a card per row on a phone, each cell labelled by its column).
 * With `onOpen`, a row opens on a click and carries a button named by `openLabel` for keyboards
 * and screen readers.
 *
 * @example
 * <Table
 *   rows={rows(list)}
 *   rowKey={(row) => text(row.id)}
 *   columns={[{ label: "Title", value: (row) => text(row.title) }]}
 *   onOpen={(row) => setOpenId(text(row.id))}
 *   openLabel={(row) => `Open ${text(row.title)}`}
 * />
 */
export function Table<T>({
  rows,
  columns,
  rowKey,
  onOpen,
  openLabel,
  empty = "Nothing here.",
}: {
  rows: readonly T[];
  columns: readonly Column<T>[];
  rowKey: (row: T) => string;
  onOpen?: (row: T) => void;
  openLabel?: (row: T) => string;
  /** Shown instead of an empty table. */
  empty?: string;
}) {
  if (rows.length === 0) return <p class="op-muted">{empty}</p>;
  return (
    <table class="op-table">
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column.label} scope="col">
              {column.label}
            </th>
          ))}
          {onOpen && (
            <th scope="col">
              <span class="visually-hidden">Open</span>
            </th>
          )}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={rowKey(row)} onClick={onOpen && (() => onOpen(row))}>
            {columns.map((column) => (
              <td key={column.label} data-label={column.label}>
                {column.value(row)}
              </td>
            ))}
            {onOpen && (
              <td>
                <button
                  class="btn btn-secondary"
                  type="button"
                  onClick={(event) => {
                    event.stopPropagation();
                    onOpen(row);
                  }}
                >
                  {openLabel ? openLabel(row) : "Open"}
                </button>
              </td>
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Newer / Older buttons over a paged list (`page` from 0; `hasMore` from the list's reply).
 *
 * @example
 * <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
 */
export function Pager({
  page,
  hasMore,
  setPage,
}: {
  page: number;
  hasMore: boolean;
  setPage: (page: number) => void;
}) {
  return (
    <div class="op-pager">
      <button class="btn btn-secondary" type="button" disabled={page === 0} onClick={() => setPage(page - 1)}>
        Newer
      </button>
      <button class="btn btn-secondary" type="button" disabled={!hasMore} onClick={() => setPage(page + 1)}>
        Older
      </button>
    </div>
  );
}
