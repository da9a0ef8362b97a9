// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { takeStock } from "../shop/stock.ts";
import { atOnce } from "../testing/atOnce.ts";
import { consoleEnv, signInOperator } from "../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { balanceOf, ledgerSum } from "../wallet/ledger.ts";

/**
 * Both members must exist before the tests run, because beforeAll looks up their ids by phone.
 * Asha also gets a member session, so the tests that go through the app's own endpoints use her
 * orders.
 */
const ASHA = "9000000001";
const RAVI = "9000000002";
const API = "/operator/api";

/**
 * The payment states an order can be created with here. "refunded" is missing because the tests
 * reach it only by approving a cancellation.
 */
type PaymentState = "paid" | "cod" | "awaiting" | "failed" | "dropped";

// All tests share one server and one database, and the orders they create stay there. Checks
// therefore look at a single order by id, or compare a balance, stock or count with a reading
// taken earlier in the same test.
describe("the console's shop orders", () => {
  let server: TestServer;
  let cookie = "";
  let csrf = "";
  let ashaId: number;
  let raviId: number;
  let ashaCookie = "";

  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    // The cookie and the CSRF token come from the same operator session. Every console action
    // sends both, so this has to finish before the first call of act.
    ({ cookie, csrf } = await signInOperator(server));
    ashaId = (await findUserByPhone(server.ctx.db, ASHA))?.id as number;
    raviId = (await findUserByPhone(server.ctx.db, RAVI))?.id as number;
    ashaCookie = await server.signIn(ASHA);
    // Enough units of the test orders' product for every test here.
    await server.ctx.db
      .updateTable("product_sizes")
      .set({ quantity: 1000 })
      .where("product_id", "=", 1)
      .where("position", "=", 0)
      .execute();
  });
  afterAll(() => server.close());

  // Posts one operator action and returns the parsed reply without looking at the HTTP status.
  // Refusals are therefore recognised by status 0 and a msg in the body. For id 7 and "start" the
  // path ends in /queues/shop-orders/7/start, with an empty body unless a reason is passed.
  const act = async (id: number, action: string, body: Record<string, string> = {}) =>
    (
      await server.postJson(`${API}/queues/shop-orders/${id}/${action}`, body, {
        cookie,
        headers: { "x-csrf-token": csrf },
      })
    ).json();
  // Reads need only the cookie, not the CSRF token. The path is used as given, so callers write
  // query values already encoded, such as "cash%20to%20collect".
  const read = async (path: string) => (await server.get(`${API}${path}`, { cookie })).json();

  /** A placed order of one line (2 units of product 1's first size), its stock taken. */
  async function newOrder(
    userId: number,
    over: { status?: string; payment?: PaymentState; total?: number } = {},
  ): Promise<number> {
    const db = server.ctx.db;
    // Stock is taken before the order row is written, so a stock reading made after newOrder is
    // already 2 units lower. That is why a cancelled order is later expected to bring the stock to
    // that reading plus 2.
    expect((await takeStock(db, [{ productId: 1, sizePosition: 0, quantity: 2 }])).ok).toBe(true);
    // One random key serves as both order number and idempotency key, which keeps orders created
    // in the same run apart.
    const key = `op-test-${Math.random()}`;
    // Amounts are in paise, so the default 25_050 is Rs. 250.50. Pass an even total, because each
    // of the two units is priced at half of it: 12_525 paise here.
    const total = over.total ?? 25_050;
    // Inserting the row directly allows any pairing of status and payment state, and no money
    // leaves the wallet. A later refund therefore shows as a plain rise in the balance. The method
    // follows the payment state: "cod" gives COD, "paid" or nothing gives Wallet, and the rest
    // give PayU.
    const order = await db
      .insertInto("orders")
      .values({
        order_number: `T-${key}`,
        user_id: userId,
        kind: "G",
        method: over.payment === "cod" ? "COD" : over.payment === "paid" || !over.payment ? "Wallet" : "PayU",
        payment_state: over.payment ?? "paid",
        order_status: over.status ?? "Not Started",
        address_id: null,
        address_text: "12 Lake Road, Pune",
        subtotal_paise: total,
        delivery_paise: 0,
        total_paise: total,
        idempotency_key: key,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The order line stores its own code and name, so they are read from the product instead of
    // being written here as fixed text.
    const product = await db
      .selectFrom("products")
      .select(["product_code", "name"])
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    // Two units at half the total make the line add up to the order's subtotal.
    await db
      .insertInto("order_lines")
      .values({
        order_id: order.id,
        product_id: 1,
        product_code: product.product_code,
        size_position: 0,
        name: product.name,
        price_paise: total / 2,
        mrp_paise: total / 2,
        quantity: 2,
        vendor_id: 2,
      })
      .execute();
    // The starting status gets its own history row. The history checks expect it as the first
    // entry, ahead of whatever the actions add.
    await db
      .insertInto("order_status_history")
      .values({ order_id: order.id, status: over.status ?? "Not Started" })
      .execute();
    return order.id;
  }

  /** The member asks to cancel, as the app does. */
  const requestCancellation = async (id: number) => {
    // Going through the member's endpoint lets the app write the status and the history entry
    // itself, instead of the test imitating them. It sends Asha's session, so it is used with her
    // orders.
    const reply = await server.post(
      "/appcode/cancel_order.php",
      { uniqueId: String(id) },
      { cookie: ashaCookie },
    );
    // Checking here makes a failed request show up at once, not as a puzzling refusal in the
    // approval that follows.
    expect(reply.json()).toMatchObject({ status: 1 });
  };

  const memberOrder = async (id: number) =>
    (await server.post("/appcode/order_details.php", { uniqueId: String(id) }, { cookie: ashaCookie })).json()
      .order;

  // Reads the row itself, so a test can confirm what was stored and not only what the reply
  // claimed.
  const statusOf = (id: number) =>
    server.ctx.db
      .selectFrom("orders")
      .select(["order_status", "payment_state"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
  // Returns an order's audit rows oldest first. Comparing the whole list proves both that the
  // successful actions were recorded in order and that refused ones left nothing behind.
  const auditOf = (id: number) =>
    server.ctx.db
      .selectFrom("operator_audit")
      .select(["action", "amount_paise", "state_before", "state_after"])
      .where("record", "=", `order:${id}`)
      .orderBy("id")
      .execute();
  // Counts the same product size that newOrder takes from. Every new order lowers it, so take the
  // "before" reading after creating the order.
  const stock = async () =>
    (
      await server.ctx.db
        .selectFrom("product_sizes")
        .select("quantity")
        .where("product_id", "=", 1)
        .where("position", "=", 0)
        .executeTakeFirstOrThrow()
    ).quantity;
  // Finds refunds by the reference that names the order. A repeated refund under that reference
  // would appear as a second row.
  const refundsOf = (id: number) =>
    server.ctx.db
      .selectFrom("wallet_ledger")
      .select("amount_paise")
      .where("ref", "=", `order-refund:${id}`)
      .execute();

  describe("stages", () => {
    it("moves an order one stage per action, only from the stage before, each step audited", async () => {
      const id = await newOrder(ashaId);
      // Dispatch skips a stage from "Not Started", so it is refused, and the message names both
      // the current and the wanted stage.
      expect(await act(id, "dispatch")).toEqual({
        status: 0,
        msg: 'This order is Not Started; it cannot move to "Dispatched".',
      });
      expect(await act(id, "start")).toMatchObject({ status: 1, record: { state: "In Progress" } });
      // A double click: the second finds the order moved on.
      expect(await act(id, "start")).toEqual({ status: 0, msg: "This order is already In Progress." });
      // The order is "In Progress" now, so delivery would skip "Dispatched".
      expect(await act(id, "deliver")).toMatchObject({ status: 0 });
      expect(await act(id, "dispatch")).toMatchObject({ status: 1, record: { state: "Dispatched" } });
      expect(await act(id, "deliver")).toMatchObject({ status: 1, record: { state: "Delivered" } });
      expect(await act(id, "deliver")).toEqual({ status: 0, msg: "This order is already Delivered." });

      // Seven actions were sent and three succeeded, so exactly three rows are expected. The
      // amount is null because a change of stage moves no money.
      expect(await auditOf(id)).toEqual([
        { action: "start", amount_paise: null, state_before: "Not Started", state_after: "In Progress" },
        { action: "dispatch", amount_paise: null, state_before: "In Progress", state_after: "Dispatched" },
        { action: "deliver", amount_paise: null, state_before: "Dispatched", state_after: "Delivered" },
      ]);
      const detail = await read(`/queues/shop-orders/${id}`);
      expect(detail.record.history.map((row: { status: string }) => row.status)).toEqual([
        "Not Started",
        "In Progress",
        "Dispatched",
        "Delivered",
      ]);
      // The member's order shows the new stage.
      const mine = (
        await server.post("/appcode/order_details.php", { uniqueId: String(id) }, { cookie: ashaCookie })
      ).json();
      // Searches the whole reply as text, so the check does not depend on which field carries the
      // stage.
      expect(JSON.stringify(mine)).toContain("Delivered");
    });

    it("applies one of many identical requests at once", async () => {
      const id = await newOrder(ashaId);
      const replies = await atOnce(6, () => act(id, "start"));
      // One request wins and the other five must not report success. The single audit row below
      // shows that they did not repeat the step unnoticed either.
      expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
      expect(await auditOf(id)).toHaveLength(1);
      expect((await statusOf(id)).order_status).toBe("In Progress");
    });

    it.each<[PaymentState, string]>([
      ["awaiting", "Awaiting payment"],
      ["failed", "Payment failed"],
    ])("moves no %s order, even one whose status reads like a stage", async (payment, status) => {
      // Each payment state is tried twice, first with its own status text and then with "Not
      // Started". The second case proves that the payment state decides, since by its status alone
      // the order could be started.
      for (const orderStatus of [status, "Not Started"]) {
        const id = await newOrder(ashaId, { payment, status: orderStatus });
        for (const action of [
          "start",
          "dispatch",
          "deliver",
          "approve-cancellation",
          "refuse-cancellation",
        ]) {
          expect(await act(id, action)).toEqual({
            status: 0,
            msg: `This order is not paid (${orderStatus}); it has no stage to move to.`,
          });
        }
        // Checked after all five refusals, so none of them may have changed the order or written
        // an audit row.
        expect(await statusOf(id)).toEqual({ order_status: orderStatus, payment_state: payment });
        expect(await auditOf(id)).toEqual([]);
      }
    });

    it("does not move an order whose cancellation is awaiting a decision", async () => {
      const id = await newOrder(ashaId);
      // The request replaces the stage in order_status with "cancellation requested", and that
      // status must survive the attempt to start the order.
      await requestCancellation(id);
      expect(await act(id, "start")).toMatchObject({ status: 0 });
      expect((await statusOf(id)).order_status).toBe("cancellation requested");
    });
  });

  describe("cancellations", () => {
    it("approves a paid order's cancellation once: one refund, stock back once, the refund audited", async () => {
      const id = await newOrder(ashaId, { total: 30_000 });
      await requestCancellation(id);
      // Balance and stock are read after the request and before the approval, so the differences
      // below belong to the approval alone.
      const balance = (await balanceOf(server.ctx.db, ashaId)) as number;
      const units = await stock();

      const first = await act(id, "approve-cancellation");
      expect(first).toMatchObject({ status: 1, record: { state: "Cancelled", payment_state: "refunded" } });
      // Six more attempts follow the approval: one alone, four at once, then a refusal. The array
      // is evaluated in order, so the refusal runs last, and all six must get the same message.
      const again = [
        await act(id, "approve-cancellation"),
        ...(await atOnce(4, () => act(id, "approve-cancellation"))),
        await act(id, "refuse-cancellation"),
      ];
      for (const reply of again) {
        expect(reply).toEqual({
          status: 0,
          msg: "This order is Cancelled: no cancellation is waiting for a decision.",
        });
      }

      expect(await balanceOf(server.ctx.db, ashaId)).toBe(balance + 30_000);
      // The balance and the sum of the ledger must agree. A refund that changed one without the
      // other would fail one of these two checks.
      expect(await ledgerSum(server.ctx.db, ashaId)).toBe(balance + 30_000);
      expect(await refundsOf(id)).toEqual([{ amount_paise: 30_000 }]);
      expect(await stock()).toBe(units + 2);
      expect(await auditOf(id)).toEqual([
        {
          action: "approve-cancellation",
          amount_paise: 30_000,
          state_before: "cancellation requested",
          state_after: "Cancelled",
        },
      ]);
      const history = (
        await server.post("/appcode/fetch_wallet_history.php", { phone: ASHA }, { cookie: ashaCookie })
      ).json();
      // The newest wallet entry comes first, and the member sees rupees: 30_000 paise reads
      // "300.00".
      expect(history.history[0]).toMatchObject({ credit: "300.00" });
    });

    it("runs concurrent approvals to a single refund", async () => {
      const id = await newOrder(ashaId, { total: 10_000 });
      await requestCancellation(id);
      const balance = (await balanceOf(server.ctx.db, ashaId)) as number;
      const replies = await atOnce(6, () => act(id, "approve-cancellation"));
      expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
      // Six approvals may add 10_000 paise once, not 60_000.
      expect(await balanceOf(server.ctx.db, ashaId)).toBe(balance + 10_000);
      expect(await refundsOf(id)).toHaveLength(1);
      expect(await auditOf(id)).toHaveLength(1);
    });

    it("of an approval racing a refusal, exactly one happens", async () => {
      // Either side may win a race, so it is run four times, each with a fresh order. The checks
      // accept both outcomes but require everything stored to match the one that won.
      for (let round = 0; round < 4; round++) {
        const id = await newOrder(ashaId, { total: 5_000 });
        await requestCancellation(id);
        const balance = (await balanceOf(server.ctx.db, ashaId)) as number;
        const [approve, refuse] = await Promise.all([
          act(id, "approve-cancellation"),
          act(id, "refuse-cancellation", { reason: "Packed already" }),
        ]);
        // Sorting removes the question of who won: one reply must have status 1 and the other 0.
        expect([approve.status, refuse.status].sort()).toEqual([0, 1]);
        const approved = approve.status === 1;
        expect((await statusOf(id)).order_status).toBe(approved ? "Cancelled" : "Not Started");
        // If the approval won, the balance rises by 5_000 paise; if the refusal won, it stays as
        // it was.
        expect(await balanceOf(server.ctx.db, ashaId)).toBe(balance + (approved ? 5_000 : 0));
        expect(await auditOf(id)).toHaveLength(1);
      }
    });

    it("refuses a cancellation with a reason, back to the stage it had, keeping money and stock", async () => {
      const id = await newOrder(ashaId);
      // Starting the order first makes the stage to restore differ from the initial one. A refusal
      // that simply reset the order to "Not Started" would fail below.
      expect(await act(id, "start")).toMatchObject({ status: 1 });
      await requestCancellation(id);
      const balance = await balanceOf(server.ctx.db, ashaId);
      const units = await stock();
      // A reason made only of a space counts as empty, and the request stays open for the proper
      // refusal that follows.
      expect(await act(id, "refuse-cancellation", { reason: " " })).toEqual({
        status: 0,
        msg: "Please enter the reason.",
      });
      expect(await act(id, "refuse-cancellation", { reason: "Already packed." })).toMatchObject({
        status: 1,
        record: { state: "In Progress" },
      });
      expect(await act(id, "approve-cancellation")).toMatchObject({ status: 0 });
      expect(await statusOf(id)).toEqual({ order_status: "In Progress", payment_state: "paid" });
      expect(await balanceOf(server.ctx.db, ashaId)).toBe(balance);
      expect(await stock()).toBe(units);
      expect(await refundsOf(id)).toEqual([]);
      // Only the last row is compared, because starting the order has already written one.
      expect((await auditOf(id)).at(-1)).toEqual({
        action: "refuse-cancellation",
        amount_paise: null,
        state_before: "cancellation requested",
        state_after: "In Progress",
      });
      // The member reads the refusal and its reason in the order's history, and cannot ask again.
      const details = await memberOrder(id);
      expect(details.order_status).toBe("In Progress");
      expect(details.history.map((row: { status: string }) => row.status)).toEqual([
        "Not Started",
        "In Progress",
        "cancellation requested",
        "Cancellation refused: Already packed.",
      ]);
      // A refusal is final for the member: asking again returns the earlier reason and leaves the
      // stage unchanged.
      expect(
        (
          await server.post("/appcode/cancel_order.php", { uniqueId: String(id) }, { cookie: ashaCookie })
        ).json(),
      ).toEqual({
        status: 0,
        msg: "Your cancellation of this order was refused: Already packed. It cannot be asked again.",
      });
      expect((await statusOf(id)).order_status).toBe("In Progress");
      // The order goes on from where it was.
      expect(await act(id, "dispatch")).toMatchObject({ status: 1 });
    });

    it("cancels a cash-on-delivery order without a refund, returning its stock", async () => {
      const id = await newOrder(ashaId, { payment: "cod" });
      await requestCancellation(id);
      const balance = await balanceOf(server.ctx.db, ashaId);
      const units = await stock();
      expect(await act(id, "approve-cancellation")).toMatchObject({
        status: 1,
        record: { state: "Cancelled" },
      });
      expect(await balanceOf(server.ctx.db, ashaId)).toBe(balance);
      expect(await stock()).toBe(units + 2);
      expect(await refundsOf(id)).toEqual([]);
      // An approval without a refund is audited with amount 0, whereas a refusal has null.
      expect(await auditOf(id)).toMatchObject([{ amount_paise: 0 }]);
    });
  });

  describe("cash on delivery", () => {
    // Expects an encoded state and returns the ids of Asha's listed orders.
    const ids = async (state: string) =>
      ((await read(`/queues/shop-orders?phone=${ASHA}&state=${state}`)).rows as { id: number }[]).map(
        (row) => row.id,
      );
    const collectionsOf = (id: number) =>
      server.ctx.db
        .selectFrom("cod_collections")
        .select(["amount_paise", "operator_id"])
        .where("order_id", "=", id)
        .execute();

    it("records a delivered order's cash once: its total, who and when, audited, in its detail and history", async () => {
      // The order is created as already delivered, since cash can be recorded only from that
      // stage.
      const id = await newOrder(ashaId, { payment: "cod", status: "Delivered", total: 25_050 });
      expect(await ids("cash%20to%20collect")).toContain(id);
      expect(await ids("to%20do")).toContain(id);
      // Taken while the order still waits for its cash, so the count at the end must be exactly
      // one lower.
      const counts = (await read("/queue-counts")).counts;

      // Of four identical requests one records the cash. The others are told it is already
      // recorded, and the single collection row below confirms it.
      const replies = await atOnce(4, () => act(id, "record-cash"));
      expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
      expect(replies.filter((reply) => reply.status === 0)[0]).toEqual({
        status: 0,
        msg: "The cash of this order is already recorded as collected.",
      });
      const { record } = await read(`/queues/shop-orders/${id}`);
      // The stored 25_050 paise is shown as "250.50".
      expect(record.cash_collected).toMatchObject({ amount: "250.50", by: "operator" });
      expect(record.cash_collected.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(await collectionsOf(id)).toEqual([{ amount_paise: 25_050, operator_id: expect.any(Number) }]);
      expect(await auditOf(id)).toEqual([
        {
          action: "record-cash",
          amount_paise: 25_050,
          state_before: "Delivered, cash to collect",
          state_after: "Delivered, cash collected",
        },
      ]);
      // The member sees the payment as a new last entry in the order's history.
      expect((await memberOrder(id)).history.at(-1)).toMatchObject({
        status: "Paid in cash on delivery: Rs. 250.50",
      });
      // It waits no more.
      expect(await ids("cash%20to%20collect")).not.toContain(id);
      expect(await ids("to%20do")).not.toContain(id);
      expect((await read("/queue-counts")).counts["shop-orders"]).toBe(counts["shop-orders"] - 1);
    });

    // Each case breaks one condition and meets the other: the first order is payable on delivery
    // but not delivered, the second is delivered but already paid.
    it.each<[string, { status?: string; payment?: PaymentState }, string]>([
      [
        "not yet delivered",
        { payment: "cod", status: "Dispatched" },
        "This order is Dispatched; cash is recorded once it is delivered.",
      ],
      [
        "paid before",
        { payment: "paid", status: "Delivered" },
        "This order is not payable on delivery; there is no cash to collect.",
      ],
    ])("records no cash for an order %s", async (_, over, msg) => {
      const id = await newOrder(ashaId, over);
      expect(await act(id, "record-cash")).toEqual({ status: 0, msg });
      expect(await collectionsOf(id)).toEqual([]);
      expect(await auditOf(id)).toEqual([]);
    });
  });

  describe("the list and the detail", () => {
    it("lists newest first, by status (what needs doing by default), payment state, method and phone", async () => {
      // Ravi's orders are created only in this test, so orders from the other tests cannot disturb
      // the positions checked below.
      const paid = await newOrder(raviId, { payment: "paid" });
      const cod = await newOrder(raviId, { payment: "cod" });
      const awaiting = await newOrder(raviId, { payment: "awaiting", status: "Awaiting payment" });
      const ids = async (query: string) =>
        ((await read(`/queues/shop-orders?phone=${RAVI}${query}`)).rows as { id: number }[]).map((r) => r.id);

      // Without a state the list holds orders that need doing. The unpaid one is left out, as it
      // has no stage to move to.
      expect(await ids("")).toEqual(expect.arrayContaining([cod, paid]));
      expect(await ids("")).not.toContain(awaiting);
      // The orders were created as paid, cod, awaiting, so newest first reverses that.
      expect((await ids("&state=all")).slice(0, 3)).toEqual([awaiting, cod, paid]);
      expect(await ids("&state=Awaiting%20payment")).toEqual([awaiting]);
      expect(await ids("&state=all&payment=cod")).toEqual([cod]);
      expect(await ids("&state=all&method=Wallet")).toContain(paid);
      expect(await ids("&state=all&method=Wallet")).not.toContain(cod);
      // A value no filter knows is no filter.
      expect(await ids("&state=all&payment=free")).toEqual(await ids("&state=all"));
      const asha = await read(`/queues/shop-orders?phone=${ASHA}&state=all`);
      expect(asha.rows.every((row: { phone: string }) => row.phone === ASHA)).toBe(true);
    });

    it("shows the lines, address, amounts, payment and history", async () => {
      const id = await newOrder(ashaId, { total: 20_000 });
      const { record } = await read(`/queues/shop-orders/${id}`);
      // Subtotal and total are both "200.00" because newOrder sets delivery to zero, and the
      // line's price is half of it.
      expect(record).toMatchObject({
        id,
        state: "Not Started",
        method: "Wallet",
        payment_state: "paid",
        address_text: "12 Lake Road, Pune",
        sub_total: "200.00",
        amount: "200.00",
        phone: ASHA,
        lines: [{ quantity: 2, price: "100.00", amount: "200.00" }],
        history: [{ status: "Not Started" }],
      });
      expect((await server.get(`${API}/queues/shop-orders/999999`, { cookie })).statusCode).toBe(404);
    });
  });
});
