// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { gatewayHash, type PaymentHashFields, paymentHashString } from "../gateway/hashes.ts";
import { notificationsDelivered } from "../gateway/sandboxGateway.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";

const RAVI = "9000000002";
const ASHA = "9000000001";
/**
 * Key and salt go into the server's environment and into the hashes computed by the helpers below.
 * Both sides must use the same values or the signed requests would be refused.
 */
const KEY = "test-key";
const SALT = "test-salt";

let server: TestServer;
let cookie: string;
let raviId: number;
beforeEach(async () => {
  server = await startTestServer({ env: { GATEWAY_KEY: KEY, GATEWAY_SALT: SALT } });
  cookie = await server.signIn(RAVI);
  // Balances are looked up by numeric id, not by phone, so the id is resolved once for each new
  // database.
  raviId = (await findUserByPhone(server.ctx.db, RAVI))?.id ?? 0;
});
afterEach(() => server.close());

type Params = Record<string, string>;

/** The hashed fields of a top-up's checkout parameters, with any changes. */
function hashFields(params: Params, change: Partial<PaymentHashFields> = {}): PaymentHashFields {
  // Missing parameters become empty strings, and `change` is spread last. A test can therefore
  // alter one hashed field, such as the amount, and keep the rest true to the record.
  const { txnid = "", amount = "", productinfo = "", firstname = "", email = "" } = params;
  return { key: KEY, txnid, amount, productinfo, firstname, email, ...change };
}

/**
 * The default `session = cookie` is evaluated at each call, so it picks up the cookie of the
 * current test. The status is checked here so that a failed creation shows up at once and not as a
 * confusing error further on.
 */
async function createTopup(amount = "500", session = cookie, phone = RAVI): Promise<Params> {
  const reply = (
    await server.post("/appcode/create_wallet_topup.php", { amount, phone }, { cookie: session })
  ).json();
  expect(reply).toMatchObject({ status: 1 });
  return reply as Params;
}

/** What the checkout sheet posts when the person pays, hashed as get_hash.php would hash it. */
async function payAtGateway(params: Params, outcome = "success", amount = params.amount ?? "") {
  // The amount is replaced before hashing, so a payment of "1.00" on a 500.00 record still carries
  // a valid hash. The gateway accepts it, and the mismatch is left for wallet_success.php to find.
  const fields = hashFields(params, { amount });
  const hash = gatewayHash(paymentHashString(fields), SALT);
  return server.post("/gateway/sandbox/pay", { ...fields, hash, outcome });
}

const reportSuccess = (id: string, session = cookie) =>
  server.post("/appcode/wallet_success.php", { id }, { cookie: session });

/**
 * Reads the stored balance and the sum of the ledger entries side by side; the two must agree.
 * Both are in hundredths, so 500.00 reads as 50_000.
 */
const walletOf = async () => ({
  balance: await balanceOf(server.ctx.db, raviId),
  ledger: await ledgerSum(server.ctx.db, raviId),
});

describe("creating a top-up", () => {
  it("answers the checkout parameters of a new record for the session's own user", async () => {
    const params = await createTopup("500");
    // The amount sent as "500" comes back as "500.00". This exact text goes into the payment hash,
    // so its format matters.
    expect(params).toMatchObject({ key: KEY, amount: "500.00", firstname: "Ravi Kumar", phone: RAVI });
    // One value serves as record id and as gateway transaction id, which lets the tests report a
    // payment by `params.id`.
    expect(params.id).toBe(params.txnid);
  });

  // 6000.01 is the smallest step over the cap, and 12.345 has more decimals than an amount may
  // have. `%j` prints the value in quotes, so the empty string stays visible in the test title.
  it.each([
    ["0", "Please enter a valid amount."],
    ["-5", "Please enter a valid amount."],
    ["6000.01", "You can add up to 6000 in your Wallet"],
    ["abc", "Please enter a valid amount."],
    ["", "Please enter a valid amount."],
    ["12.345", "Please enter a valid amount."],
  ])("refuses the amount %j", async (amount, reason) => {
    const reply = await server.post("/appcode/create_wallet_topup.php", { amount, phone: RAVI }, { cookie });
    expectRefusal(reply, reason);
  });

  it("refuses a record for another user's phone", async () => {
    // The session is Ravi's and the phone is Asha's: the phone in the body must belong to the
    // signed-in user.
    const reply = await server.post(
      "/appcode/create_wallet_topup.php",
      { amount: "5", phone: ASHA },
      { cookie },
    );
    expectRefusal(reply, "Please login again to add money.");
  });
});

describe("get_hash.php", () => {
  it("is SHA-512 over the hash string followed by the salt (known vector)", async () => {
    const { id } = await createTopup();
    const reply = await server.postJson(
      "/appcode/get_hash.php",
      { hashName: "vas_for_mobile_sdk", hashString: "test-key|vas_for_mobile_sdk|default|", id },
      { cookie },
    );
    expect(reply.headers["content-type"]).toContain("application/json");
    // The expected value is a literal and not a call to `gatewayHash`, so a mistake in that shared
    // function shows up here. The comparisons elsewhere use it on both sides and would still
    // agree. The body is a bare JSON string, not an object.
    expect(reply.json()).toBe(
      "6f36bec4b32f1804746481f2d34d3bb415784ae8487f9bf0682d5d460753a17e6987e84ff133f821b09912ca50198e9018f136b1ba4761bed5598c6988d667ca",
    );
  });

  it("signs the payment hash string of the record itself", async () => {
    const params = await createTopup();
    // The string is rebuilt from the checkout parameters the server returned, so it agrees with
    // the stored record in each hashed field.
    const hashString = paymentHashString(hashFields(params));
    const reply = await server.postJson(
      "/appcode/get_hash.php",
      { hashName: "payment", hashString, id: params.id },
      { cookie },
    );
    expect(reply.json()).toBe(gatewayHash(hashString, SALT));
  });

  // The bodies are functions because the record they alter exists only once the test is running.
  // The last row has two fields, `a|b|`, where the accepted command string has the single field
  // `default|`.
  it.each([
    [
      "another amount",
      (p: Params) => ({
        hashName: "payment",
        hashString: paymentHashString(hashFields(p, { amount: "1.00" })),
      }),
    ],
    [
      "another txnid",
      (p: Params) => ({
        hashName: "payment",
        hashString: paymentHashString(hashFields(p, { txnid: "OTHER" })),
      }),
    ],
    ["an unknown hash name", () => ({ hashName: "anything", hashString: "test-key|anything|x|" })],
    [
      "a command string with extra fields",
      () => ({ hashName: "vas_for_mobile_sdk", hashString: "test-key|vas_for_mobile_sdk|a|b|" }),
    ],
  ])("refuses to sign %s", async (_label, body) => {
    const params = await createTopup();
    // The id is the caller's own valid record, so the refusal can only come from the hash name or
    // the hash string.
    const reply = await server.postJson(
      "/appcode/get_hash.php",
      { ...body(params), id: params.id },
      { cookie },
    );
    expect(reply.statusCode).toBe(403);
  });

  it("answers only for the session's own record", async () => {
    const { id } = await createTopup();
    const asha = await server.signIn(ASHA);
    // The known-vector test gets this same kind of body signed for its owner. Only the session
    // differs here: first another user's, then none at all.
    const body = { hashName: "vas_for_mobile_sdk", hashString: "test-key|vas_for_mobile_sdk|default|", id };
    expect((await server.postJson("/appcode/get_hash.php", body, { cookie: asha })).statusCode).toBe(403);
    expect((await server.postJson("/appcode/get_hash.php", body)).statusCode).toBe(403);
  });
});

describe("wallet_success.php", () => {
  it("credits a verified payment exactly once, however often and however simultaneously it is reported", async () => {
    const params = await createTopup("500");
    expect((await payAtGateway(params)).json()).toMatchObject({ status: "success", txnid: params.txnid });
    // The five reports are started together, before any has been answered. If each of them
    // credited, the balance would be 250_000 and not 50_000. Each still gets the success answer,
    // so a repeated report looks no different to the app.
    const replies = await Promise.all(Array.from({ length: 5 }, () => reportSuccess(params.id ?? "")));
    for (const reply of replies)
      expect(reply.json()).toMatchObject({ status: 1, amount: "500.00", txnid: params.txnid });
    // A later report, after the credit is complete, has to succeed without adding money as well.
    expect((await reportSuccess(params.id ?? "")).json()).toMatchObject({ status: 1 });
    expect(await walletOf()).toEqual({ balance: 50_000, ledger: 50_000 });
    // The first credited payment also switches this flag; the refused cases below expect it to
    // stay "N".
    expect((await findUserByPhone(server.ctx.db, RAVI))?.able_to_refer).toBe("Y");
  });

  // Each `arrange` puts the gateway into one state before the report. `void (await …)` waits for
  // the payment but drops its reply, so all rows have the same return type.
  it.each([
    [
      "no payment at the gateway",
      async (_p: Params) => {},
      "The gateway has no payment for this transaction.",
    ],
    [
      "a failed payment",
      async (p: Params) => void (await payAtGateway(p, "failure")),
      "The gateway reports this payment as failed.",
    ],
    [
      "a payment of another amount",
      async (p: Params) => void (await payAtGateway(p, "success", "1.00")),
      "The paid amount does not match this payment.",
    ],
  ])("refuses to credit with %s", async (_label, arrange, reason) => {
    const params = await createTopup("500");
    await arrange(params);
    expectRefusal(await reportSuccess(params.id ?? ""), reason);
    // The ledger is checked along with the balance, so an entry written without a matching balance
    // change would be noticed too.
    expect(await walletOf()).toEqual({ balance: 0, ledger: 0 });
    expect((await findUserByPhone(server.ctx.db, RAVI))?.able_to_refer).toBe("N");
  });

  it("refuses another user's record and an unknown id", async () => {
    const params = await createTopup("500");
    // The payment itself is genuine, so what the first refusal below tests is ownership and
    // nothing else.
    await payAtGateway(params);
    const asha = await server.signIn(ASHA);
    const ashaId = (await findUserByPhone(server.ctx.db, ASHA))?.id ?? 0;
    expectRefusal(await reportSuccess(params.id ?? "", asha), "This payment was not found.");
    expectRefusal(await reportSuccess("VMNOSUCHRECORD"), "This payment was not found.");
    // The gateway's own report credits the payer, never the one who reported it.
    await notificationsDelivered(server.app);
    // Waiting for the notification first matters, because the balances could otherwise be read
    // before the credit is made. Asha's wallet stays at 200_000, while Ravi's 50_000 arrives
    // although both reports above were refused.
    expect(await balanceOf(server.ctx.db, ashaId)).toBe(200_000);
    expect(await walletOf()).toEqual({ balance: 50_000, ledger: 50_000 });
  });

  it("does not credit a payment recorded for another purpose", async () => {
    const params = await createTopup("500");
    // The purpose is changed directly in the database before the payment. The same id is then
    // unknown to wallet_success.php but accepted by pay_success.php, which leaves the wallet at 0.
    await server.ctx.db
      .updateTable("gateway_payments")
      .set({ purpose: "service" })
      .where("id", "=", params.id ?? "")
      .execute();
    await payAtGateway(params);
    expectRefusal(await reportSuccess(params.id ?? ""), "This payment was not found.");
    expect(
      (await server.post("/appcode/pay_success.php", { id: params.id ?? "" }, { cookie })).json(),
    ).toMatchObject({ status: 1 });
    expect((await walletOf()).balance).toBe(0);
  });
});

describe("the sandbox gateway", () => {
  it("refuses a payment whose hash does not match its amount, and a second attempt on one txnid", async () => {
    const params = await createTopup("500");
    // The fields sent say 1.00 while the hash is computed over 500.00, so the gateway sees a hash
    // that does not belong to the amount.
    const forged = hashFields(params, { amount: "1.00" });
    const hash = gatewayHash(paymentHashString({ ...forged, amount: "500.00" }), SALT);
    expect(
      (await server.post("/gateway/sandbox/pay", { ...forged, hash, outcome: "success" })).statusCode,
    ).toBe(401);
    // The 401 did not use up the txnid, since this attempt is still accepted. A failed payment
    // does use it up: the next attempt gets 409 even though its hash is valid.
    expect((await payAtGateway(params, "failure")).statusCode).toBe(200);
    expect((await payAtGateway(params, "success")).statusCode).toBe(409);
  });
});
