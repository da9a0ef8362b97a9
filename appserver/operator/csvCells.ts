/** The cells of the CSV files the console downloads (the audit, the ledger). */

/**
 * One CSV field: always quoted, quotes doubled. A text a spreadsheet would run as a formula
 * (starting with =, +, -, @, a tab or a carriage return) is opened with an apostrophe, so it is
 * shown as text; the numbers this file writes itself are left as numbers.
 */
export function csvField(value: string, isNumber = false): string {
  const safe = !isNumber && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

const INDIA_OFFSET_MS = 330 * 60_000;

/** A moment as "2027-01-02T02:45:22+05:30": Indian time, sortable, and read alike everywhere. */
export function indianTime(epochMs: number): string {
  return `${new Date(epochMs + INDIA_OFFSET_MS).toISOString().slice(0, 19)}+05:30`;
}
