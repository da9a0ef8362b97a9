/** Every key of the two stores, by the name the app and the server use. */
export const LocalKey = {
  userDetails: "userDetails",
  username: "username",
  login: "login",
  loginStatus: "loginStatus",
  memberp: "memberp",
  checkphone: "checkphone",
  referralCode: "referral_code",
  city: "city",
  location: "location",
  closePop: "close_pop",
  addressId: "address_id",
  /** The saved address chosen on `delivery_address` for deliveries. */
  deliveryAddressId: "delivery_address_id",
  // wallet and payments
  walletBalance: "walletbalance",
  uniqueId: "uniqueId",
  // refer and earn
  person: "person",
  refAmount: "ref_amount",
  minOrder: "min_order",
  maxAmount: "max_amount",
  // services
  serviceCategoryCode: "service_category_code",
  serviceCatname: "service_catname",
  serviceCatBanner1: "service_cat_banner1",
  serviceCatBanner2: "service_cat_banner2",
  serviceCatBanner3: "service_cat_banner3",
  serviceCatBanner4: "service_cat_banner4",
  servicename: "servicename",
  serviceid: "serviceid",
  responseid: "responseid",
  resubmitid: "resubmitid",
  type: "type",
  // catalogue and shopping
  categoryCode: "category_code",
  catname: "catname",
  catBanner1: "cat_banner1",
  catBanner2: "cat_banner2",
  catBanner3: "cat_banner3",
  catBanner4: "cat_banner4",
  productSecialCode: "product_secial_code",
  productSecialName: "product_secial_name",
  vEmail: "v_email",
  sort: "sort",
  fillter: "fillter",
  photoLinkss: "photo_linkss",
  vendor: "vendor",
  vendorName: "vendor_name",
  vendorEmail: "vendor_email",
  searchFor: "searchFor",
  shoppingCartItems: "shopping-cart-items",
  avQt1: "av_qt1",
  catEmail: "cat_email",
  total1: "total1",
  d: "d",
  ttt: "ttt",
  sa: "sa",
  ty: "ty",
} as const;

export const TransientKey = {
  smartCart: "smartCart",
  specialCategory: "specialCategory",
  code: "code",
  category: "category",
  // receipt of a recharge or bill payment
  rAmount: "r_amount",
  rCashback: "r_cashback",
  rDatetime: "r_datetime",
  rMobilenumber: "r_mobilenumber",
  rOrderid: "r_orderid",
  walletId: "wallet_id",
  /** The confirmed top-up shown on `success1`: its amount and transaction id. */
  walletTxnAmount: "wallet_txn_amount",
  walletTxnId: "wallet_txn_id",
  /** The number typed on `login`, carried to `register` when the server does not know it. */
  registerPhone: "register_phone",
  catCode: "cat_code",
  /** What `checkout` hands to `order-confirmation`: the pincode, the date and the time. */
  checkoutPincode: "checkout_pincode",
  checkoutDate: "checkout_date",
  checkoutTime: "checkout_time",
  img: "img",
  name: "name",
  /** The order `order-details` shows: its "uniqueId". */
  orderUniqueId: "order_unique_id",
  /** The order line `review_rating` rates, and its rating so far (empty when none). */
  reviewLineId: "review_line_id",
  reviewStars: "review_stars",
  reviewComment: "review_comment",
} as const;

/** Removed whenever the home, gallery or services screen opens. */
export const SCREEN_HANDOVER_KEYS = [
  TransientKey.smartCart,
  TransientKey.specialCategory,
  TransientKey.code,
  TransientKey.category,
] as const;
