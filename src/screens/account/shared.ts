/**
 * What other subsystems use of the account subsystem. Import the account only through this file.
 */
export { saveFreeTextAddress } from "./freeTextAddress";
export { signOut } from "./signOut";
