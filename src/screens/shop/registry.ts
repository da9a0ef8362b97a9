/*
 * Maps shop screen names to the way their components are obtained and to conditions on showing
 * them. A `load` starts its dynamic import only when called, so importing this table pulls in no
 * screen module, and its promise yields the one named export the entry picks. Gates and update
 * holds are plain data here, left to whatever reads the table.
 */
import type { ScreenTable } from "../../app/screenTable";

/**
 * `shopMenu` refers to these keys by text in `screen`, "cart1" and "sub_cat" for instance, so a
 * key renamed here must change there too.
 */
export const shopScreens: ScreenTable = {
  categories: { load: () => import("./CategoriesScreen").then((m) => m.CategoriesScreen) },
  category: { load: () => import("./CategoryScreen").then((m) => m.CategoryScreen) },
  sub_cat: { load: () => import("./SubCatScreen").then((m) => m.SubCatScreen) },
  product: { load: () => import("./ProductScreen").then((m) => m.ProductScreen) },
  product1: {},
  product_details: { load: () => import("./ProductDetailsScreen").then((m) => m.ProductDetailsScreen) },
  "zoom-img": { load: () => import("./ZoomImgScreen").then((m) => m.ZoomImgScreen) },
  search: { load: () => import("./SearchScreen").then((m) => m.SearchScreen) },
  cart: { load: () => import("./CartScreen").then((m) => m.CartMainScreen) },
  cart1: { load: () => import("./CartScreen").then((m) => m.Cart1Screen) },
  "final-order": { load: () => import("./CartScreen").then((m) => m.FinalOrderScreen) },
  // The checkout and the screens that pay for an order hold the update offer back while open.
  checkout: { holdsUpdates: true, load: () => import("./CheckoutScreen").then((m) => m.CheckoutScreen) },
  "order-confirmation": {
    holdsUpdates: true,
    load: () => import("./OrderConfirmationScreen").then((m) => m.OrderConfirmationScreen),
    gate: { when: "on-open", message: "Please login then try again." },
  },
  // The favourites are the signed-in user's, kept on the server.
  favourite: {
    load: () => import("./FavouritesScreen").then((m) => m.FavouriteScreen),
    gate: { when: "on-open", message: "Please login then try again." },
  },
  wishlist: {
    // Shares its module with `favourite`; the module is evaluated once, so top-level state in it
    // would serve both screens.
    load: () => import("./FavouritesScreen").then((m) => m.WishlistScreen),
    gate: { when: "on-open", message: "Please login then try again." },
  },
  order: {
    // The gate below is "on-ready", where the other gated entries use "on-open".
    load: () => import("./OrderScreen").then((m) => m.OrderScreen),
    gate: { when: "on-ready", message: "Please login then try again." },
  },
  "order-details": {
    holdsUpdates: true,
    load: () => import("./OrderDetailsScreen").then((m) => m.OrderDetailsScreen),
  },
  review_rating: { load: () => import("./ReviewRatingScreen").then((m) => m.ReviewRatingScreen) },
  "all-vender-list": { load: () => import("./AllVenderListScreen").then((m) => m.AllVenderListScreen) },
};
