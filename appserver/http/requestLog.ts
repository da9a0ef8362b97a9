import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * What the request line still redacts. The line holds only what the `req` and `res` serializers
 * give (method, path, address, status), so the logger's catch-all paths for secrets logged by hand
 * ("*.password" and the like), which cost more than the rest of the line, have nothing to find in it.
 */
const REQUEST_LINE_REDACT = {
  paths: ["req.headers.cookie", "req.headers.authorization", 'res.headers["set-cookie"]'],
  censor: "[redacted]",
};

type RequestCompleted = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * One log line per request, written when its reply has gone: what the request was (the `req`
 * serializer's method, path and address), its outcome (`res`: the status) and how long it took
 * (`responseTime`, ms), under the request's own `reqId`. Fastify's default writes two lines, one on
 * arrival and one on completion, which on a busy server doubles the logging's share of each request.
 * A request whose reply never finishes (the client went away first) still gets its line, since
 * Fastify calls this on the reply's end either way. A failed reply is logged in full, through the
 * request's own logger with all its redaction.
 */
export class OneLineRequestLog extends LogController {
  #lines: { root: FastifyBaseLogger; lines: FastifyBaseLogger } | null = null;
  readonly #completed: RequestCompleted | null;

  /** `completed` hears of every request here too (the metrics), so that it needs no hook of its own. */
  constructor(completed: RequestCompleted | null = null) {
    super();
    this.#completed = completed;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    this.#completed?.(request, reply);
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        "request errored",
      );
      return;
    }
    const root = request.server.log;
    if (this.#lines?.root !== root) {
      this.#lines = { root, lines: root.child({}, { redact: REQUEST_LINE_REDACT }) };
    }
    this.#lines.lines.info(
      { [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
      "request completed",
    );
  }
}
