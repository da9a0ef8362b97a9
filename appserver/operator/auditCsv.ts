/*
 * Formats operator audit records as CSV on demand: the generator asks for the next batch only once
 * its consumer wants more text, so it need not hold the whole log. A null amount becomes an empty
 * cell, not zero rupees.
 */
import { formatRupees } from "../wallet/ledger.ts";
import type { AuditRow } from "./audit.ts";
import { csvField, indianTime } from "./csvCells.ts";

/**
 * Titles match the cells below by position alone, so both lists must change together.
 */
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

const line = (fields: string[]) => `${fields.join(",")}\r\n`;

/** The audit rows as CSV text, a piece per batch, after the header line. */
export async function* auditCsv(batches: AsyncIterable<(AuditRow & { record_name: string })[]>) {
  // Sent before any batch is awaited, so an empty log still gives a header.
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
