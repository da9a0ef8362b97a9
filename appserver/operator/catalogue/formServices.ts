import type { Db } from "../../db/store.ts";
import type { Refusal } from "../edits.ts";
import { fieldChecks } from "../fieldChecks.ts";
import { PICTURE_NAME } from "./products.ts";

/**
 * The services requested through a form: each one's name, picture, vendor, place in the list,
 * charge and the names of the (up to eight) documents its form asks for. (The contact line members
 * are shown about their requests is the administrator's contact, edited in the settings.)
 */

const SLOTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
type Slot = (typeof SLOTS)[number];
type AttachmentColumn = `attachment${Slot}`;
const column = (slot: Slot): AttachmentColumn => `attachment${slot}`;

export interface FormServiceRecord {
  code: number;
  name: string;
  /** The vendor's e-mail address the service list carries. */
  vendor_email: string;
  /** The picture's file name under /img/. */
  picture: string;
  /** The place in the service list (lowest first). */
  position: number;
  /** In paise. */
  charge: number;
  /** The eight document slots in order; an empty name leaves its slot unused. */
  documents: string[];
}

export const formServiceKey = (code: number) => `form-service:${code}`;

export async function readFormService(db: Db, code: number): Promise<FormServiceRecord | null> {
  const row = await db.selectFrom("form_services").selectAll().where("code", "=", code).executeTakeFirst();
  if (!row) return null;
  return {
    code: row.code,
    name: row.name,
    vendor_email: row.vendor_email,
    picture: row.picture,
    position: row.position,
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

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

/** Checks and writes a form service's name, picture, vendor, place, charge and document names. */
export async function writeFormService(
  db: Db,
  code: number,
  body: Record<string, unknown>,
): Promise<Refusal | undefined> {
  const documents = Array.isArray(body.documents) ? body.documents : [];
  if (documents.length > SLOTS.length) return { field: "documents", msg: "Documents: at most eight." };
  const flat: Record<string, unknown> = {
    charge: body.charge,
    name: body.name,
    vendor_email: body.vendor_email,
    picture: body.picture,
    position: body.position,
  };
  documents.forEach((name, index) => {
    flat[`documents.${index}`] = name;
  });
  const checks = fieldChecks(flat);
  const name = checks.text("name", "Name", { max: 100 });
  const vendorEmail = checks.text("vendor_email", "Vendor e-mail", { max: 254, optional: true });
  if (!checks.refusal && vendorEmail !== "" && !EMAIL.test(vendorEmail))
    checks.fail("vendor_email", "Vendor e-mail", "enter an e-mail address, or leave it empty.");
  const picture = checks.text("picture", "Picture", { max: 120, optional: true });
  if (!checks.refusal && picture !== "" && !PICTURE_NAME.test(picture))
    checks.fail("picture", "Picture", "upload a picture.");
  const position = checks.whole("position", "Place in the list", { max: 100_000 });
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
    .set({ name, vendor_email: vendorEmail, picture, position, service_charge_paise: charge, ...values })
    .where("code", "=", code)
    .execute();
}
