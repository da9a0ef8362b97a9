import type { UserRow } from "../db/users.ts";

/** Request fields through which an endpoint names a user, and the user column each one must match. */
export type UserField = "phone" | "wp" | "username" | "id" | "userid" | "userId";

/** Whether a request value names the signed-in user. */
export function ownsField(user: UserRow, value: unknown, kind: UserField): boolean {
  if (typeof value !== "string" && typeof value !== "number") return false;
  const text = String(value).trim();
  switch (kind) {
    case "phone":
    case "wp":
      return text === user.phone;
    case "username":
      return text === user.username;
    case "id":
    case "userid":
    case "userId":
      return text === String(user.id);
  }
}

/**
 * Whether every user-naming field of a request belongs to the signed-in user: the `required` fields
 * must be present and match; the `optional` ones must match when sent non-empty (the app sends
 * absent values as empty text).
 */
export function ownsFields(
  user: UserRow | null,
  fields: Record<string, string>,
  required: UserField[],
  optional: UserField[] = [],
): user is UserRow {
  if (!user) return false;
  if (!required.every((kind) => ownsField(user, fields[kind], kind))) return false;
  return optional.every((kind) => !fields[kind] || ownsField(user, fields[kind], kind));
}
