import type { FastifyError, FastifyInstance } from "fastify";
import { unavailableReason } from "../db/faults.ts";

const CLIENT_ERROR_TEXT: Record<number, string> = {
  413: "Request too large",
  415: "Unsupported content type",
};

/** What a request hears while the database is out of reach; the app shows `msg` as it is. */
export const UNAVAILABLE_REPLY = {
  status: 0,
  msg: "The service is briefly unavailable. Please try again in a moment.",
} as const;

/**
 * Every failure becomes a JSON reply {status: 0, msg} so the app's JSON parsing never meets an HTML
 * page, and no stack trace leaves the server. A malformed request is the caller's fault: one info
 * line with its error code only (error messages can echo parts of the request). A database out of
 * reach (stopped, restarting, cut off, locked) is nobody's fault and passes: 503 with a "try again"
 * and one warning line, no stack; the pool reconnects by itself once the database answers again.
 * Anything else is ours: logged in full, answered with 500.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { replyText?: unknown }, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) {
      request.log.info({ code: error.code, statusCode }, "rejected malformed request");
      // A refusal raised by this server's own code may carry a fixed text for the reply.
      const text = typeof error.replyText === "string" ? error.replyText : null;
      return reply
        .code(statusCode)
        .send({ status: 0, msg: text ?? CLIENT_ERROR_TEXT[statusCode] ?? "Malformed request" });
    }
    const unavailable = unavailableReason(error);
    if (unavailable !== null) {
      request.log.warn({ reason: unavailable }, "database unavailable");
      return reply.code(503).header("retry-after", "5").send(UNAVAILABLE_REPLY);
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ status: 0, msg: "Server error" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 0, msg: "Not found" }));
}
