import type { UserDetails } from "../store/userDetails";
import { decodeStatus, firstRecord, type StatusReply } from "./decode";

/**
 * Every endpoint of the application server, named once with its request form and fields, so a
 * call with a wrong or missing field does not compile. Field values are always text (or a file
 * in a multipart request); an absent source is sent as empty text.
 *
 * An endpoint also names how its reply is read: the endpoints that answer the shared status
 * object decode to `StatusReply`, so `api.call` hands the screen a typed value; the others hand
 * over the parsed JSON as `unknown` for the owning subsystem's decoder (`screens/<x>/replies.ts`).
 * Where the server's shape is written down (`form<Fields, ServerShape>`), it documents what that
 * decoder reads; it is never trusted.
 *
 * The endpoints that move money are declared `payment(...)` here, and only here: a screen covered
 * while one of them is under way keeps waiting for its result, however long it takes, because
 * walking away from it could lead to paying twice.
 */
export type RequestForm = "form" | "json" | "multipart" | "get";

/** A file of a multipart request. */
export interface UploadFile {
  file: Blob;
  fileName: string;
}

export type FieldValue = string | UploadFile;

export interface Endpoint<F, R = unknown, S = unknown> {
  readonly path: string;
  readonly form: RequestForm;
  /** Carries the field type only. */
  readonly fields?: F;
  /** Carries the reply type only: the shape the server sends, which the owner's decoder still checks. */
  readonly reply?: S;
  /** Reads the parsed reply into what `api.call` resolves with; never trusts its shape. */
  readonly decode: (reply: unknown) => R;
  /** The request moves money (a payment, a top-up, a withdrawal, a donation): see `payment`. */
  readonly movesMoney?: true;
}

export type FieldsOf<E> = E extends Endpoint<infer F, unknown, unknown> ? F : never;
/** The shape the server sends (as documented in the catalogue), not yet checked. */
export type ReplyOf<E> = E extends { readonly reply?: infer S } ? Exclude<S, undefined> : never;

type NoFields = Record<never, string>;

const parsed = (reply: unknown): unknown => reply;

/** `S` documents the shape the server sends; `api.call` still hands it over as `unknown`. */
function form<F extends Record<string, string> = NoFields, S = unknown>(
  path: string,
): Endpoint<F, unknown, S> {
  return { path, form: "form", decode: parsed };
}
function json<F extends Record<string, string>>(path: string): Endpoint<F> {
  return { path, form: "json", decode: parsed };
}
function multipart<F extends Record<string, FieldValue>>(path: string): Endpoint<F> {
  return { path, form: "multipart", decode: parsed };
}
function get<F extends Record<string, string>>(path: string): Endpoint<F> {
  return { path, form: "get", decode: parsed };
}
/** The endpoint answers the shared status object. */
function status<F, S>(endpoint: Endpoint<F, unknown, S>): Endpoint<F, StatusReply, S> {
  return { ...endpoint, decode: decodeStatus };
}
/**
 * The endpoint moves money. Its request is never dropped by the screen that sent it, and the cover
 * over it never offers to stop waiting: its result must reach the member.
 */
function payment<F, R, S>(endpoint: Endpoint<F, R, S>): Endpoint<F, R, S> {
  return { ...endpoint, movesMoney: true };
}
/** The endpoint answers a list whose first record is what the app reads. */
function first<F, S>(endpoint: Endpoint<F, unknown, S>): Endpoint<F, Record<string, unknown>, S> {
  return { ...endpoint, decode: firstRecord };
}

/** The eight document parts of the service forms: the file chosen for the slot, or a text part. */
export type DocumentParts = {
  attachment1: FieldValue;
  attachment2: FieldValue;
  attachment3: FieldValue;
  attachment4: FieldValue;
  attachment5: FieldValue;
  attachment6: FieldValue;
  attachment7: FieldValue;
  attachment8: FieldValue;
};
export type ContactParts = { address: string; phone: string; email: string; name: string };

/** The signed-in user's record, sent whole by the requests that identify the user by it. */
export type UserDetailsFields = UserDetails;

/** A saved address as the address forms send it; "phone" carries the user's username. */
export type AddressFields = {
  phone: string;
  radioValue: string;
  name: string;
  altphone: string;
  flat: string;
  street: string;
  landmark: string;
};

/** A recharge or bill payment: the number paid for, the operator code, the amount and the wallet ("wp"). */
export type PaymentFields = { mobileNumber: string; operator: string; amount: string; wp: string };

/** The server's user record, as the sign-in and registration replies carry it. */
type UserRecordReply = Record<string, unknown>;
/** 1 (or "1") when the code was sent; a refusal says why, and `unregistered` marks a number with no account. */
export type OtpRequestReply = 1 | "1" | { status: 0; msg: string; unregistered?: 1 };
/** status 0: not registered, 2: refused (with the reason in "sql"); otherwise "sql" is the user record. */
export type PasswordSignInReply = { status: 0 | 2; sql: string } | { status: 1; sql: UserRecordReply };
export type OtpCheckReply = { status: 0; msg?: string } | { status: 1; details: UserRecordReply };
export type RegistrationReply = { status: 0; msg: string } | { status: 1; details: UserRecordReply };

/** A sub-category as the sub-category list sends it. */
export type SubCategoryReply = { category_code: string; name: string; photo_link: string };
/** A top-level category of the shop with its picture and its four banners (empty when unset). */
export type CategoryReply = SubCategoryReply & {
  banner1: string;
  banner2: string;
  banner3: string;
  banner4: string;
};
/** The delivery rule: no charge from a sub-total of "free_from" rupees on, else "charge" rupees. */
export type DeliveryRuleReply = { free_from: string; charge: string };

/** A product as the product lists send it: all text, the four list fields one element per size. */
export type ProductReply = {
  product_code: string;
  category_code: string;
  id: string;
  name: string;
  product_title: string;
  photo_link: string;
  size: string;
  price: string;
  old_price: string;
  quantity: string;
  status: string;
  gst: string;
  vendor_email: string;
  vendor_phone: string;
};
/** One product with the shop that sells it ("vendor_status" "A" open, "N" offline). */
export type ProductDetailsReply = ProductReply & {
  vendor_name: string;
  vendor_photo_link: string;
  vendor_city: string;
  vendor_location: string;
  vendor_status: string;
};
/** A product of the same category, as the similar-products strip shows it. */
export type SimilarProductReply = {
  product_code: string;
  category_code: string;
  id: string;
  name: string;
  photo_link: string;
  price: string;
  old_price: string;
};

/** A vendor (shop) of a city as the vendor list sends it. */
export type VendorReply = {
  id: string;
  name: string;
  photo_link: string;
  /** "A" open, "N" offline. */
  status: string;
  /** "A" for a sponsored vendor. */
  sponsored: string;
  /** "Y" when the vendor has offers. */
  offers: string;
  location: string;
  city_name: string;
  /** Not empty when the vendor has votes. */
  rat: string;
  avgrat: { avgrat: string };
  total: string;
  email: string;
};
/** One suggestion of the catalogue search; "value" is "<product_code>,<category_code>", "price" the first size's. */
export type SearchSuggestionReply = {
  value: string;
  product_code: string;
  category_code: string;
  name: string;
  product_title: string;
  photo_link: string;
  price: string;
  vendor_name: string;
};
/** The trending categories of the search page. */
export type TrendingCategoriesReply = {
  categories: { category_code: string; name: string; photo_link: string }[];
};
/** The special categories of the search page, each with its products ("status" the number 1 on success). */
export type SpecialCategoriesReply = {
  status: number;
  categories_special: { category_code: string; name: string; products: ProductReply[] }[];
};
/** One vote for a vendor: its stars (1 to 5) as text, what the voter wrote and the day. */
export type VendorReviewReply = { rating: string; comment: string; date: string };

export const endpoints = {
  // ── account: sign-in and administration texts
  admin: first(form<NoFields, Record<string, string>[]>("/appcode/admin.php")),
  adminContact: form<NoFields, string>("/appcode/admincontect.php"),
  requestOtp: form<{ phone: string }, OtpRequestReply>("/appcode/singing-user.php"),
  signInWithPassword: form<{ password: string; phone: string }, PasswordSignInReply>(
    "/appcode/singing-user.php",
  ),
  verifyOtp: form<{ phone_otp: string; phone: string }, OtpCheckReply>("/appcode/check_otp_register.php"),
  logout: form("/appcode/logout.php"),

  // ── account: registration, location, profile and addresses
  allCity: form("/appcode/all-city.php"),
  cityWiseLocation: status(form<{ location: string }>("/appcode/city_wise_location.php")),
  updateAddress: form<{ address: string; phone: string }>("/appcode/update_address.php"),
  addAddress: form<AddressFields>("/appcode/add_address.php"),
  fetchAddress1: form<{ id: string }>("/appcode/fetch_address1.php"),
  updateAddress1: form<AddressFields & { id: string }>("/appcode/update_address1.php"),
  /** Sends a code to a number that has no account yet, under the sign-in rules and caps. */
  registerOtp: form<{ phone: string }, OtpRequestReply>("/appcode/register_otp.php"),
  /** "phone_otp" is the code sent by `registerOtp`; no account is made without it. */
  registerUser: form<
    { name: string; phone: string; password: string; referral_code: string; phone_otp: string },
    RegistrationReply
  >("/appcode/register_user.php"),
  fetchProfile: status(form<{ username: string }>("/appcode/fetch_profile.php")),
  updateProfile: status(
    form<{ username: string; name: string; address: string; city: string }>("/appcode/update_profile.php"),
  ),
  uploadProfilePic: status(
    multipart<{ username: string; profile_pic: FieldValue }>("/appcode/upload_profile_pic.php"),
  ),
  fetchAddressList: status(form<{ phone: string }>("/appcode/fetch_address_list.php")),
  deleteAddress: form<{ phone: string; id: string }>("/appcode/delete_address.php"),

  // ── home and content pages
  /** "phone" carries the user's username. */
  fetchUserDetails: status(form<{ phone: string }>("/appcode/fetch_user_details.php")),
  fetchRechargeAndBills: form("/appcode/fetch_recharge_and_bills.php"),
  fetchInsurance: form("/appcode/fetch_insurance.php"),
  fetchFuelRecharge: form("/appcode/fetch_fuel_recharge.php"),
  fetchTime1: form("/appcode/fetch_time1.php"),
  additionalBanner: form("/appcode/additional_banner.php"),
  fetchCmsText: form("/appcode/fetch_cms_text.php"),

  // ── recharge and bills
  fetchRechargeOperator: get<{ mobileNumber: string }>("/appcode/fetch_recharge_operator.php"),
  fetchRechargePlan: form<{ mobileNumber: string; operator: string }>("/appcode/fetch_recharge_plan.php"),
  rechargePage: payment(form<PaymentFields>("/appcode/rechargePage.php")),
  fetchPostpaidBill: form<{ mobileNumber: string; operator: string }>("/appcode/fetch_postpaid_bill.php"),
  fetchOprator: form<{ type: string }>("/appcode/fetch_oprator.php"),
  rechargeBill: payment(form<PaymentFields>("/appcode/rechargebill.php")),

  // ── wallet and payments
  fetchUserWallet: status(form<UserDetailsFields>("/appcode/fetch_user_wallet.php")),
  getHash: json<{ hashName: string; hashString: string; id: string }>("/appcode/get_hash.php"),
  walletSuccess: payment(status(form<{ id: string }>("/appcode/wallet_success.php"))),
  paySuccess: payment(status(form<{ id: string }>("/appcode/pay_success.php"))),
  withdrawMoneyAccount: payment(
    status(
      form<{
        userid: string;
        amount: string;
        account: string;
        ifsc: string;
        upi: string;
        mode: string;
        name: string;
      }>("/appcode/withdraw_money_Account.php"),
    ),
  ),
  /** The plan's card: "price" in rupees and "features", the lines it lists. */
  fetchPremiumPlan: status(form("/appcode/fetch_premium_plan.php")),
  /** "id" carries the buyer's username; "price" the price the card showed, which is all it may charge. */
  addMemberStatus: payment(form<{ id: string; price: string }>("/appcode/AddMemberStatus.php")),
  getAdminBankAccountDetails: form<{ username: string; phone: string }>(
    "/appcode/get_admin_bank_account_details.php",
  ),
  getDonationLimitAmount: status(form("/appcode/get_donation_limit_amount.php")),
  /** "documentFile" is left out when no picture was picked. */
  addDonationAmount: payment(
    status(
      multipart<{
        name: string;
        phone: string;
        amount: string;
        selectedTxnMethod: string;
        documentFile?: UploadFile;
      }>("/appcode/Add_donation_amount.php"),
    ),
  ),
  /** Opened as a download address, not requested through ServerApi. */
  downloadQr: get<{ image: string }>("/appcode/download_QR.php"),
  createWalletTopup: payment(
    status(form<{ phone: string; amount: string }>("/appcode/create_wallet_topup.php")),
  ),
  manualWalletTopup: payment(
    status(
      multipart<{ phone: string; amount: string; screenshot: FieldValue }>(
        "/appcode/manual_wallet_topup.php",
      ),
    ),
  ),
  fetchWalletHistory: status(form<{ phone: string }>("/appcode/fetch_wallet_history.php")),
  fetchDonationHistory: status(form<{ phone: string }>("/appcode/fetch_donation_history.php")),

  // ── referral network
  fetchReferAmount: form("/appcode/fetch_refer_amount.php"),
  myReferralHistory: form<{ phone: string }>("/appcode/my_referral_history.php"),
  myAllFriendList: form<{ phone: string }>("/appcode/My_all_friend_list.php"),
  addNewFriend: status(
    json<{ sponsor_id: string; name: string; phone: string }>("/appcode/Add_new_friend.php"),
  ),
  selfMemberUserAll: form<{ phone: string }>("/appcode/self_member_user_all.php"),
  selfMemberUser: form<{ phone: string }>("/appcode/self_member_user.php"),
  coundowntimer: form<{ phone: string }>("/appcode/coundowntimer.php"),

  // ── services
  /** The service categories offered as tiles on `services`, in display order, with their banners. */
  fetchServiceCategories: form<NoFields, CategoryReply[]>("/appcode/fetch_service_categories.php"),
  /** A service category's sub-categories ("code"; "leve" is always "2"). */
  fetchSubCategoriesService: form<{ code: string; leve: string }, SubCategoryReply[]>(
    "/appcode/fetch_sub_categories_service.php",
  ),
  /** Parts in this order; a document slot without a chosen file is a plain text part. */
  otherForm: multipart<DocumentParts & ContactParts & { username: string; sc: string; productcode: string }>(
    "/appcode/otherForm.php",
  ),
  /** Opened as a page in the in-app browser (the PAN address), not requested through ServerApi. */
  rechargePan: get<{ mobileNumber: string; amount: string; mode: string; wp: string }>(
    "/appcode/rechargepan.php",
  ),
  otherForm1: multipart<DocumentParts & ContactParts & { username: string; productcode: string; id: string }>(
    "/appcode/otherForm1.php",
  ),
  fetchAdminNumber: form("/appcode/fetch_admin_number.php"),
  fetchAttachment: form<{ code: string }>("/appcode/fetch_attachment.php"),
  /** The form services, for the other-service tiles. */
  fetchOtherServices: status(form("/appcode/fetch_other_services.php")),
  fetchAllServiceOrder: status(form<UserDetailsFields>("/appcode/fetch_all_service_order.php")),
  getServiceDetails: status(form<{ id: string }>("/appcode/get_service_details.php")),
  getAdminResponse: status(form<{ id: string }>("/appcode/get_admin_response.php")),

  // ── catalogue and shopping
  fetchSubCategories: form<{ code: string; leve: string }, SubCategoryReply[]>(
    "/appcode/fetch_sub_categories.php",
  ),
  /** The shop's top-level categories, in display order. */
  fetchCategories: form<NoFields, CategoryReply[]>("/appcode/fetch_categories.php"),
  /**
   * A category's products ("code"); the product list narrows them to the sub-category chosen under
   * it ("sub_category"), the service list sends its stored choices and "type" "S".
   */
  fetchAllCaegoryProducts: form<
    | { code: string; sub_category: string }
    | { code: string; sort: string; fillter: string; city: string; location: string; type: string }
  >("/appcode/fetch_all_caegory_products.php"),
  /** A category's products re-sorted ("sort") or narrowed to a price range (texts, either may be empty). */
  fetchProductFilter: form<
    { category: string; sort: string } | { category: string; max_price: string; min_price: string }
  >("/appcode/fetch_product_filter.php"),
  /** The other products of the product's category ("category_code"), the product ("code") left out. */
  similarProducts: form<{ category_code: string; code: string }, SimilarProductReply[]>(
    "/appcode/similar_products.php",
  ),
  /** One product by its code, with its vendor; [] when no product has the code. */
  productDetails: form<{ code: string }, ProductDetailsReply | []>("/appcode/product_details.php"),
  fetchCategoriesTreeTrand: form<NoFields, TrendingCategoriesReply>(
    "/appcode/fetch_categories_tree_trand.php",
  ),
  fetchHomeSpecialCategoriesAndProducts: form<NoFields, SpecialCategoriesReply>(
    "/appcode/fetch_home_special_categories_and_products.php",
  ),
  /** The catalogue's products matching the typed text "q", best first, at most 20; "vendor" (empty: every shop) narrows to one shop. */
  searchProducts: form<{ q: string; vendor: string }, SearchSuggestionReply[]>(
    "/appcode/search_products.php",
  ),
  /** How the delivery charge of a cart is worked out; the cart screens compute their amounts with it. */
  deliveryRule: form<NoFields, DeliveryRuleReply>("/appcode/delivery_rule.php"),
  /** The delivery pincodes; "phone" is the signed-in user's (any other phone gets []). */
  allPin: form<{ phone: string }>("/appcode/all-pin.php"),
  /**
   * The server's own pricing of a cart before "Place Order": "items" is a JSON array of
   * {"product_code","size","quantity","price"} (the price only to tell which lines changed).
   */
  orderQuote: status(form<{ items: string; pincode: string }>("/appcode/order_quote.php")),
  /** Places an order; one idempotency key per confirmation, so a retried request places one order. */
  placeOrder: payment(
    status(
      form<{
        items: string;
        address_id: string;
        pincode: string;
        date: string;
        time: string;
        method: string;
        idempotency_key: string;
      }>("/appcode/place_order.php"),
    ),
  ),
  /** How an order's checkout ended ("success" or not); the server asks the gateway before it believes it. */
  orderPayment: payment(status(form<{ id: string; outcome: string }>("/appcode/order_payment.php"))),
  /** Pays an order whose payment failed again: the same reply as placing an online order. */
  orderPayAgain: payment(status(form<{ uniqueId: string }>("/appcode/order_pay_again.php"))),
  /** Drops an order whose payment failed. */
  orderDrop: status(form<{ uniqueId: string }>("/appcode/order_drop.php")),
  /** Asks to be told when a product is back; the reply is a bare 0, 1 or 2. */
  notifyMe: form<{ product_code: string; phone: string }>("/appcode/notify_me.php"),
  /** Keeps ("favourite" "1") or drops ("0") a product among the user's favourites; {"favourite"} or [] when refused. */
  toggleFavourite: form<{ product_code: string; username: string; favourite: "1" | "0" }>(
    "/appcode/toggle_favourite.php",
  ),
  /** The signed-in user's favourite products, newest first, as the product lists send them. */
  fetchFavourites: form<{ username: string }>("/appcode/fetch_favourites.php"),
  fetchAllOrders: status(form<UserDetailsFields>("/appcode/fetch_all_orders.php")),
  /** One of the user's orders with its lines, amounts and stages; "Order not found." otherwise. */
  orderDetails: status(form<{ uniqueId: string }>("/appcode/order_details.php")),
  /** Asks to cancel an order that has not been dispatched; a refusal's "msg" says why. */
  cancelOrder: status(form<{ uniqueId: string }>("/appcode/cancel_order.php")),
  /** Rates a line of a delivered order, 1 to 5 stars and an optional text; a second rating replaces it. */
  reviewOrder: status(form<{ line_id: string; stars: string; comment: string }>("/appcode/review_order.php")),
  /** The vendors of a city, in display order; the empty reply [] when it has none. */
  locationAndCatWiseVendor: form<{ city: string }, { vendor: VendorReply[] } | []>(
    "/appcode/location_and_cat_wise_vendor.php",
  ),
  /** A vendor's reviews, newest first, by the e-mail its "Review" link carries. */
  vendorReviews: form<{ email: string }, VendorReviewReply[]>("/appcode/vendor_reviews.php"),
} as const;
