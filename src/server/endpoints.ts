import type { FieldValue } from "./ServerApi";

/**
 * Every endpoint of the application server, named once with its request form and fields, so a
 * call with a wrong or missing field does not compile. Field values are always text (or a file
 * in a multipart request); an absent source is sent as empty text.
 */
export type RequestForm = "form" | "json" | "multipart" | "get";

export interface Endpoint<F> {
  readonly path: string;
  readonly form: RequestForm;
  /** Carries the field type only. */
  readonly fields?: F;
}

export type FieldsOf<E> = E extends Endpoint<infer F> ? F : never;

type NoFields = Record<never, string>;
/** Fields still open for the subsystem that owns the endpoint to pin down. */
type AnyFields = Record<string, string>;

function form<F extends Record<string, string> = NoFields>(path: string): Endpoint<F> {
  return { path, form: "form" };
}
function json<F extends Record<string, string>>(path: string): Endpoint<F> {
  return { path, form: "json" };
}
function multipart<F extends Record<string, FieldValue>>(path: string): Endpoint<F> {
  return { path, form: "multipart" };
}
function get<F extends Record<string, string>>(path: string): Endpoint<F> {
  return { path, form: "get" };
}

/** The signed-in user's record, sent whole by the requests that identify the user by it. */
export type UserDetailsFields = {
  userId: string;
  username: string;
  name: string;
  school_name: string;
  email: string;
  phone: string;
  status: string;
  city: string;
  address: string;
  pincode: string;
  profile_pic: string;
};

export const endpoints = {
  // ── account: sign-in and administration texts
  admin: form("/appcode/admin.php"),
  adminContact: form("/appcode/admincontect.php"),
  requestOtp: form<{ phone: string }>("/appcode/singing-user.php"),
  signInWithPassword: form<{ password: string; phone: string }>("/appcode/singing-user.php"),
  verifyOtp: form<{ phone_otp: string; phone: string }>("/appcode/check_otp_register.php"),
  logout: form("/appcode/logout.php"),

  // ── account: registration, location, profile and addresses
  allCity: form<AnyFields>("/appcode/all-city.php"),
  cityWiseLocation: form<AnyFields>("/appcode/city_wise_location.php"),
  updateAddress: form<{ address: string; phone: string }>("/appcode/update_address.php"),
  addAddress: form<AnyFields>("/appcode/add_address.php"),
  fetchAddress1: form<AnyFields>("/appcode/fetch_address1.php"),
  updateAddress1: form<AnyFields>("/appcode/update_address1.php"),

  // ── home and content pages
  fetchUserDetails: form<AnyFields>("/appcode/fetch_user_details.php"),
  fetchRechargeAndBills: form<AnyFields>("/appcode/fetch_recharge_and_bills.php"),
  fetchInsurance: form<AnyFields>("/appcode/fetch_insurance.php"),
  fetchFuelRecharge: form<AnyFields>("/appcode/fetch_fuel_recharge.php"),
  fetchTime1: form<AnyFields>("/appcode/fetch_time1.php"),
  additionalBanner: form<AnyFields>("/appcode/additional_banner.php"),
  fetchCmsText: form<AnyFields>("/appcode/fetch_cms_text.php"),

  // ── recharge and bills
  fetchRechargeOperator: get<AnyFields>("/appcode/fetch_recharge_operator.php"),
  fetchRechargePlan: get<AnyFields>("/appcode/fetch_recharge_plan.php"),
  rechargePage: form<AnyFields>("/appcode/rechargePage.php"),
  fetchPostpaidBill: form<AnyFields>("/appcode/fetch_postpaid_bill.php"),
  fetchOprator: form<AnyFields>("/appcode/fetch_oprator.php"),
  rechargeBill: form<AnyFields>("/appcode/rechargebill.php"),

  // ── wallet and payments
  fetchUserWallet: form<UserDetailsFields>("/appcode/fetch_user_wallet.php"),
  getHash: json<{ hashName: string; hashString: string; id: string }>("/appcode/get_hash.php"),
  walletSuccess: form<{ id: string }>("/appcode/wallet_success.php"),
  paySuccess: form<{ id: string }>("/appcode/pay_success.php"),
  withdrawMoneyAccount: form<AnyFields>("/appcode/withdraw_money_Account.php"),
  addMemberStatus: form<AnyFields>("/appcode/AddMemberStatus.php"),
  getAdminBankAccountDetails: form<AnyFields>("/appcode/get_admin_bank_account_details.php"),
  getDonationLimitAmount: form<AnyFields>("/appcode/get_donation_limit_amount.php"),
  addDonationAmount: multipart<Record<string, FieldValue>>("/appcode/Add_donation_amount.php"),
  downloadQr: get<AnyFields>("/appcode/download_QR.php"),

  // ── referral network
  fetchReferAmount: form<AnyFields>("/appcode/fetch_refer_amount.php"),
  myReferralHistory: form<AnyFields>("/appcode/my_referral_history.php"),
  myAllFriendList: form<AnyFields>("/appcode/My_all_friend_list.php"),
  addNewFriend: json<AnyFields>("/appcode/Add_new_friend.php"),
  selfMemberUserAll: form<AnyFields>("/appcode/self_member_user_all.php"),
  selfMemberUser: form<AnyFields>("/appcode/self_member_user.php"),
  coundowntimer: form<AnyFields>("/appcode/coundowntimer.php"),

  // ── services
  fetchSubCategoriesService: form<AnyFields>("/appcode/fetch_sub_categories_service.php"),
  otherForm: multipart<Record<string, FieldValue>>("/appcode/otherForm.php"),
  rechargePan: form<AnyFields>("/appcode/rechargepan.php"),
  otherForm1: multipart<Record<string, FieldValue>>("/appcode/otherForm1.php"),
  fetchAdminNumber: form<AnyFields>("/appcode/fetch_admin_number.php"),
  fetchAttachment: form<AnyFields>("/appcode/fetch_attachment.php"),
  fetchAllServiceOrder: form<UserDetailsFields>("/appcode/fetch_all_service_order.php"),
  getServiceDetails: form<AnyFields>("/appcode/get_service_details.php"),
  getAdminResponse: form<AnyFields>("/appcode/get_admin_response.php"),

  // ── catalogue and shopping
  fetchSubCategories: form<AnyFields>("/appcode/fetch_sub_categories.php"),
  fetchAllCaegoryProducts: form<AnyFields>("/appcode/fetch_all_caegory_products.php"),
  fetchProductFilter: form<AnyFields>("/appcode/fetch_product_filter.php"),
  similarProducts: form<AnyFields>("/appcode/similar_products.php"),
  fetchCategoriesTreeTrand: form<AnyFields>("/appcode/fetch_categories_tree_trand.php"),
  fetchHomeSpecialCategoriesAndProducts: form<AnyFields>(
    "/appcode/fetch_home_special_categories_and_products.php",
  ),
  allPin: form<AnyFields>("/appcode/all-pin.php"),
  notifyMe: form<AnyFields>("/appcode/notify_me.php"),
  fetchAllOrders: form<UserDetailsFields>("/appcode/fetch_all_orders.php"),
  locationAndCatWiseVendor: form<AnyFields>("/appcode/location_and_cat_wise_vendor.php"),
} as const;
