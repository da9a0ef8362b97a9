/** The "referral_code" of an app link: read from the text after its first "?". */
export function referralCodeOf(address: string): string {
  const start = address.indexOf("?");
  if (start < 0) return "";
  const query = address.slice(start + 1).split("#")[0] ?? "";
  return new URLSearchParams(query).get("referral_code") ?? "";
}
