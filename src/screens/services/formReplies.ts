import {
  decimal,
  equals,
  everyOf,
  field,
  isNumber,
  isRecord,
  record,
  records,
  type StatusReply,
  strictText,
  text,
} from "../../server/decode";
import { RequestFailed } from "../../server/ServerApi";

export const DOCUMENT_SLOTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
export type DocumentSlot = (typeof DOCUMENT_SLOTS)[number];

/** What a service's requirements record sets on the form: the charge, the slot labels, the PAN switch. */
export interface ServiceRequirements {
  id: string;
  serviceCharge: string;
  /** The document name of each slot 1 to 8; empty text = the slot is not used. */
  documents: string[];
}

/** A requirements record: a charge that is an amount, the document names as text; else null. */
function requirementsFrom(value: unknown): ServiceRequirements | null {
  if (!isRecord(value) || decimal(value.service_charge) === null) return null;
  const documents = DOCUMENT_SLOTS.map((slot) => strictText(value[`attachment${slot}`]));
  if (documents.some((name) => name === null)) return null;
  const id = typeof value.id === "number" || typeof value.id === "string" ? String(value.id) : null;
  if (id === null) return null;
  return { id, serviceCharge: text(value.service_charge), documents: documents as string[] };
}

/**
 * The service's requirements ("/appcode/fetch_attachment.php"): the first record of an inner list
 * of "categories". The reply is about one service, so it gives one record however many lists
 * arrive: with several, the later one's values replace the earlier ones', so the last list with a
 * record is the one read. Null when there is none, when the reply is not such a list, or when a
 * first record is not a requirements record (a service charge that is not an amount, a document
 * name that is not text): nothing of it is shown, and no charge is sent.
 */
export function decodeRequirements(reply: unknown): ServiceRequirements | null {
  const lists = everyOf(record(reply).categories, (inner) => (Array.isArray(inner) ? inner : null));
  if (!lists) return null;
  let chosen: ServiceRequirements | null = null;
  for (const inner of lists) {
    if (inner.length === 0) continue;
    const requirements = requirementsFrom(inner[0]);
    if (!requirements) return null;
    chosen = requirements;
  }
  return chosen;
}

/** The administrator's phone and e-mail: the first element of "value", or null. */
export function decodeAdminContact(reply: unknown): { phone: string; email: string } | null {
  const first = records(record(reply).value)[0];
  return first ? { phone: field(first, "phone"), email: field(first, "E_Mail") } : null;
}

/** What a form says when its request fails without a reason of the server's. */
export const FORM_FAILED = "error";

/**
 * The message of a failed form request. The server refuses a form with an HTTP error (4xx) whose
 * body is {"status": 0, "msg"}, so that the form never takes a refusal as done; that msg is shown
 * (a non-member's form is refused with the member gate's text). No connection, a server fault or a
 * body without a msg says "error".
 */
export function formFailureMessage(error: unknown): string {
  if (!(error instanceof RequestFailed) || error.status < 400 || error.status > 499) return FORM_FAILED;
  let body: unknown;
  try {
    body = JSON.parse(error.body);
  } catch {
    return FORM_FAILED;
  }
  const msg = record(body).msg;
  return typeof msg === "string" && msg.trim() !== "" ? msg : FORM_FAILED;
}

export interface OtherService {
  code: string;
  name: string;
  vendorEmail: string;
  picture: string;
}

export function decodeOtherServices(reply: StatusReply): OtherService[] {
  if (!reply.accepted) return [];
  return records(reply.fields.services).map((row) => ({
    code: text(row.id),
    name: text(row.name),
    vendorEmail: text(row.v_email),
    picture: text(row.image),
  }));
}

export interface ServiceOrder {
  id: string;
  serviceName: string;
  requestDate: string;
  /** Both the answer's text and picture are not null (an empty text counts as present). */
  isAnswered: boolean;
  productSpecialCode: string;
  /** The administrator's text of an order not answered (why the documents are asked for again); else empty. */
  note: string;
}

/** Present means anything but absent or null: an empty text is an answer. */
const isPresent = (value: unknown) => value !== undefined && value !== null;

export type ServiceOrdersResult =
  | { kind: "orders"; orders: ServiceOrder[] }
  | { kind: "none" }
  | { kind: "unknown-user" }
  | { kind: "error" };

/** "/appcode/fetch_all_service_order.php": its statuses compared as numbers, as the shared request reads them. */
export function decodeServiceOrders(reply: StatusReply): ServiceOrdersResult {
  if (isNumber(reply.status, 1)) {
    return {
      kind: "orders",
      orders: records(reply.fields.service).map((row) => ({
        id: text(row.id),
        serviceName: text(row.service_name),
        requestDate: text(row.request_date),
        isAnswered: isPresent(row.responsetext) && isPresent(row.responseimage),
        productSpecialCode: text(row.product_special_code),
        note: isPresent(row.responseimage) ? "" : (strictText(row.responsetext) ?? ""),
      })),
    };
  }
  if (isNumber(reply.status, 2)) return { kind: "none" };
  if (isNumber(reply.status, 0)) return { kind: "unknown-user" };
  return { kind: "error" };
}

/** The document file names of each record, in slot order, the empty and null ones left out. */
export function decodeOrderDocuments(reply: StatusReply): string[][] | null {
  if (!equals(reply.status, 1)) return null;
  return records(reply.fields.service).map((row) =>
    DOCUMENT_SLOTS.map((slot) => text(row[`attachment${slot}`])).filter((name) => name !== ""),
  );
}

export interface AdminAnswer {
  text: string;
  /** Empty when there is no picture. */
  picture: string;
}

export function decodeAdminAnswers(reply: StatusReply): AdminAnswer[] | null {
  if (!equals(reply.status, 1)) return null;
  return records(reply.fields.service).map((row) => ({
    text: text(row.responsetext),
    picture: text(row.responseimage),
  }));
}
