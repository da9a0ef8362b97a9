import type { Db } from "../db/store.ts";
import { DOCUMENT_SLOTS, type DocumentSlot } from "./documents.ts";

/** The PAN card service: applied for and paid on the server's own page, never through the form. */
export const PAN_SERVICE_CODE = 292;
/** The modes the PAN page accepts, as the form's mode selector offers them. */
export const PAN_MODES = ["new", "correction", "resubmit"] as const;

export const formServiceByCode = (db: Db, code: number) =>
  db.selectFrom("form_services").selectAll().where("code", "=", code).executeTakeFirst();

export const formServices = (db: Db) =>
  db
    .selectFrom("form_services")
    .select(["code", "name", "vendor_email", "picture"])
    .orderBy("position")
    .orderBy("code")
    .execute();

export const serviceContact = (db: Db) =>
  db.selectFrom("service_contact").select(["phone", "e_mail"]).orderBy("id").limit(1).execute();

export const ordersOf = (db: Db, userId: number) =>
  db
    .selectFrom("service_orders")
    .select(["id", "service_name", "request_date", "responsetext", "responseimage", "service_code"])
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(500)
    .execute();

/** One of the user's own orders; another user's order is as absent as a missing one. */
export const ownOrder = (db: Db, userId: number, id: number) =>
  db
    .selectFrom("service_orders")
    .selectAll()
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();

export const orderByPayRef = (db: Db, userId: number, payRef: string) =>
  db
    .selectFrom("service_orders")
    .select("id")
    .where("pay_ref", "=", payRef)
    .where("user_id", "=", userId)
    .executeTakeFirst();

export interface NewServiceOrder {
  userId: number;
  serviceCode: number;
  serviceName: string;
  requestDate: string;
  contact: { name: string; email: string; phone: string; address: string };
  mode?: string;
  chargePaise: number;
  documents: Map<DocumentSlot, string>;
  payRef?: string;
}

export async function insertOrder(db: Db, order: NewServiceOrder): Promise<number> {
  const documents = Object.fromEntries(DOCUMENT_SLOTS.map((slot) => [slot, order.documents.get(slot) ?? ""]));
  const row = await db
    .insertInto("service_orders")
    .values({
      user_id: order.userId,
      service_code: order.serviceCode,
      service_name: order.serviceName,
      request_date: order.requestDate,
      ...order.contact,
      mode: order.mode ?? "",
      charge_paise: order.chargePaise,
      ...documents,
      pay_ref: order.payRef ?? null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Replaces the documents sent again (the others stay) and any contact field typed anew. */
export async function updateOrderDocuments(
  db: Db,
  orderId: number,
  documents: Map<DocumentSlot, string>,
  contact: Partial<Record<"name" | "email" | "phone" | "address", string>>,
  at: string,
): Promise<void> {
  await db
    .updateTable("service_orders")
    .set({ ...Object.fromEntries(documents), ...contact, updated_at: at })
    .where("id", "=", orderId)
    .execute();
}
