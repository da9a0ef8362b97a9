import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * One log line per request, written when its reply has gone: what the request was (the `req`
 * serializer's method, path and address), its outcome (`res`: the status) and how long it took
 * (`responseTime`, ms), under the request's own `reqId`. Fastify's default writes two lines, one on
 * arrival and one on completion, which on a busy server doubles the logging's share of each request.
 * A request whose reply never finishes (the client went away first) still gets its line, since
 * Fastify calls this on the reply's end either way.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        "request errored",
      );
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, "request completed");
    }
  }
}
