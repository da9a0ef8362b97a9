// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone } from "../../db/users.ts";
import {
  type ConsoleSession,
  consoleCalls,
  consoleEnv,
  signInOperator,
} from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { balanceOf, credit } from "../../wallet/ledger.ts";

/**
 * The prefix that save, load and edit put before their paths. The app's own endpoints under
 * /appcode are reached through app instead.
 */
const API = "/operator/api/settings";
const MEMBER = "9000000001";
/**
 * Buys the plan in the first test, so that the purchase does not touch the account of the shared
 * member.
 */
const NON_MEMBER = "9000000002";

// All tests here share one server and its database, and run in the order written. Records that one
// test changes stay changed for the next, so a test either restores what a later one expects or
// adds records under codes of its own.
describe("the console's settings editors", () => {
  let server: TestServer;
  let op: ConsoleSession;
  let member: string;
  beforeAll(async () => {
    // Started once for all tests, with the environment that the console needs; the operator and
    // the member then sign in on this same server.
    server = await startTestServer({ env: consoleEnv });
    op = await signInOperator(server);
    member = await server.signIn(MEMBER);
  });
  afterAll(() => server.close());

  // The server and the session are passed as functions because they do not exist yet when this
  // line runs: beforeAll assigns them later, just before the first test.
  const { post: save, get: load } = consoleCalls(
    () => server,
    () => op,
    API,
  );
  /** Saves a change to one record on the version it is at. */
  const edit = async (path: string, change: Record<string, unknown>) => {
    // The loaded record is sent back whole with the change laid over it, because the editors check
    // all fields of a record and not just the changed ones. The version comes last, so a change
    // cannot replace it.
    const { record, version } = await load(path);
    return save(path, { ...record, ...change, version });
  };
  // Calls an endpoint as the app does, with a form post and a member's cookie. The default cookie
  // is evaluated on each call, so it picks up the value that beforeAll has set.
  const app = async (path: string, fields: Record<string, string> = {}, cookie = member) =>
    (await server.post(`/appcode/${path}`, fields, { cookie })).json();

  it("starts from the plan the app showed, and a new price is shown and charged from then on", async () => {
    // The app is shown whole rupees while the console works in paise, so 149 here is 14,900 in the
    // table. The exact match also pins the spaces at the ends of two lines, which must survive.
    expect(await app("fetch_premium_plan.php")).toEqual({
      status: 1,
      price: "149",
      features: [
        "Pan Card Creation & Updation",
        "GST Card Creation ",
        "Police Chalan",
        "FSSAI RAGISTRATION ",
      ],
    });
    // The price goes in as text and comes back as a number, which shows that the check converted
    // it before it was stored.
    expect(
      await edit("/plan", {
        price_paise: "19900",
        features: ["Pan Card Creation & Updation", "Legal advice"],
      }),
    ).toMatchObject({
      status: 1,
      record: { price_paise: 19_900, features: ["Pan Card Creation & Updation", "Legal advice"] },
    });
    expect(await app("fetch_premium_plan.php")).toMatchObject({
      price: "199",
      features: ["Pan Card Creation & Updation", "Legal advice"],
    });

    const buyer = await server.signIn(NON_MEMBER);
    // The user's id is needed to fund the wallet directly, and the username is what the purchase
    // request names.
    const user = await findUserByPhone(server.ctx.db, NON_MEMBER);
    const id = user?.id as number;
    // 50,000 paise are Rs. 500, enough for the plan at Rs. 199, so the first refusal below can be
    // blamed on the price and not on the balance.
    await credit(server.ctx.db, id, 50_000, "topup", "plan-test-funds");
    // Read after the credit, so that the two comparisons below measure the purchase alone.
    const start = (await balanceOf(server.ctx.db, id)) ?? 0;
    // Shown the old price: refused, nothing taken.
    expect(await app("AddMemberStatus.php", { id: user?.username as string, price: "149" }, buyer)).toEqual({
      status: 0,
      msg: "The plan's price is now Rs. 199. Please check it and book again.",
      price: "199",
    });
    // The refused request must leave the balance exactly as it was.
    expect(await balanceOf(server.ctx.db, id)).toBe(start);
    expect(await app("AddMemberStatus.php", { id: user?.username as string, price: "199" }, buyer)).toBe(
      true,
    );
    // The charge is the new price in paise: 19,900 for the Rs. 199 that the app was shown.
    expect(await balanceOf(server.ctx.db, id)).toBe(start - 19_900);
  });

  // Each row gives the app's endpoint, the editor's path, the change in paise and the answer
  // expected. The endpoints format amounts differently: 80000 becomes the text 800 for delivery,
  // 5000 the number 50 for donations, and 25000 the text 250.00 for the referral reward.
  it.each([
    [
      "delivery_rule.php",
      "/delivery",
      { free_from_paise: "80000", charge_paise: "0" },
      { free_from: "800", charge: "0" },
    ],
    [
      "get_donation_limit_amount.php",
      "/donation-limits",
      { min_paise: "5000", max_paise: "1000000" },
      { status: 1, value: { min_order_amount: 50, charged_order_amount: 10_000 } },
    ],
    [
      "fetch_refer_amount.php",
      "/referral",
      { refer_person: "12", refer_amount_paise: "25000", min_order_amount_paise: "59900" },
      { status: 1, value: [{ refer_person: "12", refer_amount: "250.00", min_order_amount: "599.00" }] },
    ],
  ])("shows a change of %s on the app's next request", async (endpoint, path, change, shown) => {
    // Saved through the console and read straight afterwards through the app, so an answer kept
    // from before the change would fail the test.
    expect(await edit(path, change)).toMatchObject({ status: 1 });
    expect(await app(endpoint)).toEqual(shown);
  });

  it("quotes an order with the delivery rule in force", async () => {
    // Any product of type P with a size will do: the thresholds below are worked out from its
    // stored price, so the test does not depend on particular amounts.
    const product = await server.ctx.db
      .selectFrom("products as p")
      .innerJoin("product_sizes as s", "s.product_id", "p.id")
      .select(["p.product_code", "s.label", "s.price_paise"])
      .where("p.type", "=", "P")
      .orderBy("p.id")
      .executeTakeFirstOrThrow();
    const items = JSON.stringify([
      { product_code: String(product.product_code), size: product.label, quantity: 1, price: "" },
    ]);
    // Asks for the same basket of one item each time, so that only the rule differs between the
    // two quotes.
    const quote = async () =>
      (await server.post("/appcode/order_quote.php", { items }, { cookie: member })).json();
    // The threshold lies one paisa above the price, so the basket just misses free delivery and is
    // charged 7500 paise, shown as 75.
    await edit("/delivery", { free_from_paise: String(product.price_paise + 1), charge_paise: "7500" });
    expect(await quote()).toMatchObject({ status: 1, d: "75" });
    // Now the threshold equals the price, which pins the edge: a sub-total that exactly reaches it
    // is delivered free.
    await edit("/delivery", { free_from_paise: String(product.price_paise), charge_paise: "7500" });
    expect(await quote()).toMatchObject({ status: 1, d: "0" });
  });

  it("takes an uploaded QR code for the donation account, which the member sees and downloads", async () => {
    const { default: sharp } = await import("sharp");
    // A white picture with one black square near the top left corner. The square is off centre, so
    // a picture that was flipped or moved would not compare equal.
    const qr = await sharp({ create: { width: 400, height: 400, channels: 3, background: "#fff" } })
      .composite([
        {
          input: { create: { width: 100, height: 100, channels: 3, background: "#000" } },
          top: 40,
          left: 40,
        },
      ])
      .png()
      .toBuffer();
    // The pictures are uploaded outside the settings prefix, so save cannot be used and the
    // operator's cookie and CSRF token are sent by hand.
    const uploaded = (
      await server.postMultipart(
        "/operator/api/pictures",
        { kind: "qr", picture: { data: qr, name: "upi-qr.png", type: "image/png" } },
        { cookie: op.cookie, headers: { "x-csrf-token": op.csrf } },
      )
    ).json();
    // The stored name is a new one, with 20 hexadecimal digits and the kind; nothing of the
    // uploaded name upi-qr.png is kept, and the PNG has become WebP.
    expect(uploaded.name).toMatch(/^pic-[0-9a-f]{20}-qr\.webp$/);
    // Uploading does not change the account by itself. This edit names the picture in it, which
    // the next request by the member must show.
    expect(await edit("/donation-account", { qr: uploaded.name })).toMatchObject({ status: 1 });
    expect((await app("get_admin_bank_account_details.php", { phone: MEMBER }))[0].QR).toBe(uploaded.name);
    const download = await server.get(`/appcode/download_QR.php?image=${uploaded.name}`);
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-type"]).toBe("image/webp");
    // Kept without loss: every pixel as in the original, so a scanner reads it as well.
    const pixels = (picture: Buffer) => sharp(picture).removeAlpha().raw().toBuffer();
    // The files differ in format, so the decoded pixels are compared and not the bytes. The alpha
    // channel is removed from both, so that its presence in one of them cannot make them unequal.
    expect((await pixels(download.rawPayload)).equals(await pixels(qr))).toBe(true);
    // Puts the first picture back, because the next test expects wallet-donation-qr.svg in the
    // account.
    await edit("/donation-account", { qr: "wallet-donation-qr.svg" });
  });

  it("shows the donation account, the links, the contacts, pincodes and the operators as edited", async () => {
    // Changes the name and the UPI id and leaves the picture out, so the answer also shows that
    // edit keeps the fields it is not given.
    await edit("/donation-account", { merchant_name: "Velmora Trust", upi: "velmora.trust@upi" });
    expect(await app("get_admin_bank_account_details.php", { phone: MEMBER })).toEqual([
      { QR: "wallet-donation-qr.svg", Merchant_Name: "Velmora Trust", UPI: "velmora.trust@upi" },
    ]);
    await edit("/links", { telegram: "https://t.me/velmora_help" });
    expect((await app("admin.php"))[0]).toMatchObject({ telegram: "https://t.me/velmora_help" });

    await edit("/contact", { phone: "9123456789", e_mail: "desk@velmora.example" });
    expect(await app("fetch_admin_number.php")).toEqual({
      value: [{ phone: "9123456789", E_Mail: "desk@velmora.example" }],
    });

    // A post to the list's own path, without an id or a version, adds a record.
    expect(
      await save("/pincodes", { codes: "560001", service: "N", shopping: "Y", position: 0 }),
    ).toMatchObject({ status: 1 });
    expect(await app("all-pin.php", { phone: MEMBER })).toEqual(
      expect.arrayContaining([expect.objectContaining({ codes: "560001", shopping: "Y", service: "N" })]),
    );

    // The number 7000123456 begins with 70001, so the new prefix has to lead to BSNL.
    expect(await save("/operators", { prefix: "70001", company: "BSNL" })).toMatchObject({ status: 1 });
    expect((await server.get("/appcode/fetch_recharge_operator.php?mobileNumber=7000123456")).json()).toEqual(
      {
        company: "BSNL",
      },
    );
    // The plan is stored under BT, the plan code of BSNL, and the app asks for it by the same
    // code.
    expect(
      await save("/plans", {
        operator: "BT",
        rs: "333",
        validity: "90 days",
        description: "Unlimited calls",
        sort_order: 0,
      }),
    ).toMatchObject({ status: 1 });
    // The plan list is a JSON text that holds JSON, as the provider's feed carries it.
    const plans = JSON.parse(
      (
        await server.post("/appcode/fetch_recharge_plan.php", { operator: "BT", mobileNumber: "7000123456" })
      ).json(),
    );
    // The app gets the price as a number, although the console stores it as text, and the
    // description under the name desc.
    expect(plans).toEqual(
      expect.arrayContaining([{ rs: 333, validity: "90 days", desc: "Unlimited calls" }]),
    );

    expect(
      await save("/bill-operators", {
        code: "TORRENT",
        name: "Torrent Power",
        type: "Electricity",
        sort_order: 9,
      }),
    ).toMatchObject({
      status: 1,
    });
    // The app asks by type of bill, and the stored code and name come back under the app's own
    // field names.
    expect(await app("fetch_oprator.php", { type: "Electricity" })).toEqual(
      expect.arrayContaining([{ Operator_code: "TORRENT", Operator_Name: "Torrent Power" }]),
    );
  });

  // Each row gives a single record's path, a body with one wrong field, that field's name and the
  // full message. The rows for the donation limits show that the comparison of the two is reported
  // on the largest, while a smallest of 0 is reported on itself.
  it.each([
    [
      "/plan",
      { price_paise: "0", features: ["A"] },
      "price_paise",
      "Price: enter a positive amount in paise.",
    ],
    [
      "/plan",
      { price_paise: "14.9", features: ["A"] },
      "price_paise",
      "Price: enter a positive amount in paise.",
    ],
    ["/plan", { price_paise: "14900", features: [] }, "features", "What it lists: give from 1 to 12 lines."],
    [
      "/plan",
      { price_paise: "14900", features: "A" },
      "features",
      "What it lists: send the lines as a list of texts.",
    ],
    [
      "/plan",
      { price_paise: "14900", features: ["x".repeat(81)] },
      "features",
      "What it lists: each line at most 80 characters.",
    ],
    [
      "/referral",
      { refer_person: "10", refer_amount_paise: "-5", min_order_amount_paise: "100" },
      "refer_amount_paise",
      "Reward per friend: enter a positive amount in paise.",
    ],
    [
      "/donation-limits",
      { min_paise: "5000", max_paise: "4000" },
      "max_paise",
      "Largest donation: it cannot be below the smallest.",
    ],
    [
      "/donation-limits",
      { min_paise: "0", max_paise: "4000" },
      "min_paise",
      "Smallest donation: enter a positive amount in paise.",
    ],
    [
      "/donation-account",
      { qr: "wallet-donation-qr.svg", merchant_name: "A", upi: "not an id" },
      "upi",
      "UPI id: enter it as name@bank.",
    ],
    [
      "/donation-account",
      { qr: "missing.png", merchant_name: "A", upi: "a@upi" },
      "qr",
      "QR code: no such picture; upload it first.",
    ],
    [
      "/links",
      { landing: "landing.svg", whatsapp: "javascript:alert(1)" },
      "whatsapp",
      "WhatsApp: enter an address that starts with https://.",
    ],
    [
      "/links",
      { landing: "landing.svg", youtube: "http://youtube.com/x" },
      "youtube",
      "YouTube: enter an address that starts with https://.",
    ],
    ["/contact", { phone: "12345", e_mail: "a@b.example" }, "phone", "Phone: enter 10 to 13 digits."],
    [
      "/contact",
      { phone: "9123456789", e_mail: "nobody" },
      "e_mail",
      "E-mail: enter an address as name@example.com.",
    ],
    [
      "/delivery",
      { free_from_paise: "", charge_paise: "100" },
      "free_from_paise",
      "Free from a sub-total of: enter a positive amount in paise.",
    ],
  ])("refuses %s with %j, naming the field, and keeps the record", async (path, body, field, msg) => {
    // The current version is sent along, so a refusal comes from the field and not from a version
    // conflict.
    const { record, version } = await load(path);
    expect(await save(path, { ...body, version })).toEqual({ status: 0, msg, field });
    // Both the record and its version must be unchanged, which also rules out a write that stored
    // the same values again.
    expect(await load(path)).toEqual({ status: 1, record, version });
  });

  // The rows for lists. The ones that expect a repeat rely on 302017, 9876 and TATAPLAY being in
  // the starting data, while the others use codes that are not listed, such as 560002 and 70002,
  // so that the field named is the one at fault.
  it.each([
    [
      "/pincodes",
      { codes: "302017", service: "Y", shopping: "Y", position: 0 },
      "codes",
      "Pincode: this pincode is listed already.",
    ],
    [
      "/pincodes",
      { codes: "12345", service: "Y", shopping: "Y", position: 0 },
      "codes",
      "Pincode: enter six digits.",
    ],
    [
      "/pincodes",
      { codes: "560002", service: "yes", shopping: "Y", position: 0 },
      "service",
      "Service bookings: choose one of Y, N.",
    ],
    [
      "/operators",
      { prefix: "9876", company: "Jio" },
      "prefix",
      "Number prefix: this prefix is listed already.",
    ],
    [
      "/operators",
      { prefix: "70002", company: "Reliance" },
      "company",
      "Operator: choose one of Vodafone Idea, Airtel, BSNL, Jio.",
    ],
    [
      "/plans",
      { operator: "X", rs: "10", description: "d", sort_order: 0 },
      "operator",
      "Operator's plan code: choose one of V, A, BT, J.",
    ],
    [
      "/plans",
      { operator: "J", rs: "0", description: "d", sort_order: 0 },
      "rs",
      "Price in rupees: enter a whole number from 1 to 100000.",
    ],
    [
      "/cashback",
      { kind: "recharge", operator: "ZZ", min_amount_paise: 0, percent_bp: 100, max_cashback_paise: 100 },
      "operator",
      "Operator code: no recharge operator has this code.",
    ],
    [
      "/cashback",
      { kind: "bill", operator: "", min_amount_paise: 0, percent_bp: 10_001, max_cashback_paise: 100 },
      "percent_bp",
      "Cashback in hundredths of a percent: enter a whole number from 0 to 10000.",
    ],
    [
      "/bill-operators",
      { code: "TATAPLAY", name: "x", type: "DTH", sort_order: 0 },
      "code",
      "Code: another bill operator has this code.",
    ],
    [
      "/bill-operators",
      { code: "NEWCO", name: "x", type: "Water", sort_order: 0 },
      "type",
      "Kind of bill: choose one of DTH, Electricity, FASTag, Gas.",
    ],
  ])(
    "refuses a new record of %s with %j, naming the field, and adds nothing",
    async (path, body, field, msg) => {
      // The list is taken before the attempt and compared in full afterwards, so an added row or a
      // changed one would both show.
      const before = await load(path);
      expect(await save(path, body)).toEqual({ status: 0, msg, field });
      expect(await load(path)).toEqual(before);
    },
  );

  it("adds cities and areas that the location choice offers, and removes a place only while no shop is in it", async () => {
    expect(await save("/cities", { city_name: "Udaipur", position: 0 })).toMatchObject({ status: 1 });
    // The position differs from the first Udaipur, which shows that the name alone decides whether
    // a city is a repeat.
    expect(await save("/cities", { city_name: "Udaipur", position: 1 })).toEqual({
      status: 0,
      field: "city_name",
      msg: "City: this city is listed already.",
    });
    // An area cannot bring its city along: the city has to be listed first.
    expect(await save("/areas", { city: "Nowhere", location: "Lake Pichola", position: 0 })).toEqual({
      status: 0,
      field: "city",
      msg: "City: no such city; add the city first.",
    });
    const area = await save("/areas", { city: "Udaipur", location: "Lake Pichola", position: 0 });
    expect(area).toMatchObject({ status: 1, record: { city: "Udaipur", location: "Lake Pichola" } });
    expect((await app("all-city.php")).location).toContainEqual({ city_name: "Udaipur" });
    // The app asks for the areas by the city's name, in the field it calls location.
    expect(await app("city_wise_location.php", { location: "Udaipur" })).toMatchObject({
      status: 1,
      location: [{ location: "Lake Pichola" }],
    });

    // A city with a shop in it stays; without one it goes, with its areas.
    const shop = await server.ctx.db
      .selectFrom("vendors")
      .select(["city_name", "location"])
      .executeTakeFirstOrThrow();
    // The ids come from the list, because the shop taken above names its city by text.
    const rows = (await load("/cities")).rows as { id: number; city_name: string }[];
    const withShop = rows.find((row) => row.city_name === shop.city_name);
    const udaipur = rows.find((row) => row.city_name === "Udaipur");
    // Loads the record's present version just before removing it, as a removal is tied to a
    // version in the same way as an edit.
    const remove = async (path: string, id: number) =>
      save(`${path}/${id}/remove`, { version: (await load(`${path}/${id}`)).version });
    // The number of shops depends on the starting data, so the pattern takes any number and fixes
    // only the city's name and the wording.
    expect(await remove("/cities", withShop?.id ?? 0)).toMatchObject({
      status: 0,
      msg: expect.stringMatching(new RegExp(`^${shop.city_name} still has \\d+ shops`)),
    });
    // Udaipur still has an area but no shop; areas alone do not hold a city back.
    expect(await remove("/cities", udaipur?.id ?? 0)).toMatchObject({ status: 1 });
    // Shows that the area went with its city. What else the app answers for an unknown city is
    // left open.
    expect(await app("city_wise_location.php", { location: "Udaipur" })).not.toMatchObject({
      location: [{ location: "Lake Pichola" }],
    });
  });

  it("keeps a pincode's code when it is edited, and removes it on the version loaded", async () => {
    // The code itself is the id in the path.
    const { record, version } = await load("/pincodes/302001");
    // The body asks for another code, 999999, and a change of service. The first is ignored, since
    // the check takes the code from the stored record, and the second is saved.
    expect(
      await save("/pincodes/302001", { ...record, codes: "999999", service: "Y", version }),
    ).toMatchObject({
      status: 1,
      record: { codes: "302001", service: "Y" },
    });
    // The version was loaded before the edit above and is now out of date, so the removal is
    // refused as a conflict and the pincode stays.
    expect(await save("/pincodes/302001/remove", { version })).toMatchObject({ status: 0, conflict: true });
    // The one edit raised the version by one, so this is the present version and the removal goes
    // through.
    expect(await save("/pincodes/302001/remove", { version: version + 1 })).toMatchObject({
      status: 1,
      record: null,
    });
    // Asked through the server directly to see the status code: a removed record is answered with
    // 404.
    expect((await server.get(`${API}/pincodes/302001`, { cookie: op.cookie })).statusCode).toBe(404);
  });
});
