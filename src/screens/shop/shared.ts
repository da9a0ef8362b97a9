/**
 * What other subsystems use of the shop. Import the shop only through this file. (The category
 * keys a tile hands over live with the stores: `store/categoryKeys.ts`.)
 */
export { CategoryBlock } from "./CategoryBlock";
export { type PickedVendor, pickVendor } from "./vendors";
