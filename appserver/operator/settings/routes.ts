/*
 * Builds the console's settings editors and registers them together: single records, such as the
 * plan or the delivery rule, and lists whose rows are added, edited and removed. An editor reads a
 * record in the shape the console shows, checks a submitted body into values, and then stores
 * those values. Refusals gather on the object that fieldChecks returns, and the look-ups and
 * pattern tests that need good input wait until none is noted. In the lists keyed by their own
 * text, the check gets the stored record as before, or null when adding, which is how the key
 * stays fixed.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/store.ts";
import { deliveryRuleOf } from "../../shop/deliveryRule.ts";
import { premiumPlanOf } from "../../wallet/premiumPlan.ts";
import {
  type Body,
  checked,
  type ListKind,
  pictureName,
  registerKinds,
  type SingleKind,
  webAddress,
} from "../contentEditors.ts";
import { fieldChecks } from "../fieldChecks.ts";
import type { ConsoleTools } from "../routes.ts";
import { areas, cities } from "./places.ts";

/**
 * The "Settings" area of the console: the premium plan, the referral scheme, the donation limits
 * and account, the administrator's contacts and links, the pincodes served, the delivery rule, the
 * recharge operators with their plans and cashback, and the bill operators. Money is in paise.
 */

type Checks = ReturnType<typeof fieldChecks>;

/**
 * The mobile operators the app knows, by the name the operator look-up answers: the code of their
 * plan list and the code a payment names (what a cashback rule names).
 */
export const RECHARGE_OPERATORS: Record<string, { plan: string; payment: string }> = {
  "Vodafone Idea": { plan: "V", payment: "V" },
  Airtel: { plan: "A", payment: "A" },
  BSNL: { plan: "BT", payment: "BT" },
  Jio: { plan: "J", payment: "RC" },
};
/**
 * The companies a number prefix may be given. A refusal names them in the order they are written
 * above.
 */
const COMPANIES = Object.keys(RECHARGE_OPERATORS);
/**
 * The codes a recharge plan may carry. For Jio this is J, not the code its payments use.
 */
const PLAN_CODES = Object.values(RECHARGE_OPERATORS).map((codes) => codes.plan);
/**
 * The codes a recharge cashback rule may name. For Jio this is RC, so a rule that names J is
 * refused.
 */
const PAYMENT_CODES = Object.values(RECHARGE_OPERATORS).map((codes) => codes.payment);

/** The kinds of bill the app pays, as its bill screens ask for their operators. */
export const BILL_TYPES = ["DTH", "Electricity", "FASTag", "Gas"] as const;

/**
 * Counted after blank lines are dropped, so blank lines do not use up the allowance.
 */
const MAX_FEATURES = 12;

/** The plan's lines: a list of texts, one to twelve, each a line of at most 80 characters. */
function featureLines(body: Body, checks: Checks): string[] {
  // The body is unchecked input, so features may be missing or of another type; such a value gives
  // an empty list here and is refused by the next test.
  const value = body.features;
  const lines = Array.isArray(value) ? value.filter((line): line is string => typeof line === "string") : [];
  // One item that is no text refuses the whole list instead of being dropped silently: a number
  // and one text filter down to 1 line, which differs from the 2 sent.
  if (!Array.isArray(value) || lines.length !== value.length) {
    checks.fail("features", "What it lists", "send the lines as a list of texts.");
    return [];
  }
  // Lines of nothing but spaces are left out. The others are kept exactly as sent, so spaces at
  // their ends are stored and count towards the 80 characters.
  const kept = lines.filter((line) => line.trim() !== "");
  if (kept.length === 0 || kept.length > MAX_FEATURES)
    checks.fail("features", "What it lists", `give from 1 to ${MAX_FEATURES} lines.`);
  else if (kept.some((line) => line.length > 80))
    checks.fail("features", "What it lists", "each line at most 80 characters.");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  else if (kept.some((line) => /[\u0000-\u001f\u007f]/.test(line)))
    checks.fail("features", "What it lists", "control characters are not allowed.");
  // After a refusal the lines are still returned to keep the type simple; the noted failure
  // decides the outcome.
  return kept;
}

/**
 * Serves both as the id pattern and as the check of a bill operator's code, so a code that can be
 * added also fits as the id of its record. Change it for both uses together.
 */
const codeKey = /^[A-Za-z0-9-]{1,20}$/;

/**
 * The editors are built inside the function because two of them need the upload folder from tools.
 * The database is handed to their methods on each call, so they hold no state between requests.
 */
export function registerSettingsRoutes(api: FastifyInstance, tools: ConsoleTools): void {
  const uploadDir = tools.ctx.settings.uploadDir;

  // The record shown and the values stored differ here: features are a list for the console but
  // one JSON text in the table, and the price changes its name from price_paise to price on the
  // way.
  const plan: SingleKind<{ price_paise: number; features: string[] }, { price: number; features: string }> = {
    path: "plan",
    name: "settings:plan",
    read: async (db) => {
      const current = await premiumPlanOf(db);
      return { price_paise: current.pricePaise, features: current.features };
    },
    async check(_db, body) {
      const checks = fieldChecks(body);
      const price = checks.paise("price_paise", "Price");
      const features = featureLines(body, checks);
      return checked(checks, { price, features: JSON.stringify(features) });
    },
    // Row 1 is updated and none is inserted, so the plan's row has to exist beforehand.
    write: async (db, values) => {
      await db
        .updateTable("premium_plan")
        .set({ price_paise: values.price, features: values.features })
        .where("id", "=", 1)
        .execute();
    },
  };

  type Referral = { refer_person: number; refer_amount_paise: number; min_order_amount_paise: number };
  // The newest scheme is the one in force; a change adds a new one, so the older stay on record.
  const referral: SingleKind<Referral, Referral> = {
    path: "referral",
    name: "settings:referral",
    // With no scheme stored the console is shown zeros. The two zero amounts cannot be saved back
    // as they are, because checks.paise takes positive amounts only.
    read: async (db) =>
      (await db
        .selectFrom("refer_scheme")
        .select(["refer_person", "refer_amount_paise", "min_order_amount_paise"])
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst()) ?? { refer_person: 0, refer_amount_paise: 0, min_order_amount_paise: 0 },
    async check(_db, body) {
      const checks = fieldChecks(body);
      // The fields are read while this argument is being built, so a refusal from any of them is
      // already noted when checked runs.
      return checked(checks, {
        refer_person: checks.whole("refer_person", "Friends one member may refer", { max: 100_000 }),
        refer_amount_paise: checks.paise("refer_amount_paise", "Reward per friend"),
        min_order_amount_paise: checks.paise("min_order_amount_paise", "Friend's first order from"),
      });
    },
    // read picks the highest id, so the row added here becomes the scheme in force without
    // touching the earlier ones.
    write: async (db, values) => {
      await db.insertInto("refer_scheme").values(values).execute();
    },
  };

  type Limits = { min_paise: number; max_paise: number };
  const donationLimits: SingleKind<Limits, Limits> = {
    path: "donation-limits",
    name: "settings:donation-limits",
    read: async (db) =>
      (await db
        .selectFrom("donation_limits")
        .select(["min_paise", "max_paise"])
        .where("id", "=", 1)
        .executeTakeFirst()) ?? { min_paise: 0, max_paise: 0 },
    async check(_db, body) {
      const checks = fieldChecks(body);
      const min_paise = checks.paise("min_paise", "Smallest donation");
      const max_paise = checks.paise("max_paise", "Largest donation");
      // Equal limits pass and leave one possible amount. The comparison waits until both amounts
      // have been accepted, so a bad smallest amount is reported under its own field and not as a
      // wrong largest one.
      if (!checks.refusal && max_paise < min_paise)
        checks.fail("max_paise", "Largest donation", "it cannot be below the smallest.");
      return checked(checks, { min_paise, max_paise });
    },
    // Works whether or not row 1 exists: the first save inserts it, and a later save meets the
    // conflict on id and updates the two limits instead. There is never a second row of limits
    // from here.
    write: async (db, values) => {
      await db
        .insertInto("donation_limits")
        .values({ id: 1, ...values })
        .onConflict((conflict) => conflict.column("id").doUpdateSet(values))
        .execute();
    },
  };

  type Account = { qr: string; merchant_name: string; upi: string };
  // The first account is the one the donation screen shows.
  const firstAccount = (db: Db) =>
    db
      .selectFrom("donation_accounts")
      .select(["id", "qr", "merchant_name", "upi"])
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
  const donationAccount: SingleKind<Account, Account> = {
    path: "donation-account",
    name: "settings:donation-account",
    // The id stays out of the record, since the console edits the account's fields and not which
    // account is first. Without any account a blank record is offered, and the first save creates
    // the row.
    read: async (db) => {
      const row = await firstAccount(db);
      return row
        ? { qr: row.qr, merchant_name: row.merchant_name, upi: row.upi }
        : { qr: "", merchant_name: "", upi: "" };
    },
    async check(_db, body) {
      const checks = fieldChecks(body);
      // The body carries a picture's name, not the picture. The upload is a request of its own
      // that has to come first, or the name is refused.
      const qr = await pictureName(checks, uploadDir, "qr", "QR code");
      const merchant_name = checks.text("merchant_name", "Account holder", { max: 100 });
      const upi = checks.text("upi", "UPI id", { max: 100 });
      // Before the @ come 2 to 64 letters, digits, dots, underscores or dashes; after it
      // underscores are not allowed. So velmora.trust@upi passes, while a text without an @ is
      // refused.
      if (!checks.refusal && !/^[A-Za-z0-9._-]{2,64}@[A-Za-z0-9.-]{2,64}$/.test(upi))
        checks.fail("upi", "UPI id", "enter it as name@bank.");
      return checked(checks, { qr, merchant_name, upi });
    },
    write: async (db, values) => {
      // Found with the same helper as in read, so the account that changes is the one that was
      // shown. Any later accounts stay as they are.
      const row = await firstAccount(db);
      if (row) await db.updateTable("donation_accounts").set(values).where("id", "=", row.id).execute();
      else await db.insertInto("donation_accounts").values(values).execute();
    },
  };

  type Links = { landing: string; whatsapp: string; telegram: string; instagram: string; youtube: string };
  // The first administration record is the one the app reads (the landing picture, the links).
  const firstAdmin = (db: Db) =>
    db
      .selectFrom("admin")
      .select(["id", "landing", "whatsapp", "telegram", "instagram", "youtube"])
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
  const links: SingleKind<Links, Links> = {
    path: "links",
    name: "settings:links",
    read: async (db) => {
      const row = await firstAdmin(db);
      if (!row) return { landing: "", whatsapp: "", telegram: "", instagram: "", youtube: "" };
      // The id is split off so that the record holds just the five fields that the form edits and
      // write sets.
      const { id: _id, ...values } = row;
      return values;
    },
    async check(_db, body) {
      const checks = fieldChecks(body);
      // The landing picture is awaited first and the addresses follow in the order written;
      // checked runs when the whole object is ready.
      return checked(checks, {
        landing: await pictureName(checks, uploadDir, "landing", "Landing picture"),
        whatsapp: webAddress(checks, "whatsapp", "WhatsApp"),
        telegram: webAddress(checks, "telegram", "Telegram"),
        instagram: webAddress(checks, "instagram", "Instagram"),
        youtube: webAddress(checks, "youtube", "YouTube"),
      });
    },
    write: async (db, values) => {
      // The update sets the five link columns by id, so whatever else the administration record
      // holds keeps its value.
      const row = await firstAdmin(db);
      if (row) await db.updateTable("admin").set(values).where("id", "=", row.id).execute();
      else await db.insertInto("admin").values(values).execute();
    },
  };

  type Contact = { phone: string; e_mail: string };
  // The administrator's number and e-mail address that the service forms show: the first record.
  const firstContact = (db: Db) =>
    db
      .selectFrom("service_contact")
      .select(["id", "phone", "e_mail"])
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
  const contact: SingleKind<Contact, Contact> = {
    path: "contact",
    name: "settings:contact",
    read: async (db) => {
      const row = await firstContact(db);
      return row ? { phone: row.phone, e_mail: row.e_mail } : { phone: "", e_mail: "" };
    },
    async check(_db, body) {
      const checks = fieldChecks(body);
      const phone = checks.text("phone", "Phone", { max: 15 });
      // Allows a leading plus and then 10 to 13 digits without spaces or dashes: 9123456789
      // passes, 12345 is too short.
      if (!checks.refusal && !/^\+?\d{10,13}$/.test(phone))
        checks.fail("phone", "Phone", "enter 10 to 13 digits.");
      const e_mail = checks.text("e_mail", "E-mail", { max: 120 });
      // Looks at the shape alone: some text, one @, and a dot inside what follows it. Whether the
      // address receives mail is not tested.
      if (!checks.refusal && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e_mail))
        checks.fail("e_mail", "E-mail", "enter an address as name@example.com.");
      return checked(checks, { phone, e_mail });
    },
    write: async (db, values) => {
      // The row is looked up again at the time of writing, which decides between changing the
      // first record and creating it.
      const row = await firstContact(db);
      if (row) await db.updateTable("service_contact").set(values).where("id", "=", row.id).execute();
      else await db.insertInto("service_contact").values(values).execute();
    },
  };

  type Pincode = { codes: string; service: string; shopping: string; position: number };
  const pincodeColumns = ["codes", "service", "shopping", "position"] as const;
  // A pincode's code is its id: read, update and remove find the row by it, and insert returns it
  // as the id of the new record.
  const pincodes: ListKind<Pincode, Pincode> = {
    path: "pincodes",
    name: "pincode",
    idPattern: /^\d{6}$/,
    list: async (db, query) => {
      let rows = db.selectFrom("pincodes").select(pincodeColumns);
      // Dropping everything but digits also keeps the LIKE wildcards % and _ out of the pattern. A
      // search for 302-01 becomes 30201 and finds codes from 302010 to 302019; a search without
      // digits lists the pincodes unfiltered.
      const code = query.q.replace(/\D/g, "");
      if (code) rows = rows.where("codes", "like", `${code}%`);
      // At most 500 rows are returned, so in a longer table a pincode far down the order is
      // reached by searching for its first digits.
      return { rows: await rows.orderBy("position").orderBy("codes").limit(500).execute() };
    },
    read: async (db, id) =>
      (await db.selectFrom("pincodes").select(pincodeColumns).where("codes", "=", id).executeTakeFirst()) ??
      null,
    async check(db, body, before) {
      const checks = fieldChecks(body);
      // A pincode is its own name: it is given once, when it is added.
      const codes = before?.codes ?? checks.text("codes", "Pincode", { max: 6 });
      // Stricter than idPattern: the first digit cannot be 0, so 012345 is refused although it has
      // six digits.
      if (!checks.refusal && !/^[1-9]\d{5}$/.test(codes))
        checks.fail("codes", "Pincode", "enter six digits.");
      // The look-up has to be skipped on an edit, where it would find the very record being edited
      // and refuse the save.
      if (!checks.refusal && before === null) {
        const taken = await db
          .selectFrom("pincodes")
          .select("codes")
          .where("codes", "=", codes)
          .executeTakeFirst();
        if (taken) checks.fail("codes", "Pincode", "this pincode is listed already.");
      }
      const service = checks.choice("service", "Service bookings", ["Y", "N"] as const);
      const shopping = checks.choice("shopping", "Goods", ["Y", "N"] as const);
      const position = checks.whole("position", "Position", { max: 100_000 });
      return checked(checks, { codes, service, shopping, position });
    },
    insert: async (db, values) => {
      await db.insertInto("pincodes").values(values).execute();
      return values.codes;
    },
    update: async (db, id, values) => {
      // The code is taken out so that the update writes the two services and the position but
      // never the key.
      const { codes: _codes, ...changed } = values;
      await db.updateTable("pincodes").set(changed).where("codes", "=", id).execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("pincodes").where("codes", "=", id).execute();
    },
  };

  type Delivery = { free_from_paise: number; charge_paise: number };
  const delivery: SingleKind<Delivery, Delivery> = {
    path: "delivery",
    name: "settings:delivery",
    read: async (db) => {
      const rule = await deliveryRuleOf(db);
      return { free_from_paise: rule.freeFromPaise, charge_paise: rule.chargePaise };
    },
    async check(_db, body) {
      const checks = fieldChecks(body);
      // The threshold must be a positive amount, but the charge is read with whole, which accepts
      // 0, so delivery can be made free for every order. The charge may reach 10,000,000 paise,
      // which is Rs. 100,000.
      return checked(checks, {
        free_from_paise: checks.paise("free_from_paise", "Free from a sub-total of"),
        charge_paise: checks.whole("charge_paise", "Delivery charge", { max: 10_000_000 }),
      });
    },
    write: async (db, values) => {
      // As with the plan, row 1 is changed and never created here.
      await db.updateTable("delivery_rule").set(values).where("id", "=", 1).execute();
    },
  };

  type Prefix = { prefix: string; company: string };
  // Each row ties the first digits of a phone number to one of the companies in
  // RECHARGE_OPERATORS. Prefixes may have different lengths, so a short one and a longer one that
  // begins with it can both be listed.
  const operators: ListKind<Prefix, Prefix> = {
    path: "operators",
    name: "operator-prefix",
    idPattern: /^\d{1,10}$/,
    list: async (db, query) => {
      let rows = db.selectFrom("operator_prefixes").select(["prefix", "company"]);
      // Finds the prefixes that begin with the digits typed: 98 finds 9876, while 98765 does not.
      const digits = query.q.replace(/\D/g, "");
      if (digits) rows = rows.where("prefix", "like", `${digits}%`);
      return { rows: await rows.orderBy("prefix").limit(500).execute() };
    },
    read: async (db, id) =>
      (await db
        .selectFrom("operator_prefixes")
        .select(["prefix", "company"])
        .where("prefix", "=", id)
        .executeTakeFirst()) ?? null,
    async check(db, body, before) {
      const checks = fieldChecks(body);
      const prefix = before?.prefix ?? checks.text("prefix", "Number prefix", { max: 10 });
      if (!checks.refusal && !/^\d{1,10}$/.test(prefix))
        checks.fail("prefix", "Number prefix", "enter 1 to 10 digits.");
      // An exact repeat is refused, nothing more: with 9876 listed, 98765 can still be added.
      if (!checks.refusal && before === null) {
        const taken = await db
          .selectFrom("operator_prefixes")
          .select("prefix")
          .where("prefix", "=", prefix)
          .executeTakeFirst();
        if (taken) checks.fail("prefix", "Number prefix", "this prefix is listed already.");
      }
      const company = checks.choice("company", "Operator", COMPANIES);
      return checked(checks, { prefix, company });
    },
    insert: async (db, values) => {
      await db.insertInto("operator_prefixes").values(values).execute();
      return values.prefix;
    },
    update: async (db, id, values) => {
      // Moves the prefix to another company. A different prefix is a new row, with the old one
      // removed.
      await db
        .updateTable("operator_prefixes")
        .set({ company: values.company })
        .where("prefix", "=", id)
        .execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("operator_prefixes").where("prefix", "=", id).execute();
    },
  };

  // Here rs is a price in rupees held as text, unlike the amounts in paise of the other settings,
  // and operator is a plan code such as BT, not a company name.
  type Plan = {
    id: number;
    operator: string;
    rs: string;
    validity: string;
    description: string;
    sort_order: number;
  };
  const planColumns = ["id", "operator", "rs", "validity", "description", "sort_order"] as const;
  const plans: ListKind<Plan, Omit<Plan, "id">> = {
    path: "plans",
    name: "recharge-plan",
    list: async (db, query) => {
      let rows = db.selectFrom("recharge_plans").select(planColumns);
      // The search text works as a filter by operator: it must equal a plan code, and any other
      // text is ignored and leaves the list unfiltered.
      if (PLAN_CODES.includes(query.q)) rows = rows.where("operator", "=", query.q);
      // The id as the last sort key keeps plans of one operator with equal positions in a steady
      // order.
      return {
        rows: await rows.orderBy("operator").orderBy("sort_order").orderBy("id").limit(1000).execute(),
      };
    },
    read: async (db, id) =>
      (await db
        .selectFrom("recharge_plans")
        .select(planColumns)
        .where("id", "=", Number(id))
        .executeTakeFirst()) ?? null,
    // The stored record is not needed: a plan has an id of its own and no field that is fixed when
    // added. Two plans with equal fields are therefore accepted.
    async check(_db, body) {
      const checks = fieldChecks(body);
      const operator = checks.choice("operator", "Operator's plan code", PLAN_CODES);
      // Checked as a number so that the range 1 to 100,000 holds, then turned into the text that
      // the column keeps.
      const rs = String(checks.whole("rs", "Price in rupees", { min: 1, max: 100_000 }));
      const validity = checks.text("validity", "Validity", { max: 60, optional: true });
      const description = checks.text("description", "Description", { max: 300 });
      const sort_order = checks.whole("sort_order", "Position", { max: 100_000 });
      return checked(checks, { operator, rs, validity, description, sort_order });
    },
    insert: async (db, values) =>
      String(
        (await db.insertInto("recharge_plans").values(values).returning("id").executeTakeFirstOrThrow()).id,
      ),
    update: async (db, id, values) => {
      await db.updateTable("recharge_plans").set(values).where("id", "=", Number(id)).execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("recharge_plans").where("id", "=", Number(id)).execute();
    },
  };

  // min_amount_paise and max_cashback_paise are in paise, and percent_bp is in hundredths of a
  // percent.
  type Cashback = {
    id: number;
    kind: string;
    operator: string;
    min_amount_paise: number;
    percent_bp: number;
    max_cashback_paise: number;
  };
  const readCashback = (db: Db) =>
    db
      .selectFrom("cashback_rules")
      .select(["id", "kind", "operator", "min_amount_paise", "percent_bp", "max_cashback_paise"]);
  // A rule that covers every operator of its kind has null in the table but a text in the
  // console's record. This converts on the way out; insert and update convert back.
  const cashbackRow = (row: Omit<Cashback, "operator"> & { operator: string | null }): Cashback => ({
    ...row,
    operator: row.operator ?? "",
  });
  // A rule names an operator by the code a payment carries, or none for every operator of its kind.
  const cashback: ListKind<Cashback, Omit<Cashback, "id">> = {
    path: "cashback",
    name: "cashback-rule",
    list: async (db) => ({
      rows: (await readCashback(db).orderBy("kind").orderBy("id").execute()).map(cashbackRow),
    }),
    read: async (db, id) => {
      const row = await readCashback(db).where("id", "=", Number(id)).executeTakeFirst();
      return row ? cashbackRow(row) : null;
    },
    async check(db, body) {
      const checks = fieldChecks(body);
      const kind = checks.choice("kind", "Kind", ["recharge", "bill"] as const);
      const operator = checks.text("operator", "Operator code", { max: 20, optional: true });
      // A rule without an operator skips the look-up. Otherwise the kind decides where the code
      // must be known: recharge codes are the fixed PAYMENT_CODES, bill codes are rows of
      // bill_operators. RC thus passes for a recharge, but for a bill only if a bill operator has
      // that code.
      if (!checks.refusal && operator !== "") {
        const known =
          kind === "recharge"
            ? PAYMENT_CODES.includes(operator)
            : (await db
                .selectFrom("bill_operators")
                .select("code")
                .where("code", "=", operator)
                .executeTakeFirst()) !== undefined;
        if (!known) checks.fail("operator", "Operator code", `no ${kind} operator has this code.`);
      }
      // A percent_bp of 250 is 2.5 percent, and the limit of 10,000 is the full amount. Both
      // amounts may go up to 10,000,000 paise, which is Rs. 100,000.
      return checked(checks, {
        kind,
        operator,
        min_amount_paise: checks.whole("min_amount_paise", "From an amount of", { max: 100_000_00 }),
        percent_bp: checks.whole("percent_bp", "Cashback in hundredths of a percent", { max: 10_000 }),
        max_cashback_paise: checks.whole("max_cashback_paise", "At most", { max: 100_000_00 }),
      });
    },
    // The operator is stored with || and not ??, because a blank text has to become null as well,
    // and ?? would let it through.
    insert: async (db, values) =>
      String(
        (
          await db
            .insertInto("cashback_rules")
            .values({ ...values, operator: values.operator || null })
            .returning("id")
            .executeTakeFirstOrThrow()
        ).id,
      ),
    update: async (db, id, values) => {
      await db
        .updateTable("cashback_rules")
        .set({ ...values, operator: values.operator || null })
        .where("id", "=", Number(id))
        .execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("cashback_rules").where("id", "=", Number(id)).execute();
    },
  };

  // The code identifies the operator and is what a bill cashback rule names; type is one of
  // BILL_TYPES.
  type BillOperator = { code: string; name: string; type: string; sort_order: number };
  const billColumns = ["code", "name", "type", "sort_order"] as const;
  const billOperators: ListKind<BillOperator, BillOperator> = {
    path: "bill-operators",
    name: "bill-operator",
    idPattern: codeKey,
    // Returns the operators of all types at once, grouped by type and then by position; a search
    // text is not used.
    list: async (db) => ({
      rows: await db
        .selectFrom("bill_operators")
        .select(billColumns)
        .orderBy("type")
        .orderBy("sort_order")
        .execute(),
    }),
    read: async (db, id) =>
      (await db.selectFrom("bill_operators").select(billColumns).where("code", "=", id).executeTakeFirst()) ??
      null,
    async check(db, body, before) {
      const checks = fieldChecks(body);
      const code = before?.code ?? checks.text("code", "Code", { max: 20 });
      if (!checks.refusal && !codeKey.test(code))
        checks.fail("code", "Code", "letters, digits and dashes, at most 20.");
      // The code alone is the id, so it must be unique across the types: with TATAPLAY listed
      // under DTH, a Gas operator cannot take it.
      if (!checks.refusal && before === null) {
        const taken = await db
          .selectFrom("bill_operators")
          .select("code")
          .where("code", "=", code)
          .executeTakeFirst();
        if (taken) checks.fail("code", "Code", "another bill operator has this code.");
      }
      return checked(checks, {
        code,
        name: checks.text("name", "Name", { max: 100 }),
        type: checks.choice("type", "Kind of bill", BILL_TYPES),
        sort_order: checks.whole("sort_order", "Position", { max: 100_000 }),
      });
    },
    insert: async (db, values) => {
      await db.insertInto("bill_operators").values(values).execute();
      return values.code;
    },
    update: async (db, id, values) => {
      // Name, type and position may change, but the code stays, since cashback rules refer to the
      // operator by it.
      const { code: _code, ...changed } = values;
      await db.updateTable("bill_operators").set(changed).where("code", "=", id).execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("bill_operators").where("code", "=", id).execute();
    },
  };

  // An editor answers under the path it declares, so pincodes is found at settings/pincodes. One
  // that is missing from these two arrays is not registered.
  registerKinds(api, tools, "settings", {
    lists: [pincodes, cities, areas, operators, plans, cashback, billOperators],
    singles: [plan, referral, donationLimits, donationAccount, links, contact, delivery],
  });
}
