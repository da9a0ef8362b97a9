import type { FastifyInstance, FastifyRequest } from "fastify";

export const FOREIGN_ORIGIN_REFUSAL = "This request came from another site and was refused.";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Refuses a state-changing request (any method but GET, HEAD and OPTIONS, on any path) that a
 * browser says was sent by a page of another origin: the defence against forged posts that ride
 * on the member's session cookie. It runs before the body is read.
 *
 * - `Origin` present: it must be the server's own origin as the request's Host names it (which is
 *   also what the Vite dev server's proxy forwards: it keeps the browser's Host) or APP_ORIGIN.
 *   "null" (sandboxed frames, data: pages) and every other origin are refused; so is any origin
 *   but APP_ORIGIN when `Sec-Fetch-Site` says "cross-site".
 * - Only `Sec-Fetch-Site`: "same-origin" and "none" (the person's own navigation) pass. "same-site"
 *   is refused: another port or sub-domain of the same host is exactly the page to keep out.
 * - Neither header: not a browser (the phone's HTTP client, a test, another server): let through.
 */
export function registerOriginCheck(app: FastifyInstance, appOrigin: string | null): void {
  app.addHook("onRequest", async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || comesFromTheApp(request, appOrigin)) return;
    request.log.info(
      { origin: request.headers.origin, fetchSite: request.headers["sec-fetch-site"] },
      "refused a request from another site",
    );
    return reply.code(403).header("Connection", "close").send({ status: 0, msg: FOREIGN_ORIGIN_REFUSAL });
  });
}

function comesFromTheApp(request: FastifyRequest, appOrigin: string | null): boolean {
  const origin = request.headers.origin;
  const site = request.headers["sec-fetch-site"];
  if (origin !== undefined) {
    if (appOrigin !== null && origin === appOrigin) return true;
    return origin === ownOrigin(request) && site !== "cross-site";
  }
  if (site !== undefined) return site === "same-origin" || site === "none";
  return true;
}

/** The origin a browser gives the pages of this server: the scheme and the Host it was asked for. */
function ownOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (!host) return null;
  return `${request.protocol}://${host.toLowerCase()}`;
}
