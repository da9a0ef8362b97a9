import type { Db } from "../../db/store.ts";
import type { Refusal } from "../edits.ts";
import { fieldChecks } from "../fieldChecks.ts";

/**
 * The services requested through a form: each one's charge and the names of the (up to eight)
 * documents its form asks for, and the contact line members are shown about their requests.
 */

const SLOTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
type Slot = (typeof SLOTS)[number];
type AttachmentColumn = `attachment${Slot}`;
const column = (slot: Slot): AttachmentColumn => `attachment${slot}`;

export interface FormServiceRecord {
  code: number;
  name: string;
  /** In paise. */
  charge: number;
  /** The eight document slots in order; an empty name leaves its slot unused. */
  documents: string[];
}

export const formServiceKey = (code: number) => `form-service:${code}`;
export const contactKey = (id: number) => `service-contact:${id}`;

export async function readFormService(db: Db, code: number): Promise<FormServiceRecord | null> {
  const row = await db.selectFrom("form_services").selectAll().where("code", "=", code).executeTakeFirst();
  if (!row) return null;
  return {
    code: row.code,
    name: row.name,
    charge: row.service_charge_paise,
    documents: SLOTS.map((slot) => row[column(slot)]),
  };
}

export async function listFormServices(db: Db) {
  const rows = await db.selectFrom("form_services").selectAll().orderBy("position").orderBy("code").execute();
  return rows.map((row) => ({
    id: row.code,
    code: row.code,
    name: row.name,
    charge: row.service_charge_paise,
    documents: SLOTS.filter((slot) => row[column(slot)] !== "").length,
  }));
}

/** Checks and writes a form service's charge and document names. */
export async function writeFormService(
  db: Db,
  code: number,
  body: Record<string, unknown>,
): Promise<Refusal | undefined> {
  const documents = Array.isArray(body.documents) ? body.documents : [];
  if (documents.length > SLOTS.length) return { field: "documents", msg: "Documents: at most eight." };
  const flat: Record<string, unknown> = { charge: body.charge };
  documents.forEach((name, index) => {
    flat[`documents.${index}`] = name;
  });
  const checks = fieldChecks(flat);
  const charge = checks.paise("charge", "Charge");
  const names = SLOTS.map((slot, index) =>
    checks.text(`documents.${index}`, `Document ${slot}`, { max: 100, optional: true }),
  );
  if (checks.refusal) return checks.refusal;
  // The form shows the named slots in order: the names close up, the empty slots follow.
  const filled = names.filter((name) => name !== "");
  const values: Partial<Record<AttachmentColumn, string>> = {};
  for (const slot of SLOTS) values[column(slot)] = filled[slot - 1] ?? "";
  await db
    .updateTable("form_services")
    .set({ service_charge_paise: charge, ...values })
    .where("code", "=", code)
    .execute();
}

export interface ContactRecord {
  id: number;
  phone: string;
  e_mail: string;
}

/** The contact line (the first, and only, row of service_contact). */
export async function readContact(db: Db): Promise<ContactRecord | null> {
  const row = await db
    .selectFrom("service_contact")
    .select(["id", "phone", "e_mail"])
    .orderBy("id")
    .executeTakeFirst();
  return row ?? null;
}

const PHONE = /^\+?[0-9 -]{6,20}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export async function writeContact(
  db: Db,
  id: number,
  body: Record<string, unknown>,
): Promise<Refusal | undefined> {
  const checks = fieldChecks(body);
  const phone = checks.text("phone", "Phone", { max: 20 });
  if (!checks.refusal && !PHONE.test(phone)) checks.fail("phone", "Phone", "enter a phone number.");
  const email = checks.text("e_mail", "E-mail", { max: 254 });
  if (!checks.refusal && !EMAIL.test(email)) checks.fail("e_mail", "E-mail", "enter an e-mail address.");
  if (checks.refusal) return checks.refusal;
  await db.updateTable("service_contact").set({ phone, e_mail: email }).where("id", "=", id).execute();
}
