import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";
import { METRICS_CONTENT_TYPE, type Metrics } from "./metrics.ts";

export const METRICS_PATH = "/metrics";

export interface MetricsListenerOptions {
  host: string;
  port: number;
  /** The Bearer token a scrape must carry; null asks for none (loopback only, see settings.ts). */
  token: string | null;
}

export interface MetricsListener {
  /** Where the metrics are, e.g. http://127.0.0.1:9100/metrics. */
  url: string;
  close(): Promise<void>;
}

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether the Authorization header carries the token, compared in constant time. */
function carriesToken(authorization: string | undefined, expected: Buffer): boolean {
  const token = /^Bearer +(\S+) *$/i.exec(authorization ?? "")?.[1] ?? "";
  return timingSafeEqual(digest(token), expected);
}

function answer(response: ServerResponse, code: number, body: string, headers: Record<string, string> = {}) {
  response.writeHead(code, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...headers,
    "Content-Length": Buffer.byteLength(body),
  });
  response.end(body);
}

/**
 * GET /metrics on a listener of its own, apart from the public port: plain node:http, none of the
 * app's hooks, and nothing else on it.
 */
export function startMetricsListener(
  options: MetricsListenerOptions,
  metrics: Metrics,
  log: Pick<FastifyBaseLogger, "error">,
): Promise<MetricsListener> {
  const expected = options.token === null ? null : digest(options.token);
  const server = createServer((request, response) => {
    if (expected !== null && !carriesToken(request.headers.authorization, expected)) {
      return answer(response, 401, "A Bearer token is needed.\n", { "WWW-Authenticate": "Bearer" });
    }
    if ((request.url ?? "").split("?")[0] !== METRICS_PATH) return answer(response, 404, "Not found\n");
    if (request.method !== "GET") return answer(response, 405, "Only GET\n", { Allow: "GET" });
    metrics.text().then(
      (text) => answer(response, 200, text, { "Content-Type": METRICS_CONTENT_TYPE }),
      (error) => {
        log.error({ err: error }, "metrics failed");
        answer(response, 500, "Metrics failed\n");
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      const { address, port } = server.address() as AddressInfo;
      const host = address.includes(":") ? `[${address}]` : address;
      resolve({
        url: `http://${host}:${port}${METRICS_PATH}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Opens the metrics listener with the server (METRICS_PORT set) and closes it with the server. */
export function registerMetricsListener(app: FastifyInstance, metrics: Metrics, settings: Settings): void {
  const { metricsPort: port, metricsHost: host, metricsToken: token } = settings;
  if (port === null) return;
  let listener: MetricsListener | null = null;
  app.addHook("onReady", async () => {
    try {
      listener = await startMetricsListener({ host, port, token }, metrics, app.log);
    } catch (error) {
      throw new Error(`metrics listener on ${host}:${port}: ${(error as Error).message}`);
    }
    app.log.info({ url: listener.url }, "metrics listening");
  });
  app.addHook("onClose", async () => {
    await listener?.close();
  });
}
