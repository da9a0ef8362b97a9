import type { FastifyBaseLogger } from "fastify";
import { OtpNotSent, type OtpSender } from "../auth/otp.ts";
import { otpText } from "./message.ts";
import { fillBody, fillUrl, type SmsProvider } from "./smsSettings.ts";

type Attempt = { ok: true } | { ok: false; why: string; tryAgain: boolean };

/**
 * Sends each code to the provider in one HTTP request. A try that gets no answer within the
 * timeout, cannot connect or is answered 5xx is made once more; any other answer but 2xx is final.
 * The log names what went wrong, never the address (it may hold the key), the headers, the text
 * or the provider's answer (which may repeat the text).
 */
export function createHttpSmsSender(provider: SmsProvider, log: FastifyBaseLogger): OtpSender {
  return {
    async send(phone, code) {
      const values = { phone, text: otpText(code, provider.appHost) };
      const request = (): Promise<Attempt> =>
        attempt(
          fillUrl(provider.url, values),
          {
            method: provider.method,
            headers: provider.headers,
            body: provider.body === null ? undefined : fillBody(provider.body, provider.bodyEncoding, values),
          },
          provider.timeoutMs,
        );
      const first = await request();
      if (first.ok) return;
      if (first.tryAgain) {
        log.warn({ reason: first.why }, "text message provider failed; trying once more");
        const second = await request();
        if (second.ok) return;
        log.warn({ reason: second.why }, "text message not sent");
        throw new OtpNotSent(second.why);
      }
      log.warn({ reason: first.why }, "text message not sent");
      throw new OtpNotSent(first.why);
    },
  };
}

async function attempt(url: string, init: RequestInit, timeoutMs: number): Promise<Attempt> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    return { ok: false, why: failureOf(error, timeoutMs), tryAgain: true };
  }
  // The answer's body is not read: only the status says whether the provider took the message.
  await response.body?.cancel().catch(() => {});
  if (response.ok) return { ok: true };
  return {
    ok: false,
    why: `the provider answered HTTP ${response.status}`,
    tryAgain: response.status >= 500,
  };
}

/** Why a request got no answer, in words that hold no address. */
export function failureOf(error: unknown, timeoutMs: number): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "TimeoutError" || name === "AbortError") return `no answer within ${timeoutMs} ms`;
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === "string" ? `no connection (${cause.code})` : "no connection";
}
