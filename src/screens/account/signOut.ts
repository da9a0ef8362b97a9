import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { clearSignInKeys } from "../../store/userDetails";

/**
 * Ends the server session and forgets who was signed in. City, area, the pop-up mark and the
 * cart stay, as they would across a second sign-in.
 */
export async function signOut(visit: Visit): Promise<void> {
  try {
    await visit.api.send(endpoints.logout, {});
  } catch {
    // The local sign-out still happens; the server's session ends with its idle timeout.
  }
  clearSignInKeys();
  visit.open("login");
}
