import type { Visit } from "../../app/Visit";
import { equals, field, record, records } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { readUserDetails } from "../../store/userDetails";

/** A saved address as the forms hold it. */
export interface AddressValues {
  radioValue: string;
  name: string;
  flat: string;
  altphone: string;
  street: string;
  landmark: string;
}

export interface SavedAddress extends AddressValues {
  id: string;
}

export const EMPTY_ADDRESS: AddressValues = {
  radioValue: "",
  name: "",
  flat: "",
  altphone: "",
  street: "",
  landmark: "",
};

/** An address record of a reply: the server sends the flat as "address" and the street as "house". */
export function addressFrom(value: unknown): SavedAddress {
  return {
    id: field(value, "id"),
    radioValue: field(value, "radioValue"),
    name: field(value, "name"),
    flat: field(value, "address"),
    altphone: field(value, "altphone"),
    street: field(value, "house"),
    landmark: field(value, "landmark"),
  };
}

/** One line of an address for lists: the parts that are filled, in reading order. */
export function addressLine(address: AddressValues): string {
  return [address.flat, address.street, address.landmark].filter((part) => part !== "").join(", ");
}

export type AddressList = { kind: "list"; addresses: SavedAddress[] } | { kind: "refused"; message: string };

/** The signed-in user's saved addresses; null when the request fails. */
export async function fetchSavedAddresses(visit: Visit): Promise<AddressList | null> {
  let reply: Record<string, unknown>;
  try {
    reply = record(await visit.api.send(endpoints.fetchAddressList, { phone: readUserDetails().username }));
  } catch {
    return null;
  }
  if (!equals(reply.status, 1)) return { kind: "refused", message: field(reply, "msg") };
  return { kind: "list", addresses: records(reply.addresses).map(addressFrom) };
}
