/*
 * Follows one manual top-up from a pending request to the day's report and its CSV. The test
 * inserts the request straight into the database, approves it in the console, then checks the
 * totals table and the downloaded ledger. The same amount appears as 42,000 paise in the database,
 * ₹420 in the totals and 420.00 in the CSV.
 */
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import { axeFindings, endJourney, type Journey, signInToConsole, startJourney } from "./harness.ts";

const RAVI = "9000000002";
const OPERATOR_PASSWORD = "console-journey-1";

describe("the console's reports", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it("shows a top-up approved today in the day's totals, and the day's CSV holds its row", async () => {
    journey = await startJourney({ env: { OPERATOR_PASSWORD } });
    const { server, browser, baseUrl } = journey;
    const ravi = await findUserByPhone(server.ctx.db, RAVI);
    await server.ctx.db
      .insertInto("manual_topups")
      .values({ user_id: ravi?.id as number, amount_paise: 42_000, screenshot: "0000-shot.png" })
      .execute();

    const problems: string[] = [];
    const page = await signInToConsole(browser, baseUrl, OPERATOR_PASSWORD, {
      problems,
      acceptDownloads: true,
    });

    // Approve it in the manual top-ups queue first.
    const list = page.getByRole("region", { name: "Top-ups" });
    // Approving depends on this being the request inserted above; the dialog's "Rs. 420" in its
    // name confirms the amount before the final click.
    await list
      .getByRole("button", { name: /^Open \d+$/ })
      .first()
      .click();
    await page.getByRole("form", { name: "Approve" }).getByRole("button", { name: "Approve" }).click();
    await page
      .getByRole("dialog", { name: /^Approve the top-up of Rs\. 420 to / })
      .getByRole("button", { name: "Approve Rs. 420 top-up" })
      .click();
    await page.getByRole("status").getByText("Done.").waitFor();

    // The day's report counts it under manual top-ups.
    await page.getByRole("button", { name: "Reports", exact: true }).click();
    const totals = page.getByRole("region", { name: "Totals" });
    const row = totals
      .getByRole("row")
      .filter({ has: page.getByRole("cell", { name: "Manual top-ups", exact: true }) });
    // Polled because the table may still be loading. The count of 1 needs a day with no other
    // approved manual top-up.
    await expect.poll(() => row.getByRole("cell").allTextContents()).toEqual(["Manual top-ups", "1", "₹420"]);
    expect(await axeFindings(page)).toEqual([]);

    // The CSV of the day downloads with that row.
    const download = page.waitForEvent("download");
    await totals.getByRole("link", { name: "Download the ledger (CSV)" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ledger-\d{4}-\d{2}-\d{2}\.csv$/);
    // path() waits for the download to finish. The file belongs to the browser context and is
    // deleted with it, so it is read before the context closes.
    const csv = await readFile((await file.path()) as string, "utf8");
    // trimEnd drops the final line break, which would otherwise leave an empty last line.
    const [header, ...lines] = csv.trimEnd().split("\r\n");
    expect(header).toBe(
      '"Entry","Time (India)","Member","Phone","Name","Kind","Amount","Balance after","Ref","Note"',
    );
    // Other ledger entries may share the day, so the row is picked by the start of its quoted
    // reference.
    const topup = lines.filter((line) => line.includes('"manual_topup:'));
    expect(topup).toHaveLength(1);
    expect(topup[0]).toContain(`,"${RAVI}","Ravi Kumar","topup",420.00,`);
    await page.context().close();
    expect(problems).toEqual([]);
  });
});
