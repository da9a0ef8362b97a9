// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { FIXTURE_OTP, type FixtureManifest, readFixtureFigures } from "../testing/upgradeFixture/figures.ts";
import { findUserByPhone } from "./users.ts";

/**
 * A DATA_DIR written by an earlier server after real use (see testing/upgradeFixture/make.ts) opens
 * under this one with every record intact, and its sessions, its password and its pending code work.
 */

const FIXTURE = fileURLToPath(new URL("../testing/upgradeFixture/", import.meta.url));
const manifest = JSON.parse(readFileSync(join(FIXTURE, "manifest.json"), "utf8")) as FixtureManifest;
const ASHA = "9000000001";
const RAVI = "9000000002";
const POOJA = "9510000003";

/** The rows that demo seeds added after the fixture was made write into its tables. */
const ADDED_BY_LATER_SEEDS: Record<string, number> = {
  // shop/002-catalogue, shop/010-pincodes, services/001-catalogue, shop/020-demo-orders,
  // services/100-form-services, services/101-demo-service-orders and home/010-tile-products (whose
  // tables the fixture predates).
  seeds: 7,
  // shop/002-catalogue: the Home Services category and its three sub-categories; services/001-catalogue:
  // five more service categories and their ten sub-categories; home/010-tile-products: two categories
  // with three sub-categories for what the home tiles open.
  categories: 4 + 15 + 5,
};

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The server on a copy of the fixture, its clock a minute after the fixture was made. */
async function openFixture(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-upgrade-"));
  cpSync(join(FIXTURE, "data-dir"), dataDir, { recursive: true });
  server = await startTestServer({ dataDir, clockStart: manifest.madeAt + 60_000 });
  return server;
}

describe("a data folder written by an earlier server", { timeout: STARTS_A_SERVER_MS }, () => {
  it("keeps every row of every table, and every wallet equal to its ledger", async () => {
    const { dataDir } = await openFixture();
    const file = new BetterSqlite3(join(dataDir, "velmora.sqlite"), { readonly: true });
    const figures = readFixtureFigures(file);
    file.close();
    for (const [table, rows] of Object.entries(manifest.rows)) {
      // Only the record of schema steps grows (by the steps this server added), and the tables that
      // later demo seeds write to, by exactly their rows.
      if (table === "migrations") expect(figures.rows[table]).toBeGreaterThanOrEqual(rows);
      else
        expect({ table, rows: figures.rows[table] }).toEqual({
          table,
          rows: rows + (ADDED_BY_LATER_SEEDS[table] ?? 0),
        });
    }
    expect(figures.wallets).toEqual(manifest.wallets);
    for (const wallet of figures.wallets) expect(wallet.balancePaise).toBe(wallet.ledgerPaise);
  });

  it("still knows its sessions, its passwords and the code it sent last", async () => {
    const opened = await openFixture();
    const usernameOf = async (phone: string) => (await findUserByPhone(opened.ctx.db, phone))?.username ?? "";
    for (const phone of [ASHA, RAVI]) {
      const reply = await opened.post(
        "/appcode/fetch_profile.php",
        { username: await usernameOf(phone) },
        { cookie: manifest.cookies[phone] },
      );
      expect(reply.json()).toMatchObject({ status: 1, details: { phone } });
    }
    await opened.signIn(ASHA);
    const verified = await opened.post("/appcode/check_otp_register.php", {
      phone: POOJA,
      phone_otp: FIXTURE_OTP,
    });
    expect(verified.json()).toMatchObject({ status: 1, details: { phone: POOJA } });
  });

  it("takes the recharge and bill categories it already holds out of the shop's category list", async () => {
    const opened = await openFixture();
    const listed = (await opened.post("/appcode/fetch_categories.php", {})).json() as {
      category_code: string;
    }[];
    expect(listed.map((category) => category.category_code)).toEqual(["101", "102", "103", "105"]);
  });
});
