/**
 * The settings of the text-message provider. With none of SMS_URL, SMS_METHOD, SMS_BODY and
 * SMS_HEADERS set, codes are printed as log lines (the simulation); with SMS_URL, each code goes to
 * the provider in one HTTP request built from these templates.
 */
export interface SmsSettings {
  /** Whether any of the provider's settings is given: the live mode was asked for. */
  live: boolean;
  /** The request's address, with the placeholders "{phone}" and "{text}" (filled URL-encoded). */
  url: string | null;
  method: "GET" | "POST";
  /** POST only: the request's body, with the same placeholders, encoded as `bodyEncoding` says. */
  body: string | null;
  /** Extra request headers (the provider's key, a Content-Type), never logged. */
  headers: Record<string, string>;
  /** How the body's placeholders are filled: from the Content-Type of SMS_HEADERS, form by default. */
  bodyEncoding: "json" | "form";
  /** How long one try waits for the provider's answer. */
  timeoutMs: number;
  /** The host the members open the app at, named on the code's last line ("@<host> #<code>"). */
  appHost: string | null;
}

/** A live provider with every setting it needs. */
export type SmsProvider = SmsSettings & { url: string; appHost: string };

export const SMS_TIMEOUT_MS = 5_000;

const FORM = "application/x-www-form-urlencoded";

type Text = (name: string) => string | null;

/** Reads the provider's settings; a malformed value throws with the setting's name. */
export function readSmsSettings(text: Text, whole: (name: string, fallback: number) => number): SmsSettings {
  const url = text("SMS_URL");
  const methodText = text("SMS_METHOD");
  const body = text("SMS_BODY");
  const headersText = text("SMS_HEADERS");
  const method = methodText === null ? "GET" : methodText.toUpperCase();
  if (method !== "GET" && method !== "POST") throw new Error("SMS_METHOD must be GET or POST");
  if (method === "GET" && body !== null) throw new Error("SMS_BODY is sent only with SMS_METHOD=POST");
  const headers = headersText === null ? {} : requestHeaders(headersText);
  const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === "content-type")?.[1];
  const bodyEncoding = encodingOf(contentType ?? FORM);
  if (method === "POST" && contentType === undefined) headers["Content-Type"] = FORM;
  if (url !== null) checkAddress(url);
  // A POST without its body lacks a setting, which smsMissing names, rather than a placeholder.
  if (url !== null && !(method === "POST" && body === null)) checkTemplates(url, body, bodyEncoding);
  return {
    live: url !== null || methodText !== null || body !== null || headersText !== null,
    url,
    method,
    body,
    headers,
    bodyEncoding,
    timeoutMs: whole("SMS_TIMEOUT_MS", SMS_TIMEOUT_MS),
    appHost: host(text("APP_HOST")),
  };
}

/** The settings a live provider asks for and lacks, by name, each with why it is needed. */
export function smsMissing(sms: SmsSettings): { name: string; why: string }[] {
  if (!sms.live) return [];
  const missing: { name: string; why: string }[] = [];
  if (sms.url === null) missing.push({ name: "SMS_URL", why: "the provider's address" });
  if (sms.method === "POST" && sms.body === null)
    missing.push({ name: "SMS_BODY", why: "SMS_METHOD=POST sends it" });
  if (sms.appHost === null)
    missing.push({ name: "APP_HOST", why: "the code's last line names the app's host" });
  return missing;
}

/** The live provider, or null for the simulation; a mistake to ask while settings are missing. */
export function smsProviderOf(sms: SmsSettings): SmsProvider | null {
  if (!sms.live) return null;
  if (sms.url === null || sms.appHost === null || smsMissing(sms).length > 0)
    throw new Error("The text-message provider is not fully configured");
  return { ...sms, url: sms.url, appHost: sms.appHost };
}

/** SMS_HEADERS: a JSON object of header names and text values, such as {"Authorization": "Bearer ..."}. */
function requestHeaders(value: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = null;
  }
  const valid =
    typeof parsed === "object" &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.entries(parsed).every(
      ([name, text]) =>
        /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) && typeof text === "string" && !/[\r\n]/.test(text),
    );
  if (!valid)
    throw new Error(
      'SMS_HEADERS must be a JSON object of header names and texts, such as {"Authorization": "Bearer <key>"}',
    );
  return { ...(parsed as Record<string, string>) };
}

function encodingOf(contentType: string): "json" | "form" {
  const media = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  if (media === "application/json" || media.endsWith("+json")) return "json";
  if (media === FORM) return "form";
  throw new Error(`SMS_HEADERS Content-Type must be application/json or ${FORM}`);
}

const SAMPLE = { phone: "9000000001", text: 'A "sample"\nline' };

/** SMS_URL, once filled, must be an http:// or https:// address. */
function checkAddress(url: string): void {
  let address: URL | null = null;
  try {
    address = new URL(fillUrl(url, SAMPLE));
  } catch {}
  if (address === null || (address.protocol !== "http:" && address.protocol !== "https:"))
    throw new Error("SMS_URL must be an http:// or https:// address");
}

/** Both placeholders must reach the provider, and a JSON body must still be JSON once filled. */
function checkTemplates(url: string, body: string | null, bodyEncoding: "json" | "form"): void {
  for (const placeholder of ["{phone}", "{text}"]) {
    if (!url.includes(placeholder) && !body?.includes(placeholder)) {
      throw new Error(
        body === null
          ? `SMS_URL must hold ${placeholder} (or, with SMS_METHOD=POST, SMS_BODY must)`
          : `SMS_URL or SMS_BODY must hold ${placeholder}`,
      );
    }
  }
  if (body !== null && bodyEncoding === "json") {
    try {
      JSON.parse(fillBody(body, "json", SAMPLE));
    } catch {
      throw new Error(
        'SMS_BODY must be JSON once filled, with the placeholders inside quotes: {"to": "{phone}"}',
      );
    }
  }
}

/** A host name as a browser gives it (no scheme, port or path): the code's last line names it. */
function host(value: string | null): string | null {
  if (value === null) return null;
  const name = value.toLowerCase();
  if (
    !/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(name)
  )
    throw new Error(
      "APP_HOST must be the app's host name, such as app.velmora.example (no scheme, port or path)",
    );
  return name;
}

export interface SmsValues {
  phone: string;
  text: string;
}

/** The address with the values URL-encoded in place of their placeholders. */
export function fillUrl(template: string, values: SmsValues): string {
  return fill(template, values, encodeURIComponent);
}

/** The body with the values JSON-escaped (for use inside a JSON text's quotes) or form-encoded. */
export function fillBody(template: string, encoding: "json" | "form", values: SmsValues): string {
  return fill(
    template,
    values,
    encoding === "json"
      ? (value) => JSON.stringify(value).slice(1, -1)
      : (value) => new URLSearchParams({ v: value }).toString().slice(2),
  );
}

/** Fills both placeholders in one pass, so a value that holds "{text}" is never filled again. */
function fill(template: string, values: SmsValues, encode: (value: string) => string): string {
  return template.replace(/\{(phone|text)\}/g, (_match, name: "phone" | "text") => encode(values[name]));
}
