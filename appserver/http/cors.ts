import type { FastifyInstance } from "fastify";

/**
 * Lets one extra origin (APP_ORIGIN, e.g. the Vite dev server) call the API with cookies. Without it
 * the app is same-origin and needs no CORS at all; other origins get no CORS headers.
 */
export function registerCors(app: FastifyInstance, appOrigin: string | null): void {
  if (appOrigin === null) return;
  app.addHook("onRequest", async (request, reply) => {
    reply.header("Vary", "Origin");
    if (request.headers.origin !== appOrigin) return;
    reply.header("Access-Control-Allow-Origin", appOrigin);
    reply.header("Access-Control-Allow-Credentials", "true");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply.header("Access-Control-Allow-Methods", "GET, POST");
      reply.header(
        "Access-Control-Allow-Headers",
        request.headers["access-control-request-headers"] ?? "Content-Type",
      );
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });
}
