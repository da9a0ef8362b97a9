// Makes the upgrade fixture: a DATA_DIR as this server leaves it after a little real use (sessions
// by password and by code, a code still pending, a paid top-up, a recharge, a withdrawal, a friend,
// an address), with a manifest of what it holds. Later servers must open it with all of that intact.
//
//   node_modules/.bin/tsx appserver/testing/upgradeFixture/make.ts
//
// Run it only to make the fixture anew for a schema as it ships; never to follow a later change.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { findUserByPhone } from "../../db/users.ts";
import { gatewayHash, paymentHashFieldsOf, paymentHashString } from "../../gateway/hashes.ts";
import { startTestServer } from "../testServer.ts";
import { FIXTURE_OTP, type FixtureManifest, readFixtureFigures } from "./figures.ts";

const OUT = fileURLToPath(new URL("./data-dir/", import.meta.url));
const MADE_AT = Date.UTC(2026, 11, 23, 12, 0, 0);
const ASHA = "9000000001";
const RAVI = "9000000002";
const POOJA = "9510000003";

const work = mkdtempSync(join(tmpdir(), "velmora-fixture-"));
const server = await startTestServer({
  dataDir: work,
  clockStart: MADE_AT,
  env: { PROVIDER_DELAY_MS: "0", GATEWAY_NOTIFY: "off", FIXED_OTP: FIXTURE_OTP },
});
const { settings } = server.ctx;
const expectStatus1 = async (what: string, reply: Promise<{ json(): unknown; body: string }>) => {
  const answer = (await reply).json() as { status?: unknown } | number;
  const ok = answer === 1 || (typeof answer === "object" && Number(answer.status) === 1);
  if (!ok) throw new Error(`${what} failed: ${(await reply).body}`);
};

// Asha by password; Ravi by a code; a code sent to Pooja that is never used.
const asha = await server.signIn(ASHA);
await server.post("/appcode/singing-user.php", { phone: RAVI });
const verified = await server.post("/appcode/check_otp_register.php", {
  phone: RAVI,
  phone_otp: server.lastOtp(RAVI) ?? "",
});
const ravi = verified.cookies.map((c) => `${c.name}=${c.value}`).join("; ");
await server.post("/appcode/singing-user.php", { phone: POOJA });

// Ravi tops up Rs. 500 and the app reports it; Asha recharges, withdraws, adds a friend and an address.
const topup = (
  await server.post("/appcode/create_wallet_topup.php", { amount: "500", phone: RAVI }, { cookie: ravi })
).json() as Record<string, string>;
const fields = paymentHashFieldsOf(topup);
await server.post("/gateway/sandbox/pay", {
  ...fields,
  hash: gatewayHash(paymentHashString(fields), settings.gatewaySalt),
  outcome: "success",
});
await expectStatus1(
  "top-up report",
  server.post("/appcode/wallet_success.php", { id: topup.id ?? "" }, { cookie: ravi }),
);
await expectStatus1(
  "recharge",
  server.post(
    "/appcode/rechargePage.php",
    { mobileNumber: "9876543210", operator: "RC", amount: "199", wp: ASHA },
    { cookie: asha },
  ),
);
const ashaId = String((await findUserByPhone(server.ctx.db, ASHA))?.id);
await expectStatus1(
  "withdrawal",
  server.post(
    "/appcode/withdraw_money_Account.php",
    {
      userid: ashaId,
      amount: "300",
      mode: "",
      account: "123456789012",
      ifsc: "SBIN0001234",
      name: "Asha Verma",
    },
    { cookie: asha },
  ),
);
await expectStatus1(
  "friend",
  server.post(
    "/appcode/Add_new_friend.php",
    { sponsor_id: ASHA, name: "Meera Iyer", phone: "9811000999" },
    { cookie: asha },
  ),
);
await expectStatus1(
  "address",
  server.post(
    "/appcode/add_address.php",
    {
      phone: ASHA,
      radioValue: "Female",
      name: "Asha Verma",
      altphone: "",
      flat: "7B",
      street: "MG Road",
      landmark: "",
    },
    { cookie: asha },
  ),
);

await server.app.close();

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const db = new BetterSqlite3(join(work, "velmora.sqlite"));
const figures = readFixtureFigures(db);
db.prepare("VACUUM INTO ?").run(join(OUT, "velmora.sqlite"));
db.close();
copyFileSync(join(work, "session-secret"), join(OUT, "session-secret"));
const manifest: FixtureManifest = { madeAt: MADE_AT, cookies: { [ASHA]: asha, [RAVI]: ravi }, ...figures };
writeFileSync(join(OUT, "..", "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
rmSync(work, { recursive: true, force: true });
console.log(
  `upgrade fixture written: ${Object.keys(figures.rows).length} tables, ${figures.wallets.length} wallets`,
);
