/*
 * Gives the demo member a set of orders in different stages, each with its lines, status history
 * and, where the entry has one, a review. DEMO_ORDERS describes the orders, while the goods,
 * prices and address are read from the database, so accounts and catalogue must be seeded first.
 * For each entry the order row is written before its lines and history, because they need its id,
 * and the review needs the id of a line. Amounts are computed here from the chosen sizes and not
 * taken from the placement code.
 */
import type { Db } from "../store.ts";
import type { Seed } from "../types.ts";
import { DEMO_CITIES } from "./account.ts";
import { DEMO_ACCOUNTS } from "./core.ts";

/**
 * Seeded order numbers carry this prefix. Placed orders are numbered by the placement code, never
 * with it, so the two can never meet on the unique order number.
 */
export const DEMO_ORDER_PREFIX = "DEMO-";

/**
 * Nothing checks an entry against itself: status, history and paymentState are stored as given, so
 * they have to agree in the list.
 */
interface DemoOrder {
  status: string;
  method: "PayU" | "COD";
  paymentState: "paid" | "cod" | "refunded";
  /** The stages it went through, oldest first (its status last). */
  history: string[];
  /**
   * Day of December 2026 on which the order is placed; later stages and the delivery date are
   * counted from it.
   */
  day: number;
  /**
   * When false the order's image is stored as an empty string; otherwise it is the photo of the
   * first line.
   */
  withImage: boolean;
  /** Units of each line; one line per entry. */
  quantities: number[];
  /**
   * Goes to the first line only, even when the order has several.
   */
  review?: { stars: number; comment: string };
}

/** The demo member's orders, oldest first: one in every stage, and two delivered ones. */
const DEMO_ORDERS: DemoOrder[] = [
  {
    status: "Delivered",
    method: "PayU",
    paymentState: "paid",
    history: ["Not Started", "In Progress", "Dispatched", "Delivered"],
    day: 1,
    withImage: true,
    quantities: [1, 2],
    review: { stars: 4, comment: "Fresh and well packed." },
  },
  {
    status: "Delivered",
    method: "COD",
    paymentState: "cod",
    history: ["Not Started", "In Progress", "Dispatched", "Delivered"],
    day: 4,
    withImage: true,
    quantities: [1],
  },
  {
    status: "Cancelled",
    method: "PayU",
    paymentState: "refunded",
    history: ["Not Started", "cancellation requested", "Cancelled"],
    day: 6,
    withImage: true,
    quantities: [1],
  },
  {
    status: "Dispatched",
    method: "PayU",
    paymentState: "paid",
    history: ["Not Started", "In Progress", "Dispatched"],
    day: 9,
    withImage: true,
    quantities: [2],
  },
  {
    status: "cancellation requested",
    method: "PayU",
    paymentState: "paid",
    history: ["Not Started", "cancellation requested"],
    day: 11,
    withImage: true,
    quantities: [1],
  },
  {
    status: "In Progress",
    method: "COD",
    paymentState: "cod",
    history: ["Not Started", "In Progress"],
    day: 13,
    withImage: false,
    quantities: [1, 1],
  },
  {
    status: "Not Started",
    method: "COD",
    paymentState: "cod",
    history: ["Not Started"],
    day: 15,
    withImage: true,
    quantities: [1],
  },
];

/**
 * Rs. 40, charged when the goods come to less than the limit below.
 */
const DELIVERY_PAISE = 4_000;
/**
 * Rs. 500, compared with the subtotal before delivery. Exactly 50000 paise already ships free,
 * while 49999 pays 4000 and totals 53999.
 */
const FREE_DELIVERY_FROM_PAISE = 50_000;

/**
 * Pads the numbers but does no calendar arithmetic, so a day past 31 or an hour past 23 would give
 * an invalid time. at(4, 9) is 2026-12-04 09:30:00.
 */
const at = (day: number, hour: number) =>
  `2026-12-${String(day).padStart(2, "0")} ${String(hour).padStart(2, "0")}:30:00`;

async function seedDemoOrders(db: Db): Promise<void> {
  // Throws when the demo account is missing, so the seed fails here before it has written
  // anything.
  const asha = await db
    .selectFrom("users")
    .select("id")
    .where("phone", "=", DEMO_ACCOUNTS[0].phone)
    .executeTakeFirstOrThrow();
  // The address is optional: without one the orders get a null address_id and an empty address
  // text.
  const address = await db
    .selectFrom("addresses")
    .select(["id", "name", "flat", "street", "landmark"])
    .where("user_id", "=", asha.id)
    .orderBy("id")
    .executeTakeFirst();
  // Goods in stock, one per order line, from open shops that have no other votes yet (their
  // ratings come from these orders alone) outside the first demo city, whose shops keep exactly
  // the votes the catalogue seed gave them.
  const sizes = await db
    .selectFrom("product_sizes as s")
    .innerJoin("products as p", "p.id", "s.product_id")
    .innerJoin("vendors as v", "v.id", "p.vendor_id")
    .select(["p.id", "p.product_code", "p.name", "p.photo_link", "p.vendor_id", "p.gst_percent"])
    .select(["s.position", "s.label", "s.price_paise", "s.mrp_paise", "s.quantity"])
    .where("p.type", "=", "P")
    .where("p.status", "=", "A")
    .where("s.position", "=", 0)
    .where("s.quantity", ">", 0)
    .where("v.status", "=", "A")
    .where("v.city_name", "<>", DEMO_CITIES[0]?.city ?? "")
    .where("p.vendor_id", "not in", db.selectFrom("vendor_reviews").select("vendor_id"))
    .orderBy("p.id")
    .limit(12)
    .execute();
  const addressText = address
    ? [address.name, address.flat, address.street, address.landmark].join(", ")
    : "";

  // Runs on across orders so that their lines use different goods: the first order takes sizes 0
  // and 1, the second takes 2, and the nine lines end at 8. With fewer than nine sizes the modulo
  // starts again from the first.
  let next = 0;
  for (const [index, demo] of DEMO_ORDERS.entries()) {
    const lines = demo.quantities.map((quantity) => {
      const size = sizes[next++ % sizes.length];
      // With no matching goods the modulo by zero gives NaN and the lookup undefined, so an empty
      // catalogue stops the seed here with a clear message.
      if (!size) throw new Error("The demo orders need products in the catalogue");
      return { size, quantity };
    });
    const subtotal = lines.reduce((sum, { size, quantity }) => sum + size.price_paise * quantity, 0);
    const delivery = subtotal >= FREE_DELIVERY_FROM_PAISE ? 0 : DELIVERY_PAISE;
    // What the member saves against MRP: a price of 9000 with an MRP of 10000 and 2 units gives
    // 2000. The insert floors it at 0 in case prices exceed their MRP.
    const saving = lines.reduce(
      (sum, { size, quantity }) => sum + (size.mrp_paise - size.price_paise) * quantity,
      0,
    );
    // The order number and idempotency key come from the place in the list, DEMO-0001 and
    // demo-order-1 for the first, so reordering the entries renumbers them. The delivery date is
    // three days after placing: day 15 gives 18/12/2026.
    const order = await db
      .insertInto("orders")
      .values({
        order_number: `${DEMO_ORDER_PREFIX}${String(index + 1).padStart(4, "0")}`,
        user_id: asha.id,
        kind: "G",
        method: demo.method,
        payment_state: demo.paymentState,
        order_status: demo.status,
        // The catalogue's stock figures were set without these orders: they hold no units, so
        // cancelling one returns none.
        stock_held: 0,
        address_id: address?.id ?? null,
        address_text: addressText,
        pincode: "302017",
        delivery_date: `${String(demo.day + 3).padStart(2, "0")}/12/2026`,
        delivery_time: "10:00 AM",
        edt_time: `${String(demo.day + 3).padStart(2, "0")}/12/2026 10:00 AM`,
        subtotal_paise: subtotal,
        delivery_paise: delivery,
        total_paise: subtotal + delivery,
        saving_paise: Math.max(0, saving),
        image: demo.withImage ? (lines[0]?.size.photo_link ?? "") : "",
        txnid: null,
        idempotency_key: `demo-order-${index + 1}`,
        created_at: at(demo.day, 9),
        updated_at: at(demo.day + demo.history.length - 1, 9 + demo.history.length),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Name, photo, price, MRP and tax rate are copied into the line, so the order keeps its own
    // figures beside the reference to the product.
    const lineIds = await db
      .insertInto("order_lines")
      .values(
        lines.map(({ size, quantity }) => ({
          order_id: order.id,
          product_id: size.id,
          product_code: size.product_code,
          size_position: size.position,
          size_label: size.label,
          name: size.name,
          photo_link: size.photo_link,
          price_paise: size.price_paise,
          mrp_paise: size.mrp_paise,
          quantity,
          vendor_id: size.vendor_id,
          gst_percent: size.gst_percent,
        })),
      )
      .returning(["id", "vendor_id"])
      .execute();
    // One stage per day, each an hour later in the day: the first order starts on 1 December at
    // 09:30 and is delivered on the 4th at 12:30. Its review follows on the 5th.
    await db
      .insertInto("order_status_history")
      .values(
        demo.history.map((status, step) => ({
          order_id: order.id,
          status,
          created_at: at(demo.day + step, 9 + step),
        })),
      )
      .execute();
    // The vendor is taken from the returned line, so the review counts for the shop that sold that
    // item.
    const reviewed = lineIds[0];
    if (demo.review && reviewed) {
      await db
        .insertInto("order_reviews")
        .values({
          line_id: reviewed.id,
          user_id: asha.id,
          vendor_id: reviewed.vendor_id,
          stars: demo.review.stars,
          comment: demo.review.comment,
          created_at: at(demo.day + demo.history.length, 12),
          updated_at: at(demo.day + demo.history.length, 12),
        })
        .execute();
    }
  }
}

export const orderSeeds: Seed[] = [{ name: "shop/020-demo-orders", run: seedDemoOrders }];
