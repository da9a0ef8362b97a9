import { sql } from "kysely";
import type { Db } from "../../db/store.ts";
import { formatRupees } from "../../wallet/ledger.ts";
import { csvField, indianTime } from "../csvCells.ts";
import type { IndiaDays } from "./indiaTime.ts";

/** Rows read per query: the export holds one page at a time, never the whole range. */
export const EXPORT_PAGE_ROWS = 2000;

const HEADER = [
  "Entry",
  "Time (India)",
  "Member",
  "Phone",
  "Name",
  "Kind",
  "Amount",
  "Balance after",
  "Ref",
  "Note",
];

/** A cell this server writes itself (an id, an amount): a number, never a formula. */
const numberCell = (value: number | string): string => String(value);

interface ExportRow {
  id: number;
  created_at: string;
  user_id: number;
  phone: string;
  name: string;
  kind: string;
  amount_paise: number;
  balance_after_paise: number;
  ref: string | null;
  note: string;
}

function csvLine(row: ExportRow): string {
  return [
    numberCell(Number(row.id)),
    csvField(indianTime(Date.parse(`${row.created_at.replace(" ", "T")}Z`))),
    numberCell(Number(row.user_id)),
    csvField(row.phone),
    csvField(row.name),
    csvField(row.kind),
    numberCell(formatRupees(Number(row.amount_paise))),
    numberCell(formatRupees(Number(row.balance_after_paise))),
    csvField(row.ref ?? ""),
    csvField(row.note),
  ].join(",");
}

/** One page of the range after the (created_at, id) pair `after`, in that order. */
function pageAfter(db: Db, days: IndiaDays, after: { at: string; id: number } | null) {
  let query = db
    .selectFrom("wallet_ledger as l")
    .innerJoin("users as u", "u.id", "l.user_id")
    .select([
      "l.id",
      "l.created_at",
      "l.user_id",
      "u.phone",
      "u.name",
      "l.kind",
      "l.amount_paise",
      "l.balance_after_paise",
      "l.ref",
      "l.note",
    ])
    .where("l.created_at", ">=", days.from)
    .where("l.created_at", "<", days.until);
  // A row value, not created_at > x OR (created_at = x AND id > y): both engines read a row value's
  // bound straight off the index, where the OR makes PostgreSQL rescan the range's start each page.
  if (after) query = query.where(sql<boolean>`(l.created_at, l.id) > (${after.at}, ${after.id})`);
  return query.orderBy("l.created_at").orderBy("l.id").limit(EXPORT_PAGE_ROWS).execute();
}

/**
 * The ledger entries of the India days `days` as CSV text, in time order, a page of rows at a time
 * (keyset pages over the (created_at, id) index, so each page is one index range, however far in).
 * Lines end in CRLF, as CSV's rules have them.
 */
export async function* ledgerCsv(db: Db, days: IndiaDays): AsyncGenerator<string> {
  yield `${HEADER.map((title) => csvField(title)).join(",")}\r\n`;
  let after: { at: string; id: number } | null = null;
  for (;;) {
    const rows = (await pageAfter(db, days, after)) as ExportRow[];
    if (rows.length === 0) return;
    let chunk = "";
    for (const row of rows) chunk += `${csvLine(row)}\r\n`;
    yield chunk;
    if (rows.length < EXPORT_PAGE_ROWS) return;
    const last = rows[rows.length - 1];
    after = { at: last.created_at, id: Number(last.id) };
  }
}
