import { OTP_VALID_MS } from "../auth/otp.ts";

/**
 * The text that brings a one-time password. Its last line, "@<app host> #<code>", is the form a
 * phone's browser reads the code from by itself (the app's smsCode reader) and binds it to the
 * app's host, so a page elsewhere is never offered it.
 */
export function otpText(code: string, appHost: string): string {
  const minutes = Math.round(OTP_VALID_MS / 60_000);
  return `${code} is your Velmora code. It is valid for ${minutes} minutes. Never share it.\n\n@${appHost} #${code}`;
}
