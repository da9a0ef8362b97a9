import type { CartEntry } from "../screens/shop/cart";
import type { ProductRecord } from "../screens/shop/shared";

/** A product as the catalogue lists it: basmati rice in two sizes, both in stock, each below its MRP. */
export const productRecord = (fields: Partial<ProductRecord> = {}): ProductRecord => ({
  product_code: "12",
  category_code: "101",
  id: "5",
  name: "Basmati rice",
  product_title: "Rice",
  photo_link: "rice.png",
  size: "250g,500g",
  price: "100,180",
  old_price: "120,200",
  quantity: "4,6",
  status: "A",
  gst: "5",
  vendor_email: "v@example.com",
  vendor_phone: "9000000009",
  ...fields,
});

/** A service as the service catalogue lists it: an AC gas refill in two offers, each below its MRP. */
export const serviceRecord = (fields: Partial<ProductRecord> = {}): ProductRecord => ({
  product_code: "20001",
  category_code: "1411",
  id: "90",
  name: "AC Gas Refill",
  product_title: "AC Gas Refill by a verified professional",
  photo_link: "svc-appliance.svg",
  size: "Per unit",
  price: "450,500",
  old_price: "500,550",
  quantity: "7,9",
  status: "A",
  gst: "18",
  vendor_email: "shop1@example.com",
  vendor_phone: "9829000001",
  ...fields,
});

/** One line of the cart: a 250g pack of basmati rice, with 3 in stock. */
export const cartEntry = (fields: Partial<CartEntry> = {}): CartEntry => ({
  product_code: "12",
  product_size: "250g",
  product_quantity: 1,
  product_type: "N",
  name: "Rice",
  product_title: "Basmati rice",
  price: "100",
  mrp: "120",
  gst: "5",
  image: "/img/rice.svg",
  available: "3",
  vendor_email: "v@example.com",
  vendor_phone: "9000000009",
  ...fields,
});
