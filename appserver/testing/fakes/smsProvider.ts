/**
 * A text-message provider for tests, run as a process of its own
 * (`node --import tsx appserver/testing/fakes/smsProvider.ts`): it listens on a free port of
 * 127.0.0.1, prints "listening http://127.0.0.1:<port>", records every request it receives and
 * answers as its behaviour says. Tests drive it through `smsProviderProcess.ts`.
 *
 * Control (never recorded): POST /__fake/behaviour {"behaviour": ..., "delayMs": n} (which also
 * forgets what was received), GET /__fake/received.
 */
import { createServer, type IncomingMessage } from "node:http";

export type Behaviour =
  /** 200 at once. */
  | "ok"
  /** 200 after `delayMs`. */
  | "slow"
  /** The first request after `delayMs` (a timeout), every later one 200 at once. */
  | "slow-once"
  /** 503 to the first request, 200 to every later one. */
  | "fail-once"
  /** 503 to every request. */
  | "fail-always"
  /** 400 to every request. */
  | "refuse";

export interface Received {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let behaviour: Behaviour = "ok";
let delayMs = 0;
let received: Received[] = [];

const readBody = async (request: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
};

const server = createServer(async (request, response) => {
  const body = await readBody(request);
  const url = request.url ?? "/";
  if (url === "/__fake/behaviour" && request.method === "POST") {
    const asked = JSON.parse(body) as { behaviour: Behaviour; delayMs?: number };
    behaviour = asked.behaviour;
    delayMs = asked.delayMs ?? 0;
    received = [];
    response.end("ok");
    return;
  }
  if (url === "/__fake/received") {
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify(received));
    return;
  }
  received.push({ method: request.method ?? "", url, headers: request.headers, body });
  const first = received.length === 1;
  if (behaviour === "slow" || (behaviour === "slow-once" && first)) {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
  // A failing provider echoes what it got, as some do, so a test sees whether the answer is logged.
  const echo = `${decodeURIComponent(url)} ${body}`;
  if (behaviour === "fail-always" || (behaviour === "fail-once" && first)) {
    response.writeHead(503, { "content-type": "text/plain" }).end(`unavailable: ${echo}`);
  } else if (behaviour === "refuse") {
    response.writeHead(400, { "content-type": "text/plain" }).end(`refused: ${echo}`);
  } else {
    response.writeHead(200, { "content-type": "application/json" }).end('{"status":"success"}');
  }
});

server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (typeof address === "object" && address)
    process.stdout.write(`listening http://127.0.0.1:${address.port}\n`);
});
