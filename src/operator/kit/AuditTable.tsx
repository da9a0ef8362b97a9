/*
 * Shows audit rows as a table: each column pairs a heading with a function that reads the cell's
 * text from a row, and Table receives them with the rows in the order given.
 */
import { type Reply, text } from "../consoleApi";
import { consoleDate } from "./dates";
import { Table } from "./Table";

/**
 * Paise are hundredths of a rupee, so 123450 gives "Rs. 1234.50" and 0 gives "Rs. 0.00". An amount
 * that is not a number leaves the cell empty.
 */
const amountOf = (row: Reply) =>
  typeof row.amount_paise === "number" ? `Rs. ${(row.amount_paise / 100).toFixed(2)}` : "";

/**
 * "Record" shows the name and falls back to `record` when the name is empty.
 */
const COLUMNS = [
  { label: "Time", value: (r: Reply) => consoleDate(r.at) },
  { label: "Operator", value: (r: Reply) => text(r.operator) },
  { label: "Record", value: (r: Reply) => text(r.record_name) || text(r.record) },
  { label: "Action", value: (r: Reply) => text(r.action) },
  { label: "Amount", value: amountOf },
  { label: "Before", value: (r: Reply) => text(r.state_before) },
  { label: "After", value: (r: Reply) => text(r.state_after) },
  { label: "Note", value: (r: Reply) => text(r.note) },
];

/**
 * Audit rows (the whole audit, or one record's history) as the server lists them.
 *
 * @example
 * <AuditTable rows={Array.isArray(reply.audit) ? (reply.audit as Reply[]) : []} />
 */
export function AuditTable({ rows }: { rows: Reply[] }) {
  return <Table rows={rows} columns={COLUMNS} rowKey={(row) => text(row.id)} empty="No actions yet." />;
}
