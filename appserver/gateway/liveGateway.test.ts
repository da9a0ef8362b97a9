// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { sweepGatewayPayments } from "../jobs/settlement.ts";
import { type FakeGateway, startFakeGateway, type VerifyBehaviour } from "../testing/fakes/gateway.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";
import { GATEWAY_UNANSWERED } from "./gatewayClient.ts";
import { notificationHash } from "./hashes.ts";
import { gatewayLiveCheck } from "./liveCheck.ts";
import { NOTIFY_PATH } from "./sandboxGateway.ts";

// A server in live mode, pointed at the sandbox gateway running as a process of its own.

const RAVI = "9000000002";
const KEY = "live-test-key";
const SALT = "live-test-salt";
const MINUTE = 60_000;

/**
 * The gateway is started once and shared by all tests here, while the server, cookie and user id
 * are renewed before each test, so whatever a test sets through `control` lasts until something
 * sets it again.
 */
let gateway: FakeGateway;
let server: TestServer;
let cookie: string;
let raviId: number;

beforeAll(async () => {
  gateway = await startFakeGateway(KEY, SALT);
}, STARTS_A_SERVER_MS);
// When the start in beforeAll fails, `gateway` is still undefined; the optional call keeps this
// hook from adding a second error.
afterAll(() => gateway?.close());

beforeEach(async () => {
  // The short verify timeout lets the "slow" case run into its abort after 400 ms instead of
  // holding up the test.
  server = await startTestServer({ env: { ...gateway.env, GATEWAY_TIMEOUT_MS: "400" } });
  cookie = await server.signIn(RAVI);
  raviId = (await findUserByPhone(server.ctx.db, RAVI))?.id ?? 0;
  // Undoes what the previous test left on the shared gateway. The report address must be set anew
  // as well, since it belongs to the server just started.
  await gateway.control({ verify: "agree", notifyUrl: `${await server.listen()}${NOTIFY_PATH}` });
}, STARTS_A_SERVER_MS);
afterEach(() => server.close());

type Params = Record<string, string>;

async function createTopup(amount = "500"): Promise<Params> {
  const reply = await server.post("/appcode/create_wallet_topup.php", { amount, phone: RAVI }, { cookie });
  expect(reply.json()).toMatchObject({ status: 1 });
  return reply.json() as Params;
}

/** What the checkout does: the payment hash from get_hash.php, then the payment at the address it was given. */
async function payAtGateway(params: Params, outcome = "success") {
  // Six fields and ten empty ones joined by "|" give 15 separators, and the closing "|" makes 16.
  // Split again that is 17 parts with an empty last one, the form `hashForCheckout` demands. The
  // order matters too: it compares the first three parts with the key, id and amount of the
  // record.
  const fields = ["key", "txnid", "amount", "productinfo", "firstname", "email"].map((name) => params[name]);
  const hashString = `${[...fields, ...Array<string>(10).fill("")].join("|")}|`;
  const hash = (
    await server.postJson(
      "/appcode/get_hash.php",
      { hashName: "payment", hashString, id: params.txnid },
      { cookie },
    )
  ).json() as string;
  // `outcome` tells the gateway how the payment ends. It is not part of the hash string, so the
  // same hash serves either outcome.
  const response = await fetch(`${params.payment_url}/pay`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...params, hash, outcome }).toString(),
  });
  expect(response.status).toBe(200);
}

const reportSuccess = async (id: string) =>
  (await server.post("/appcode/wallet_success.php", { id }, { cookie })).json();
/**
 * Runs the settlement sweep directly, so a test decides when it happens, and asks through the
 * server's own gateway client with its 400 ms limit.
 */
const sweep = () => sweepGatewayPayments(server.ctx, (txnid) => server.ctx.gateway.verify(txnid));
const stateOf = async (id: string) =>
  (await server.ctx.db.selectFrom("gateway_payments").select("state").where("id", "=", id).executeTakeFirst())
    ?.state;
/**
 * Balance and ledger sum are read separately, so a credit that reached only one of them shows up
 * as a difference.
 */
const walletOf = async () => ({
  balance: (await balanceOf(server.ctx.db, raviId)) ?? 0,
  ledger: await ledgerSum(server.ctx.db, raviId),
});
/**
 * Passing another amount builds a report that disagrees with the payment record while its other
 * fields still match.
 */
const reportOf = (params: Params, amount = params.amount ?? "") => ({
  txnid: params.txnid ?? "",
  amount,
  productinfo: params.productinfo ?? "",
  firstname: params.firstname ?? "",
  email: params.email ?? "",
  status: "success" as const,
});

/** Waits, at most 5 s, for the payment to reach the state. */
async function untilState(id: string, state: string) {
  for (let tries = 0; tries < 100 && (await stateOf(id)) !== state; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The loop ends silently when its tries run out; this last read makes the test fail and shows
  // the state actually reached.
  expect(await stateOf(id)).toBe(state);
}

describe("a live gateway on its own origin", () => {
  it("sends the app's checkout to the gateway's address and credits a payment once its report is verified", async () => {
    const before = await walletOf();
    const params = await createTopup("500");
    expect(params.payment_url).toBe(gateway.env.GATEWAY_PAYMENT_URL);
    // A live server mounts no sandbox of its own.
    expect((await server.post("/gateway/sandbox/pay", params)).statusCode).toBe(404);

    await payAtGateway(params);
    // The test itself has asked for no confirmation yet. The gateway's report arrives apart from
    // its answer to the payment, hence the polling.
    await untilState(params.txnid ?? "", "completed");
    expect(await reportSuccess(params.txnid ?? "")).toMatchObject({ status: 1, amount: "500.00" });
    // 500 rupees are 50,000 paise. The app's report came after completion, so a second credit
    // would show here as 100,000. The ledger is compared with the old balance plus the credit,
    // which also requires both to have agreed beforehand.
    expect(await walletOf()).toEqual({ balance: before.balance + 50_000, ledger: before.balance + 50_000 });
  });

  // In the first four cases `verify` rejects, so nothing is known about the payment and the
  // gateway's report gets a 503. "another-amount" is a readable answer that fails the comparison
  // with the record, so it has its own message and a 200.
  it.each<[VerifyBehaviour, string, number]>([
    ["slow", GATEWAY_UNANSWERED, 503],
    ["server-error", GATEWAY_UNANSWERED, 503],
    ["wrong-shape", GATEWAY_UNANSWERED, 503],
    ["another-transaction", GATEWAY_UNANSWERED, 503],
    ["another-amount", "The paid amount does not match this payment.", 200],
  ])(
    "credits nothing while verify is %s, and once when it agrees at a later sweep",
    async (behaviour, msg, reportStatus) => {
      // Reports are switched off before paying because verify still agrees at this point: a report
      // sent now could complete the payment before the behaviour under test is set.
      await gateway.control({ notifyUrl: null });
      const before = await walletOf();
      const params = await createTopup("500");
      const txnid = params.txnid ?? "";
      await payAtGateway(params);
      await gateway.control({ verify: behaviour, notifyUrl: `${await server.listen()}${NOTIFY_PATH}` });

      // The app's report and the gateway's own both find the payment unconfirmed.
      expect(await reportSuccess(txnid)).toEqual({ status: 0, msg });
      expect(await gateway.report(reportOf(params))).toMatchObject({ statusCode: reportStatus });
      server.advance(3 * MINUTE);
      expect(await sweep()).toMatchObject({ completed: 0, left: 1 });
      // Neither a missing answer nor a wrong amount closes the record; `confirmGatewayPayment`
      // marks it failed only when the gateway itself verifies a failure. That is what lets the
      // later sweep complete it.
      expect(await stateOf(txnid)).toBe("pending");
      expect(await walletOf()).toEqual(before);

      await gateway.control({ verify: "agree" });
      server.advance(MINUTE);
      expect(await sweep()).toMatchObject({ completed: 1, left: 0 });
      // The second sweep finds nothing left to settle, and the app's late report is told of the
      // earlier confirmation, so three attempts still add up to one credit.
      expect(await sweep()).toMatchObject({ completed: 0, left: 0 });
      expect(await reportSuccess(txnid)).toMatchObject({
        status: 1,
        msg: "This payment was confirmed before.",
      });
      expect(await walletOf()).toEqual({ balance: before.balance + 50_000, ledger: before.balance + 50_000 });
    },
  );
});

describe("the gateway's server-to-server report", () => {
  it("is refused when forged, and a genuine one sent again credits once", async () => {
    await gateway.control({ notifyUrl: null });
    const before = await walletOf();
    const params = await createTopup("500");
    await payAtGateway(params);
    const report = reportOf(params);

    // Everything but the salt is right, key included, so `notifiedTxnid` gets as far as comparing
    // hashes and refuses there. `mihpayid` is not among the hashed fields.
    const forged = {
      ...report,
      key: KEY,
      mihpayid: "1",
      hash: notificationHash("not-our-salt", "success", { key: KEY, ...report }),
    };
    expect((await server.post(NOTIFY_PATH, forged)).statusCode).toBe(403);
    expect(await walletOf()).toEqual(before);

    await gateway.control({ notifyUrl: `${await server.listen()}${NOTIFY_PATH}` });
    // Both deliveries must be answered 200, although only the first may change the wallet.
    for (let times = 0; times < 2; times += 1) {
      expect(await gateway.report(report)).toMatchObject({ statusCode: 200 });
    }
    expect(await walletOf()).toEqual({ balance: before.balance + 50_000, ledger: before.balance + 50_000 });
  });

  it("credits nothing when it names another amount than the payment's", async () => {
    await gateway.control({ notifyUrl: null });
    const before = await walletOf();
    const params = await createTopup("500");
    await payAtGateway(params);
    await gateway.control({ notifyUrl: `${await server.listen()}${NOTIFY_PATH}` });

    // The gateway hashes this report itself, over the false amount of 5000.00, so it is not
    // refused as forged (403) but for the mismatch with the 500.00 on record (409).
    expect(await gateway.report(reportOf(params, "5000.00"))).toMatchObject({ statusCode: 409 });
    expect(await stateOf(params.txnid ?? "")).toBe("pending");
    expect(await walletOf()).toEqual(before);
  });
});

describe("gatewayLiveCheck", () => {
  it("says a sandbox server is not live and has nothing to probe", () => {
    // Only the mode differs; the live key and addresses stay in place, showing that the mode alone
    // decides.
    const sandbox = { ...server.ctx.settings, gatewayMode: "sandbox" as const };
    expect(gatewayLiveCheck(sandbox)).toEqual({ service: "Payment gateway", live: false, missing: [] });
  });

  it("probes the verify address with an unused transaction id, and rejects with the reason when it fails", async () => {
    const check = gatewayLiveCheck(server.ctx.settings);
    expect(check).toMatchObject({ service: "Payment gateway", live: true, missing: [] });
    // The probe's signal is joined with the client's own timeout, so the 400 ms limit strikes well
    // before these 5 seconds.
    await expect(check.probe?.(AbortSignal.timeout(5000))).resolves.toMatch(/not found/);

    await gateway.control({ verify: "server-error" });
    await expect(check.probe?.(AbortSignal.timeout(5000))).rejects.toThrow("HTTP 503");
    // Verify has to agree again, or the next probe would fail with 503 before showing anything
    // about the salt. The other salt changes the hash of the verify call, which the gateway then
    // refuses with 401.
    await gateway.control({ verify: "agree" });
    const wrongSalt = gatewayLiveCheck({ ...server.ctx.settings, gatewaySalt: "another-salt" });
    await expect(wrongSalt.probe?.(AbortSignal.timeout(5000))).rejects.toThrow("HTTP 401");
  });
});
