import type { FastifyInstance } from "fastify";

/** The map pictures of the address screens come from this service (an image, never code). */
const MAP_PICTURES = "https://maps.googleapis.com";

/**
 * The policy of the app page and everything else this server sends: scripts, styles and fonts
 * only from this origin; requests and pictures also from API_ORIGIN (the server the app calls when
 * it was built with VITE_BASE_URL pointing elsewhere); pictures also as data: (the favicon), blob:
 * (a picture the person picked) and from the map service. No inline script or style element,
 * no plugins, no <base>, and no page of any site may frame the app. The checkout also posts to
 * the payment gateway's origin (`gatewayOrigin`) when the gateway is not on this server.
 */
export function contentSecurityPolicy(apiOrigin: string | null, gatewayOrigin: string | null = null): string {
  const api = apiOrigin ? ` ${apiOrigin}` : "";
  const gateway = gatewayOrigin ? ` ${gatewayOrigin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${MAP_PICTURES}${api}`,
    `connect-src 'self'${api}${gateway}`,
    // The in-app browser's sheet frames the application server's own pages (the PAN application).
    `frame-src 'self'${api}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Headers on every reply. A reply that set its own policy (an SVG picture's stricter one) keeps it.
 * The referrer stays on this origin: "same-origin" (unlike "no-referrer") keeps the browser's
 * Origin header on the app's own posts, which the foreign-origin check reads.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  apiOrigin: string | null,
  gatewayOrigin: string | null = null,
): void {
  const policy = contentSecurityPolicy(apiOrigin, gatewayOrigin);
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "same-origin");
    // A page made to be framed by the app (the in-app browser's) sets its own.
    if (!reply.hasHeader("X-Frame-Options")) reply.header("X-Frame-Options", "DENY");
    if (!reply.hasHeader("Content-Security-Policy")) reply.header("Content-Security-Policy", policy);
    done(null, payload);
  });
}
