import { equals, field, isNumber, record, records, type StatusReply, text } from "../../server/decode";

export const DOCUMENT_SLOTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
export type DocumentSlot = (typeof DOCUMENT_SLOTS)[number];

/** What a service's requirements record sets on the form: the charge, the slot labels, the PAN switch. */
export interface ServiceRequirements {
  id: string;
  serviceCharge: string;
  /** The document name of each slot 1 to 8; empty text = the slot is not used. */
  documents: string[];
}

/**
 * The service's requirements ("/appcode/fetch_attachment.php"): the first record of an inner list
 * of "categories". The reply is about one service, so it gives one record however many lists
 * arrive: with several, the later one's values replace the earlier ones', so the last list with a
 * record is the one read. Null when there is none.
 */
export function decodeRequirements(reply: unknown): ServiceRequirements | null {
  const lists = record(reply).categories;
  if (!Array.isArray(lists)) return null;
  let chosen: Record<string, unknown> | undefined;
  for (const inner of lists) chosen = records(inner)[0] ?? chosen;
  if (!chosen) return null;
  const first = chosen;
  return {
    id: text(first.id),
    serviceCharge: text(first.service_charge),
    documents: DOCUMENT_SLOTS.map((slot) => text(first[`attachment${slot}`])),
  };
}

/** The administrator's phone and e-mail: the first element of "value", or null. */
export function decodeAdminContact(reply: unknown): { phone: string; email: string } | null {
  const first = records(record(reply).value)[0];
  return first ? { phone: field(first, "phone"), email: field(first, "E_Mail") } : null;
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
