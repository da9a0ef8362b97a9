import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { clearSignInKeys } from "../../store/userDetails";

/** The question before signing out, asked wherever the user can sign out. */
const SIGN_OUT_QUESTION = "Sign out of Velmora?";
const SIGN_OUT_LABELS = { confirm: "Sign out", cancel: "Stay signed in" } as const;

/** Asks first, then signs out; staying signed in changes nothing. */
export async function confirmSignOut(visit: Visit): Promise<void> {
  if (await visit.confirm(SIGN_OUT_QUESTION, SIGN_OUT_LABELS)) await signOut(visit);
}

/**
 * Ends the server session and forgets who was signed in. City, area, the pop-up mark and the
 * cart stay, as they would across a second sign-in; the last wallet balance seen goes with the
 * user it belongs to.
 */
export async function signOut(visit: Visit): Promise<void> {
  try {
    await visit.api.send(endpoints.logout, {});
  } catch {
    // The local sign-out still happens; the server's session ends with its idle timeout.
  }
  clearSignInKeys();
  localStore.remove(LocalKey.walletBalance);
  visit.open("login");
}
