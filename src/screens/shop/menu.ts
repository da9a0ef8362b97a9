import type { MenuEntry } from "../../app/screenTable";

const SHOPPING = "Shopping";

/** The vendors of the city, the category list, then the seeded shopping categories (appserver/db/seed/shop.ts); members only, through the member gate. */
export const shopMenu: MenuEntry[] = [
  // The catalogue's search page: trending categories, special products and the product search.
  { label: "Search products", group: SHOPPING, screen: "search" },
  // The shops of the chosen city; picking one makes it the chosen vendor.
  { label: "Vendors", group: SHOPPING, screen: "all-vender-list" },
  // The signed-in user's favourite products, kept on the server.
  { label: "My Favourites", group: SHOPPING, screen: "favourite" },
  // The cart with its amounts, the summary of what an order would hold, and the orders placed.
  { label: "My Cart", group: SHOPPING, screen: "cart1" },
  { label: "Order summary", group: SHOPPING, screen: "final-order" },
  { label: "My Orders", group: SHOPPING, screen: "order" },
  // The favourites again, as a wish list without a back control of its own (the menu returns).
  { label: "Wishlist", group: SHOPPING, screen: "wishlist" },
  // Every category the shop has; each one then passes the member gate.
  { label: "All categories", group: SHOPPING, screen: "categories" },
  {
    label: "Fashion",
    group: SHOPPING,
    screen: "sub_cat",
    tile: { kind: "category", values: { code: "101", name: "Fashion", banners: ["shop-fashion-1.svg"] } },
  },
  {
    label: "Grocery",
    group: SHOPPING,
    screen: "sub_cat",
    tile: { kind: "category", values: { code: "102", name: "Grocery", banners: ["", "shop-grocery-1.svg"] } },
  },
];
