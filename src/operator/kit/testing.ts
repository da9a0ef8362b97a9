/** Helpers of the console's screen tests. */
import { vi } from "vitest";

/** What the console sent: the method, the path with its query, the token and the body. */
export interface Sent {
  method: string;
  path: string;
  token: string | null;
  body: unknown;
}

/**
 * A stand-in for the console's API at the network edge (fetch is stubbed): answers by
 * "METHOD path" (404 for any other) and records what was sent, multipart files as "file:<name>".
 *
 * @example
 * const sent = fakeConsoleApi({
 *   "GET /operator/api/pages/pages/about": () => ({ body: { status: 1, record: { body: "Hi" }, version: 3 } }),
 * });
 * // ... then expect(sent.at(-1)?.body).toEqual({ body: "Hello", version: 3 });
 */
export function fakeConsoleApi(routes: Record<string, (sent: Sent) => { code?: number; body: unknown }>) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, "http://console.test");
    const headers = new Headers(init.headers);
    const request: Sent = {
      method: init.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      token: headers.get("x-csrf-token"),
      body:
        init.body instanceof FormData
          ? Object.fromEntries(
              [...init.body.entries()].map(([k, v]) => [k, typeof v === "string" ? v : `file:${v.name}`]),
            )
          : init.body
            ? JSON.parse(String(init.body))
            : null,
    };
    sent.push(request);
    const route = routes[`${request.method} ${url.pathname}`];
    const { code = 200, body } = route
      ? route(request)
      : { code: 404, body: { status: 0, msg: "Not found" } };
    return new Response(JSON.stringify(body), {
      status: code,
      headers: { "content-type": "application/json" },
    });
  });
  vi.stubGlobal("fetch", fetch);
  return sent;
}

/** What assistive technology reads after an input's name: the texts its aria-describedby names. */
export function descriptionOf(element: Element): string {
  const ids = (element.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? "").join(" ");
}
