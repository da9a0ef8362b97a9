/**
 * Build-time settings. Every value can be replaced through a VITE_* variable when the app is
 * built; the defaults point at the local application server on the same origin.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === "" ? fallback : value;
}

const baseUrl = setting(env.VITE_BASE_URL, "").replace(/\/+$/, "");
const appDownloadUrl = setting(env.VITE_APP_DOWNLOAD_URL, `${globalThis.location?.origin ?? ""}/apk/velmora`);

export const config = {
  /** Address of the application server; empty means the origin the app was loaded from. */
  baseUrl,
  /** Download address of the app, under "/apk/": the link shown on `refer-earn` and shared from home. */
  appDownloadUrl,
  /** Download address that referral shares carry, under "/apk/"; the share appends the code. */
  referralDownloadUrl: setting(env.VITE_REFERRAL_DOWNLOAD_URL, appDownloadUrl),
  /** The folder the home screen's pop-up banner picture is loaded from; the server names the file. */
  popupBannerUrl: setting(env.VITE_POPUP_BANNER_URL, `${baseUrl}/img/`),
  /** Merchant's payment phone number shown on the top-up screen. */
  merchantPaymentNumber: setting(env.VITE_MERCHANT_NUMBER, "9000012345"),
  /** Brand line of the payment receipt. */
  receiptBrandLine: setting(env.VITE_RECEIPT_BRAND_LINE, "Velmora Pay"),
  /** Support e-mail printed on the payment receipt. */
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, "support@velmora.example"),
  /** Key of the map service used by the address screens. */
  mapsApiKey: setting(env.VITE_MAPS_API_KEY, ""),
} as const;
