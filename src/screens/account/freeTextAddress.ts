import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { decodeAddressSaved } from "./profileReplies";

export const ADDRESS_SAVED = "Address saved successfully!!";
export const ADDRESS_NOT_SAVED = "Your address could not be saved. Please try again.";

/**
 * Saves the free-text address field of the home and services screens. Success is announced only
 * when the server says it saved (1, or a "status" of 1): a refusal is reported as one, so the user
 * never believes an address was kept when it was not. A failed request shows nothing.
 */
export async function saveFreeTextAddress(visit: Visit, address: string): Promise<void> {
  let reply: unknown;
  try {
    reply = await visit.api.send(endpoints.updateAddress, {
      address,
      phone: localStore.text(LocalKey.username),
    });
  } catch {
    return;
  }
  const saved = decodeAddressSaved(reply);
  await visit.message(saved ? ADDRESS_SAVED : ADDRESS_NOT_SAVED);
}
