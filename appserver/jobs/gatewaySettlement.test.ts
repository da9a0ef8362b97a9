// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import {
  gatewayHash,
  notificationHash,
  notificationHashString,
  type PaymentHashFields,
  paymentHashString,
} from "../gateway/hashes.ts";
import { NOTIFY_PATH, notificationsDelivered } from "../gateway/sandboxGateway.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";
import { ABANDON_AFTER_MS, sweepGatewayPayments } from "./settlement.ts";

const RAVI = "9000000002";
/**
 * The server is started with this key and salt, and the tests sign with the same pair, so a
 * signature made here passes the server's check.
 */
const KEY = "test-key";
const SALT = "test-salt";
const MINUTE = 60_000;

let server: TestServer;
/**
 * The hash format test starts no server, so `afterEach` needs this flag to know whether there is
 * one to close.
 */
let isRunning = false;
let cookie: string;
let raviId: number;

/**
 * With `notify` "on" a payment at the sandbox gateway is reported to the server without the test's
 * help. With "off" it stays pending until the test posts a report itself, reports as the app, or
 * sweeps.
 */
async function start(notify: "on" | "off") {
  const started = await startTestServer({
    env: { GATEWAY_KEY: KEY, GATEWAY_SALT: SALT, GATEWAY_NOTIFY: notify },
  });
  server = started;
  isRunning = true;
  cookie = await started.signIn(RAVI);
  raviId = (await findUserByPhone(started.ctx.db, RAVI))?.id ?? 0;
  return started;
}
afterEach(async () => {
  if (isRunning) await server.close();
  isRunning = false;
});

type Params = Record<string, string>;

/**
 * Builds the fields a hash is made over. A field absent from `params` becomes an empty string, the
 * key is this file's KEY whatever `params` holds, and `change` is spread last so that it wins.
 */
function hashFields(params: Params, change: Partial<PaymentHashFields> = {}): PaymentHashFields {
  const { txnid = "", amount = "", productinfo = "", firstname = "", email = "" } = params;
  return { key: KEY, txnid, amount, productinfo, firstname, email, ...change };
}

/**
 * `amount` is in rupees, while the wallet counts in paise: "500" comes back as "500.00" and is
 * credited as 50,000.
 */
async function createTopup(amount = "500"): Promise<Params> {
  const reply = await server.post("/appcode/create_wallet_topup.php", { amount, phone: RAVI }, { cookie });
  return reply.json() as Params;
}

/** "Pay" (or "Fail") on the checkout sheet: the sheet's post to the gateway. */
async function payAtGateway(params: Params, outcome = "success") {
  // The same object is hashed and posted, so the signature covers exactly what the gateway
  // receives.
  const fields = hashFields(params);
  const reply = await server.post("/gateway/sandbox/pay", {
    ...fields,
    hash: gatewayHash(paymentHashString(fields), SALT),
    outcome,
  });
  expect(reply.statusCode).toBe(200);
}

/**
 * Verifies through the server's own gateway, as the registered job does. `server` is read at call
 * time, so the helper follows the server of the current test.
 */
const sweep = () => sweepGatewayPayments(server.ctx, (txnid) => server.ctx.gateway.verify(txnid));
const reportSuccess = (id: string) => server.post("/appcode/wallet_success.php", { id }, { cookie });
const stateOf = async (id: string) =>
  (
    await server.ctx.db
      .selectFrom("gateway_payments")
      .select("state")
      .where("id", "=", id)
      .executeTakeFirstOrThrow()
  ).state;
/**
 * Reads the stored balance and the sum of the ledger side by side, so that a credit written to one
 * but not the other fails the comparison.
 */
const wallet = async () => ({
  balance: await balanceOf(server.ctx.db, raviId),
  ledger: await ledgerSum(server.ctx.db, raviId),
});
/**
 * Counts top-up entries of all users. A double credit would show here as 2.
 */
const topupEntries = async () => {
  const row = await server.ctx.db
    .selectFrom("wallet_ledger")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("kind", "=", "topup")
    .executeTakeFirstOrThrow();
  return { n: Number(row.n) };
};

/** A notification as the gateway signs it, with any fields changed afterwards. */
function notification(params: Params, status = "success", change: Params = {}): Params {
  const fields = hashFields(params);
  // The hash is made before `change` is applied, so a changed field travels with the signature of
  // the old value. The cast lets a test pass other statuses, such as "failure".
  const hash = notificationHash(SALT, status as "success", fields);
  return { ...fields, status, mihpayid: "1", hash, ...change };
}

describe("the gateway's server-to-server report", { timeout: STARTS_A_SERVER_MS }, () => {
  it("is SHA-512 over salt|status|ten empty fields|email|firstname|productinfo|amount|txnid|key", () => {
    const fields = {
      key: "k",
      txnid: "VM1",
      amount: "500.00",
      productinfo: "Top-up",
      firstname: "Ravi",
      email: "r@x.in",
    };
    // The ten empty fields must stay in the string: leaving one out shifts the later fields and
    // gives a different hash.
    expect(notificationHashString("s", "success", fields)).toBe(
      "s|success|||||||||||r@x.in|Ravi|Top-up|500.00|VM1|k",
    );
    // SHA-512 gives 512 bits, which is 64 bytes or 128 hex digits.
    expect(notificationHash("s", "success", fields)).toMatch(/^[0-9a-f]{128}$/);
  });

  it("credits a payment that the app never reported, once, even when the app and the sweep report it too", async () => {
    await start("on");
    const params = await createTopup("500");
    await payAtGateway(params);
    // The reply to the payment does not show that the report has arrived, so the test waits for
    // delivery before it reads the state.
    await notificationsDelivered(server.app);
    expect(await stateOf(params.txnid ?? "")).toBe("completed");
    expect(await wallet()).toEqual({ balance: 50_000, ledger: 50_000 });

    // The app's late report is answered as for a credit done; the sweep finds nothing to do.
    server.advance(3 * MINUTE);
    const [reply, swept] = await Promise.all([reportSuccess(params.id ?? ""), sweep()]);
    expect(reply.json()).toMatchObject({ status: 1, amount: "500.00", txnid: params.txnid });
    expect(swept.completed).toBe(0);
    expect(await wallet()).toEqual({ balance: 50_000, ledger: 50_000 });
    expect((await topupEntries()).n).toBe(1);
  });

  it("credits once when the report, the app and the sweep all arrive at the same time", async () => {
    await start("off");
    const params = await createTopup("250");
    await payAtGateway(params);
    server.advance(3 * MINUTE);
    // One signed report is posted twice below, as a repeated delivery would be.
    const genuine = notification(params);
    // Five settlers race for one pending payment. Whichever comes first, Rs. 250 must be credited
    // as a single entry of 25,000 paise.
    await Promise.all([
      server.post(NOTIFY_PATH, genuine),
      server.post(NOTIFY_PATH, genuine),
      reportSuccess(params.id ?? ""),
      sweep(),
      sweep(),
    ]);
    expect(await wallet()).toEqual({ balance: 25_000, ledger: 25_000 });
    expect((await topupEntries()).n).toBe(1);
  });

  // Rows that change a field keep the hash of the original values. The failure row signs "failure"
  // and then sends "success", which shows that the status is covered by the signature too.
  it.each([
    ["a hash made without the salt", (p: Params) => notification(p, "success", { hash: "0".repeat(128) })],
    ["no hash", (p: Params) => notification(p, "success", { hash: "" })],
    ["a changed amount", (p: Params) => notification(p, "success", { amount: "5000.00" })],
    ["a changed txnid", (p: Params) => notification(p, "success", { txnid: "VMOTHER" })],
    [
      "a failure's hash sent as a success",
      (p: Params) => ({ ...notification(p, "failure"), status: "success" }),
    ],
    ["another merchant key", (p: Params) => notification(p, "success", { key: "other-key" })],
    ["an unknown status", (p: Params) => notification(p, "success", { status: "paid" })],
  ])("refuses a report with %s and changes nothing", async (_label, forge) => {
    await start("off");
    const params = await createTopup("500");
    // The payment is really made first. Without it the balance would stay at 0 even for an
    // accepted report, and the test would prove nothing.
    await payAtGateway(params);
    const reply = await server.post(NOTIFY_PATH, forge(params));
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ status: 0 });
    expect(await stateOf(params.txnid ?? "")).toBe("pending");
    expect(await wallet()).toEqual({ balance: 0, ledger: 0 });
    // The same payment, reported genuinely, is credited: the refusal was the signature's doing.
    expect((await server.post(NOTIFY_PATH, notification(params))).statusCode).toBe(200);
    expect((await wallet()).balance).toBe(50_000);
  });

  it("never credits on the report's word: a signed success the gateway does not hold changes nothing", async () => {
    await start("off");
    const params = await createTopup("500");
    // There is no `payAtGateway` before this. The signature is valid, so the answer is 200, but
    // the credit also needs the gateway to confirm the payment.
    const reply = await server.post(NOTIFY_PATH, notification(params));
    expect(reply.statusCode).toBe(200);
    expect(await stateOf(params.txnid ?? "")).toBe("pending");
    expect((await wallet()).balance).toBe(0);
  });
});

describe("the settlement sweep of gateway payments", { timeout: STARTS_A_SERVER_MS }, () => {
  it("credits a payment paid at the gateway but never reported, once it is two minutes old", async () => {
    await start("off");
    const params = await createTopup("500");
    await payAtGateway(params);
    server.advance(MINUTE);
    // At one minute the payment is not yet due, so it is not even listed and `left` is 0 as well.
    expect(await sweep()).toEqual({ completed: 0, failed: 0, abandoned: 0, left: 0 });
    expect((await wallet()).balance).toBe(0);

    // The total age is now 121 seconds, just past the two-minute limit.
    server.advance(MINUTE + 1_000);
    expect(await sweep()).toMatchObject({ completed: 1 });
    expect(await sweep()).toMatchObject({ completed: 0 });
    expect(await stateOf(params.txnid ?? "")).toBe("completed");
    expect(await wallet()).toEqual({ balance: 50_000, ledger: 50_000 });
    expect((await findUserByPhone(server.ctx.db, RAVI))?.able_to_refer).toBe("Y");
    // An app that reports after the sweep still gets a success reply, while the balance stays at
    // 50,000.
    expect((await reportSuccess(params.id ?? "")).json()).toMatchObject({ status: 1, amount: "500.00" });
    expect((await wallet()).balance).toBe(50_000);
  });

  // Each row gives the outcome at the gateway, the age at the sweep, the expected state and the
  // count that must rise. The give-up limit is inclusive: a payment exactly 30 minutes old is
  // abandoned, one of 29 minutes is left.
  it.each([
    ["a failed payment is marked failed", "failure", 3 * MINUTE, "failed", { failed: 1 }],
    ["an unpaid one is left pending for a while", "none", 29 * MINUTE, "pending", { left: 1 }],
    ["an unpaid one is given up after 30 minutes", "none", ABANDON_AFTER_MS, "failed", { abandoned: 1 }],
  ])("%s", async (_label, outcome, age, state, counts) => {
    await start("off");
    const params = await createTopup("500");
    if (outcome !== "none") await payAtGateway(params, outcome);
    server.advance(age);
    expect(await sweep()).toMatchObject(counts);
    expect(await stateOf(params.txnid ?? "")).toBe(state);
    expect((await wallet()).balance).toBe(0);
  });

  it("still credits a payment made after the sweep gave it up", async () => {
    await start("on");
    const params = await createTopup("500");
    // Giving up marks the payment failed, yet that state is not final: the later report still
    // moves it to completed and credits it once.
    server.advance(ABANDON_AFTER_MS);
    expect(await sweep()).toMatchObject({ abandoned: 1 });
    await payAtGateway(params);
    await notificationsDelivered(server.app);
    expect(await stateOf(params.txnid ?? "")).toBe("completed");
    expect(await wallet()).toEqual({ balance: 50_000, ledger: 50_000 });
  });
});
