import { type ExpressionBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { Db } from "../db/store.ts";
import type { Tables } from "../db/tables.ts";
import { credit, formatRupees, toPaise } from "../wallet/ledger.ts";
import { serviceOrders, shopOrders } from "./orderQueues.ts";

/**
 * The console's queues, one entry each: how a list is read (filters, newest first, a page at a
 * time), what the detail view holds, the private picture it may show, and the actions an operator
 * takes. Every action runs in one transaction with its audit row (routes/operator.ts), and changes
 * its record with an UPDATE conditional on the state it starts from, so a repeated or racing
 * action finds the record moved on and changes nothing.
 */
export interface QueueDefinition {
  /** The record's name in the audit: "<kind>:<id>". */
  kind: string;
  /** The states the list may be filtered by; the first is the default. */
  states: readonly string[];
  /** Further filters of the list, each with the values it may take ("all" or absent: no filter). */
  filters?: Record<string, readonly string[]>;
  list(db: Db, filter: QueueFilter, page: number): Promise<QueuePage>;
  detail(db: Db, id: number): Promise<Record<string, unknown> | null>;
  /** How many records wait for an operator: those the list shows by default. */
  waiting(db: Db): Promise<number>;
  /** A picture kept under UPLOAD_DIR/private/<folder>, shown only to operators. */
  file?(db: Db, id: number): Promise<{ folder: string; name: string } | null>;
  actions: Record<string, QueueAction>;
}

export interface QueueFilter {
  /** A state of `states`, or "all". */
  state: string;
  /** The start of the member's phone number (queues of members' requests). */
  phone: string;
  /** Words of a name (the stock queue). */
  text: string;
  /** The further filters chosen, each one of its allowed values. */
  choices?: Record<string, string>;
}

export interface QueuePage {
  rows: Record<string, unknown>[];
  hasMore: boolean;
}

export interface ActionInput {
  id: number;
  operatorId: number;
  fields: Record<string, string>;
}

export type ActionOutcome =
  | {
      ok: true;
      amountPaise: number | null;
      before: string;
      after: string;
      note?: string;
      /** Anything else the console shows after the action (the members waiting for stock). */
      extra?: Record<string, unknown>;
    }
  | { ok: false; msg: string };

export type QueueAction = (trx: Db, input: ActionInput) => Promise<ActionOutcome>;

export const PAGE_SIZE = 20;

export const refuse = (msg: string): ActionOutcome => ({ ok: false, msg });

/** Why an action found its record not in the state it starts from. */
export const movedOn = (what: string, state: string | undefined): ActionOutcome =>
  refuse(state === undefined ? `This ${what} was not found.` : `This ${what} is already ${state}.`);

/** A reason or reference typed by the operator: required, at most `max` characters. */
export function requiredText(value: string | undefined, label: string, max = 200): string | ActionOutcome {
  const text = (value ?? "").trim();
  if (text === "") return refuse(`Please enter the ${label}.`);
  if (text.length > max) return refuse(`The ${label} is too long (at most ${max} characters).`);
  return text;
}

/** A LIKE pattern for text typed by an operator: its own % and _ match only themselves. */
export const likePattern = (text: string, where: "prefix" | "anywhere") => {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return where === "prefix" ? `${escaped}%` : `%${escaped}%`;
};

export const slicePage = (rows: Record<string, unknown>[]): QueuePage => ({
  rows: rows.slice(0, PAGE_SIZE),
  hasMore: rows.length > PAGE_SIZE,
});

/** A phone column starting with what the operator typed. */
export const phoneStartsWith = (column: "u.phone" | "d.phone", phone: string) =>
  sql<boolean>`${sql.ref(column)} LIKE ${likePattern(phone, "prefix")} ESCAPE '\\'`;

/**
 * Page `page` of a list already in its order, each row as `shape` gives it (one row more is read to
 * tell whether another page follows).
 */
export async function readPage<O>(
  // biome-ignore lint/suspicious/noExplicitAny: any query of the console's lists
  query: SelectQueryBuilder<any, any, O>,
  page: number,
  shape: (row: O) => Record<string, unknown> = (row) => row as Record<string, unknown>,
): Promise<QueuePage> {
  const rows = await query
    .limit(PAGE_SIZE + 1)
    .offset(page * PAGE_SIZE)
    .execute();
  return slicePage(rows.map(shape));
}

/** The members' requests the console decides: a record that moves from one state to the next. */
type RequestTable = "manual_topups" | "withdrawals" | "donations";

/** How many of a table's requests are in `state`. */
const countIn = async (db: Db, table: RequestTable, state: string) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("state", "=", state)
        .executeTakeFirstOrThrow()
    ).n,
  );

const requestState = async (db: Db, table: RequestTable, id: number) =>
  (await db.selectFrom(table).select("state").where("id", "=", id).executeTakeFirst())?.state;

/**
 * An action that moves a member's request from `from` to `to`, only when it is still at `from`.
 * `text`: what the operator must type (a reason, a reference) and the column it is kept in; it is
 * the audit's note. `settle`: what follows in the same transaction (money credited or returned).
 */
function moveRequest(options: {
  table: RequestTable;
  what: string;
  from: string;
  to: string;
  text?: { field: string; label: string; max?: number; column: "reason" | "payment_ref" };
  settle?: (
    trx: Db,
    row: { user_id: number; amount_paise: number },
    id: number,
    note: string | undefined,
  ) => Promise<void>;
}): QueueAction {
  const { table, what, from, to, text, settle } = options;
  return async (trx, { id, fields }) => {
    let note: string | undefined;
    if (text) {
      const typed = requiredText(fields[text.field], text.label, text.max);
      if (typeof typed !== "string") return typed;
      note = typed;
    }
    const row = await trx
      .updateTable(table)
      .set(text && note !== undefined ? { state: to, [text.column]: note } : { state: to })
      .where("id", "=", id)
      .where("state", "=", from)
      .returning(["user_id", "amount_paise"])
      .executeTakeFirst();
    if (!row) return movedOn(what, await requestState(trx, table, id));
    if (settle) await settle(trx, row as { user_id: number; amount_paise: number }, id, note);
    const outcome = { ok: true as const, amountPaise: row.amount_paise, before: from, after: to };
    return note === undefined ? outcome : { ...outcome, note };
  };
}

const REASON = { field: "reason", label: "reason", column: "reason" } as const;

// ── manual top-ups

const manualTopups: QueueDefinition = {
  kind: "manual_topup",
  states: ["pending", "approved", "declined"],
  waiting: (db) => countIn(db, "manual_topups", "pending"),
  async list(db, filter, page) {
    let query = db
      .selectFrom("manual_topups as t")
      .innerJoin("users as u", "u.id", "t.user_id")
      .select(["t.id", "t.created_at", "t.amount_paise", "t.state", "u.name", "u.phone"]);
    if (filter.state !== "all") query = query.where("t.state", "=", filter.state);
    if (filter.phone) query = query.where(phoneStartsWith("u.phone", filter.phone));
    return readPage(query.orderBy("t.id", "desc"), page, ({ amount_paise, ...row }) => ({
      ...row,
      amount: formatRupees(amount_paise),
    }));
  },
  async detail(db, id) {
    const row = await db
      .selectFrom("manual_topups as t")
      .innerJoin("users as u", "u.id", "t.user_id")
      .select([
        "t.id",
        "t.created_at",
        "t.amount_paise",
        "t.state",
        "t.reason",
        "u.id as user_id",
        "u.name",
        "u.phone",
      ])
      .where("t.id", "=", id)
      .executeTakeFirst();
    if (!row) return null;
    const { amount_paise, ...rest } = row;
    return { ...rest, amount: formatRupees(amount_paise), file: true };
  },
  async file(db, id) {
    const row = await db
      .selectFrom("manual_topups")
      .select("screenshot")
      .where("id", "=", id)
      .executeTakeFirst();
    return row ? { folder: "topups", name: row.screenshot } : null;
  },
  actions: {
    approve: moveRequest({
      table: "manual_topups",
      what: "top-up",
      from: "pending",
      to: "approved",
      async settle(trx, row, id) {
        const credited = await credit(trx, row.user_id, row.amount_paise, "topup", `manual_topup:${id}`);
        // The state change is the guard; a ref already counted means the database is not what
        // this code wrote, and nothing may be changed.
        if (!credited.ok) throw new Error(`Manual top-up ${id} was credited before`);
      },
    }),
    reject: moveRequest({
      table: "manual_topups",
      what: "top-up",
      from: "pending",
      to: "declined",
      text: REASON,
    }),
  },
};

// ── withdrawals (the amount was held from the wallet when the member asked)

const withdrawals: QueueDefinition = {
  kind: "withdrawal",
  states: ["requested", "paid", "declined"],
  waiting: (db) => countIn(db, "withdrawals", "requested"),
  async list(db, filter, page) {
    let query = db
      .selectFrom("withdrawals as w")
      .innerJoin("users as u", "u.id", "w.user_id")
      .select(["w.id", "w.created_at", "w.amount_paise", "w.state", "w.mode", "u.name", "u.phone"]);
    if (filter.state !== "all") query = query.where("w.state", "=", filter.state);
    if (filter.phone) query = query.where(phoneStartsWith("u.phone", filter.phone));
    return readPage(query.orderBy("w.id", "desc"), page, ({ amount_paise, mode, ...row }) => ({
      ...row,
      mode: mode || "bank",
      amount: formatRupees(amount_paise),
    }));
  },
  async detail(db, id) {
    const row = await db
      .selectFrom("withdrawals as w")
      .innerJoin("users as u", "u.id", "w.user_id")
      .select([
        "w.id",
        "w.created_at",
        "w.amount_paise",
        "w.state",
        "w.mode",
        "w.account",
        "w.ifsc",
        "w.upi",
        "w.name as payee",
        "w.reason",
        "w.payment_ref",
        "u.id as user_id",
        "u.name",
        "u.phone",
      ])
      .where("w.id", "=", id)
      .executeTakeFirst();
    if (!row) return null;
    const { amount_paise, mode, ...rest } = row;
    return { ...rest, mode: mode || "bank", amount: formatRupees(amount_paise) };
  },
  actions: {
    "mark-paid": moveRequest({
      table: "withdrawals",
      what: "withdrawal",
      from: "requested",
      to: "paid",
      text: { field: "reference", label: "payment reference", max: 100, column: "payment_ref" },
    }),
    reject: moveRequest({
      table: "withdrawals",
      what: "withdrawal",
      from: "requested",
      to: "declined",
      text: REASON,
      // The member reads the reason on the returned amount's line of the wallet history.
      async settle(trx, row, id, reason) {
        const returned = await credit(
          trx,
          row.user_id,
          row.amount_paise,
          "withdrawal_refund",
          `withdrawal_refund:${id}`,
          `Withdrawal declined: amount returned. Reason: ${reason}`,
        );
        if (!returned.ok) throw new Error(`Withdrawal ${id} was returned before`);
      },
    }),
  },
};

// ── donations (paid outside the app: the operator confirms the money arrived)

const donations: QueueDefinition = {
  kind: "donation",
  states: ["pending", "confirmed", "declined"],
  waiting: (db) => countIn(db, "donations", "pending"),
  async list(db, filter, page) {
    let query = db
      .selectFrom("donations as d")
      .select(["d.id", "d.created_at", "d.amount_paise", "d.state", "d.method", "d.name", "d.phone"]);
    if (filter.state !== "all") query = query.where("d.state", "=", filter.state);
    if (filter.phone) query = query.where(phoneStartsWith("d.phone", filter.phone));
    return readPage(query.orderBy("d.id", "desc"), page, ({ amount_paise, ...row }) => ({
      ...row,
      amount: formatRupees(amount_paise),
    }));
  },
  async detail(db, id) {
    const row = await db
      .selectFrom("donations as d")
      .select([
        "d.id",
        "d.created_at",
        "d.amount_paise",
        "d.state",
        "d.method",
        "d.name",
        "d.phone",
        "d.proof",
        "d.reason",
        "d.user_id",
      ])
      .where("d.id", "=", id)
      .executeTakeFirst();
    if (!row) return null;
    const { amount_paise, proof, ...rest } = row;
    return { ...rest, amount: formatRupees(amount_paise), file: proof !== "" };
  },
  async file(db, id) {
    const row = await db.selectFrom("donations").select("proof").where("id", "=", id).executeTakeFirst();
    return row && row.proof !== "" ? { folder: "donations", name: row.proof } : null;
  },
  actions: {
    confirm: moveRequest({ table: "donations", what: "donation", from: "pending", to: "confirmed" }),
    reject: moveRequest({
      table: "donations",
      what: "donation",
      from: "pending",
      to: "declined",
      text: REASON,
    }),
  },
};

// ── stock: a product's sizes, their stock and price, and who asked to hear when it is back

const waitingMembers = (db: Db, productId: number) =>
  db
    .selectFrom("notify_requests as n")
    .innerJoin("users as u", "u.id", "n.user_id")
    .select(["u.id as user_id", "u.name", "u.phone", "n.created_at as asked_at"])
    .where("n.product_id", "=", productId)
    .orderBy("n.created_at")
    .orderBy("u.id")
    .execute();

/**
 * Keeps the product's availability with its stock: the app offers "Notify Me" instead of the cart
 * for a product marked out of stock ("O"), so stock that comes back must make it available ("A")
 * again, and a product with no size left in stock is marked out of stock. Returns what changed,
 * for the audit.
 */
async function followStock(trx: Db, productId: number): Promise<string> {
  const { total } = await trx
    .selectFrom("product_sizes")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("quantity"), eb.lit(0)).as("total"))
    .where("product_id", "=", productId)
    .executeTakeFirstOrThrow();
  const status = Number(total) > 0 ? "A" : "O";
  const moved = await trx
    .updateTable("products")
    .set({ status })
    .where("id", "=", productId)
    .where("status", "<>", status)
    .returning("status")
    .executeTakeFirst();
  return moved ? (status === "A" ? "; product available again" : "; product out of stock") : "";
}

/** Products with a size out of stock: what the stock list shows by default. */
const someSizeOut = (eb: ExpressionBuilder<Tables & { p: Tables["products"] }, "p">) =>
  eb.exists(
    eb
      .selectFrom("product_sizes as s")
      .select("s.position")
      .whereRef("s.product_id", "=", "p.id")
      .where("s.quantity", "=", 0),
  );

const stock: QueueDefinition = {
  kind: "product",
  states: ["out", "all"],
  async waiting(db) {
    const row = await db
      .selectFrom("products as p")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(someSizeOut)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
  async list(db, filter, page) {
    let query = db.selectFrom("products as p").select((eb) => [
      "p.id",
      "p.name",
      "p.created_at",
      eb
        .selectFrom("product_sizes as s")
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>("s.quantity"), inner.lit(0)).as("q"))
        .whereRef("s.product_id", "=", "p.id")
        .as("stock"),
      eb
        .selectFrom("notify_requests as n")
        .select((inner) => inner.fn.countAll<number>().as("c"))
        .whereRef("n.product_id", "=", "p.id")
        .as("waiting"),
    ]);
    if (filter.state === "out") query = query.where(someSizeOut);
    if (filter.text) {
      query = query.where(
        sql<boolean>`lower(p.name) LIKE ${likePattern(filter.text.toLowerCase(), "anywhere")} ESCAPE '\\'`,
      );
    }
    return readPage(query.orderBy("p.id", "desc"), page, (row) => ({
      ...row,
      stock: Number(row.stock ?? 0),
      waiting: Number(row.waiting ?? 0),
    }));
  },
  async detail(db, id) {
    const product = await db
      .selectFrom("products")
      .select(["id", "name", "created_at"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!product) return null;
    const sizes = await db
      .selectFrom("product_sizes")
      .select(["position", "label", "price_paise", "mrp_paise", "quantity"])
      .where("product_id", "=", id)
      .orderBy("position")
      .execute();
    return {
      ...product,
      sizes: sizes.map((s) => ({
        position: s.position,
        label: s.label,
        price: formatRupees(s.price_paise),
        mrp: formatRupees(s.mrp_paise),
        quantity: s.quantity,
      })),
      waiting: await waitingMembers(db, id),
    };
  },
  actions: {
    // Sets one size's stock and price. The change is conditional on the values the operator's
    // reading found, so two operators editing at once cannot silently undo each other.
    async "set-size"(trx, { id, fields }) {
      const position = Number(fields.position);
      const quantity = /^\d{1,7}$/.test(fields.quantity ?? "") ? Number(fields.quantity) : null;
      const pricePaise = toPaise(fields.price);
      if (!Number.isInteger(position)) return refuse("Please choose a size.");
      if (quantity === null) return refuse("Please enter the stock as a whole number.");
      if (pricePaise === null || pricePaise <= 0) return refuse("Please enter a valid price.");
      const size = await trx
        .selectFrom("product_sizes")
        .select(["label", "quantity", "price_paise"])
        .where("product_id", "=", id)
        .where("position", "=", position)
        .executeTakeFirst();
      if (!size) return refuse("This size was not found.");
      const changed = await trx
        .updateTable("product_sizes")
        .set({ quantity, price_paise: pricePaise })
        .where("product_id", "=", id)
        .where("position", "=", position)
        .where("quantity", "=", size.quantity)
        .where("price_paise", "=", size.price_paise)
        .returning("quantity")
        .executeTakeFirst();
      if (!changed) return refuse("This size was changed meanwhile. Please reload it.");
      const cameBack = size.quantity === 0 && quantity > 0;
      const availability = await followStock(trx, id);
      return {
        ok: true,
        amountPaise: pricePaise,
        before: `${size.label}: stock ${size.quantity}, price ${formatRupees(size.price_paise)}`,
        after: `${size.label}: stock ${quantity}, price ${formatRupees(pricePaise)}${availability}`,
        extra: cameBack ? { backInStock: await waitingMembers(trx, id) } : {},
      };
    },
  },
};

/** How many records wait in each queue, by the queue's name. */
export async function waitingCounts(db: Db): Promise<Record<string, number>> {
  const names = Object.keys(QUEUES);
  const counts = await Promise.all(names.map((name) => QUEUES[name].waiting(db)));
  return Object.fromEntries(names.map((name, index) => [name, counts[index]]));
}

export const QUEUES: Record<string, QueueDefinition> = {
  "manual-topups": manualTopups,
  withdrawals,
  donations,
  stock,
  "shop-orders": shopOrders,
  "service-orders": serviceOrders,
};
