import type { FastifyReply } from "fastify";

/**
 * Sends a bare JSON text value ("..." with quotes). Fastify would send a plain string as text/plain,
 * which the app cannot parse as JSON.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(text));
}
