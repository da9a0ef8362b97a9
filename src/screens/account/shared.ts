/**
 * What other subsystems use of the account subsystem. Import the account only through this file.
 */

export { addressLine, fetchSavedAddresses, type SavedAddress } from "./addresses";
export { saveFreeTextAddress } from "./freeTextAddress";
export { fetchSavedProfile } from "./profile";
export { decodeAreas, decodeCities } from "./profileReplies";
export { confirmSignOut } from "./signOut";
