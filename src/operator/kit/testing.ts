/** Helpers of the console's screen tests. */
import { vi } from "vitest";

/** What the console sent: the method, the path with its query, the token and the body. */
export interface Sent {
  method: string;
  path: string;
  token: string | null;
  body: unknown;
}

type Answer = { code?: number; body: unknown };

let answering = 0;

/**
 * Waits until the fake has answered every request and the console has had two quiet turns to
 * read the replies: for a test that checks that a reply changed nothing.
 */
export async function settled(): Promise<void> {
  let quietTurns = 0;
  while (quietTurns < 2) {
    await new Promise((done) => setTimeout(done, 0));
    quietTurns = answering === 0 ? quietTurns + 1 : 0;
  }
}

/**
 * A stand-in for the console's API at the network edge (fetch is stubbed): answers by
 * "METHOD path" (404 for any other) and records what was sent, multipart files as "file:<name>".
 * A route may answer with a promise, to hold a reply back.
 *
 * @example
 * const sent = fakeConsoleApi({
 *   "GET /operator/api/pages/pages/about": () => ({ body: { status: 1, record: { body: "Hi" }, version: 3 } }),
 * });
 * // ... then expect(sent.at(-1)?.body).toEqual({ body: "Hello", version: 3 });
 */
export function fakeConsoleApi(routes: Record<string, (sent: Sent) => Answer | Promise<Answer>>) {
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
    answering += 1;
    try {
      const { code = 200, body } = route
        ? await route(request)
        : { code: 404, body: { status: 0, msg: "Not found" } };
      return new Response(JSON.stringify(body), {
        status: code,
        headers: { "content-type": "application/json" },
      });
    } finally {
      answering -= 1;
    }
  });
  vi.stubGlobal("fetch", fetch);
  return sent;
}

/** What assistive technology reads after an input's name: the texts its aria-describedby names. */
export function descriptionOf(element: Element): string {
  const ids = (element.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? "").join(" ");
}

/** The route of a console whose operator is signed in (token "tok-1"), for fakeConsoleApi. */
export const SIGNED_IN = {
  "GET /operator/api/session": () => ({
    body: { status: 1, operator: "operator", role: "owner", stage: "ready", csrf: "tok-1" },
  }),
};
