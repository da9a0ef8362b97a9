// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ORDER_PREFIX } from "../db/seed/orders.ts";
import { findUserByPhone } from "../db/users.ts";
import { gatewayHash, notificationHash, paymentHashString } from "../gateway/hashes.ts";
import { NOTIFY_PATH, notificationsDelivered } from "../gateway/sandboxGateway.ts";
import { ORDER_PAYMENT_WAIT_MS, releaseAwaitingOrders } from "../jobs/settlement.ts";
import { MESSAGES, notInStock, notServed, unknownProduct } from "../shop/placement.ts";
import { atOnce } from "../testing/atOnce.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";

/**
 * This user is signed in for nearly every test. The balance checks rely on the seed giving this
 * wallet 200_000 paise, and setup needs at least one address for the user.
 */
const ASHA = "9000000001";
const RAVI = "9000000002";
/**
 * The key and salt go into the server's environment and also into the hashes computed below. The
 * two must agree, or the sandbox gateway would not accept the forms posted here.
 */
const KEY = "test-key";
const SALT = "test-salt";
const MINUTE = 60_000;

let server: TestServer;
let cookie: string;
let ashaId: number;
let addressId: string;
/** A goods product of the seed, its first size, and a service product. */
let goods: { code: string; size: string; productId: number; name: string };
let service: { code: string; productId: number };
/**
 * Runs on across tests without a reset, so that no two calls of placement share a number.
 */
let keyCount = 0;

// Each test starts its own server, which is why the tests can expect absolute numbers such as one
// order or 9 units left.
beforeEach(async () => {
  server = await startTestServer({ env: { GATEWAY_KEY: KEY, GATEWAY_SALT: SALT, GATEWAY_NOTIFY: "off" } });
  cookie = await server.signIn(ASHA);
  const db = server.ctx.db;
  // The fallback 0 only satisfies the type. A missing user shows up at the address query below,
  // which throws when no row matches.
  ashaId = (await findUserByPhone(db, ASHA))?.id ?? 0;
  const address = await db
    .selectFrom("addresses")
    .select("id")
    .where("user_id", "=", ashaId)
    .executeTakeFirstOrThrow();
  addressId = String(address.id);
  // Ordering by id picks the same product on every run. Position 0 has to match the position that
  // setSize and stockOf are used with, so that goods.size and the stock checks mean the same row.
  const product = await db
    .selectFrom("products as p")
    .innerJoin("product_sizes as s", "s.product_id", "p.id")
    .select(["p.id", "p.product_code", "p.name", "s.label"])
    .where("p.type", "=", "P")
    .where("s.position", "=", 0)
    .orderBy("p.id")
    .executeTakeFirstOrThrow();
  goods = {
    code: String(product.product_code),
    size: product.label,
    productId: product.id,
    name: product.name,
  };
  const booking = await db
    .selectFrom("products")
    .select(["id", "product_code"])
    .where("type", "=", "S")
    .orderBy("id")
    .executeTakeFirstOrThrow();
  service = { code: String(booking.product_code), productId: booking.id };
  // A known price and stock for the goods size: Rs. 120, 10 units.
  await setSize(goods.productId, 0, { price_paise: 12_000, mrp_paise: 15_000, quantity: 10 });
});
afterEach(() => server.close());

/**
 * Writes straight to the size row, past the shop's own code, so a test can change price or stock
 * even between an order and its payment. Fields left out keep their value: { price_paise: 300_000
 * } leaves the quantity at 10.
 */
const setSize = (
  productId: number,
  position: number,
  values: { price_paise?: number; mrp_paise?: number; quantity?: number },
) =>
  server.ctx.db
    .updateTable("product_sizes")
    .set(values)
    .where("product_id", "=", productId)
    .where("position", "=", position)
    .execute();

/**
 * Gives what is still on sale. A unit held by an unpaid order is already taken off, so after one
 * online order for one unit this is 9, not 10.
 */
const stockOf = async (productId: number, position = 0) =>
  (
    await server.ctx.db
      .selectFrom("product_sizes")
      .select("quantity")
      .where("product_id", "=", productId)
      .where("position", "=", position)
      .executeTakeFirstOrThrow()
  ).quantity;

/**
 * Takes the id as text, the way replies give it in uniqueId. An id that matches no order throws,
 * so a test cannot go on with a missing row.
 */
const orderRow = (id: string) =>
  server.ctx.db.selectFrom("orders").selectAll().where("id", "=", Number(id)).executeTakeFirstOrThrow();

/** The orders placed here: the demo orders that every test server seeds are not counted. */
const orderCount = async () =>
  Number(
    (
      await server.ctx.db
        .selectFrom("orders")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("order_number", "not like", `${DEMO_ORDER_PREFIX}%`)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * One cart line as the phone posts it. The price is rupees as text and tells only what the phone
 * showed; it never decides what is charged.
 */
type Item = { product_code: string; size: string; quantity: number; price?: string };
/**
 * The default price agrees with the 12_000 paise set before each test, so a plain goodsItem()
 * counts as unchanged. Pass another price to act as a phone with an old cart.
 */
const goodsItem = (quantity = 1, price = "120"): Item => ({
  product_code: goods.code,
  size: goods.size,
  quantity,
  price,
});

/**
 * Builds a valid cash-on-delivery form; change is spread last, so it can override any field, the
 * idempotency key included. Each call makes a new key, so a test that wants to repeat an order
 * must build the fields once and post that same object again.
 */
function placement(change: Record<string, string> = {}, items: Item[] = [goodsItem()]) {
  keyCount += 1;
  return {
    items: JSON.stringify(items),
    address_id: addressId,
    pincode: "302017",
    date: "28/12/2026",
    time: "10:30",
    method: "COD",
    idempotency_key: `test-key-${keyCount}-${Math.random().toString(36).slice(2)}`,
    ...change,
  };
}

/**
 * Each call is a new order attempt, because placement makes a new key. Leaving items undefined
 * gives the default single unit, while an empty array stays an empty cart.
 */
const place = (change: Record<string, string> = {}, items?: Item[], session = cookie) =>
  server.post("/appcode/place_order.php", placement(change, items), { cookie: session });

/** What the checkout sheet posts when the person pays or fails, hashed as get_hash.php would. */
async function payAtGateway(params: Record<string, string>, outcome: "success" | "failure") {
  // Parameters that the order's reply lacks become empty text. The hash is computed over exactly
  // these fields, so they must be posted unchanged; outcome travels beside them, outside the hash.
  const fields = {
    key: KEY,
    txnid: params.txnid ?? "",
    amount: params.amount ?? "",
    productinfo: params.productinfo ?? "",
    firstname: params.firstname ?? "",
    email: params.email ?? "",
  };
  const hash = gatewayHash(paymentHashString(fields), SALT);
  const reply = await server.post("/gateway/sandbox/pay", { ...fields, hash, outcome });
  // Checked for a failed outcome too: 200 means that the gateway took the form, not that money was
  // paid.
  expect(reply.statusCode).toBe(200);
  return fields;
}

/**
 * The id is the payment's txnid, not the order's uniqueId. The outcome is only the app's claim,
 * which the server checks with the gateway before it pays an order.
 */
const report = (id: string, outcome: string) =>
  server.post("/appcode/order_payment.php", { id, outcome }, { cookie });

describe("pincodes", () => {
  it("lists every pincode for the session user's phone, and nothing for another phone", async () => {
    const own = (await server.post("/appcode/all-pin.php", { phone: ASHA }, { cookie })).json();
    // These three pincodes are the ones later tests build on: the first takes goods and services,
    // the second services only, the third goods only.
    expect(own).toContainEqual({ codes: "302017", service: "Y", shopping: "Y" });
    expect(own).toContainEqual({ codes: "302004", service: "Y", shopping: "N" });
    expect(own).toContainEqual({ codes: "302001", service: "N", shopping: "Y" });
    // Three ways to fail the ownership check: another user's phone, no phone, and the right phone
    // without a session. The reply stays a list, so the app can parse it like a full one.
    for (const [fields, session] of [
      [{ phone: RAVI }, cookie],
      [{}, cookie],
      [{ phone: ASHA }, undefined],
    ] as const) {
      expect((await server.post("/appcode/all-pin.php", fields, { cookie: session })).json()).toEqual([]);
    }
  });
});

describe("the quote and the server's prices", () => {
  it("prices from the catalogue and names the lines whose price changed", async () => {
    const reply = await server.post(
      "/appcode/order_quote.php",
      { items: JSON.stringify([goodsItem(2, "99")]), pincode: "302017" },
      { cookie },
    );
    // Two units at Rs. 120 make 240, and Rs. 40 delivery brings the total to 280. The saving of 60
    // is twice the Rs. 30 between the MRP of 150 and the price.
    expect(reply.json()).toMatchObject({
      status: 1,
      lines: [{ product_code: goods.code, quantity: 2, price: "120", amount: "240", price_changed: true }],
      changed: [goods.code],
      total1: "240",
      d: "40",
      ttt: "280",
      sa: "60",
    });
    // No pincode is sent: it is only checked when present and does not enter the amounts. Five
    // units make Rs. 600 with no delivery charge, where the 240 above carried Rs. 40.
    const same = await server.post(
      "/appcode/order_quote.php",
      { items: JSON.stringify([goodsItem(5)]) },
      { cookie },
    );
    expect(same.json()).toMatchObject({ changed: [], total1: "600", d: "0", ttt: "600" });
  });

  it("ignores a tampered price: the order costs what the catalogue says", async () => {
    // The cart claims Rs. 1 a unit, yet the wallet is charged 2 × 120 + 40 delivery = Rs. 280,
    // which is 28_000 paise.
    const reply = (await place({ method: "Wallet" }, [goodsItem(2, "1")])).json();
    expect(reply).toMatchObject({ status: 1, amount: "280.00", payment_state: "paid" });
    expect(await balanceOf(server.ctx.db, ashaId)).toBe(200_000 - 28_000);
    // The stored line must hold the catalogue price as well, or the lines and the total would
    // disagree: 2 × 12_000 plus 4_000 delivery is the 28_000 charged.
    const lines = await server.ctx.db
      .selectFrom("order_lines")
      .select(["price_paise", "quantity"])
      .where("order_id", "=", Number(reply.uniqueId))
      .execute();
    expect(lines).toEqual([{ price_paise: 12_000, quantity: 2 }]);
  });
});

describe("refusals change nothing", () => {
  // This table is built before beforeEach has run, so it cannot name the seeded product. CODE,
  // SIZE, STOCK and MIXED are marker words that the test body swaps for the real values.
  it.each([
    [
      "an unknown product",
      {},
      [{ product_code: "999999", size: "", quantity: 1 }],
      unknownProduct("999999", ""),
    ],
    [
      "an unknown size",
      {},
      [{ product_code: "CODE", size: "Huge", quantity: 1 }],
      unknownProduct("CODE", "Huge"),
    ],
    ["more than the stock", {}, [{ product_code: "CODE", size: "SIZE", quantity: 11 }], "STOCK"],
    ["a quantity of 0", {}, [{ product_code: "CODE", size: "SIZE", quantity: 0 }], MESSAGES.badQuantity],
    ["an empty cart", {}, [], MESSAGES.emptyCart],
    ["goods with a service", {}, "MIXED", MESSAGES.mixedCart],
    ["goods to a service-only pincode", { pincode: "302004" }, undefined, notServed("302004", "G")],
    ["an unknown pincode", { pincode: "110001" }, undefined, notServed("110001", "G")],
    ["no pincode", { pincode: "" }, undefined, MESSAGES.pincode],
    ["no payment method", { method: "Cheque" }, undefined, MESSAGES.method],
    ["a date that is no date", { date: "31/02/2027" }, undefined, MESSAGES.date],
    ["no address", { address_id: "" }, undefined, MESSAGES.address],
  ] as const)("refuses %s", async (_case, change, items, message) => {
    // Undefined items stay undefined and lead to the default cart, so the rows on pincode, method,
    // date and address fail on the changed field alone.
    const resolved: Item[] | undefined =
      items === "MIXED"
        ? [goodsItem(), { product_code: service.code, size: "", quantity: 1 }]
        : items?.map((item) => ({
            ...item,
            product_code: item.product_code === "CODE" ? goods.code : item.product_code,
            size: item.size === "SIZE" ? goods.size : item.size,
          }));
    // The rows are readonly because of "as const", so they are copied into the mutable shapes that
    // place takes.
    const reply = await place({ ...change }, resolved ? [...resolved] : undefined);
    // The stock message is built here from the product's name and size, which the table could not
    // know. In other messages replace fills in the code where CODE occurs and changes nothing
    // elsewhere.
    const expected =
      message === "STOCK" ? notInStock(goods.name, goods.size) : message.replace("CODE", goods.code);
    expectRefusal(reply, expected);
    expect(await orderCount()).toBe(0);
    expect(await stockOf(goods.productId)).toBe(10);
  });

  it("refuses a service booking at a pincode served only for goods, and places it where services go", async () => {
    // The same booking goes to two pincodes: 302001 takes goods but no services, 302004 the
    // reverse, so only the pincode decides the outcome.
    const booking = [{ product_code: service.code, size: "", quantity: 1 }];
    expectRefusal(await place({ pincode: "302001" }, booking), notServed("302001", "S"));
    expect((await place({ pincode: "302004" }, booking)).json()).toMatchObject({ status: 1 });
  });

  it("refuses another user's address", async () => {
    const ravi = await findUserByPhone(server.ctx.db, RAVI);
    const other = await server.ctx.db
      .insertInto("addresses")
      .values({ user_id: ravi?.id ?? 0, name: "Ravi", flat: "1", street: "Somewhere" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The address exists and only its owner is wrong. The message is the same as for a missing
    // address, so the reply does not reveal that the id is in use.
    expectRefusal(await place({ address_id: String(other.id) }), MESSAGES.address);
    expect(await orderCount()).toBe(0);
  });

  it("refuses a wallet order above the balance and changes nothing", async () => {
    // Rs. 3000 is above the Rs. 2000 in the wallet, while 10 units are in stock, so the balance is
    // what refuses the order.
    await setSize(goods.productId, 0, { price_paise: 300_000 });
    expectRefusal(await place({ method: "Wallet" }), MESSAGES.wallet);
    expect(await orderCount()).toBe(0);
    expect(await stockOf(goods.productId)).toBe(10);
    expect(await balanceOf(server.ctx.db, ashaId)).toBe(200_000);
  });
});

describe("placement under load", () => {
  it("sells exactly the 10 units in stock to 50 simultaneous orders and refuses the rest", async () => {
    // Every request carries its own key, so the 50 compete for stock instead of being taken as
    // repeats of one order.
    const replies = (await atOnce(50, () => place())).map((reply) => reply.json());
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(10);
    const refused = replies.filter((reply) => reply.status !== 1);
    expect(refused).toHaveLength(40);
    for (const reply of refused)
      expect(reply).toEqual({ status: 0, msg: notInStock(goods.name, goods.size) });
    // Read together with the order count: 10 orders and 0 units left mean that each accepted order
    // took one unit and no refused order kept one.
    expect(await stockOf(goods.productId)).toBe(0);
    expect(await orderCount()).toBe(10);
  });

  it("never overdraws the wallet, and the ledger sums to the balance", async () => {
    // With 100 units, 12 orders of one unit cannot run out of stock, which leaves the wallet as
    // the limit.
    await setSize(goods.productId, 0, { price_paise: 45_000, quantity: 100 });
    const replies = (await atOnce(12, () => place({ method: "Wallet" }))).map((reply) => reply.json());
    const placed = replies.filter((reply) => reply.status === 1);
    // Rs. 450 + Rs. 40 delivery each: four fit in Rs. 2000.
    expect(placed).toHaveLength(4);
    for (const reply of replies.filter((r) => r.status !== 1)) expect(reply.msg).toBe(MESSAGES.wallet);
    const balance = await balanceOf(server.ctx.db, ashaId);
    // Four orders take 196_000 paise and leave 4_000; a fifth would need 49_000 and push the
    // balance below zero.
    expect(balance).toBe(200_000 - 4 * 49_000);
    // The balance could look right while a ledger entry is missing or doubled, so the two are
    // compared.
    expect(await ledgerSum(server.ctx.db, ashaId)).toBe(balance);
    expect(await stockOf(goods.productId)).toBe(96);
  });

  it("places one order for one idempotency key, however often it is sent", async () => {
    // Built once, outside the calls, so that all six requests share one key. Calling place()
    // instead would give each its own key and make separate orders.
    const fields = placement({ method: "Wallet" });
    const replies = (await atOnce(5, () => server.post("/appcode/place_order.php", fields, { cookie }))).map(
      (reply) => reply.json(),
    );
    // Sent after the others were answered, to cover a late retry as well as requests that race
    // each other.
    const again = (await server.post("/appcode/place_order.php", fields, { cookie })).json();
    // A refusal carries no uniqueId and would add undefined to the set, so this also fails when
    // only some of the replies are refusals.
    expect(new Set([...replies, again].map((reply) => reply.uniqueId)).size).toBe(1);
    expect(again).toMatchObject({ status: 1, payment_state: "paid" });
    expect(await orderCount()).toBe(1);
    expect(await stockOf(goods.productId)).toBe(9);
    expect(await balanceOf(server.ctx.db, ashaId)).toBe(200_000 - 16_000);
  });
});

describe("paying online", () => {
  // Starts the tests below from an order that already holds its unit but is not paid. Its reply
  // carries two ids: uniqueId for the order and txnid for the payment.
  const placeOnline = async () => {
    const reply = (await place({ method: "PayU" })).json();
    expect(reply).toMatchObject({ status: 1, payment_state: "awaiting", order_status: "Awaiting payment" });
    return reply as Record<string, string>;
  };

  it("holds the stock and opens a payment of exactly the order's total", async () => {
    const order = await placeOnline();
    expect(order).toMatchObject({ amount: "160.00", key: KEY });
    expect(order.id).toBe(order.txnid);
    expect(await stockOf(goods.productId)).toBe(9);
    const payment = await server.ctx.db
      .selectFrom("gateway_payments")
      .select(["purpose", "amount_paise"])
      .where("id", "=", order.txnid ?? "")
      .executeTakeFirstOrThrow();
    // The amount includes delivery: 12_000 + 4_000. The purpose matters because order_payment.php
    // turns away payments of any other kind.
    expect(payment).toEqual({ purpose: "order", amount_paise: 16_000 });
  });

  it("is not paid by a report alone: only a verified success pays it", async () => {
    const order = await placeOnline();
    // Nothing was posted to the gateway, so it has no success to confirm. Because the claimed
    // outcome is "success", the route does not give the payment up either, and the order goes on
    // waiting.
    const reply = (await report(order.txnid ?? "", "success")).json();
    expect(reply.status).toBe(0);
    expect((await orderRow(order.uniqueId ?? "")).payment_state).toBe("awaiting");
  });

  it("pays the order once when the success is reported five times at once", async () => {
    const order = await placeOnline();
    // The gateway holds the success before the race starts, so the five requests below differ only
    // in who settles it first.
    const paid = await payAtGateway(order, "success");
    // The gateway's message to the server: it has no session cookie and is hashed with the salt
    // over the fields that were paid.
    const notify = () =>
      server.post(NOTIFY_PATH, {
        ...paid,
        status: "success",
        mihpayid: "1",
        hash: notificationHash(SALT, "success", paid),
      });
    const replies = await Promise.all([
      report(order.txnid ?? "", "success"),
      report(order.txnid ?? "", "success"),
      notify(),
      notify(),
      server.post("/appcode/pay_success.php", { id: order.txnid ?? "" }, { cookie }),
    ]);
    expect(replies[0]?.json()).toMatchObject({ status: 1, uniqueId: order.uniqueId });
    const row = await orderRow(order.uniqueId ?? "");
    expect(row).toMatchObject({ payment_state: "paid", order_status: "Not Started", stock_held: 1 });
    const history = await server.ctx.db
      .selectFrom("order_status_history")
      .select("status")
      .where("order_id", "=", row.id)
      .orderBy("id")
      .execute();
    // A second settlement that got through would show here as another "Not Started".
    expect(history.map((h) => h.status)).toEqual(["Awaiting payment", "Not Started"]);
    expect(await stockOf(goods.productId)).toBe(9);
    // Nothing went to the wallet: the payment paid the order.
    expect(await balanceOf(server.ctx.db, ashaId)).toBe(200_000);
  });

  it("releases the stock of a failed payment, pays again, and drops another", async () => {
    const order = await placeOnline();
    await payAtGateway(order, "failure");
    // The route finds no success at the gateway and, as the outcome is not "success", gives the
    // payment up. That fails the order and puts its unit back on sale.
    expect((await report(order.txnid ?? "", "failure")).json()).toMatchObject({ status: 0 });
    expect(await orderRow(order.uniqueId ?? "")).toMatchObject({
      payment_state: "failed",
      order_status: "Payment failed",
      stock_held: 0,
    });
    expect(await stockOf(goods.productId)).toBe(10);

    const again = (
      await server.post("/appcode/order_pay_again.php", { uniqueId: order.uniqueId ?? "" }, { cookie })
    ).json();
    expect(again).toMatchObject({
      status: 1,
      uniqueId: order.uniqueId,
      payment_state: "awaiting",
      amount: "160.00",
    });
    // The order keeps its uniqueId, but each attempt is a payment of its own, so a result for the
    // failed one cannot be mistaken for the new one.
    expect(again.txnid).not.toBe(order.txnid);
    // The failure had put the unit back on sale, so paying again has to take it a second time.
    expect(await stockOf(goods.productId)).toBe(9);
    await payAtGateway(again, "success");
    expect((await report(again.txnid, "success")).json()).toMatchObject({ status: 1 });
    expect((await orderRow(order.uniqueId ?? "")).payment_state).toBe("paid");
    expectRefusal(
      await server.post("/appcode/order_pay_again.php", { uniqueId: order.uniqueId ?? "" }, { cookie }),
      MESSAGES.notUnpaid,
    );

    // This order takes the stock from 9 to 8, and the cancelled checkout brings it back to 9.
    const other = await placeOnline();
    await report(other.txnid ?? "", "cancel");
    expect(await stockOf(goods.productId)).toBe(9);
    expect(
      (await server.post("/appcode/order_drop.php", { uniqueId: other.uniqueId ?? "" }, { cookie })).json(),
    ).toEqual({
      status: 1,
    });
    expect((await orderRow(other.uniqueId ?? "")).payment_state).toBe("dropped");
    // Dropping must not return the unit again: that happened when the payment was given up, and a
    // second return would make 10.
    expect(await stockOf(goods.productId)).toBe(9);
  });

  it("opens one new payment when pay again is pressed twice at once", async () => {
    const order = await placeOnline();
    await report(order.txnid ?? "", "cancel");
    const replies = (
      await atOnce(2, () =>
        server.post("/appcode/order_pay_again.php", { uniqueId: order.uniqueId ?? "" }, { cookie }),
      )
    ).map((reply) => reply.json());
    // The first request moves the order from failed to awaiting, so the second finds nothing to
    // pay again. Had both been accepted, two units would be held and the stock would be 8.
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.status !== 1)).toEqual([{ status: 0, msg: MESSAGES.notUnpaid }]);
    expect(await stockOf(goods.productId)).toBe(9);
  });

  it("keeps another user's orders out of reach", async () => {
    const order = await placeOnline();
    await report(order.txnid ?? "", "cancel");
    const ravi = await server.signIn(RAVI);
    // Another member: paying is for members, and even a member cannot reach an order not his own.
    await server.ctx.db.updateTable("users").set({ member: "Y" }).where("phone", "=", RAVI).execute();
    for (const path of ["/appcode/order_pay_again.php", "/appcode/order_drop.php"]) {
      expectRefusal(
        await server.post(path, { uniqueId: order.uniqueId ?? "" }, { cookie: ravi }),
        MESSAGES.notFound,
      );
    }
    // Still failed: paying again would have made it awaiting, and dropping would have made it
    // dropped.
    expect((await orderRow(order.uniqueId ?? "")).payment_state).toBe("failed");
  });

  it("releases an order still awaiting its payment after 30 minutes", async () => {
    const order = await placeOnline();
    const verify = (txnid: string) => server.ctx.gateway.verify(txnid);
    // The test server's clock is moved instead of waiting. At 29 minutes the order is left alone;
    // two more make 31, past the limit.
    server.advance(ORDER_PAYMENT_WAIT_MS - MINUTE);
    expect(await releaseAwaitingOrders(server.ctx, verify)).toEqual({ paid: 0, released: 0, left: 0 });
    expect(await stockOf(goods.productId)).toBe(9);
    server.advance(2 * MINUTE);
    expect(await releaseAwaitingOrders(server.ctx, verify)).toEqual({ paid: 0, released: 1, left: 0 });
    expect(await orderRow(order.uniqueId ?? "")).toMatchObject({ payment_state: "failed", stock_held: 0 });
    expect(await stockOf(goods.productId)).toBe(10);

    // Paid at the gateway after the release: the order takes its stock again and is paid.
    await payAtGateway(order, "success");
    expect((await report(order.txnid ?? "", "success")).json()).toMatchObject({ status: 1 });
    expect(await orderRow(order.uniqueId ?? "")).toMatchObject({ payment_state: "paid", stock_held: 1 });
    expect(await stockOf(goods.productId)).toBe(9);
  });

  it("puts a late payment into the wallet when the order's stock is gone", async () => {
    const order = await placeOnline();
    await report(order.txnid ?? "", "cancel");
    // The cancelled checkout had freed the unit; setting the stock to 0 acts as if others had
    // bought everything before the late payment.
    await setSize(goods.productId, 0, { quantity: 0 });
    await payAtGateway(order, "success");
    // The payment itself is verified, yet the status is 0 because the order could not be kept; the
    // route's message tells the buyer that the money went to the wallet.
    expect((await report(order.txnid ?? "", "success")).json()).toMatchObject({ status: 0 });
    expect((await orderRow(order.uniqueId ?? "")).payment_state).toBe("failed");
    expect(await balanceOf(server.ctx.db, ashaId)).toBe(200_000 + 16_000);
    expect(await ledgerSum(server.ctx.db, ashaId)).toBe(200_000 + 16_000);
    await notificationsDelivered(server.app);
  });
});
