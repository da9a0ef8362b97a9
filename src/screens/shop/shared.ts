/**
 * What other subsystems use of the shop. Import the shop only through this file. (The category
 * keys a tile hands over live with the stores: `store/categoryKeys.ts`.) The shell's footer and the
 * home menu, which are in the first bundle, take the cart's count and `emptyCartt` straight from
 * `./cart`: this file also brings in the shop's cards and screens.
 */

export { CartBadge } from "./CartBadge";
export { CategoryBlock } from "./CategoryBlock";
/** The classes of the category block and of the product card, for tiles and cards that look the same. */
export { default as categoryBlockStyles } from "./CategoryBlock.module.css";
export {
  CART_TOASTS,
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
  useCartCount,
} from "./cart";
export { FavouriteToggle } from "./FavouriteToggle";
export { displayFavouriteItems, type FavouriteItems, isFavourite, setFavourite } from "./favourites";
export { ProductCard, type ProductCardKind } from "./ProductCard";
export { default as productCardStyles } from "./ProductCard.module.css";
export { buildProductCards, NO_PRICE, type ProductCardModel } from "./productCards";
export {
  type CategoryRecord,
  decodeCategories,
  decodeProducts,
  decodeSubCategories,
  type ProductRecord,
  type SubCategoryRecord,
} from "./replies";
export { type PickedVendor, pickVendor } from "./vendors";
