import { text } from "../server/decode";
import { localStore } from "./KeyValueStore";
import { LocalKey } from "./keys";

/** The signed-in user, as stored under "userDetails". Absent fields read as empty text. */
export type UserDetails = {
  userId: string;
  username: string;
  name: string;
  school_name: string;
  email: string;
  phone: string;
  status: string;
  city: string;
  address: string;
  pincode: string;
  profile_pic: string;
};

const FIELDS: readonly (keyof UserDetails)[] = [
  "userId",
  "username",
  "name",
  "school_name",
  "email",
  "phone",
  "status",
  "city",
  "address",
  "pincode",
  "profile_pic",
];

/** Reads the stored record; a missing or unreadable record gives every field as empty text. */
export function readUserDetails(): UserDetails {
  let stored: Record<string, unknown> = {};
  const raw = localStore.get(LocalKey.userDetails);
  if (raw !== null) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed !== null && typeof parsed === "object") stored = parsed as Record<string, unknown>;
    } catch {
      stored = {};
    }
  }
  const details = {} as UserDetails;
  for (const field of FIELDS) details[field] = text(stored[field]);
  return details;
}

/**
 * Whether a user is signed in. True only when the sign-in flag is set and a UserDetails record
 * that parses as an object is stored, so callers may read the record at once.
 */
export function checkLogin(): boolean {
  if (localStore.get(LocalKey.login) !== "1") return false;
  const raw = localStore.get(LocalKey.userDetails);
  if (raw === null) return false;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/** Which sign-in path produced the user record: the OTP path stores the full record. */
export type SignInPath = "otp" | "password";

const PASSWORD_PATH_FIELDS = new Set<keyof UserDetails>([
  "userId",
  "username",
  "name",
  "phone",
  "status",
  "pincode",
  "profile_pic",
]);

/** Builds the stored record from the server's user record, in the stored field order. */
export function userDetailsFrom(user: Record<string, unknown>, path: SignInPath): Partial<UserDetails> {
  const details: Partial<UserDetails> = {};
  for (const field of FIELDS) {
    if (path === "password" && !PASSWORD_PATH_FIELDS.has(field)) continue;
    details[field] = text(user[field === "userId" ? "id" : field]);
  }
  return details;
}

/** Writes the five sign-in keys in their fixed order. */
export function writeSignInKeys(user: Record<string, unknown>, path: SignInPath): void {
  localStore.set(LocalKey.username, text(user.username));
  localStore.set(LocalKey.loginStatus, text(user.status));
  localStore.set(LocalKey.memberp, text(user.member));
  localStore.set(LocalKey.userDetails, JSON.stringify(userDetailsFrom(user, path)));
  localStore.set(LocalKey.login, "1");
}

/** Removes what sign-in wrote; everything else (city, cart, pop-up mark) stays. */
export function clearSignInKeys(): void {
  for (const key of [
    LocalKey.username,
    LocalKey.loginStatus,
    LocalKey.memberp,
    LocalKey.userDetails,
    LocalKey.login,
  ]) {
    localStore.remove(key);
  }
}

export function isMember(): boolean {
  return localStore.get(LocalKey.memberp) === "Y";
}
