import type { FastifyInstance, FastifyRequest } from "fastify";

export const FOREIGN_ORIGIN_REFUSAL = "This request came from another site and was refused.";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Refuses a state-changing request (any method but GET, HEAD and OPTIONS, on any path) that a
 * browser says was sent by a page of another origin: the defence against forged posts that ride
 * on the member's session cookie. It runs before the body is read.
 *
 * - `Origin` present: it must be the server's own origin as the request's Host names it (http or
 *   https; the Vite dev server's proxy keeps the browser's Host, so its pages pass) or APP_ORIGIN.
 *   "null" (sandboxed frames, data: pages) and every other origin are refused; so is any origin
 *   but APP_ORIGIN when `Sec-Fetch-Site` says "cross-site".
 * - Only `Sec-Fetch-Site`: "same-origin" and "none" (the person's own navigation) pass. "same-site"
 *   is refused: another port or sub-domain of the same host is exactly the page to keep out.
 * - Neither header: not a browser (the phone's HTTP client, a test, another server): let through.
 */
export function registerOriginCheck(app: FastifyInstance, appOrigin: string | null): void {
  // A callback hook rather than an async one: it runs on every request, and decides at once.
  app.addHook("onRequest", (request, reply, done) => {
    if (SAFE_METHODS.has(request.method) || comesFromTheApp(request, appOrigin)) return done();
    request.log.info(
      { origin: request.headers.origin, fetchSite: request.headers["sec-fetch-site"] },
      "refused a request from another site",
    );
    reply.code(403).header("Connection", "close").send({ status: 0, msg: FOREIGN_ORIGIN_REFUSAL });
  });
}

function comesFromTheApp(request: FastifyRequest, appOrigin: string | null): boolean {
  const origin = request.headers.origin;
  const site = request.headers["sec-fetch-site"];
  if (origin !== undefined) {
    if (appOrigin !== null && origin === appOrigin) return true;
    return isOwnOrigin(request, origin) && site !== "cross-site";
  }
  if (site !== undefined) return site === "same-origin" || site === "none";
  return true;
}

/**
 * Whether the origin is this server's own, as the request's Host names it. Either scheme counts:
 * behind a proxy that ends TLS the server itself only sees http, and the http and https sides of
 * one host name belong to one operator.
 */
function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  const host = request.headers.host?.toLowerCase();
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}
