import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import {
  acknowledge,
  closeHomePopup,
  endJourney,
  type Journey,
  openLogin,
  signInByOtp,
  startJourney,
} from "./harness.ts";

const MEMBER = "9000000001";

/** The seeded downline of the demo member as the closure table holds it. */
async function seededTeam(journey: Journey) {
  const { db } = journey.server.ctx;
  const member = await findUserByPhone(db, MEMBER);
  const rows = await db
    .selectFrom("sponsor_links as l")
    .innerJoin("users as u", "u.id", "l.descendant_id")
    .select(["l.depth", "u.member", "u.name"])
    .where("l.ancestor_id", "=", member?.id ?? 0)
    .orderBy("l.depth")
    .orderBy("l.descendant_id")
    .execute();
  const atLevel = (level: number) => rows.filter((row) => row.depth === level).length;
  return {
    total: rows.length,
    members: rows.filter((row) => row.member === "Y").length,
    atLevel,
    deepest: Math.max(...rows.map((row) => row.depth)),
    last: rows[rows.length - 1]?.name ?? "",
  };
}

/** A count control of the home screen: its number followed by its label. */
const countButton = (journey: Journey, label: string) =>
  journey.page.getByRole("button", { name: new RegExp(`^\\d+\\s*${label}$`) });

async function countOf(journey: Journey, label: string): Promise<number> {
  const name = (await countButton(journey, label).textContent()) ?? "";
  return Number(/\d+/.exec(name)?.[0]);
}

describe("the referral network", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey, [/Failed to load resource.*404/]);
    journey = undefined;
  });

  it("shows the member's seeded team on the home screen and the team screens, adds a friend and counts down", async () => {
    journey = await startJourney();
    const { page } = journey;
    const team = await seededTeam(journey);
    expect(team.deepest).toBeGreaterThan(8);

    await openLogin(page);
    await signInByOtp(page, MEMBER);

    // The counts of the home screen match the seeded downline.
    await expect.poll(() => countOf(journey as Journey, "Total team"), { timeout: 10_000 }).toBe(team.total);
    expect(await countOf(journey, "Members")).toBe(team.members);
    expect(await countOf(journey, "Non-members")).toBe(team.total - team.members);
    // The home pop-up opens on a first visit; the member closes it.
    await closeHomePopup(page);
    // The level panel starts hidden, whatever the layout's own display rules.
    expect(await countButton(journey, "Level 1").isVisible()).toBe(false);
    await page.getByRole("button", { name: "Show Level" }).click();
    for (const level of [1, 2, 3, 4, 5, 6, 7, 8]) {
      expect(await countOf(journey, `Level ${level}`)).toBe(team.atLevel(level));
    }

    // A level screen opened from the level panel lists that level, numbered from 1.
    await countButton(journey, "Level 3").click();
    const level3 = page.getByRole("table", { name: "Level III Member" });
    await level3.waitFor();
    expect(await level3.getAttribute("aria-rowcount")).toBe(String(team.atLevel(3) + 1));
    expect(await level3.getByRole("row").nth(1).getByRole("cell").first().textContent()).toBe("1");
    await page.getByRole("button", { name: "Back" }).click();

    // The whole team: only the rows near the view are built, and the last one is reached by scrolling.
    await countButton(journey, "Total team").click();
    const whole = page.getByRole("table", { name: "My Total Team" });
    await whole.waitFor();
    expect(await whole.getByRole("row").count()).toBeLessThan(team.total);
    await page.locator("[data-scroll-area]").evaluate((area) => area.scrollTo(0, area.scrollHeight));
    const lastRow = whole.locator(`tr[aria-rowindex="${team.total + 1}"]`);
    await expect.poll(() => lastRow.count()).toBe(1);
    expect(await lastRow.textContent()).toContain(team.last);
    expect(await lastRow.getByRole("cell").first().textContent()).toBe(String(team.total));
    await page.getByRole("button", { name: "Back" }).click();

    // Adding a friend, then the same friend again.
    await countButton(journey, "All friends").click();
    await page.getByRole("table", { name: "My Friends" }).waitFor();
    await page.getByLabel("Friend's name").fill("Tara Sen");
    await page.getByLabel("Friend's phone").fill("9822334455");
    await page.getByRole("button", { name: "Add Friend" }).click();
    await acknowledge(page, "Friend added successfully.");
    await page.getByRole("cell", { name: "Tara Sen" }).waitFor();
    await page.getByLabel("Friend's name").fill("Tara again");
    await page.getByLabel("Friend's phone").fill("9822334455");
    await page.getByRole("button", { name: "Add Friend" }).click();
    await acknowledge(page, "This friend is already added.");
    await page.getByRole("button", { name: "Back" }).click();

    // The direct team under a live countdown.
    await page.getByRole("button", { name: "Direct team" }).click();
    const direct = page.getByRole("table", { name: "My Direct Members" });
    await direct.waitFor();
    expect(await direct.getAttribute("aria-rowcount")).toBe(String(team.atLevel(1) + 1));
    const panel = page.getByRole("region", { name: "Countdown" });
    await expect
      .poll(() => panel.textContent(), { timeout: 5000 })
      .toMatch(/^3days\d+hours\d+minutes\d+seconds$/);
    const first = await panel.textContent();
    await expect.poll(() => panel.textContent(), { timeout: 5000 }).not.toBe(first);
  });
});
