import { formatRupees } from "../wallet/ledger.ts";
import type { AuditRow } from "./audit.ts";

const HEADER = [
  "No.",
  "Time",
  "Operator",
  "Record",
  "Record key",
  "Action",
  "Amount (Rs.)",
  "Before",
  "After",
  "Note",
];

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

const line = (fields: string[]) => `${fields.join(",")}\r\n`;

/** The audit rows as CSV text, a piece per batch, after the header line. */
export async function* auditCsv(batches: AsyncIterable<(AuditRow & { record_name: string })[]>) {
  yield line(HEADER.map((title) => csvField(title)));
  for await (const rows of batches) {
    yield rows
      .map((row) =>
        line([
          csvField(String(row.id), true),
          csvField(indianTime(Number(row.at))),
          csvField(row.operator),
          csvField(row.record_name),
          csvField(row.record),
          csvField(row.action),
          csvField(row.amount_paise === null ? "" : formatRupees(Number(row.amount_paise)), true),
          csvField(row.state_before),
          csvField(row.state_after),
          csvField(row.note),
        ]),
      )
      .join("");
  }
}
