import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * The request line redacts nothing itself: it holds only what the `req` and `res` serializers give
 * (method, path, address, status), never a header or a body, so the logger's paths for secrets
 * logged by hand ("*.password", "req.headers.cookie" and the like) have nothing to find in it, and
 * walking them cost the line more than writing it.
 */
const NO_REDACTION: string[] = [];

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
      this.#lines = { root, lines: root.child({}, { redact: NO_REDACTION }) };
    }
    this.#lines.lines.info(
      { [this.requestIdLogLabel]: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
      "request completed",
    );
  }
}
