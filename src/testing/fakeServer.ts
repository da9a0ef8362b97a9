import type { HttpRequest, HttpResponse, Transport } from "../server/ServerApi";

/** A request as the server would see it: the endpoint path, its form and its fields as text. */
export interface RecordedRequest {
  method: "GET" | "POST";
  path: string;
  form: "form" | "json" | "multipart" | "get" | "none";
  fields: Record<string, string>;
  /** Files of a multipart request, by field name. */
  files: Record<string, { fileName: string; size: number; type: string }>;
  /** Field names in the order they were sent. */
  order: string[];
}

/** What a fixture answers: a JSON value, or a raw reply, or a failure. */
export type FakeReply =
  | { json: unknown }
  | { raw: string; status?: number }
  | { networkError: true }
  | { pending: Promise<FakeReply> };

export type FakeHandler = FakeReply | ((request: RecordedRequest) => FakeReply);

export function json(value: unknown): FakeReply {
  return { json: value };
}

/** A reply that arrives when the test says so. */
export function deferred(): { reply: FakeReply; resolve: (reply: FakeReply) => void } {
  let resolve!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((done) => {
    resolve = done;
  });
  return { reply: { pending: promise }, resolve };
}

function decodeRequest(request: HttpRequest): RecordedRequest {
  const url = new URL(request.url, "http://app.test");
  const fields: Record<string, string> = {};
  const files: RecordedRequest["files"] = {};
  const order: string[] = [];
  let form: RecordedRequest["form"] = "none";
  const put = (name: string, value: string) => {
    fields[name] = value;
    order.push(name);
  };
  if (request.method === "GET") {
    form = "get";
    url.searchParams.forEach((value, name) => {
      put(name, value);
    });
  } else if (request.body instanceof FormData) {
    form = "multipart";
    request.body.forEach((value, name) => {
      if (typeof value === "string") put(name, value);
      else {
        files[name] = { fileName: value.name, size: value.size, type: value.type };
        order.push(name);
      }
    });
  } else if (request.headers["Content-Type"] === "application/json") {
    form = "json";
    for (const [name, value] of Object.entries(JSON.parse(String(request.body)) as Record<string, unknown>)) {
      put(name, String(value));
    }
  } else if (typeof request.body === "string") {
    form = "form";
    new URLSearchParams(request.body).forEach((value, name) => {
      put(name, value);
    });
  }
  return { method: request.method, path: url.pathname, form, fields, files, order };
}

/**
 * The application server as screen tests see it: records every request and answers from
 * handlers by path. A path without a handler fails like a server that is down.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler[]>();
  /** Requests being answered; a reply the test still holds (`deferred`) does not count. */
  private answering = 0;

  /** Answers the path; several handlers for one path answer in turn, the last one repeatedly. */
  on(path: string, ...handlers: FakeHandler[]): this {
    this.handlers.set(path, handlers);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  readonly transport: Transport = async (request) => {
    const recorded = decodeRequest(request);
    this.requests.push(recorded);
    const queue = this.handlers.get(recorded.path);
    if (!queue || queue.length === 0) throw new TypeError(`no fixture for ${recorded.path}`);
    const handler = (queue.length > 1 ? queue.shift() : queue[0]) as FakeHandler;
    this.answering += 1;
    try {
      return await this.respond(typeof handler === "function" ? handler(recorded) : handler);
    } finally {
      this.answering -= 1;
    }
  };

  /**
   * Resolves once the app has done what it will do with the replies given so far: no request is
   * being answered (replies the test still holds do not count), the handlers of the replies and
   * the timers they set to run at once have run, and a turn has passed without a new request.
   * Await it before asserting that something did not happen, instead of sleeping.
   */
  async settled(): Promise<void> {
    let seen = -1;
    let quietTurns = 0;
    while (quietTurns < 2) {
      await new Promise((done) => setTimeout(done, 0));
      const isQuiet = this.answering === 0 && seen === this.requests.length;
      quietTurns = isQuiet ? quietTurns + 1 : 0;
      seen = this.requests.length;
    }
  }

  private async respond(reply: FakeReply): Promise<HttpResponse> {
    if ("pending" in reply) {
      this.answering -= 1;
      let next: FakeReply;
      try {
        next = await reply.pending;
      } finally {
        this.answering += 1;
      }
      return this.respond(next);
    }
    if ("networkError" in reply) throw new TypeError("Failed to fetch");
    if ("raw" in reply) return { status: reply.status ?? 200, text: reply.raw };
    return { status: 200, text: JSON.stringify(reply.json) };
  }
}
