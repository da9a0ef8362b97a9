import type { Visit } from "../../app/Visit";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";

/** Shows one product: `product_details` reads the product and its category from these two keys. */
export function viewProductDetails(visit: Visit, productCode: string, categoryCode: string): void {
  transientStore.set(TransientKey.code, productCode);
  transientStore.set(TransientKey.catCode, categoryCode);
  visit.open("product_details");
}

/** The pop-up banner's product: known by its identifier alone, so no category goes with it. */
export function fetchPro(visit: Visit, productId: string): void {
  viewProductDetails(visit, productId, "");
}
