// @vitest-environment node
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MEMBER_GATE_MESSAGE } from "../auth/membership.ts";
import { findUserByPhone } from "../db/users.ts";
import { demoDocumentPng } from "../services/demoPictures.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { type MultipartPart, startTestServer, type TestServer } from "../testing/testServer.ts";
import { credit } from "../wallet/ledger.ts";

/** The demo non-member, with money in his wallet and an address, so that only the gate stops him. */
const RAVI = "9000000002";
/**
 * One product code serves both service forms and the attachment lookup, so the documents sent
 * again belong to the same service as the order from setup.
 */
const INCOME_CERTIFICATE = "301";
const PNG = demoDocumentPng([10, 20, 30], 8, 8);

let server: TestServer;
let ravi: { cookie: string; username: string; id: number };
/** What Ravi holds from the days before the gate: an order whose payment failed, a service order. */
let failedOrder: string;
let serviceOrder: string;
let addressId: string;
let goods: { product_code: string; size: string; quantity: number };

/**
 * Sets the flag directly, without buying the plan, so setup can switch membership on and off
 * without touching the wallet.
 */
const setMember = (member: "Y" | "N") =>
  server.ctx.db.updateTable("users").set({ member }).where("id", "=", ravi.id).execute();

beforeEach(async () => {
  server = await startTestServer({ env: { GATEWAY_NOTIFY: "off" } });
  const db = server.ctx.db;
  const user = await findUserByPhone(db, RAVI);
  if (!user) throw new Error("no demo non-member");
  ravi = { cookie: await server.signIn(RAVI), username: user.username, id: user.id };
  // Without enough money, a refusal for the balance could be mistaken for the gate. The funds must
  // cover the plan and a wallet order together.
  await credit(db, ravi.id, 100_000, "topup", "member-gate-test-funds");
  const address = await db
    .insertInto("addresses")
    .values({ user_id: ravi.id, name: "Ravi Kumar", flat: "4", street: "Station Road" })
    .returning("id")
    .executeTakeFirstOrThrow();
  addressId = String(address.id);
  // More than 5 units in stock keep the setup order and the order a test places from being refused
  // for lack of goods.
  const product = await db
    .selectFrom("products as p")
    .innerJoin("product_sizes as s", "s.product_id", "p.id")
    .select(["p.product_code", "s.label"])
    .where("p.type", "=", "P")
    .where("s.position", "=", 0)
    .where("s.quantity", ">", 5)
    .orderBy("p.id")
    .executeTakeFirstOrThrow();
  goods = { product_code: String(product.product_code), size: product.label, quantity: 1 };

  // The gate would stop these orders too, so he is a member during setup only. The flag goes back
  // to "N" as the last step, which leaves a non-member holding earlier orders.
  await setMember("Y");
  const placed = (await place("PayU")).json();
  expect(placed).toMatchObject({ status: 1, payment_state: "awaiting" });
  // The reported failure turns the awaiting order into a failed one, the state from which it can
  // be paid again. Status 0 is the expected answer here: it speaks of the payment, not of the
  // request.
  const given = await post("/appcode/order_payment.php", { id: placed.txnid, outcome: "failure" });
  expect(given.json()).toMatchObject({ status: 0 });
  failedOrder = placed.uniqueId;
  const form = await sendForm("/appcode/otherForm.php", { productcode: INCOME_CERTIFICATE, sc: "150.00" });
  serviceOrder = form.json().id;
  await setMember("N");
});
afterEach(() => server.close());

const post = (path: string, fields: Record<string, string>) =>
  server.post(path, fields, { cookie: ravi.cookie });

let keyCount = 0;
/**
 * A new key for each call makes the server place a new order. With a repeated key it would give
 * back the earlier order, and the test would not reach the placing itself.
 */
const place = (method: string) => {
  keyCount += 1;
  return post("/appcode/place_order.php", {
    items: JSON.stringify([goods]),
    address_id: addressId,
    pincode: "302017",
    date: "28/12/2026",
    time: "10:30",
    method,
    idempotency_key: `member-gate-${keyCount}`,
  });
};

/** A service form as the app sends it: every document slot, the first with a picture. */
const sendForm = (path: string, fields: Record<string, string>) => {
  const parts: Record<string, MultipartPart> = {
    name: "Ravi Kumar",
    email: "ravi@example.com",
    phone: RAVI,
    address: "4 Station Road",
    username: ravi.username,
    ...fields,
  };
  // All eight slots are filled with empty text first and the picture is put in afterwards; the
  // other way round, the loop would blank attachment1.
  for (let slot = 1; slot <= 8; slot += 1) parts[`attachment${slot}`] = "";
  parts.attachment1 = { data: PNG, name: "aadhaar.png", type: "image/png" };
  return server.postMultipart(path, parts, { cookie: ravi.cookie });
};

const panPage = () =>
  server.get(
    `/appcode/rechargepan.php?${new URLSearchParams({ mobileNumber: RAVI, mode: "new", wp: ravi.username })}`,
    {
      cookie: ravi.cookie,
    },
  );

/** Everything a gated endpoint could write: orders, stock, money, payments, service orders, documents. */
const WRITTEN_TABLES = [
  "orders",
  "order_lines",
  "order_status_history",
  "product_sizes",
  "wallet_ledger",
  "gateway_payments",
  "service_orders",
  "users",
] as const;

/**
 * Takes a snapshot to compare around a refused call. Rows are turned into text and sorted, since a
 * query without an order promises none. The listing of the private directory catches a document
 * left on disk that no row mentions; only file names are compared, not contents.
 */
async function everythingWritten() {
  const tables: Record<string, string[]> = {};
  for (const table of WRITTEN_TABLES) {
    const rows = await server.ctx.db.selectFrom(table).selectAll().execute();
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  const files = readdirSync(join(server.dataDir, "private"), { recursive: true }).map(String).sort();
  return { tables, files };
}

const answersJson = (response: LightMyRequestResponse) => {
  expect(response.statusCode).toBe(200);
  expect(response.json()).toMatchObject({ status: 1 });
};

/** Each endpoint that places, quotes or pays an order, or takes a service form. */
const GATED: {
  name: string;
  /**
   * A function, so that nothing is sent while the table is built, when neither the server nor the
   * setup orders exist yet. The test calls it twice: once to be refused and once to pass.
   */
  call: () => Promise<LightMyRequestResponse>;
  /** The endpoint's own refusal: JSON at this HTTP status, or its HTML message page. */
  refusal: { json: number } | { page: number };
  /**
   * Checks the second call. It has to prove that the endpoint did its work, or a refusal for some
   * other reason would count as an open gate.
   */
  passes: (response: LightMyRequestResponse) => void;
}[] = [
  {
    name: "the quote",
    call: () => post("/appcode/order_quote.php", { items: JSON.stringify([goods]), pincode: "302017" }),
    refusal: { json: 200 },
    passes: answersJson,
  },
  {
    name: "a cash-on-delivery order",
    call: () => place("COD"),
    refusal: { json: 200 },
    passes: (response) => expect(response.json()).toMatchObject({ status: 1, payment_state: "cod" }),
  },
  {
    name: "a wallet order",
    call: () => place("Wallet"),
    refusal: { json: 200 },
    // The plan is bought from the same wallet just before this order, and the order is paid as it
    // is placed.
    passes: (response) => expect(response.json()).toMatchObject({ status: 1, payment_state: "paid" }),
  },
  {
    name: "paying again for a failed order",
    call: () => post("/appcode/order_pay_again.php", { uniqueId: failedOrder }),
    refusal: { json: 200 },
    // The same uniqueId must come back, now awaiting: paying again revives the failed order and
    // does not place a new one.
    passes: (response) =>
      expect(response.json()).toMatchObject({ status: 1, uniqueId: failedOrder, payment_state: "awaiting" }),
  },
  {
    name: "a service form",
    call: () => sendForm("/appcode/otherForm.php", { productcode: INCOME_CERTIFICATE, sc: "150.00" }),
    refusal: { json: 403 },
    passes: answersJson,
  },
  {
    name: "documents sent again",
    call: () => sendForm("/appcode/otherForm1.php", { productcode: INCOME_CERTIFICATE, id: serviceOrder }),
    refusal: { json: 403 },
    passes: answersJson,
  },
  {
    name: "the PAN card page",
    call: panPage,
    refusal: { page: 403 },
    passes: (response) => {
      expect(response.statusCode).toBe(200);
      // The token field marks the working form. The refusal check looks for its absence, so the
      // two outcomes cannot be confused.
      expect(response.body).toContain('name="token"');
    },
  },
  {
    name: "the PAN card confirmation",
    // The token is made afresh on each call and not read from the page, so the second call does
    // not repeat the token of the refused one.
    call: () =>
      post("/appcode/rechargepan.php", {
        mobileNumber: RAVI,
        mode: "new",
        wp: ravi.username,
        token: crypto.randomUUID(),
      }),
    refusal: { page: 403 },
    passes: (response) => {
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("Your PAN card application has been received");
    },
  },
];

describe("the member gate on the server", () => {
  it.each(GATED)(
    "refuses $name to a non-member, changing nothing, and lets him in the moment he buys the plan",
    async ({ call, refusal, passes }) => {
      // Taken after setup, so the earlier orders are already in it and a difference can come only
      // from the refused call.
      const before = await everythingWritten();
      const refused = await call();
      // Refusals differ by endpoint: the shop's JSON endpoints answer with HTTP 200, the service
      // forms with 403, and the PAN card pages with 403 and HTML.
      if ("json" in refusal) expectRefusal(refused, MEMBER_GATE_MESSAGE, refusal.json);
      else {
        expect(refused.statusCode).toBe(refusal.page);
        expect(refused.headers["content-type"]).toMatch(/^text\/html/);
        expect(refused.body).toContain(MEMBER_GATE_MESSAGE);
        expect(refused.body).not.toContain('name="token"');
      }
      // This comparison has to come before the plan is bought, because the purchase itself changes
      // the user and the wallet.
      expect(await everythingWritten()).toEqual(before);

      // Bought from the wallet a moment ago, in the same session: the next request passes.
      expect((await post("/appcode/AddMemberStatus.php", { id: ravi.username })).json()).toBe(true);
      // The very same call as the refused one, so membership is what differs between the two.
      passes(await call());
    },
  );

  it("leaves browsing, the cart's pincodes and the orders already placed open to a non-member", async () => {
    // The first five requests carry no session at all; the other four use his own, as they read
    // data tied to him or his phone.
    const open = [
      await server.post("/appcode/fetch_categories.php"),
      await server.post("/appcode/fetch_service_categories.php"),
      await server.post("/appcode/fetch_other_services.php"),
      await server.post("/appcode/fetch_attachment.php", { code: INCOME_CERTIFICATE }),
      await server.post("/appcode/product_details.php", { code: goods.product_code }),
      await post("/appcode/all-pin.php", { phone: RAVI }),
      await post("/appcode/fetch_all_orders.php", { phone: RAVI }),
      await post("/appcode/order_details.php", { uniqueId: failedOrder }),
      await post("/appcode/fetch_all_service_order.php", { phone: RAVI }),
    ];
    for (const response of open) {
      expect(response.statusCode).toBe(200);
      expect(response.body).not.toContain(MEMBER_GATE_MESSAGE);
      // An empty list would also come with status 200, so it is ruled out: his order lists must
      // show what setup placed.
      expect(response.body).not.toBe("[]");
    }
  });
});
