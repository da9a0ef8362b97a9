import { logDebug } from "../platform/log";
import type { Endpoint, FieldsOf, UploadFile } from "./endpoints";

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** How requests leave the app. The browser uses fetch; screen tests plug in a recording fake. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: "include",
    signal: request.signal,
  });
  return { status: response.status, text: await response.text() };
};

/** A request that did not produce a usable reply: no connection, an HTTP error, or not JSON. */
export class RequestFailed extends Error {
  override name = "RequestFailed";
  /** The reply's raw body when one arrived (an HTTP error page, a reply that is not JSON); else empty. */
  readonly body: string;
  /** The HTTP status of the reply, or 0 when none arrived (no connection). */
  readonly status: number;
  constructor(message: string, body = "", status = 0) {
    super(message);
    this.body = body;
    this.status = status;
  }
}

export type { FieldValue, UploadFile } from "./endpoints";

/**
 * The client side of all server traffic. One instance per screen visit carries the visit's
 * AbortSignal: once the visit ends, its pending replies are dropped (the promise never settles),
 * so no handler of a screen that has been left ever runs.
 */
export class ServerApi {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: Transport,
    private readonly signal?: AbortSignal,
  ) {}

  forSignal(signal: AbortSignal): ServerApi {
    return new ServerApi(this.baseUrl, this.transport, signal);
  }

  address(path: string): string {
    return this.baseUrl + path;
  }

  /** Sends a request of the endpoint's form and resolves with the parsed JSON reply. */
  send<E extends Endpoint<Record<string, unknown>, unknown>>(
    endpoint: E,
    fields: FieldsOf<E>,
  ): Promise<unknown> {
    return this.request(endpoint.path, endpoint.form, fields as Record<string, unknown>);
  }

  /** Sends a request of the endpoint's form and resolves with the reply as the endpoint decodes it. */
  async call<F extends Record<string, unknown>, R>(endpoint: Endpoint<F, R>, fields: NoInfer<F>): Promise<R> {
    return endpoint.decode(await this.request(endpoint.path, endpoint.form, fields));
  }

  private request(
    path: string,
    form: Endpoint<never>["form"],
    fields: Record<string, unknown>,
  ): Promise<unknown> {
    const request = encode(this.address(path), form, fields);
    request.signal = this.signal;
    const signal = this.signal;
    return new Promise<unknown>((resolve, reject) => {
      if (signal?.aborted) return;
      this.transport(request).then(
        (response) => {
          if (signal?.aborted) return;
          if (response.status < 200 || response.status >= 300) {
            logDebug(`${path}: HTTP ${response.status}`);
            reject(new RequestFailed(`HTTP ${response.status}`, response.text, response.status));
            return;
          }
          try {
            resolve(JSON.parse(response.text));
          } catch {
            logDebug(`${path}: reply is not JSON`, response.text.slice(0, 200));
            reject(new RequestFailed("reply is not JSON", response.text, response.status));
          }
        },
        (error: unknown) => {
          if (signal?.aborted) return;
          logDebug(`${path}: request failed`, error);
          reject(new RequestFailed(String(error)));
        },
      );
    });
  }
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function isUpload(value: unknown): value is UploadFile {
  return typeof value === "object" && value !== null && "file" in value && "fileName" in value;
}

function encode(url: string, form: Endpoint<never>["form"], fields: Record<string, unknown>): HttpRequest {
  switch (form) {
    case "get": {
      const query = new URLSearchParams();
      for (const [name, value] of Object.entries(fields)) query.append(name, fieldText(value));
      const qs = query.toString();
      return { method: "GET", url: qs ? `${url}?${qs}` : url, headers: {} };
    }
    case "json": {
      const body: Record<string, string> = {};
      for (const [name, value] of Object.entries(fields)) body[name] = fieldText(value);
      return {
        method: "POST",
        url,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      };
    }
    case "multipart": {
      const body = new FormData();
      for (const [name, value] of Object.entries(fields)) {
        if (isUpload(value)) body.append(name, value.file, value.fileName);
        else body.append(name, fieldText(value));
      }
      return { method: "POST", url, headers: {}, body };
    }
    default: {
      const body = new URLSearchParams();
      for (const [name, value] of Object.entries(fields)) body.append(name, fieldText(value));
      return {
        method: "POST",
        url,
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: body.toString(),
      };
    }
  }
}
