/*
 * Answers the console's report requests by turning query text into checked values, handing them to
 * the report modules and shaping the result as JSON, or as a CSV stream for the ledger. Totals and
 * ledger share one reading of the from and to days and give the same 400 when it fails. Sessions
 * and roles are not looked at here: the operator API registers these routes behind its own
 * preValidation hook and passes in the lookup for the operator's id.
 */
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { findingsPage } from "../../jobs/findings.ts";
import { formatRupees } from "../../wallet/ledger.ts";
import type { ConsoleTools } from "../routes.ts";
import { consoleDate, type IndiaDays, indiaDays } from "./indiaTime.ts";
import { ledgerCsv } from "./ledgerCsv.ts";
import { recheckPayment, reconcile } from "./reconciliation.ts";
import { dayReport } from "./totals.ts";

export const REPORT_REFUSALS = {
  days: "Give the first and the last day as YYYY-MM-DD, the first not after the last.",
} as const;

const query = (request: FastifyRequest): Record<string, unknown> =>
  (request.query as Record<string, unknown> | undefined) ?? {};

/** The India days of ?from=&to= (to defaults to from), or null. */
function daysOf(request: FastifyRequest): IndiaDays | null {
  // A repeated parameter is parsed as an array, not a string: a repeated from gives null, while a
  // repeated or blank to falls back to the first day.
  const { from, to } = query(request);
  if (typeof from !== "string") return null;
  return indiaDays(from.trim(), typeof to === "string" && to.trim() !== "" ? to.trim() : from.trim());
}

/**
 * The Reports tab's API: the day's or a range's totals, the ledger of a range as CSV, the
 * reconciliation with the payment gateway with its re-check, and the settlement sweep's findings.
 */
export function registerReportRoutes(api: FastifyInstance, { ctx, operatorOf }: ConsoleTools): void {
  api.get("/reports/totals", async (request, reply) => {
    const days = daysOf(request);
    if (!days) return reply.code(400).send({ status: 0, msg: REPORT_REFUSALS.days });
    return { status: 1, report: await dayReport(ctx.db, days) };
  });

  api.get("/reports/ledger.csv", async (request, reply) => {
    const days = daysOf(request);
    if (!days) return reply.code(400).send({ status: 0, msg: REPORT_REFUSALS.days });
    // A single day gives ledger-2024-05-01.csv, a range ledger-2024-05-01-to-2024-05-07.csv.
    const name = days.first === days.last ? days.first : `${days.first}-to-${days.last}`;
    return reply
      .type("text/csv; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="ledger-${name}.csv"`)
      .header("Cache-Control", "private, no-store")
      .send(Readable.from(ledgerCsv(ctx.db, days)));
  });

  api.get("/reports/reconciliation", async () => ({ status: 1, ...(await reconcile(ctx)) }));

  api.post("/reports/reconciliation/:txnid/recheck", async (request, reply) => {
    const txnid = (request.params as Record<string, string>).txnid ?? "";
    // A txnid that is not 1 to 64 letters, digits, "_" or "-" gets a 404 before the re-check sees
    // it.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(txnid)) return reply.callNotFound();
    const result = await recheckPayment(ctx, txnid, operatorOf(request));
    // A re-check that fails is still HTTP 200; the client has to read status 0 in the body.
    return result.ok ? { status: 1, state: result.state, msg: result.msg } : { status: 0, msg: result.msg };
  });

  api.get("/reports/findings", async (request) => {
    const { page, unsettled } = query(request);
    // One to six digits are taken as the page; "-1", "abc" or "1234567" read as page 0 instead of
    // being refused.
    const number = typeof page === "string" && /^\d{1,6}$/.test(page) ? Number(page) : 0;
    const found = await findingsPage(ctx.db, number, unsettled === "1");
    return {
      status: 1,
      hasMore: found.hasMore,
      rows: found.rows.map((row) => ({
        id: Number(row.id),
        at: consoleDate(Number(row.at)),
        record: row.record,
        outcome: row.outcome,
        reason: row.reason,
        amount: row.amount_paise === null ? "" : formatRupees(Number(row.amount_paise)),
      })),
    };
  });
}
