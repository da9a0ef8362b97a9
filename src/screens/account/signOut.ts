import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { clearSignInKeys } from "../../store/userDetails";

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
