/*
 * Serves the form services: their requirements, requests with documents, the member's orders with
 * their answers, and the PAN card page. A form passes the upload and member guards, then the owner
 * check, the lookup of its service or order and the document checks. Files are stored before the
 * database is written and removed again if that write fails. Charges are read from the catalogue,
 * not from the request. The PAN card page hands out a token when shown; confirming it debits the
 * wallet and creates the order in one transaction, under a reference made from that token.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { membersOnly } from "../auth/membership.ts";
import { ownsField, ownsFields } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import { sqlTime } from "../db/sqlTime.ts";
import { inTransaction } from "../db/store.ts";
import { acceptsFiles } from "../http/uploads.ts";
import {
  checkDocuments,
  DOCUMENT_SLOTS,
  type DocumentSlot,
  keepDocuments,
  removeDocuments,
} from "../services/documents.ts";
import { applicationPage, messagePage, panPagePolicy } from "../services/panPage.ts";
import {
  formServiceByCode,
  formServices,
  insertOrder,
  orderByPayRef,
  ordersOf,
  ownOrder,
  PAN_MODES,
  PAN_SERVICE_CODE,
  serviceContact,
  updateOrderDocuments,
} from "../services/serviceOrders.ts";
import { debit, formatRupees } from "../wallet/ledger.ts";
import { readFields, readFile, type UploadedFile } from "./fields.ts";

/**
 * Used both for a missing session (401) and for a form that names another member (403).
 */
const SIGNED_OUT = { status: 0, msg: "Please login again." };
/**
 * The upload form sends this with 404; the two order lookups send it as an ordinary reply with an
 * empty list added.
 */
const ORDER_NOT_FOUND = { status: 0, msg: "This order was not found." };

/**
 * The forms take any JSON reply as done, so a refused request is answered with an HTTP error (and
 * its message): the member is told "error" and keeps what he typed, never a false "received".
 */
const FORM_REFUSALS = {
  notYours: [403, SIGNED_OUT],
  unknownService: [404, { status: 0, msg: "This service was not found." }],
  orderNotFound: [404, ORDER_NOT_FOUND],
  panOnItsPage: [409, { status: 0, msg: "The PAN card application is made and paid on its own page." }],
  answered: [
    409,
    { status: 0, msg: "This order has been answered; its documents can no longer be changed." },
  ],
} as const;
/**
 * The pair is readonly because the refusals above are declared as constants.
 */
const refuseForm = (reply: FastifyReply, [code, body]: readonly [number, object]) =>
  reply.code(code).send(body);
const refuseDocuments = (reply: FastifyReply, refusal: { code: number; msg: string }) =>
  reply.code(refusal.code).send({ status: 0, msg: refusal.msg });

/**
 * The form of randomUUID's output, in lower case. The token becomes part of the payment reference,
 * so other text is turned away first.
 */
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A whole positive number sent as text, or null. */
function idOf(text: string | undefined): number | null {
  // Nine digits keep the number exact and within a 32-bit integer. " 301 " gives 301; "0", "-5"
  // and "1.5" give null.
  if (!text || !/^\d{1,9}$/.test(text.trim())) return null;
  const id = Number(text.trim());
  return id > 0 ? id : null;
}

/**
 * The attachment keys come from the slot list, so a new slot appears in the reply by itself. A
 * charge of 15000 paise is shown as "150.00".
 */
const requirementsRecord = (service: NonNullable<Awaited<ReturnType<typeof formServiceByCode>>>) => ({
  id: String(service.code),
  name: service.name,
  service_charge: formatRupees(service.service_charge_paise),
  ...Object.fromEntries(DOCUMENT_SLOTS.map((slot) => [slot, service[slot]])),
});

/**
 * Missing fields become empty text and long ones are cut without an error: a name of 250
 * characters keeps its first 200.
 */
const contactOf = (fields: Record<string, string>) => ({
  name: (fields.name ?? "").slice(0, 200),
  email: (fields.email ?? "").slice(0, 200),
  phone: (fields.phone ?? "").slice(0, 40),
  address: (fields.address ?? "").slice(0, 1000),
});

/**
 * Slots without a file are left out of the map, so its keys tell which documents were really sent.
 */
async function uploadedDocuments(request: Parameters<typeof readFile>[0]) {
  const files = new Map<DocumentSlot, UploadedFile>();
  for (const slot of DOCUMENT_SLOTS) {
    const file = await readFile(request, slot);
    if (file) files.set(slot, file);
  }
  return files;
}

/**
 * The contact, requirements and tile routes do not look at the session. The two upload routes
 * share one set of guards, and the order routes test the session themselves.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Only members send forms; a non-member's is refused as the forms' other refusals are.
  const memberForm = {
    ...acceptsFiles(DOCUMENT_SLOTS, SIGNED_OUT, 401),
    ...membersOnly(ctx, (reply, msg) => reply.code(403).send({ status: 0, msg })),
  };

  app.post("/appcode/fetch_admin_number.php", async () => {
    const rows = await serviceContact(db);
    return { value: rows.map((row) => ({ phone: row.phone, E_Mail: row.e_mail })) };
  });

  app.post("/appcode/fetch_attachment.php", async (request) => {
    const code = idOf(readFields(request).code);
    // A malformed code skips the query and ends like an unknown one, with an empty list.
    const service = code === null ? undefined : await formServiceByCode(db, code);
    return { categories: service ? [[requirementsRecord(service)]] : [] };
  });

  // The form services, for the tiles that open their request form.
  app.post("/appcode/fetch_other_services.php", async () => {
    const rows = await formServices(db);
    return {
      status: 1,
      services: rows.map((row) => ({
        id: String(row.code),
        name: row.name,
        v_email: row.vendor_email,
        image: row.picture,
      })),
    };
  });

  app.post("/appcode/otherForm.php", memberForm, async (request, reply) => {
    const user = ctx.sessions.userOf(request);
    const fields = readFields(request);
    // The username in the form is only compared with the session's; past this line the user is
    // known to be present.
    if (!ownsFields(user, fields, ["username"])) return refuseForm(reply, FORM_REFUSALS.notYours);
    const code = idOf(fields.productcode);
    const service = code === null ? undefined : await formServiceByCode(db, code);
    if (!service) return refuseForm(reply, FORM_REFUSALS.unknownService);
    // No debit is made in this route, so an application that must be paid from the wallet cannot
    // pass through it.
    if (service.code === PAN_SERVICE_CODE) return refuseForm(reply, FORM_REFUSALS.panOnItsPage);
    // The whole set is checked before anything is stored, so one bad file refuses the good ones
    // too.
    const checked = checkDocuments(await uploadedDocuments(request));
    if (!checked.ok) return refuseDocuments(reply, checked);
    // The order needs the stored names, so the files are written first and the catch below undoes
    // that.
    const names = await keepDocuments(ctx.settings.uploadDir, checked.files);
    try {
      // The charge is the catalogue's, whatever the form displayed as "sc".
      const id = await insertOrder(db, {
        userId: user.id,
        serviceCode: service.code,
        serviceName: service.name,
        requestDate: sqlTime(ctx.now()),
        contact: contactOf(fields),
        chargePaise: service.service_charge_paise,
        documents: names,
      });
      return { status: 1, msg: "Your request has been received.", id: String(id) };
    } catch (error) {
      // Without an order nothing would name these files. The error is thrown on so that the member
      // gets a failure, not a receipt.
      await removeDocuments(ctx.settings.uploadDir, [...names.values()]);
      throw error;
    }
  });

  app.post("/appcode/otherForm1.php", memberForm, async (request, reply) => {
    const user = ctx.sessions.userOf(request);
    const fields = readFields(request);
    if (!ownsFields(user, fields, ["username"])) return refuseForm(reply, FORM_REFUSALS.notYours);
    const id = idOf(fields.id);
    // The search is by member and id together, so another member's order looks like a missing one.
    // This copy also keeps the old file names, which are needed for the removal at the end.
    const order = id === null ? undefined : await ownOrder(db, user.id, id);
    if (!order) return refuseForm(reply, FORM_REFUSALS.orderNotFound);
    // Null means no answer yet, while an empty text counts as one. Both parts must be there before
    // the order is closed.
    if (order.responsetext !== null && order.responseimage !== null) {
      return refuseForm(reply, FORM_REFUSALS.answered);
    }
    const checked = checkDocuments(await uploadedDocuments(request));
    if (!checked.ok) return refuseDocuments(reply, checked);
    const names = await keepDocuments(ctx.settings.uploadDir, checked.files);
    // Contact fields left empty are dropped, so sending documents again does not blank what the
    // order already holds.
    const typed = Object.fromEntries(Object.entries(contactOf(fields)).filter(([, value]) => value !== ""));
    try {
      // The order is changed before the old files go. If this fails, the new files are removed and
      // the order still names files that exist.
      await updateOrderDocuments(db, order.id, names, typed, sqlTime(ctx.now()));
    } catch (error) {
      await removeDocuments(ctx.settings.uploadDir, [...names.values()]);
      throw error;
    }
    // The documents sent again replace the old ones, which nothing names any more.
    await removeDocuments(
      ctx.settings.uploadDir,
      [...names.keys()].map((slot) => order[slot]),
    );
    return { status: 1, msg: "Your documents have been updated.", id: String(order.id) };
  });

  app.post("/appcode/fetch_all_service_order.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    // Status 0 refuses a phone that is not the member's own, 2 means no orders and 1 comes with
    // the list.
    if (!ownsFields(user, readFields(request), ["phone"], ["userId", "username"])) return { status: 0 };
    const rows = await ordersOf(db, user.id);
    if (rows.length === 0) return { status: 2, service: [] };
    // Answers are passed on as stored, since null and empty text mean different things to the app.
    return {
      status: 1,
      service: rows.map((row) => ({
        id: String(row.id),
        service_name: row.service_name,
        request_date: row.request_date,
        responsetext: row.responsetext,
        responseimage: row.responseimage,
        product_special_code: String(row.service_code),
      })),
    };
  });

  app.post("/appcode/get_service_details.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    const id = idOf(readFields(request).id);
    // No session, a malformed id and another member's order end in the same reply, so it does not
    // tell which ids exist.
    const order = user && id !== null ? await ownOrder(db, user.id, id) : undefined;
    if (!order) return { ...ORDER_NOT_FOUND, service: [] };
    return { status: 1, service: [Object.fromEntries(DOCUMENT_SLOTS.map((slot) => [slot, order[slot]]))] };
  });

  app.post("/appcode/get_admin_response.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    const id = idOf(readFields(request).id);
    const order = user && id !== null ? await ownOrder(db, user.id, id) : undefined;
    if (!order) return { ...ORDER_NOT_FOUND, service: [] };
    return {
      status: 1,
      service: [{ responsetext: order.responsetext, responseimage: order.responseimage }],
    };
  });

  registerPanPage(app, ctx);
}

/**
 * "/appcode/rechargepan.php": the PAN card application, a plain page opened in the in-app browser.
 * It acts only for the session's member ("wp" must be his username), shows the catalogue's charge
 * (not the one in the address) and the mode, and on confirmation takes the charge from the wallet
 * and creates the service order in one transaction. The form carries a token made when the page
 * was shown: however often it is posted, the charge is taken once.
 */
function registerPanPage(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The app's origin is a setting, so the policy is built once and used for all replies of this
  // page.
  const policy = panPagePolicy(ctx.settings.appOrigin);
  // Applications, receipts and refusals all go out through here and share these headers. The page
  // shows a balance and a token, so it must not be stored.
  const send = (reply: FastifyReply, code: number, html: string) =>
    reply
      .code(code)
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", policy)
      // Browsers that know frame-ancestors follow it (the app's origin may differ); the rest stay on ours.
      .header("X-Frame-Options", "SAMEORIGIN")
      .header("Cache-Control", "no-store")
      .send(html);
  // The reader is looking at a browser page, so a refusal is a page too, not JSON.
  const refuse = (reply: FastifyReply, code: number, message: string) =>
    send(reply, code, messagePage("PAN card application", message, "err"));
  // The page leads only to the paid application, which is for members: both are refused to others.
  const members = membersOnly(ctx, (reply, message) => refuse(reply, 403, message));

  // Testing ok tells TypeScript which half is present: the checked values, or the code and message
  // of the refusal.
  type Checked =
    | {
        ok: true;
        user: NonNullable<ReturnType<typeof ctx.sessions.userOf>>;
        mode: string;
        mobileNumber: string;
      }
    | { ok: false; code: number; message: string };
  // Both showing and confirming use this, because the fields can change in between and a post can
  // arrive without the page. It tests session, then owner, then mode.
  const check = (
    request: Parameters<typeof ctx.sessions.userOf>[0],
    fields: Record<string, string>,
  ): Checked => {
    const user = ctx.sessions.userOf(request);
    if (!user)
      return { ok: false, code: 401, message: "Please login in the app, then open this page again." };
    if (!ownsField(user, fields.wp, "username")) {
      return { ok: false, code: 403, message: "This application can only be made for your own account." };
    }
    const mode = fields.mode ?? "";
    // The cast lets includes take plain text; the list's own type would accept only its known
    // modes.
    if (!(PAN_MODES as readonly string[]).includes(mode)) {
      return { ok: false, code: 400, message: "Please choose the kind of PAN card application in the app." };
    }
    return { ok: true, user, mode, mobileNumber: (fields.mobileNumber ?? "").slice(0, 40) };
  };

  app.get("/appcode/rechargepan.php", members, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // A parameter given twice arrives as an array. Such values are dropped, so the checks see text
    // only.
    const fields = Object.fromEntries(
      Object.entries(query).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
    const checked = check(request, fields);
    if (!checked.ok) return refuse(reply, checked.code, checked.message);
    const service = await formServiceByCode(db, PAN_SERVICE_CODE);
    if (!service) return refuse(reply, 404, "The PAN card service is not offered at the moment.");
    // The token is not saved here. Opening the page twice gives two tokens, which count as two
    // applications.
    return send(
      reply,
      200,
      applicationPage({
        charge: formatRupees(service.service_charge_paise),
        mode: checked.mode,
        mobileNumber: checked.mobileNumber,
        wp: checked.user.username,
        token: randomUUID(),
        balance: formatRupees(checked.user.balance_paise),
      }),
    );
  });

  app.post("/appcode/rechargepan.php", members, async (request, reply) => {
    const fields = readFields(request);
    const checked = check(request, fields);
    if (!checked.ok) return refuse(reply, checked.code, checked.message);
    const token = fields.token ?? "";
    if (!TOKEN.test(token)) return refuse(reply, 400, "Please open the application again from the app.");
    // The charge is read again, so the amount taken is the one in force at confirmation.
    const service = await formServiceByCode(db, PAN_SERVICE_CODE);
    if (!service) return refuse(reply, 404, "The PAN card service is not offered at the moment.");
    const { user } = checked;
    // One reference marks both the debit and the order, and is how a repeated post is recognised.
    const payRef = `pan:${token}`;
    const outcome = await inTransaction(db, async (trx) => {
      // A repeated post finds the first order here and returns before any money moves.
      const earlier = await orderByPayRef(trx, user.id, payRef);
      if (earlier) return { kind: "done" as const, id: earlier.id, isNew: false };
      // A service without a charge skips the debit and goes straight to the order.
      const paid =
        service.service_charge_paise > 0
          ? await debit(trx, user.id, service.service_charge_paise, "service", payRef, service.name)
          : ({ ok: true } as const);
      if (!paid.ok) {
        if (paid.reason === "insufficient") return { kind: "short" as const };
        // When the debit is refused for another reason than a short balance, the order is looked
        // for once more, in case a post with the same token has just made it.
        const twin = await orderByPayRef(trx, user.id, payRef);
        return twin ? { kind: "done" as const, id: twin.id, isNew: false } : { kind: "short" as const };
      }
      // The name comes from the account and the phone from the form. An application from this page
      // has no documents, so the map is empty.
      const id = await insertOrder(trx, {
        userId: user.id,
        serviceCode: service.code,
        serviceName: service.name,
        requestDate: sqlTime(ctx.now()),
        contact: { name: user.name, email: "", phone: checked.mobileNumber, address: "" },
        mode: checked.mode,
        chargePaise: service.service_charge_paise,
        documents: new Map(),
        payRef,
      });
      return { kind: "done" as const, id, isNew: true };
    });
    if (outcome.kind === "short") {
      return refuse(
        reply,
        402,
        `Your wallet balance is too low for the service charge of Rs. ${formatRupees(service.service_charge_paise)}. Please add money to your wallet.`,
      );
    }
    // A repeat is answered as a success with the first order's number, so a double click does not
    // look like a failure.
    const message = outcome.isNew
      ? `Your PAN card application has been received and Rs. ${formatRupees(service.service_charge_paise)} was taken from your wallet. Order no. ${outcome.id}.`
      : `This application was received before (order no. ${outcome.id}); nothing more was taken from your wallet.`;
    return send(reply, 200, messagePage("PAN card application", message, "ok"));
  });
}
