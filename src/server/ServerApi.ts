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

/** A worker that stays with the reply it read: the reading's result, and questions about the rest. */
export interface OffThreadSession<R, Q, A> {
  result: R;
  ask(question: Q): Promise<A>;
}

/** As `OffThreadJob`, for a worker that stays (`openOffThread`). */
export interface OffThreadSessionJob<R, Q, A> {
  start(): Worker;
  args: unknown;
  /** The same reading on the main thread, and the answers to the questions about it. */
  local(reply: unknown): { result: R; answer(question: Q): A };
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

/**
 * Hears what became of each request that was not cancelled: the HTTP status of its reply, 0 when
 * none came (no connection), and the reply's text when it is not a success. It only follows (the
 * connection banner); it never changes what the caller gets.
 */
export type OutcomeObserver = (status: number, text: string) => void;

let outcomeObserver: OutcomeObserver | undefined;
let lastOutcome: [number, string] | undefined;

/** Sets the one observer of outcomes; it hears the last outcome before it at once. */
export function observeOutcomes(observer: OutcomeObserver): void {
  outcomeObserver = observer;
  if (lastOutcome) observer(...lastOutcome);
}

function tellOutcome(status: number, text = ""): void {
  lastOutcome = [status, status < 300 ? "" : text];
  outcomeObserver?.(...lastOutcome);
}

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

/** A request being tracked: its signal (it aborts when the request is dropped), and its end. */
interface TrackedRequest {
  readonly signal: AbortSignal | undefined;
  end(): void;
}

/**
 * The requests of one screen visit that are under way, so that the visit can stop waiting for
 * them. A dropped request ends as one of a screen that has been left does: its promise never
 * settles and its transport is told to stop. A request of an endpoint that moves money is never
 * dropped (its result must reach the member); the visit learns how many of those are under way.
 */
export class PendingRequests {
  private readonly reads = new Set<AbortController>();
  private payments = 0;

  constructor(private readonly onPaymentsChange: (count: number) => void = () => {}) {}

  /** Requests that move money under way. */
  get paymentsUnderWay(): number {
    return this.payments;
  }

  /** Starts tracking a request of `owner` (the visit's signal: ending the visit drops it too). */
  start(movesMoney: boolean, owner: AbortSignal | undefined): TrackedRequest {
    let isEnded = false;
    if (movesMoney) {
      this.changePayments(1);
      return {
        signal: owner,
        end: () => {
          if (isEnded) return;
          isEnded = true;
          this.changePayments(-1);
        },
      };
    }
    const controller = new AbortController();
    if (owner?.aborted) controller.abort();
    else owner?.addEventListener("abort", () => controller.abort(), { once: true });
    this.reads.add(controller);
    return { signal: controller.signal, end: () => this.reads.delete(controller) };
  }

  /** Drops every request under way that moves no money. */
  dropReads(): void {
    const dropped = [...this.reads];
    this.reads.clear();
    for (const controller of dropped) controller.abort();
  }

  private changePayments(by: number): void {
    this.payments += by;
    this.onPaymentsChange(this.payments);
  }
}

type Requested = Pick<Endpoint<never>, "path" | "form" | "movesMoney">;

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
    private readonly pending?: PendingRequests,
  ) {}

  /** The api of one visit: its requests end with `signal`, and `pending` can drop them while they wait. */
  forSignal(signal: AbortSignal, pending?: PendingRequests): ServerApi {
    return new ServerApi(this.baseUrl, this.transport, signal, pending);
  }

  address(path: string): string {
    return this.baseUrl + path;
  }

  /** Sends a request of the endpoint's form and resolves with the parsed JSON reply. */
  send<E extends Endpoint<Record<string, unknown>, unknown>>(
    endpoint: E,
    fields: FieldsOf<E>,
  ): Promise<unknown> {
    return this.request(endpoint, fields as Record<string, unknown>);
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
    const running = this.runOffThread(endpoint, fields, job, false);
    if (!running) return this.send(endpoint, fields).then((reply) => job.local(reply));
    return running.then(({ result }) => result as R);
  }

  /**
   * As `sendOffThread`, but the worker stays with what it read until the visit ends, and answers
   * questions about it (`ask`): a screen takes from a big reply only what it shows at the moment.
   */
  openOffThread<E extends Endpoint<Record<string, unknown>, unknown>, R, Q, A>(
    endpoint: E,
    fields: FieldsOf<E>,
    job: OffThreadSessionJob<R, Q, A>,
  ): Promise<OffThreadSession<R, Q, A>> {
    const running = this.runOffThread(endpoint, fields, job, true);
    if (!running) {
      return this.send(endpoint, fields).then((reply) => {
        const { result, answer } = job.local(reply);
        return { result, ask: async (question: Q) => answer(question) };
      });
    }
    return running.then(({ result, worker }) => {
      const waiting = new Map<number, (answer: A) => void>();
      let lastId = 0;
      worker.onmessage = (event: MessageEvent<OffThreadAnswer>) => {
        const answer = event.data;
        if (answer.kind !== "answer") return;
        waiting.get(answer.id)?.(answer.answer as A);
        waiting.delete(answer.id);
      };
      return {
        result: result as R,
        // Questions after the visit has ended are never answered, as with replies.
        ask: (question: Q) =>
          new Promise<A>((resolve) => {
            if (this.signal?.aborted) return;
            lastId += 1;
            waiting.set(lastId, resolve);
            worker.postMessage({ question, id: lastId } satisfies OffThreadMessage);
          }),
      };
    });
  }

  /** The worker's side of both: null where the reply is read on the main thread instead. */
  private runOffThread<E extends Endpoint<Record<string, unknown>, unknown>>(
    endpoint: E,
    fields: FieldsOf<E>,
    job: { start(): Worker; args: unknown },
    keep: boolean,
  ): Promise<{ result: unknown; worker: Worker }> | null {
    if (this.transport !== fetchTransport || typeof Worker === "undefined") return null;
    const request = encode(this.address(endpoint.path), endpoint.form, fields as Record<string, unknown>);
    const body = request.body;
    if (body !== undefined && typeof body !== "string") return null;
    const path = endpoint.path;
    const tracked = this.track(endpoint);
    // Aborts when the visit ends or the request is dropped; a worker that stays keeps following it.
    const signal = tracked.signal;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        tracked.end();
        return;
      }
      const worker = job.start();
      let isSettled = false;
      const settle = () => {
        if (isSettled) return;
        isSettled = true;
        inFlight -= 1;
        tracked.end();
      };
      // The worker cancels its request (so the request ends as a cancelled one, as on the main
      // thread) and answers; it is ended then. A worker that stays is ended with the visit.
      const stop = () => {
        if (isSettled) {
          worker.terminate();
          return;
        }
        settle();
        worker.postMessage({ abort: true } satisfies OffThreadMessage);
      };
      inFlight += 1;
      signal?.addEventListener("abort", stop, { once: true });
      const end = () => {
        if (!keep) signal?.removeEventListener("abort", stop);
        if (!keep || signal?.aborted) worker.terminate();
      };
      worker.onmessage = (event: MessageEvent<OffThreadAnswer>) => {
        settle();
        const answer = event.data;
        const isReduced = answer.kind === "reduced" && !signal?.aborted;
        if (!isReduced || !keep) end();
        if (signal?.aborted) return;
        if (answer.kind === "reduced") tellOutcome(200);
        else if (answer.kind === "no-reply") tellOutcome(0);
        else if (answer.kind !== "answer") tellOutcome(answer.status, answer.body);
        if (answer.kind !== "no-reply" && answer.kind !== "answer") {
          performance.mark(replyReadMark(path), { startTime: answer.readAt - performance.timeOrigin });
        }
        switch (answer.kind) {
          case "reduced":
            resolve({ result: answer.result, worker });
            return;
          case "http-error":
            logDebug(`${path}: HTTP ${answer.status}`);
            reject(new RequestFailed(`HTTP ${answer.status}`, answer.body, answer.status));
            return;
          case "not-json":
            logDebug(`${path}: reply is not JSON`, answer.body.slice(0, 200));
            reject(new RequestFailed("reply is not JSON", answer.body, answer.status));
            return;
          case "no-reply":
            logDebug(`${path}: request failed`, answer.error);
            reject(new RequestFailed(answer.error));
        }
      };
      worker.onerror = (event) => {
        settle();
        signal?.removeEventListener("abort", stop);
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
    return endpoint.decode(await this.request(endpoint, fields));
  }

  private track(endpoint: Requested): TrackedRequest {
    return (
      this.pending?.start(endpoint.movesMoney === true, this.signal) ?? { signal: this.signal, end() {} }
    );
  }

  private request(endpoint: Requested, fields: Record<string, unknown>): Promise<unknown> {
    const { path } = endpoint;
    const request = encode(this.address(path), endpoint.form, fields);
    const tracked = this.track(endpoint);
    const signal = tracked.signal;
    request.signal = signal;
    return new Promise<unknown>((resolve, reject) => {
      if (signal?.aborted) {
        tracked.end();
        return;
      }
      this.transport(request).then(
        (response) => {
          tracked.end();
          if (signal?.aborted) return;
          tellOutcome(response.status, response.text);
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
          tracked.end();
          if (signal?.aborted) return;
          // A request cancelled on purpose says nothing about the connection.
          if (!(error instanceof DOMException && error.name === "AbortError")) tellOutcome(0);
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
