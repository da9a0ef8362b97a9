import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { orEmptyReply } from "./emptyReply";
import { decodeVendorReviews, decodeVendors, type VendorList, type VendorReview } from "./replies";

export type { VendorList, VendorRecord, VendorReview } from "./replies";

/**
 * The vendors of the stored city. A reply without a body is the empty reply (no shops yet); any
 * other failure is thrown, after the ServerApi has logged it.
 */
export async function fetchVendors(visit: Visit): Promise<VendorList> {
  const reply = await orEmptyReply(
    visit.api.send(endpoints.locationAndCatWiseVendor, { city: localStore.text(LocalKey.city) }),
  );
  return decodeVendors(reply);
}

/** What a tapped vendor element carries: the vendor's identity and the e-mail, when the element has one. */
export interface PickedVendor {
  id: string;
  name: string;
  email: string;
}

/**
 * The vendor pick, on any screen that shows vendors: the vendor becomes the chosen one, and the
 * user goes back to the search under way ("searchFor" not empty), else to the home screen.
 */
export function pickVendor(visit: Visit, vendor: PickedVendor): void {
  localStore.set(LocalKey.vendor, vendor.id);
  localStore.set(LocalKey.vendorName, vendor.name);
  localStore.set(LocalKey.vendorEmail, vendor.email);
  visit.open(localStore.text(LocalKey.searchFor) !== "" ? "search" : "index");
}

/** A vendor's reviews by the e-mail its "Review" link carries. Fails when the request fails. */
export async function fetchVendorReviews(visit: Visit, email: string): Promise<VendorReview[]> {
  return decodeVendorReviews(await visit.api.send(endpoints.vendorReviews, { email }));
}
