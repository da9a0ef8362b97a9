import {
  equals,
  everyOf,
  field,
  isRecord,
  record,
  records,
  type StatusReply,
  strictTextFields,
  text,
} from "../../server/decode";

/**
 * The replies of the profile, address and location screens, each read in one place. (The sign-in
 * replies are read beside the sign-in screens.)
 */

/** What the profile screens show of the user. */
export interface Profile {
  username: string;
  name: string;
  phone: string;
  address: string;
  city: string;
  profile_pic: string;
}

const PROFILE_FIELDS: readonly (keyof Profile)[] = [
  "username",
  "name",
  "phone",
  "address",
  "city",
  "profile_pic",
];

/** A user record of a reply as a profile; absent fields as empty text. */
export function profileFrom(user: Record<string, unknown>): Profile {
  const profile = {} as Profile;
  for (const name of PROFILE_FIELDS) profile[name] = text(user[name]);
  return profile;
}

/** The saved profile of an accepted reply with a "details" record; otherwise null. */
export function decodeProfile(reply: StatusReply): Profile | null {
  const details = reply.fields.details;
  return reply.accepted && isRecord(details) ? profileFrom(details) : null;
}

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

export type AddressList = { kind: "list"; addresses: SavedAddress[] } | { kind: "refused"; message: string };

export function decodeAddressList(reply: StatusReply): AddressList {
  if (!reply.accepted) return { kind: "refused", message: reply.msg };
  return { kind: "list", addresses: records(reply.fields.addresses).map(addressFrom) };
}

/** The free-text address reply: the bare value 1, or a "status" of 1 (both by *equals*). */
export function decodeAddressSaved(reply: unknown): boolean {
  return equals(reply, 1) || equals(record(reply).status, 1);
}

/** The picture's file name of an accepted upload, or null with the server's reason. */
export function decodePictureUpload(
  reply: StatusReply,
): { fileName: string } | { fileName: null; msg: string } {
  const fileName = text(reply.fields.profile_pic);
  return reply.accepted && fileName !== "" ? { fileName } : { fileName: null, msg: reply.msg };
}

/** The text field `name` of each record of a list; null when the list is not one of such records. */
const namesOf = (list: unknown, name: string): string[] | null =>
  everyOf(list, (element) => strictTextFields(element, [name])?.[name] ?? null);

/**
 * The city names of the city list ("location" records' "city_name", text); null when the reply is
 * not that list: a name that is not text would be stored as the chosen city.
 */
export function decodeCities(reply: unknown): string[] | null {
  return namesOf(record(reply).location, "city_name");
}

/**
 * The areas of an accepted city reply, in reply order ("location" records' "location", text); none
 * for any other status; null when an accepted reply does not hold that list.
 */
export function decodeAreas(reply: StatusReply): string[] | null {
  return reply.accepted ? namesOf(reply.fields.location, "location") : [];
}
