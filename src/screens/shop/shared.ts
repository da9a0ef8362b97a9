/**
 * What other subsystems use of the shop. Import the shop only through this file. (The category
 * keys a tile hands over live with the stores: `store/categoryKeys.ts`.)
 */

export { CartBadge, useCartCount } from "./CartBadge";
export { CategoryBlock } from "./CategoryBlock";
export {
  type CartEntry,
  type CartItem,
  type CartOutcome,
  cartChanges,
  cartCount,
  changeSize,
  checkAndAddToCart,
  checkAndAddToCart1,
  decreaseCartQuantity,
  emptyCartt,
  quantityInCart,
  readCart,
  type SizeChoice,
  type SizeView,
} from "./cart";
export { ProductCard, type ProductCardKind } from "./ProductCard";
export { buildProductCards, type ProductCardModel } from "./productCards";
export { decodeProducts, type ProductRecord } from "./replies";
export { type PickedVendor, pickVendor } from "./vendors";
