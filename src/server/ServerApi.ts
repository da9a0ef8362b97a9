import { logDebug } from "../platform/log";
import type { Endpoint, FieldsOf, UploadFile } from "./endpoints";
import { type OffThreadAnswer, type OffThreadAsk, type OffThreadMessage, replyReadMark } from "./offThread";

/** A reduction of a reply done in a worker where the browser has one, else on the main thread. */
export interface OffThreadJob<R> {
  /** Starts the worker module that reduces the reply (see `answerRequests`). */
  start(): Worker;
  /** The reducer's input, passed to the worker (structured-cloneable). */
  args: unknown;
  /** The same reduction on the main thread: for transports other than fetch (tests) and browsers without workers. */
  local(reply: unknown): R;
}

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

let inFlight = 0;

/** How many requests sent through `fetchTransport` have not been read in full yet. */
export function requestsInFlight(): number {
  return inFlight;
}

export const fetchTransport: Transport = async (request) => {
  inFlight += 1;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: "include",
      signal: request.signal,
    });
    return { status: response.status, text: await response.text() };
  } finally {
    inFlight -= 1;
  }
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

  /**
   * Sends a request of the endpoint's form and resolves with the job's reduction of the parsed
   * reply: fetched, read, parsed and reduced in a worker, so that only the reduction reaches the main
   * thread. It fails and logs as `send` does; a visit that has ended drops it (and stops the worker).
   */
  sendOffThread<E extends Endpoint<Record<string, unknown>, unknown>, R>(
    endpoint: E,
    fields: FieldsOf<E>,
    job: OffThreadJob<R>,
  ): Promise<R> {
    if (this.transport !== fetchTransport || typeof Worker === "undefined") {
      return this.send(endpoint, fields).then((reply) => job.local(reply));
    }
    const request = encode(this.address(endpoint.path), endpoint.form, fields as Record<string, unknown>);
    const body = request.body;
    if (body !== undefined && typeof body !== "string") {
      return this.send(endpoint, fields).then((reply) => job.local(reply));
    }
    const path = endpoint.path;
    const signal = this.signal;
    return new Promise<R>((resolve, reject) => {
      if (signal?.aborted) return;
      const worker = job.start();
      let isSettled = false;
      const settle = () => {
        if (isSettled) return;
        isSettled = true;
        inFlight -= 1;
        signal?.removeEventListener("abort", stop);
      };
      // The worker cancels its request (so the request ends as a cancelled one, as on the main
      // thread) and answers; it is ended then.
      const stop = () => {
        settle();
        worker.postMessage({ abort: true } satisfies OffThreadMessage);
      };
      inFlight += 1;
      signal?.addEventListener("abort", stop, { once: true });
      worker.onmessage = (event: MessageEvent<OffThreadAnswer>) => {
        settle();
        worker.terminate();
        if (signal?.aborted) return;
        const answer = event.data;
        if (answer.kind !== "no-reply") {
          performance.mark(replyReadMark(path), { startTime: answer.readAt - performance.timeOrigin });
        }
        switch (answer.kind) {
          case "reduced":
            resolve(answer.result as R);
            return;
          case "http-error":
            logDebug(`${path}: HTTP ${answer.status}`);
            reject(new RequestFailed(`HTTP ${answer.status}`, answer.body, answer.status));
            return;
          case "not-json":
            logDebug(`${path}: reply is not JSON`, answer.body.slice(0, 200));
            reject(new RequestFailed("reply is not JSON", answer.body, answer.status));
            return;
          default:
            logDebug(`${path}: request failed`, answer.error);
            reject(new RequestFailed(answer.error));
        }
      };
      worker.onerror = (event) => {
        settle();
        worker.terminate();
        if (signal?.aborted) return;
        logDebug(`${path}: the worker failed`, event.message);
        reject(new RequestFailed(event.message));
      };
      const ask: OffThreadAsk = {
        url: new URL(request.url, location.href).href,
        method: request.method,
        headers: request.headers,
        body,
        args: job.args,
      };
      worker.postMessage(ask satisfies OffThreadMessage);
    });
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
