import { createContext } from "preact";
import { useContext } from "preact/hooks";

/**
 * What the signed-in operator may do. The server decides every call; the console only hides the
 * tabs and buttons a role may not use. An owner may use everything.
 */
export type Role = "owner" | "finance" | "catalogue" | "support";

const KNOWN: readonly Role[] = ["owner", "finance", "catalogue", "support"];

/** The role the session reply names; anything else is shown as nothing but the tabs open to all. */
export const roleOf = (value: unknown): Role | null =>
  KNOWN.includes(value as Role) ? (value as Role) : null;

/** The signed-in operator's role (the shell provides it; an area alone, in a test, is an owner's). */
export const RoleContext = createContext<Role | null>("owner");

export const useRole = (): Role | null => useContext(RoleContext);

/** Whether the role may use what is open to `roles` (an owner may use everything). */
export const mayUse = (role: Role | null, roles: readonly Role[]): boolean =>
  role === "owner" || (role !== null && roles.includes(role));
