/**
 * What other subsystems use of the home subsystem. Import home only through this file.
 */
export { decodeReferEligibility } from "./homeReplies";
export { RESET_LOCATION_QUESTION } from "./menu";
export { viewProductDetails } from "./productDetails";
