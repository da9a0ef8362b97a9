// @vitest-environment node
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { expectRefusal } from "../testing/refusal.ts";
import { type MultipartPart, startTestServer, type TestServer } from "../testing/testServer.ts";

/**
 * Both the signed-in account and the phone the forms post by default. They have to match, because
 * a donation for a different phone is refused with "Please login again."
 */
const RAVI = "9000000002";
/**
 * Starts with the eight bytes pictureType compares for png. Nothing after them is examined there,
 * so 33 bytes are enough to pass as a picture.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");

let server: TestServer;
let cookie: string;
// A new server for each test keeps stored files and donation rows from leaking between tests,
// which the checks for an empty folder and a zero count depend on. Signing in needs the running
// server, so it comes second.
beforeEach(async () => {
  server = await startTestServer();
  cookie = await server.signIn(RAVI);
});
afterEach(() => server.close());

/**
 * Reads server and cookie when called, not when defined, so it uses the values beforeEach has just
 * set.
 */
const postMultipart = (path: string, parts: Record<string, MultipartPart>) =>
  server.postMultipart(path, parts, { cookie });

/**
 * The caller's parts are spread last and win over the defaults: passing amount "9" replaces "100".
 * The payment method has no default, so each test names its own.
 */
const donation = (parts: Record<string, MultipartPart>) =>
  postMultipart("/appcode/Add_donation_amount.php", {
    name: "Ravi Kumar",
    phone: RAVI,
    amount: "100",
    ...parts,
  });

/**
 * A missing folder counts as empty. storePicture creates the folder only after its checks pass, so
 * after a refusal there may be nothing to read.
 */
const privateFiles = (folder: string) => {
  try {
    return readdirSync(join(server.dataDir, "private", folder));
  } catch {
    return [];
  }
};

describe("donations", () => {
  it("gives the donation account and the limits", async () => {
    const account = await server.post(
      "/appcode/get_admin_bank_account_details.php",
      { username: "", phone: RAVI },
      { cookie },
    );
    expect(account.json()).toEqual([
      { QR: "wallet-donation-qr.svg", Merchant_Name: "Velmora Foundation", UPI: "velmora.foundation@upi" },
    ]);
    // Asked for without a cookie. The refusal cases below step just outside these two bounds, with
    // 9 and 500001.
    const limits = await server.post("/appcode/get_donation_limit_amount.php");
    expect(limits.json()).toEqual({
      status: 1,
      value: { min_order_amount: 10, charged_order_amount: 500000 },
    });
  });

  it("records a cash donation without a picture and an online one with a picture kept out of /img/", async () => {
    expect((await donation({ selectedTxnMethod: "Cash" })).json()).toMatchObject({ status: 1 });
    // The uploaded name tries to climb out of the folder, to show that it has no influence on
    // where the file lands.
    const online = await donation({
      selectedTxnMethod: "Online",
      documentFile: { data: PNG, name: "../../evil.png", type: "image/png" },
    });
    expect(online.json()).toMatchObject({ status: 1 });
    // The cash donation stored no file, so the first entry is the online one: 36 characters of
    // UUID plus an extension taken from the bytes.
    const [stored] = privateFiles("donations");
    expect(stored).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect((await server.get(`/img/${stored}`)).statusCode).toBe(404);
    const history = await server.post("/appcode/fetch_donation_history.php", { phone: RAVI }, { cookie });
    // Newest first: the online donation was sent second but is listed first. toMatchObject also
    // compares array lengths, so exactly two donations must be present.
    expect(history.json()).toMatchObject({
      status: 1,
      donations: [
        { amount: "100.00", method: "Online", state: "Waiting for confirmation" },
        { amount: "100.00", method: "Cash", state: "Waiting for confirmation" },
      ],
    });
  });

  it.each([
    [
      "an online donation without a picture",
      { selectedTxnMethod: "Online" },
      "Please choose a picture of the payment.",
    ],
    [
      "a file that only claims to be a picture",
      {
        selectedTxnMethod: "Online",
        documentFile: { data: Buffer.from("<svg onload=alert(1)>"), name: "a.png", type: "image/png" },
      },
      "Please choose a picture (PNG, JPEG, GIF or WebP).",
    ],
    [
      "an amount below the limit",
      { selectedTxnMethod: "Cash", amount: "9" },
      "The amount is outside the donation limits.",
    ],
    [
      "an amount above the limit",
      { selectedTxnMethod: "Cash", amount: "500001" },
      "The amount is outside the donation limits.",
    ],
    ["another user's phone", { selectedTxnMethod: "Cash", phone: "9000000001" }, "Please login again."],
  ])("refuses %s and stores nothing", async (_label, parts, reason) => {
    expectRefusal(await donation(parts), reason);
    expect(privateFiles("donations")).toEqual([]);
    // A count yields one row even when nothing matches, so executeTakeFirstOrThrow does not throw
    // for zero donations. Number() covers a driver that returns the count as text.
    const stored = await server.ctx.db
      .selectFrom("donations")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("phone", "=", RAVI)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(0);
  });

  it("refuses a picture over 5 MB", async () => {
    // 33 + 5,242,880 = 5,242,913 bytes, just over the limit. The valid PNG start leaves size as
    // the only ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const reply = await donation({
      selectedTxnMethod: "Online",
      documentFile: { data: big, name: "a.png", type: "image/png" },
    });
    expect(reply.statusCode).toBe(413);
    expect(privateFiles("donations")).toEqual([]);
  });

  // Only the QR name given in the account details is served. The encoded row becomes
  // "../settings.ts" once the query is decoded, so both spellings of a parent path are covered.
  it.each([
    ["wallet-donation-qr.svg", 200],
    ["logo.svg", 404],
    ["../server.ts", 404],
    ["..%2Fsettings.ts", 404],
    ["", 404],
  ])("download_QR.php?image=%s answers %i", async (image, status) => {
    const reply = await server.get(`/appcode/download_QR.php?image=${image}`);
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      expect(reply.headers["content-disposition"]).toBe('attachment; filename="wallet-donation-qr.svg"');
      expect(reply.body).toContain("<svg");
    }
  });
});

describe("manual top-up", () => {
  it("records the request with its screenshot and credits nothing", async () => {
    const reply = await postMultipart("/appcode/manual_wallet_topup.php", {
      phone: RAVI,
      amount: "250",
      screenshot: { data: PNG, name: "shot.png", type: "image/png" },
    });
    expect(reply.json()).toMatchObject({ status: 1, msg: expect.stringContaining("250.00") });
    // One matcher in the array means exactly one file, again under a generated name instead of
    // "shot.png".
    expect(privateFiles("topups")).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.png$/)]);
    // The balance is read after the request for 250 was accepted, so "0.00" shows that recording
    // it added no money.
    const wallet = await server.post("/appcode/fetch_user_wallet.php", { phone: RAVI }, { cookie });
    expect(wallet.json()).toMatchObject({ walletDetails: { balance: "0.00" } });
  });

  it("refuses a request without a picture", async () => {
    const reply = await postMultipart("/appcode/manual_wallet_topup.php", { phone: RAVI, amount: "250" });
    expectRefusal(reply, "Please choose a picture of the payment.");
  });
});
