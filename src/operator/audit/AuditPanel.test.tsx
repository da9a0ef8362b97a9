/*
 * Renders the audit tab against a fake API with one canned record and follows it through a search.
 * The first reply must arrive before the filters are used, since it supplies the operator names in
 * the list. The test then compares the query of the last request with the export link, which must
 * carry the same filters.
 */
import { render, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { fakeConsoleApi } from "../kit/testing";
import { AuditPanel } from "./AuditPanel";

afterEach(() => vi.unstubAllGlobals());

it("sends the filters, names the records and exports what is shown", async () => {
  const sent = fakeConsoleApi({
    "GET /operator/api/audit": () => ({
      body: {
        status: 1,
        operators: ["desk", "operator"],
        rows: [
          {
            id: 4,
            at: Date.UTC(2027, 0, 1, 21, 15),
            operator: "desk",
            record: "manual_topup:12",
            record_name: "Top-up 12 · Asha K (9000000001)",
            action: "approve",
            amount_paise: 50_000,
            state_before: "pending",
            state_after: "approved",
            note: "",
          },
        ],
        hasMore: false,
      },
    }),
  });
  render(<AuditPanel />);
  const row = (await screen.findAllByRole("row"))[1];
  // 21:15 UTC on 1 January is shown as 02:45 on 2 January, five and a half hours ahead. Row 0 is
  // the heading, hence index 1 above.
  expect(
    within(row)
      .getAllByRole("cell")
      .slice(0, 3)
      .map((cell) => cell.textContent),
  ).toEqual(["2 Jan 2027, 02:45", "desk", "Top-up 12 · Asha K (9000000001)"]);
  await userEvent.selectOptions(screen.getByLabelText("Operator"), "desk");
  await userEvent.type(screen.getByLabelText("Record"), "manual_topup");
  await userEvent.type(screen.getByLabelText("From"), "2027-01-02");
  await userEvent.click(screen.getByRole("button", { name: "Show" }));
  // Action and To were left empty, so neither appears in the query.
  expect(sent.at(-1)?.path).toBe(
    "/operator/api/audit?operator=desk&record=manual_topup&from=2027-01-02&page=0",
  );
  // The export has no page number: it covers the whole filtered list, not the page on screen.
  expect(screen.getByRole("link", { name: "Export as CSV" }).getAttribute("href")).toBe(
    "/operator/api/audit.csv?operator=desk&record=manual_topup&from=2027-01-02",
  );
});
