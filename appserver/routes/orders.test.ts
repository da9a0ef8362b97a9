// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ORDER_PREFIX } from "../db/seed/orders.ts";
import { advanceOrder, decideCancellation } from "../shop/orders.ts";
import { takeStock } from "../shop/stock.ts";
import { atOnce } from "../testing/atOnce.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";

/**
 * The two members the tests sign in as. The demo orders belong to the first; the second starts
 * with none, which the status 2 case of the order list depends on.
 */
const ASHA_PHONE = "9000000001";
const RAVI_PHONE = "9000000002";

/**
 * What the tests of one describe block share: a running server, the session cookies of both
 * members and their user ids. Each block starts its own in beforeAll, so orders placed by one test
 * are still there for the later tests of that block, but not for another block.
 */
interface Ctx {
  server: TestServer;
  asha: string;
  ravi: string;
  ashaId: number;
  raviId: number;
}

async function start(): Promise<Ctx> {
  const server = await startTestServer();
  const asha = await server.signIn(ASHA_PHONE);
  const ravi = await server.signIn(RAVI_PHONE);
  const users = await server.ctx.db.selectFrom("users").select(["id", "phone"]).execute();
  // Enough units of the test orders' product for every test of a file.
  await server.ctx.db
    .updateTable("product_sizes")
    .set({ quantity: 1000 })
    .where("product_id", "=", 1)
    .where("position", "=", 0)
    .execute();
  // A phone without a user row gives 0, which keeps the type a plain number. A missing demo member
  // therefore shows up in a later query or insert and not at this line.
  const idOf = (phone: string) => users.find((user) => user.phone === phone)?.id ?? 0;
  return { server, asha, ravi, ashaId: idOf(ASHA_PHONE), raviId: idOf(RAVI_PHONE) };
}

/**
 * Posts the fields and gives back the parsed JSON reply. Without a cookie no cookie option is
 * passed at all, which is how the tests act as a signed-out client.
 */
const post = async (t: Ctx, path: string, fields: Record<string, string>, cookie?: string) =>
  (await t.server.post(path, fields, cookie ? { cookie } : {})).json();

/** The id of the demo member's seeded order in this status (the first, oldest, when several). */
async function seeded(t: Ctx, status: string): Promise<number> {
  // The demo member has two delivered orders, so the sort by id is what makes every test pick the
  // same one. Orders added by placeOrder come later and do not displace it.
  const row = await t.server.ctx.db
    .selectFrom("orders")
    .select("id")
    .where("user_id", "=", t.ashaId)
    .where("order_status", "=", status)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A fresh order of one line (2 units of product 1's first size), its stock taken. */
async function placeOrder(
  t: Ctx,
  userId: number,
  over: {
    /**
     * Stage and payment state are set independently, so a test can build pairs that disagree, such
     * as "Not Started" with "awaiting", and see which of the two a function goes by.
     */
    status?: string;
    paymentState?: "paid" | "cod" | "awaiting" | "failed" | "dropped";
    /**
     * In paise, written to both the subtotal and the total. The order line keeps its own price, so
     * a total of 10_000 no longer matches the line's 25_050; refunds are checked against this
     * total.
     */
    total?: number;
  } = {},
): Promise<number> {
  const db = t.server.ctx.db;
  // Takes the units through the shop's own function, so that a later approval has real stock to
  // give back. The 2 units here are the 2 that the stock checks below subtract and add.
  const taken = await takeStock(db, [{ productId: 1, sizePosition: 0, quantity: 2 }]);
  expect(taken.ok).toBe(true);
  const product = await db
    .selectFrom("products")
    .select(["product_code", "name"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  // A new random key for each call gives every order its own number and idempotency key, so a test
  // can place several orders for one user.
  const key = `test-${Math.random()}`;
  // The row is inserted directly and the wallet is not charged, even for a "paid" order. An
  // approved cancellation therefore raises the member's balance by the full total, with no earlier
  // debit to allow for.
  const order = await db
    .insertInto("orders")
    .values({
      order_number: `T-${key}`,
      user_id: userId,
      kind: "G",
      method: over.paymentState === "cod" ? "COD" : "Wallet",
      payment_state: over.paymentState ?? "paid",
      order_status: over.status ?? "Not Started",
      address_id: null,
      subtotal_paise: over.total ?? 25_050,
      delivery_paise: 0,
      total_paise: over.total ?? 25_050,
      idempotency_key: key,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // One line of 2 units at 12_525 paise makes 25_050, the default total above.
  await db
    .insertInto("order_lines")
    .values({
      order_id: order.id,
      product_id: 1,
      product_code: product.product_code,
      size_position: 0,
      name: product.name,
      price_paise: 12_525,
      mrp_paise: 12_525,
      quantity: 2,
      vendor_id: 2,
    })
    .execute();
  // The first history row holds the starting stage. The tests compare the whole history, so an
  // order placed as "Dispatched" and left alone reads back as exactly ["Dispatched"].
  await db
    .insertInto("order_status_history")
    .values({ order_id: order.id, status: over.status ?? "Not Started" })
    .execute();
  return order.id;
}

/**
 * Reads the same size row that placeOrder takes from, position 0 of product 1. Any order placed
 * between two readings shifts the number by 2, so tests must note whether they read it before or
 * after placing.
 */
const stockOfProduct1 = async (t: Ctx) =>
  (
    await t.server.ctx.db
      .selectFrom("product_sizes")
      .select("quantity")
      .where("product_id", "=", 1)
      .where("position", "=", 0)
      .executeTakeFirstOrThrow()
  ).quantity;

const statusOf = async (t: Ctx, id: number) =>
  await t.server.ctx.db
    .selectFrom("orders")
    .select(["order_status", "payment_state"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();

/**
 * Sorted by id, which gives the rows in the order they were written, so the comparisons check the
 * sequence of stages as well as their names.
 */
const historyOf = async (t: Ctx, id: number) =>
  (
    await t.server.ctx.db
      .selectFrom("order_status_history")
      .select("status")
      .where("order_id", "=", id)
      .orderBy("id")
      .execute()
  ).map((row) => row.status);

describe("the order list and an order's details", () => {
  let t: Ctx;
  beforeAll(async () => {
    t = await start();
  });
  afterAll(() => t.server.close());

  it("lists the demo member's orders newest first, one in every stage, with the record's fields", async () => {
    const reply = await post(
      t,
      "/appcode/fetch_all_orders.php",
      { phone: ASHA_PHONE, username: "", userId: "" },
      t.asha,
    );
    expect(reply.status).toBe(1);
    const orders = reply.orders as Record<string, string>[];
    // Comparing the key list as an array fixes the order of the fields too, and a field added to
    // the record fails here until it is listed.
    expect(Object.keys(orders[0] ?? {})).toEqual([
      "uniqueId",
      "order_id",
      "order_status",
      "order_date",
      "edt_time",
      "image",
      "address",
      "total_without_coupon",
      "amount",
    ]);
    expect(orders.map((order) => order.order_status)).toEqual([
      "Not Started",
      "In Progress",
      "cancellation requested",
      "Dispatched",
      "Cancelled",
      "Delivered",
      "Delivered",
    ]);
    // Newest first is checked as falling ids. The sort works on a copy, because sorting in place
    // would reorder ids itself and make the comparison pass for any order, and it compares
    // numbers, since the default sort compares text and puts 10 before 9.
    const ids = orders.map((order) => Number(order.uniqueId));
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(orders.every((order) => order.order_id.startsWith(DEMO_ORDER_PREFIX))).toBe(true);
    expect(orders.filter((order) => order.image === "")).toHaveLength(1);
    // Whole amounts may come without decimals, otherwise there are exactly two: "250" and "250.50"
    // pass, "250.5" does not.
    for (const order of orders) expect(order.amount).toMatch(/^\d+(\.\d\d)?$/);
  });

  // Status 0 means the named user is not the session's own, 2 that the user is recognised but has
  // no orders. The last case has to run before the next test, which places orders for the same
  // member on the shared server.
  it.each([
    ["another user's phone", { phone: RAVI_PHONE }, "asha", 0],
    ["no phone", { phone: "" }, "asha", 0],
    ["signed out", { phone: ASHA_PHONE }, "", 0],
    ["a user without orders", { phone: RAVI_PHONE }, "ravi", 2],
  ] as const)("answers %s with status %s", async (_case, fields, who, status) => {
    const cookie = who === "asha" ? t.asha : who === "ravi" ? t.ravi : undefined;
    const reply = await post(t, "/appcode/fetch_all_orders.php", fields, cookie);
    expect(reply.status).toBe(status);
    expect(reply.orders).toBeUndefined();
  });

  it("leaves out an order the user dropped before paying, and lists an unpaid one", async () => {
    // Both orders carry the stage "Payment failed" and differ in payment state alone, so the list
    // must be going by payment_state when it hides the dropped one and shows the other.
    const dropped = await placeOrder(t, t.raviId, { status: "Payment failed", paymentState: "dropped" });
    const failed = await placeOrder(t, t.raviId, { status: "Payment failed", paymentState: "failed" });
    const reply = await post(t, "/appcode/fetch_all_orders.php", { phone: RAVI_PHONE }, t.ravi);
    expect(reply.orders.map((order: { uniqueId: string }) => order.uniqueId)).toEqual([String(failed)]);
    expect(await post(t, "/appcode/order_details.php", { uniqueId: String(dropped) }, t.ravi)).toEqual({
      status: 0,
      msg: "Order not found.",
    });
  });

  it("gives an order's lines, ratings, amounts and stages to its owner only", async () => {
    const delivered = await seeded(t, "Delivered");
    const reply = await post(t, "/appcode/order_details.php", { uniqueId: String(delivered) }, t.asha);
    expect(reply.status).toBe(1);
    const order = reply.order;
    expect(Object.keys(order)).toEqual([
      "uniqueId",
      "order_id",
      "order_status",
      "payment_state",
      "method",
      "address",
      "pincode",
      "delivery_date",
      "delivery_time",
      "order_date",
      "sub_total",
      "delivery",
      "amount",
      "lines",
      "history",
    ]);
    expect(order.history.map((row: { status: string }) => row.status)).toEqual([
      "Not Started",
      "In Progress",
      "Dispatched",
      "Delivered",
    ]);
    expect(order.lines).toHaveLength(2);
    // In the demo data the first line of this order is rated with 4 stars and the second is not
    // rated. The rating tests further down build on both facts.
    expect(order.lines[0].review).toEqual({ stars: "4", comment: "Fresh and well packed." });
    expect(order.lines[1].review).toBeNull();
    // Amounts arrive as rupee text and are compared in whole paise. Rounding is needed because
    // 19.99 * 100 gives 1998.9999999999998 in floating point, which would not equal 1999.
    const paise = (text: string) => Math.round(Number(text) * 100);
    const lineSum = order.lines.reduce(
      (sum: number, line: { amount: string }) => sum + paise(line.amount),
      0,
    );
    expect(lineSum).toBe(paise(order.sub_total));
    expect(paise(order.sub_total) + paise(order.delivery)).toBe(paise(order.amount));

    // Five requests that must be told apart by nothing in the reply: another member's order, no
    // session, an id that names no order, text that is not a number, and an empty id. The last two
    // fail the route's digit check before any order is looked up.
    for (const [uniqueId, cookie] of [
      [String(delivered), t.ravi],
      [String(delivered), undefined],
      ["999999", t.asha],
      ["1 OR 1=1", t.asha],
      ["", t.asha],
    ] as const) {
      expect(await post(t, "/appcode/order_details.php", { uniqueId }, cookie)).toEqual({
        status: 0,
        msg: "Order not found.",
      });
    }
  });
});

describe("cancellation", () => {
  let t: Ctx;
  beforeAll(async () => {
    t = await start();
  });
  afterAll(() => t.server.close());

  const cancel = (id: number, cookie: string | undefined) =>
    post(t, "/appcode/cancel_order.php", { uniqueId: String(id) }, cookie);

  // Each row gives a stage, a payment state and the outcome: "requested" for success, otherwise
  // the exact refusal text. Unpaid orders are refused with their own message, while paid and
  // cash-on-delivery ones are judged by stage.
  it.each([
    ["Not Started", "cod", "requested"],
    ["In Progress", "paid", "requested"],
    ["Dispatched", "paid", "This order has been dispatched and can no longer be cancelled."],
    ["Delivered", "cod", "This order has been delivered and can no longer be cancelled."],
    ["cancellation requested", "paid", "Cancellation of this order has already been requested."],
    ["Cancelled", "cod", "This order is already cancelled."],
    ["Awaiting payment", "awaiting", "This order is not paid yet. Pay for it or drop it from its details."],
    ["Payment failed", "failed", "This order is not paid yet. Pay for it or drop it from its details."],
    // Paid or payable on delivery only, whatever the stage text says.
    ["Not Started", "awaiting", "This order is not paid yet. Pay for it or drop it from its details."],
  ] as const)("a %s order (%s): %s", async (status, paymentState, outcome) => {
    const id = await placeOrder(t, t.ashaId, { status, paymentState });
    const reply = await cancel(id, t.asha);
    if (outcome === "requested") {
      expect(reply).toEqual({ status: 1, msg: "Your cancellation request has been sent." });
      expect((await statusOf(t, id)).order_status).toBe("cancellation requested");
      // Success adds exactly one history row after the starting one; the refusals below must add
      // none and leave the stage as it was.
      expect(await historyOf(t, id)).toEqual([status, "cancellation requested"]);
    } else {
      expect(reply).toEqual({ status: 0, msg: outcome });
      expect((await statusOf(t, id)).order_status).toBe(status);
      expect(await historyOf(t, id)).toEqual([status]);
    }
  });

  it("reads another user's order, or a signed-out request, as not found and changes nothing", async () => {
    const id = await placeOrder(t, t.ashaId);
    // The id belongs to a real order in both attempts, so the reply must not reveal that it
    // exists. The other member is turned away by the ownership check, the signed-out request
    // already in the route.
    for (const cookie of [t.ravi, undefined]) {
      expect(await cancel(id, cookie)).toEqual({ status: 0, msg: "Order not found." });
    }
    expect((await statusOf(t, id)).order_status).toBe("Not Started");
  });

  it("requests a cancellation once when asked many times at once", async () => {
    const id = await placeOrder(t, t.ashaId);
    // Six requests race for one order. One of them may move it to the requested stage; the others
    // must find it already there, which the single added history row confirms.
    const replies = await atOnce(6, () => cancel(id, t.asha));
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(await historyOf(t, id)).toEqual(["Not Started", "cancellation requested"]);
  });
});

describe("the operator's order functions", () => {
  let t: Ctx;
  beforeAll(async () => {
    t = await start();
  });
  afterAll(() => t.server.close());

  it("advances an order one stage at a time, only from the stage before, with a history row", async () => {
    const db = t.server.ctx.db;
    const id = await placeOrder(t, t.ashaId);
    // Refused because it would skip "In Progress". The next call is refused as well, since an
    // order cannot be advanced into its first stage.
    expect(await advanceOrder(db, id, "Dispatched")).toBe(false);
    expect(await advanceOrder(db, id, "Not Started")).toBe(false);
    // This asks for at least one true and one false among the five results, not for how many of
    // each. That a single call took effect is shown by the history check that follows, with one
    // "In Progress" row.
    expect(await atOnce(5, () => advanceOrder(db, id, "In Progress"))).toEqual(
      expect.arrayContaining([true, false]),
    );
    expect(await historyOf(t, id)).toEqual(["Not Started", "In Progress"]);
    expect(await advanceOrder(db, id, "In Progress")).toBe(false);
    expect(await advanceOrder(db, id, "Dispatched")).toBe(true);
    expect(await advanceOrder(db, id, "Delivered")).toBe(true);
    expect(await advanceOrder(db, id, "Delivered")).toBe(false);
    expect(await historyOf(t, id)).toEqual(["Not Started", "In Progress", "Dispatched", "Delivered"]);

    // An order waiting for a cancellation decision cannot be advanced; the request has to be
    // decided first.
    const requested = await placeOrder(t, t.ashaId, { status: "cancellation requested" });
    expect(await advanceOrder(db, requested, "In Progress")).toBe(false);
  });

  it("approves a paid order's cancellation once: one refund to the wallet, its stock back once", async () => {
    const db = t.server.ctx.db;
    // Read before the order is placed, so the count falls by 2 with the order and must be back at
    // this very number after the approval.
    const stockBefore = await stockOfProduct1(t);
    const id = await placeOrder(t, t.ashaId, { total: 25_050 });
    expect(await stockOfProduct1(t)).toBe(stockBefore - 2);
    expect((await cancelAs(t, id)).status).toBe(1);
    const balanceBefore = (await balanceOf(db, t.ashaId)) ?? 0;

    // One approval runs to its end first, then five more run at once. Together they cover a repeat
    // after the fact and repeats that overlap: of six results just one may be ok, with the whole
    // 25_050 paise refunded.
    const decisions = [
      await decideCancellation(db, id, true),
      ...(await atOnce(5, () => decideCancellation(db, id, true))),
    ];
    expect(decisions.filter((decision) => decision.ok)).toEqual([
      { ok: true, status: "Cancelled", refundedPaise: 25_050 },
    ]);
    // Once approved, the request cannot be refused either, so a decision is final in both
    // directions.
    expect(await decideCancellation(db, id, false)).toEqual({ ok: false });

    expect(await balanceOf(db, t.ashaId)).toBe(balanceBefore + 25_050);
    // The stored balance must equal the sum of the member's ledger entries. A refund that changed
    // one without the other would pass the balance check above and fail here.
    expect(await ledgerSum(db, t.ashaId)).toBe(await balanceOf(db, t.ashaId));
    expect(await stockOfProduct1(t)).toBe(stockBefore);
    expect(await statusOf(t, id)).toEqual({ order_status: "Cancelled", payment_state: "refunded" });
    expect(await historyOf(t, id)).toEqual(["Not Started", "cancellation requested", "Cancelled"]);
  });

  it("runs concurrent approvals of one request to a single refund", async () => {
    const db = t.server.ctx.db;
    const id = await placeOrder(t, t.ashaId, { total: 10_000 });
    await cancelAs(t, id);
    const balanceBefore = (await balanceOf(db, t.ashaId)) ?? 0;
    // Unlike in the test before, stock is read after the order has taken its 2 units, so the
    // expected value is this number plus 2.
    const stockBefore = await stockOfProduct1(t);
    // No approval is awaited beforehand, so all eight start while the request is still open and
    // compete for the one refund.
    const decisions = await atOnce(8, () => decideCancellation(db, id, true));
    expect(decisions.filter((decision) => decision.ok)).toHaveLength(1);
    expect(await balanceOf(db, t.ashaId)).toBe(balanceBefore + 10_000);
    expect(await stockOfProduct1(t)).toBe(stockBefore + 2);
    // The refund's ledger entry carries the order id in its reference. For order 12 that is
    // "order-refund:12", and there must be one such row however many approvals ran.
    const refunds = await db
      .selectFrom("wallet_ledger")
      .select("id")
      .where("ref", "=", `order-refund:${id}`)
      .execute();
    expect(refunds).toHaveLength(1);
  });

  it("cancels a cash-on-delivery order without a refund, returning its stock", async () => {
    const db = t.server.ctx.db;
    const id = await placeOrder(t, t.ashaId, { paymentState: "cod" });
    await cancelAs(t, id);
    const balanceBefore = await balanceOf(db, t.ashaId);
    const stockBefore = await stockOfProduct1(t);
    expect(await decideCancellation(db, id, true)).toEqual({
      ok: true,
      status: "Cancelled",
      refundedPaise: 0,
    });
    expect(await balanceOf(db, t.ashaId)).toBe(balanceBefore);
    expect(await stockOfProduct1(t)).toBe(stockBefore + 2);
    // Nothing was paid through the wallet, so the payment state stays "cod" and does not become
    // "refunded" as it does for a paid order.
    expect((await statusOf(t, id)).payment_state).toBe("cod");
  });

  it("refuses a cancellation back to the stage before the request, keeping money and stock", async () => {
    const db = t.server.ctx.db;
    const id = await placeOrder(t, t.ashaId);
    // Advancing first makes the stage before the request differ from the starting one. A refusal
    // that merely reset the order to "Not Started" would fail the check for "In Progress" below.
    expect(await advanceOrder(db, id, "In Progress")).toBe(true);
    await cancelAs(t, id);
    const balanceBefore = await balanceOf(db, t.ashaId);
    const stockBefore = await stockOfProduct1(t);
    expect(await decideCancellation(db, id, false)).toEqual({
      ok: true,
      status: "In Progress",
      refundedPaise: 0,
    });
    // The refusal closed the request, so a late approval finds nothing to decide and must not
    // refund or restock.
    expect(await decideCancellation(db, id, true)).toEqual({ ok: false });
    expect(await statusOf(t, id)).toEqual({ order_status: "In Progress", payment_state: "paid" });
    expect(await balanceOf(db, t.ashaId)).toBe(balanceBefore);
    expect(await stockOfProduct1(t)).toBe(stockBefore);
    // The order goes on from where it was.
    expect(await advanceOrder(db, id, "Dispatched")).toBe(true);
  });

  it("decides nothing for an order whose cancellation was not requested", async () => {
    const db = t.server.ctx.db;
    const id = await placeOrder(t, t.ashaId);
    // Approving and refusing both need an open request; without one, each reports ok: false and
    // the stage stays as it was.
    expect(await decideCancellation(db, id, true)).toEqual({ ok: false });
    expect(await decideCancellation(db, id, false)).toEqual({ ok: false });
    expect((await statusOf(t, id)).order_status).toBe("Not Started");
  });
});

/**
 * Sends the request with the first member's cookie, so the order has to be hers. The block above
 * can use this constant because test bodies run after the whole module has been evaluated.
 */
const cancelAs = (t: Ctx, id: number) =>
  post(t, "/appcode/cancel_order.php", { uniqueId: String(id) }, t.asha);

describe("ratings of delivered items", () => {
  let t: Ctx;
  beforeAll(async () => {
    t = await start();
  });
  afterAll(() => t.server.close());

  const review = (fields: Record<string, string>, cookie: string | undefined) =>
    post(t, "/appcode/review_order.php", fields, cookie);

  /** The line ids of an order, in order. */
  const linesOf = async (id: number) =>
    await t.server.ctx.db
      .selectFrom("order_lines")
      .select(["id", "vendor_id"])
      .where("order_id", "=", id)
      .orderBy("id")
      .execute();

  // Reads a vendor's votes the way the app sees them: the vendor is found by email in its city's
  // list, which gives the vote count and the average, and the reviews come from a second endpoint.
  // A vendor absent from the list makes the test throw.
  const vendorOf = async (vendorId: number) => {
    const vendor = await t.server.ctx.db
      .selectFrom("vendors")
      .select(["city_name", "email"])
      .where("id", "=", vendorId)
      .executeTakeFirstOrThrow();
    const listed = await post(t, "/appcode/location_and_cat_wise_vendor.php", { city: vendor.city_name });
    const record = listed.vendor.find((entry: { email: string }) => entry.email === vendor.email);
    const reviews = await post(t, "/appcode/vendor_reviews.php", { email: vendor.email });
    return { total: record.total as string, avgrat: record.avgrat.avgrat as string, reviews };
  };

  it("keeps one rating per line, editable, and counts it in the vendor's votes and average", async () => {
    const delivered = await seeded(t, "Delivered");
    // Takes the second line, which has no rating in the demo data, so the first review adds a vote
    // and the second one edits it.
    const [, unrated] = await linesOf(delivered);
    if (!unrated?.vendor_id) throw new Error("the seeded delivered order has two lines with vendors");
    const before = await vendorOf(unrated.vendor_id);

    expect(await review({ line_id: String(unrated.id), stars: "5", comment: " Lovely " }, t.asha)).toEqual({
      status: 1,
      msg: "Thank you for your rating.",
    });
    const rated = await vendorOf(unrated.vendor_id);
    expect(Number(rated.total)).toBe(Number(before.total) + 1);
    // The comment was sent as " Lovely " and is kept without the spaces around it. The new rating
    // is expected at the front of the vendor's reviews.
    expect(rated.reviews[0]).toMatchObject({ rating: "5", comment: "Lovely" });

    expect(await review({ line_id: String(unrated.id), stars: "1", comment: "" }, t.asha)).toMatchObject({
      status: 1,
    });
    const edited = await vendorOf(unrated.vendor_id);
    expect(edited.total).toBe(rated.total);
    // An edit replaces the vote, so the count stays and the average falls. With one earlier vote
    // of 4, going from 5 to 1 stars would take the average from 4.5 to 2.5.
    expect(Number(edited.avgrat)).toBeLessThan(Number(rated.avgrat));
    const rows = await t.server.ctx.db
      .selectFrom("order_reviews")
      .selectAll()
      .where("line_id", "=", unrated.id)
      .execute();
    // One row remains for the line, and the empty comment has overwritten "Lovely" instead of
    // leaving it in place.
    expect(rows.map((row) => [row.stars, row.comment])).toEqual([[1, ""]]);

    const details = await post(t, "/appcode/order_details.php", { uniqueId: String(delivered) }, t.asha);
    expect(details.order.lines[1].review).toEqual({ stars: "1", comment: "" });
  });

  // The route turns star texts other than a single digit from 1 to 5 into NaN, which must be
  // refused with the stars message. The long text is 501 characters, one past the limit.
  it.each([
    ["0 stars", { stars: "0" }, "Please choose from 1 to 5 stars."],
    ["6 stars", { stars: "6" }, "Please choose from 1 to 5 stars."],
    ["half a star", { stars: "4.5" }, "Please choose from 1 to 5 stars."],
    ["no stars", { stars: "" }, "Please choose from 1 to 5 stars."],
    [
      "a long text",
      { stars: "3", comment: "x".repeat(501) },
      "Please keep the review within 500 characters.",
    ],
  ])("refuses %s and keeps what was there", async (_case, over, msg) => {
    const delivered = await seeded(t, "Delivered");
    const [line] = await linesOf(delivered);
    const fields: Record<string, string> = { line_id: String(line?.id), comment: "", ...over };
    const reply = await review(fields, t.asha);
    expect(reply).toEqual({ status: 0, msg });
    const rows = await t.server.ctx.db
      .selectFrom("order_reviews")
      .select("stars")
      .where("line_id", "=", line?.id ?? 0)
      .execute();
    // The first line of the delivered order is the one with 4 stars in the demo data, so any
    // refused value that got through would show here.
    expect(rows.map((row) => row.stars)).toEqual([4]);
  });

  it("rates only lines of the user's own delivered orders", async () => {
    const delivered = await seeded(t, "Delivered");
    const [line] = await linesOf(delivered);
    // A line of the member's own order that has not arrived yet, so the refusal further down is
    // about the stage and not about ownership.
    const [notDelivered] = await linesOf(await seeded(t, "Dispatched"));
    expect(await review({ line_id: String(line?.id), stars: "2", comment: "" }, t.ravi)).toEqual({
      status: 0,
      msg: "This item was not found in your orders.",
    });
    expect(await review({ line_id: String(line?.id), stars: "2", comment: "" }, undefined)).toMatchObject({
      status: 0,
    });
    expect(await review({ line_id: String(notDelivered?.id), stars: "2", comment: "" }, t.asha)).toEqual({
      status: 0,
      msg: "You can rate an item once its order has been delivered.",
    });
    // Text that is not digits is refused in the route, before any line is looked up.
    expect(await review({ line_id: "x", stars: "2", comment: "" }, t.asha)).toMatchObject({ status: 0 });
    const rows = await t.server.ctx.db.selectFrom("order_reviews").select("line_id").execute();
    expect(rows.map((row) => row.line_id)).not.toContain(notDelivered?.id);
  });
});
