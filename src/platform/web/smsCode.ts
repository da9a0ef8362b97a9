import { logDebug } from "../log";
import type { SmsCodeReader } from "../types";

/** The browser's one-time code from a text message (WebOTP), where it has one; never settles elsewhere. */
export const webSmsCode: SmsCodeReader = {
  receive(owner) {
    return new Promise((resolve) => {
      if (!("OTPCredential" in window) || owner.signal.aborted) return;
      const request = { otp: { transport: ["sms"] }, signal: owner.signal } as CredentialRequestOptions;
      navigator.credentials.get(request).then(
        (credential) => {
          const code = (credential as { code?: unknown } | null)?.code;
          if (!owner.signal.aborted && typeof code === "string" && code !== "") resolve(code);
        },
        (error: unknown) => logDebug("no code read from a text message", error),
      );
    });
  },
};
