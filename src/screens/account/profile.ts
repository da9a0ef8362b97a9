import type { Visit } from "../../app/Visit";
import { equals, isRecord, record, text } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { readUserDetails } from "../../store/userDetails";

/** What the profile screens show of the user. */
export interface Profile {
  username: string;
  name: string;
  phone: string;
  address: string;
  city: string;
  profile_pic: string;
}

const FIELDS: readonly (keyof Profile)[] = ["username", "name", "phone", "address", "city", "profile_pic"];

/** The profile as sign-in stored it (UserDetails), shown until the server's saved values arrive. */
export function storedProfile(): Profile {
  const user = readUserDetails();
  return {
    username: user.username,
    name: user.name,
    phone: user.phone,
    address: user.address,
    city: user.city,
    profile_pic: user.profile_pic,
  };
}

/** A user record of a reply as a profile; absent fields as empty text. */
export function profileFrom(user: Record<string, unknown>): Profile {
  const profile = {} as Profile;
  for (const field of FIELDS) profile[field] = text(user[field]);
  return profile;
}

/**
 * The profile as the server now holds it. UserDetails is written only at sign-in, so after an edit
 * (or after a password sign-in, which stores no address or city) only the server knows the saved
 * values. Null when the request fails or is refused: the caller keeps showing `storedProfile()`.
 */
export async function fetchSavedProfile(visit: Visit): Promise<Profile | null> {
  let reply: Record<string, unknown>;
  try {
    reply = record(await visit.api.send(endpoints.fetchProfile, { username: readUserDetails().username }));
  } catch {
    return null;
  }
  return equals(reply.status, 1) && isRecord(reply.details) ? profileFrom(reply.details) : null;
}
