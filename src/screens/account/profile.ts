import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { readUserDetails } from "../../store/userDetails";
import { decodeProfile, type Profile } from "./profileReplies";

export { type Profile, profileFrom } from "./profileReplies";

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

/**
 * The profile as the server now holds it. UserDetails is written only at sign-in, so after an edit
 * (or after a password sign-in, which stores no address or city) only the server knows the saved
 * values. Null when the request fails or is refused: the caller keeps showing `storedProfile()`.
 */
export async function fetchSavedProfile(visit: Visit): Promise<Profile | null> {
  try {
    return decodeProfile(
      await visit.api.call(endpoints.fetchProfile, { username: readUserDetails().username }),
    );
  } catch {
    return null;
  }
}
