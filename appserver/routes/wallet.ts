import { readFile as readFileFromDisk } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { isMember } from "../auth/membership.ts";
import { ownsField, ownsFields } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import { type Db, inTransaction } from "../db/store.ts";
import { GATEWAY_UNANSWERED, GatewayAnswerError } from "../gateway/gatewayClient.ts";
import {
  createGatewayPayment,
  findOwnPayment,
  findPayment,
  type GatewayPayment,
  hashForCheckout,
  notifiedTxnid,
} from "../gateway/merchantPayments.ts";
import { NOTIFY_PATH } from "../gateway/sandboxGateway.ts";
import { markFirstPayment, settleGatewayPayment, TOPUP_PURPOSE } from "../gateway/settlement.ts";
import { acceptsFiles } from "../http/uploads.ts";
import { PICTURE_COPY_NAME, picturesDir } from "../operator/pictures.ts";
import { debit, formatRupees, toPaise } from "../wallet/ledger.ts";
import { planPriceText, premiumPlanOf, priceSeenMatches } from "../wallet/premiumPlan.ts";
import { readFields, readFile } from "./fields.ts";
import { sendJsonText } from "./jsonText.ts";
import { storePicture } from "./walletUploads.ts";

/** The most a single top-up may add, as the wallet screen says ("You can add up to 6000"). */
export const MAX_TOPUP_PAISE = 6000 * 100;
export const MIN_WITHDRAWAL_PAISE = 50 * 100;
export { TOPUP_PURPOSE };

const SHIPPED_IMAGES_DIR = fileURLToPath(new URL("../img", import.meta.url));
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const WITHDRAWAL_MODES: Record<string, string> = {
  "": "bank account",
  phonepay: "PhonePe",
  googlepay: "Google Pay",
  paytm: "Paytm",
};

/** How a ledger movement is named in the history when it carries no note of its own. */
const KIND_LABELS: Record<string, string> = {
  opening: "Opening balance",
  topup: "Added to wallet",
  premium: "Premium membership",
  withdrawal: "Withdrawal request",
};

const DONATION_STATES: Record<string, string> = {
  pending: "Waiting for confirmation",
  confirmed: "Confirmed",
  declined: "Declined",
};

class Refused extends Error {}

// ── the wallet's own records, beside the ledger

/** The newest movements of a wallet, as the history shows them. */
const ledgerHistoryOf = (db: Db, userId: number) =>
  db
    .selectFrom("wallet_ledger")
    .select(["id", "amount_paise", "kind", "ref", "note", "balance_after_paise", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(500)
    .execute();

/** The payment reference of each of a user's paid withdrawals, by the ledger ref of its hold. */
async function paidWithdrawalsOf(db: Db, userId: number): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom("withdrawals")
    .select(["id", "payment_ref"])
    .where("user_id", "=", userId)
    .where("state", "=", "paid")
    .execute();
  return new Map(rows.map((row) => [`withdrawal:${row.id}`, row.payment_ref]));
}

/** A movement's line in the history: its note (or its kind's name), and for a paid withdrawal its reference. */
function movementDetails(
  row: { kind: string; ref: string | null; note: string },
  paid: Map<string, string>,
): string {
  const details = row.note || KIND_LABELS[row.kind] || row.kind;
  const reference = row.ref === null ? undefined : paid.get(row.ref);
  return reference === undefined ? details : `${details}: paid, reference ${reference}`;
}

/** A withdrawal request; its amount is held by a debit in the same transaction. */
async function insertWithdrawal(
  db: Db,
  userId: number,
  request: { paise: number; mode: string; account: string; ifsc: string; upi: string; name: string },
): Promise<number> {
  const { paise, mode, account, ifsc, upi, name } = request;
  const row = await db
    .insertInto("withdrawals")
    .values({ user_id: userId, amount_paise: paise, mode, account, ifsc, upi, name })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

const makeMember = (db: Db, userId: number) =>
  db.updateTable("users").set({ member: "Y" }).where("id", "=", userId).execute();

const donationAccounts = (db: Db) =>
  db
    .selectFrom("donation_accounts")
    .select(["qr as QR", "merchant_name as Merchant_Name", "upi as UPI"])
    .orderBy("id")
    .limit(1)
    .execute();

/** The QR picture a donation account names, or null for a name no account has. */
const knownQr = async (db: Db, name: string) =>
  (await db.selectFrom("donation_accounts").select("qr").where("qr", "=", name).limit(1).executeTakeFirst())
    ?.qr ?? null;

const donationLimits = async (db: Db) =>
  (await db
    .selectFrom("donation_limits")
    .select(["min_paise", "max_paise"])
    .where("id", "=", 1)
    .executeTakeFirst()) ?? null;

const donationHistoryOf = (db: Db, userId: number) =>
  db
    .selectFrom("donations")
    .select(["id", "amount_paise", "method", "state", "reason", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(500)
    .execute();

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const verify = (txnid: string) => ctx.gateway.verify(txnid);

  // The app posts its whole UserDetails record; the named user must be the session's own.
  app.post("/appcode/fetch_user_wallet.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, readFields(request), ["phone"], ["userId", "username"])) {
      return { status: 0, msg: "Please logout and login again then check your balance." };
    }
    return { status: 1, walletDetails: { balance: formatRupees(user.balance_paise) } };
  });

  // ── top-up through the gateway

  app.post("/appcode/create_wallet_topup.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, fields, ["phone"])) return { status: 0, msg: "Please login again to add money." };
    const paise = topupPaise(fields.amount);
    if (typeof paise === "string") return { status: 0, msg: paise };
    const params = await createGatewayPayment(
      db,
      ctx.settings,
      user,
      TOPUP_PURPOSE,
      paise,
      "Velmora wallet top-up",
      ctx.now(),
    );
    return { status: 1, id: params.txnid, ...params };
  });

  // The salt signs only hash strings of the session user's own open payment record; anything
  // else is refused with an HTTP error, which the app never hands to the checkout.
  app.post("/appcode/get_hash.php", async (request, reply) => {
    const fields = readFields(request);
    const payment = await findOwnPayment(db, ctx.sessions.userOf(request), fields.id);
    if (!payment) return reply.code(403).send({ status: 0, msg: "This payment was not found." });
    const answer = hashForCheckout(ctx.settings, payment, fields.hashName ?? "", fields.hashString ?? "");
    if (!answer.ok) return reply.code(403).send({ status: 0, msg: answer.reason });
    return sendJsonText(reply, answer.hash);
  });

  // The app's success report. Whoever settled the payment first (this report, the gateway's own
  // report or the settlement sweep), a completed payment is answered as confirmed.
  const confirmationReply = async (payment: GatewayPayment | null) => {
    if (!payment) return { status: 0, msg: "This payment was not found." };
    let result: Awaited<ReturnType<typeof settleGatewayPayment>>;
    try {
      result = await settleGatewayPayment(db, payment, verify);
    } catch (error) {
      if (!(error instanceof GatewayAnswerError)) throw error;
      ctx.log.warn(
        { txnid: payment.id, reason: (error as Error).message },
        "payment confirmation: the gateway did not answer",
      );
      return { status: 0, msg: GATEWAY_UNANSWERED };
    }
    if (!result.ok) {
      const msg =
        result.reason === "unpaid"
          ? "The gateway has no payment for this transaction."
          : result.reason === "failed"
            ? "The gateway reports this payment as failed."
            : "The paid amount does not match this payment.";
      return { status: 0, msg };
    }
    return {
      status: 1,
      msg: result.isNew ? "Payment confirmed." : "This payment was confirmed before.",
      txnid: result.payment.id,
      amount: formatRupees(result.payment.amount_paise),
    };
  };

  // Credits the wallet once the gateway confirms the payment.
  app.post("/appcode/wallet_success.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    const payment = await findOwnPayment(db, user, readFields(request).id);
    return confirmationReply(payment?.purpose === TOPUP_PURPOSE ? payment : null);
  });

  // A payment of something other than a top-up (a service charge): confirmed, never credited.
  app.post("/appcode/pay_success.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    const payment = await findOwnPayment(db, user, readFields(request).id);
    return confirmationReply(payment && payment.purpose !== TOPUP_PURPOSE ? payment : null);
  });

  // The gateway's server-to-server report of a payment outcome. Only a report signed with our salt
  // is acted on, and then only by asking the gateway, exactly as for the app's report.
  // A report that does not fit the payment (another amount) is refused and settles nothing: the
  // sweep still asks the gateway about the payment. While the gateway's verify does not answer,
  // the report is answered 503, so that a gateway that retries its reports sends it again.
  app.post(NOTIFY_PATH, async (request, reply) => {
    const fields = readFields(request);
    const txnid = notifiedTxnid(ctx.settings, fields);
    if (txnid === null) return reply.code(403).send({ status: 0, msg: "Invalid hash" });
    const payment = await findPayment(db, txnid);
    if (!payment) return reply.code(404).send({ status: 0, msg: "This payment was not found." });
    if (toPaise(fields.amount) !== payment.amount_paise) {
      ctx.log.error({ txnid }, "a payment report names another amount than the payment's; refused");
      return reply.code(409).send({ status: 0, msg: "The reported amount does not match this payment." });
    }
    try {
      const result = await settleGatewayPayment(db, payment, verify);
      return { status: 1, state: result.ok ? "completed" : result.reason };
    } catch (error) {
      if (!(error instanceof GatewayAnswerError)) throw error;
      ctx.log.warn({ txnid, reason: (error as Error).message }, "payment report: the gateway did not answer");
      return reply.code(503).send({ status: 0, msg: "The payment could not be verified yet." });
    }
  });

  // ── manual top-up: a transfer outside the app, with a screenshot, approved later

  const topupSignedOut = { status: 0, msg: "Please login again to add money." };
  const topupUpload = acceptsFiles(["screenshot"], topupSignedOut);
  app.post("/appcode/manual_wallet_topup.php", topupUpload, async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, fields, ["phone"])) return topupSignedOut;
    const paise = topupPaise(fields.amount);
    if (typeof paise === "string") return { status: 0, msg: paise };
    const stored = await storePicture(
      ctx.settings.uploadDir,
      "topups",
      await readFile(request, "screenshot"),
    );
    if (!stored.ok) return { status: 0, msg: stored.msg };
    await db
      .insertInto("manual_topups")
      .values({ user_id: user.id, amount_paise: paise, screenshot: stored.name })
      .execute();
    return {
      status: 1,
      msg: `Your request to add Rs. ${formatRupees(paise)} has been sent. The amount is added to your wallet once it has been checked.`,
    };
  });

  // ── movements

  app.post("/appcode/fetch_wallet_history.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, readFields(request), ["phone"])) return { status: 0, msg: "Please login again." };
    const [rows, paid] = await Promise.all([ledgerHistoryOf(db, user.id), paidWithdrawalsOf(db, user.id)]);
    return {
      status: 1,
      history: rows.map((row) => ({
        id: row.id,
        date: row.created_at,
        details: movementDetails(row, paid),
        credit: row.amount_paise > 0 ? formatRupees(row.amount_paise) : "",
        debit: row.amount_paise < 0 ? formatRupees(-row.amount_paise) : "",
        balance: formatRupees(row.balance_after_paise),
      })),
    };
  });

  // ── withdrawal: the amount is held (debited) together with the request, in one transaction

  app.post("/appcode/withdraw_money_Account.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, fields, ["userid"])) return { status: 0, msg: "Please logout and login again." };
    const checked = checkWithdrawal(fields);
    if (!checked.ok) return { status: 0, msg: checked.msg };
    const { paise, mode, account, upi } = checked;
    const to = mode === "" ? `bank account ending ${account.slice(-4)}` : `${WITHDRAWAL_MODES[mode]} ${upi}`;
    try {
      await inTransaction(db, async (trx) => {
        const id = await insertWithdrawal(trx, user.id, checked);
        const held = await debit(
          trx,
          user.id,
          paise,
          "withdrawal",
          `withdrawal:${id}`,
          `Withdrawal to ${to}`,
        );
        // Throwing rolls the request back with the refused debit.
        if (!held.ok) throw new Refused();
      });
    } catch (error) {
      if (error instanceof Refused)
        return { status: 0, msg: "Your wallet balance is not enough for this withdrawal." };
      throw error;
    }
    return {
      status: 1,
      msg: `Your withdrawal request of Rs. ${formatRupees(paise)} has been received. It will be paid within 2 working days.`,
    };
  });

  // ── premium membership: the charge and the membership in one transaction; a member pays once

  // The plan's card: the price and the lines it lists, as the console last set them.
  app.post("/appcode/fetch_premium_plan.php", async () => {
    const plan = await premiumPlanOf(db);
    return { status: 1, price: planPriceText(plan.pricePaise), features: plan.features };
  });

  app.post("/appcode/AddMemberStatus.php", async (request) => {
    // "id" carries the buyer's username; "price" the price the member was shown.
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!user || !ownsField(user, fields.id, "username")) return false;
    const result = await inTransaction(db, async (trx): Promise<"member" | "insufficient" | number> => {
      if (await isMember(trx, user.id)) return "member";
      const plan = await premiumPlanOf(trx);
      if (!priceSeenMatches(fields.price, plan.pricePaise)) return plan.pricePaise;
      // A ref already in the ledger means this user paid for the plan before: no second charge.
      const charged = await debit(
        trx,
        user.id,
        plan.pricePaise,
        "premium",
        `premium:${user.id}`,
        "Premium membership",
      );
      if (!charged.ok && charged.reason === "insufficient") return "insufficient";
      await makeMember(trx, user.id);
      await markFirstPayment(trx, user.id);
      return "member";
    });
    if (typeof result === "number") {
      return {
        status: 0,
        msg: `The plan's price is now Rs. ${planPriceText(result)}. Please check it and book again.`,
        price: planPriceText(result),
      };
    }
    return result === "member" ? true : { status: 0, msg: "wallet amount are not sufficient to proceed" };
  });

  // ── donations

  app.post("/appcode/get_admin_bank_account_details.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, readFields(request), [], ["username", "phone"])) return [];
    return donationAccounts(db);
  });

  app.post("/appcode/get_donation_limit_amount.php", async () => {
    const limits = await donationLimits(db);
    if (!limits) return { status: 0, msg: "No donation limits are set." };
    return {
      status: 1,
      value: { min_order_amount: limits.min_paise / 100, charged_order_amount: limits.max_paise / 100 },
    };
  });

  const donationSignedOut = { status: 0, msg: "Please login again." };
  const donationUpload = acceptsFiles(["documentFile"], donationSignedOut);
  app.post("/appcode/Add_donation_amount.php", donationUpload, async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, fields, ["phone"])) return donationSignedOut;
    const paise = toPaise(fields.amount);
    const limits = await donationLimits(db);
    if (paise === null || paise <= 0) return { status: 0, msg: "Please enter a valid amount." };
    if (limits && (paise < limits.min_paise || paise > limits.max_paise)) {
      return { status: 0, msg: "The amount is outside the donation limits." };
    }
    const method = fields.selectedTxnMethod;
    if (method !== "Cash" && method !== "Online")
      return { status: 0, msg: "Please choose a payment method." };
    let proof = "";
    if (method === "Online") {
      const stored = await storePicture(
        ctx.settings.uploadDir,
        "donations",
        await readFile(request, "documentFile"),
      );
      if (!stored.ok) return { status: 0, msg: stored.msg };
      proof = stored.name;
    }
    const name = (fields.name ?? "").trim().slice(0, 100) || user.name;
    await db
      .insertInto("donations")
      .values({ user_id: user.id, name, phone: user.phone, amount_paise: paise, method, proof })
      .execute();
    return { status: 1, msg: "Details have been submitted" };
  });

  app.post("/appcode/fetch_donation_history.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, readFields(request), ["phone"])) return { status: 0, msg: "Please login again." };
    const rows = await donationHistoryOf(db, user.id);
    return {
      status: 1,
      donations: rows.map((row) => ({
        id: row.id,
        date: row.created_at,
        amount: formatRupees(row.amount_paise),
        method: row.method,
        // A declined donation says why, as the operator wrote it.
        state:
          row.state === "declined" && row.reason !== ""
            ? `${DONATION_STATES.declined}: ${row.reason}`
            : (DONATION_STATES[row.state] ?? row.state),
      })),
    };
  });

  // Serves the donation account's QR pictures only: the "image" query is looked up, never used as a path.
  app.get<{ Querystring: { image?: string } }>("/appcode/download_QR.php", async (request, reply) => {
    const wanted = typeof request.query.image === "string" ? request.query.image : "";
    const known = await knownQr(db, wanted);
    if (!known || !SAFE_FILE_NAME.test(known)) return reply.callNotFound();
    // A QR code the console uploaded is one of the picture copies; a shipped one is an SVG.
    const uploaded = PICTURE_COPY_NAME.test(known);
    if (!uploaded && !known.endsWith(".svg")) return reply.callNotFound();
    const folder = uploaded ? picturesDir(ctx.settings.uploadDir) : SHIPPED_IMAGES_DIR;
    const data = await readFileFromDisk(join(folder, known)).catch(() => null);
    if (!data) return reply.callNotFound();
    return reply
      .type(uploaded ? "image/webp" : "image/svg+xml")
      .header("Content-Disposition", `attachment; filename="${known}"`)
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(data);
  });
}

/** A top-up amount in paise, or the reason it cannot be added. */
function topupPaise(amount: string | undefined): number | string {
  const paise = toPaise(amount);
  if (paise === null || paise <= 0) return "Please enter a valid amount.";
  if (paise > MAX_TOPUP_PAISE) return "You can add up to 6000 in your Wallet";
  return paise;
}

type CheckedWithdrawal =
  | { ok: true; paise: number; mode: string; account: string; ifsc: string; upi: string; name: string }
  | { ok: false; msg: string };

/** The server's own judgement of a withdrawal request (the app checks only the minimum and empty fields). */
export function checkWithdrawal(fields: Record<string, string>): CheckedWithdrawal {
  const paise = toPaise(fields.amount);
  if (paise === null || paise < MIN_WITHDRAWAL_PAISE)
    return { ok: false, msg: "Please Enter minimum Rs.50 to be Withdrawal" };
  const mode = fields.mode ?? "";
  if (!Object.hasOwn(WITHDRAWAL_MODES, mode))
    return { ok: false, msg: "Please choose how the money is paid out." };
  const account = (fields.account ?? "").trim();
  const ifsc = (fields.ifsc ?? "").trim().toUpperCase();
  const upi = (fields.upi ?? "").trim();
  const name = (fields.name ?? "").trim().slice(0, 100);
  if (mode === "") {
    if (!/^\d{6,20}$/.test(account))
      return { ok: false, msg: "Please check the account number: 6 to 20 digits." };
    if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc))
      return { ok: false, msg: "Please check the IFSC code, e.g. SBIN0001234." };
    return { ok: true, paise, mode, account, ifsc, upi: "", name };
  }
  if (!/^[6-9]\d{9}$/.test(upi))
    return { ok: false, msg: `Please check the ${WITHDRAWAL_MODES[mode]} number: 10 digits.` };
  return { ok: true, paise, mode, account: "", ifsc: "", upi, name };
}
