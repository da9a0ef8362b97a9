/**
 * A recharge and bill aggregator for tests, run as a process of its own
 * (`node --import tsx appserver/testing/fakes/rechargeProvider.ts`): it speaks the protocol of
 * docs/recharge-provider.md on 127.0.0.1 and can be told, through /__control/, to misbehave: be
 * slow, fail, decline, answer in a shape nobody expects, report a payment twice. It counts every
 * payment request it receives per order id, so a test sees whether one was sent again.
 *
 * Settings: FAKE_PROVIDER_KEY and FAKE_PROVIDER_SECRET (what our server must send and sign with).
 * Prints "listening http://127.0.0.1:<port>" once it listens.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import {
  callbackSignature,
  isSignature,
  KEY_HEADER,
  requestSignature,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
} from "../../recharge/signatures.ts";

export interface FakeBehaviour {
  /** What a payment request does: its outcome, a 500 or a reply of an unexpected shape. */
  pay: "success" | "decline" | "pending" | "error500" | "garbage";
  /** With error500 or garbage: whether the payment was carried out all the same. */
  carriedOut: boolean;
  /** How long a payment request takes to arrive (its expiry is checked on arrival). */
  arriveAfterMs: number;
  /** How long after it is booked the payment request is answered. */
  answerAfterMs: number;
  /**
   * What a status query answers: the truth, a 500, an unexpected shape, a 404 page that is not the
   * protocol's "not found" (a proxy's), or "pending" whatever the truth.
   */
  status: "truthful" | "error500" | "garbage" | "proxy404" | "pending";
  statusAfterMs: number;
  /** What look-ups (operator, plans, bill, balance) do. */
  lookups: "ok" | "error500" | "garbage" | "slow";
  /** Signed callbacks sent for each payment that a request settles at once (success or decline). */
  callbacks: number;
  callbackUrl: string | null;
}

const DEFAULTS: FakeBehaviour = {
  pay: "success",
  carriedOut: true,
  arriveAfterMs: 0,
  answerAfterMs: 0,
  status: "truthful",
  statusAfterMs: 0,
  lookups: "ok",
  callbacks: 0,
  callbackUrl: null,
};

interface Booked {
  order_id: string;
  amount_paise: number;
  status: "success" | "failed" | "pending";
  provider_ref: string;
  reason: string;
}

const key = process.env.FAKE_PROVIDER_KEY ?? "fake-key";
const secret = process.env.FAKE_PROVIDER_SECRET ?? "fake-secret";

let behaviour: FakeBehaviour = { ...DEFAULTS };
const book = new Map<string, Booked>();
const receipts: Record<string, number> = {};
const statusQueries: Record<string, number> = {};
const callbackAnswers: number[] = [];
let refused = 0;
let nextRef = 1;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  response.writeHead(status, {
    "content-type": typeof body === "string" ? "text/html" : "application/json",
  });
  response.end(text);
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/** Our side's key and signature, as the protocol asks; the time within five minutes. */
function isAuthentic(request: IncomingMessage, pathAndQuery: string, body: string): boolean {
  const timestamp = String(request.headers[TIMESTAMP_HEADER] ?? "");
  if (request.headers[KEY_HEADER] !== key) return false;
  if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return false;
  const expected = requestSignature(secret, timestamp, request.method ?? "", pathAndQuery, body);
  return isSignature(String(request.headers[SIGNATURE_HEADER] ?? ""), expected);
}

/** Posts a signed report of this payment to our server; returns the HTTP status it answered. */
async function report(entry: Booked, signWith = secret): Promise<number> {
  if (!behaviour.callbackUrl) return 0;
  const body = JSON.stringify({
    order_id: entry.order_id,
    status: entry.status,
    provider_ref: entry.provider_ref,
    reason: entry.reason,
    amount_paise: entry.amount_paise,
  });
  try {
    const response = await fetch(behaviour.callbackUrl, {
      method: "POST",
      headers: { "content-type": "application/json", [SIGNATURE_HEADER]: callbackSignature(signWith, body) },
      body,
    });
    callbackAnswers.push(response.status);
    return response.status;
  } catch {
    callbackAnswers.push(-1);
    return -1;
  }
}

const record = (entry: Booked) => ({
  order_id: entry.order_id,
  status: entry.status,
  provider_ref: entry.provider_ref,
  reason: entry.reason,
});

async function pay(response: ServerResponse, body: string): Promise<void> {
  const b = behaviour;
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return send(response, 400, { error: "bad_request" });
  }
  const orderId = request.order_id;
  const amount = request.amount_paise;
  const expiresAt = request.expires_at;
  if (typeof orderId !== "string" || typeof amount !== "number") {
    return send(response, 400, { error: "bad_request" });
  }
  await sleep(b.arriveAfterMs);
  receipts[orderId] = (receipts[orderId] ?? 0) + 1;
  const known = book.get(orderId);
  if (known && known.amount_paise !== amount) return send(response, 409, { error: "conflict" });
  let entry = known;
  let settledNow = false;
  if (!entry) {
    // Lenient where a careless provider would be: without an expiry the request never expires, so
    // a test sees whether our side sends one.
    if (typeof expiresAt === "number" && Date.now() > expiresAt) {
      entry = {
        order_id: orderId,
        amount_paise: amount,
        status: "failed",
        provider_ref: "",
        reason: "expired",
      };
    } else {
      const carriedOut =
        b.pay === "success" || ((b.pay === "error500" || b.pay === "garbage") && b.carriedOut);
      const status = b.pay === "pending" ? "pending" : carriedOut ? "success" : "failed";
      entry = {
        order_id: orderId,
        amount_paise: amount,
        status,
        provider_ref: status === "success" ? `AGG${nextRef++}` : "",
        reason: status === "failed" ? "Operator declined the number" : "",
      };
      settledNow = status !== "pending";
    }
    // An order that was never carried out (error500 without carriedOut) is not in the book.
    if (b.pay !== "error500" || b.carriedOut) book.set(orderId, entry);
  }
  if (settledNow) for (let i = 0; i < b.callbacks; i++) void report(entry);
  await sleep(b.answerAfterMs);
  if (b.pay === "error500") return send(response, 500, { error: "internal" });
  if (b.pay === "garbage") return send(response, 200, { result: "OK", data: { txn: entry.provider_ref } });
  send(response, 200, record(entry));
}

async function paymentStatus(response: ServerResponse, orderId: string): Promise<void> {
  statusQueries[orderId] = (statusQueries[orderId] ?? 0) + 1;
  await sleep(behaviour.statusAfterMs);
  if (behaviour.status === "error500") return send(response, 500, { error: "internal" });
  if (behaviour.status === "garbage") return send(response, 200, "<html>Gateway Timeout</html>");
  if (behaviour.status === "proxy404") return send(response, 404, { message: "no route" });
  const entry = book.get(orderId);
  if (behaviour.status === "pending") {
    return send(response, 200, { order_id: orderId, status: "pending", provider_ref: "", reason: "" });
  }
  if (!entry) return send(response, 404, { error: "not_found" });
  send(response, 200, record(entry));
}

async function lookup(response: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
  if (behaviour.lookups === "error500") return send(response, 500, { error: "internal" });
  if (behaviour.lookups === "garbage") return send(response, 200, "<html>maintenance</html>");
  if (behaviour.lookups === "slow") await sleep(5_000);
  const number = query.get("number") ?? "";
  switch (path) {
    case "/v1/operators":
      return send(response, 200, {
        operator: number.startsWith("98765") ? "Jio" : number.startsWith("98") ? "Airtel" : "",
      });
    case "/v1/plans":
      return send(response, 200, {
        plans:
          query.get("operator") === "J"
            ? [
                { price: 199, validity: "28 days", description: "1.5 GB a day" },
                { price: "", validity: "", description: "Talk time" },
                { price: "299", validity: "28 days", description: "2 GB a day" },
              ]
            : [],
      });
    case "/v1/bills":
      return send(
        response,
        200,
        query.get("account") === "1"
          ? { found: true, amount: "499.5", customer_name: "Asha Rao", due_date: "2027-02-01" }
          : { found: false, message: "No bill is due" },
      );
    case "/v1/balance":
      return send(response, 200, { balance_paise: 5_000_000 });
    default:
      return send(response, 404, { error: "no_such_call" });
  }
}

async function control(response: ServerResponse, path: string, body: string): Promise<void> {
  const json = body ? (JSON.parse(body) as Record<string, unknown>) : {};
  switch (path) {
    case "/__control/behaviour":
      behaviour = { ...behaviour, ...(json as Partial<FakeBehaviour>) };
      return send(response, 200, behaviour);
    case "/__control/reset":
      behaviour = { ...DEFAULTS };
      book.clear();
      for (const counts of [receipts, statusQueries]) for (const id of Object.keys(counts)) delete counts[id];
      callbackAnswers.length = 0;
      refused = 0;
      return send(response, 200, {});
    case "/__control/counts":
      return send(response, 200, {
        receipts,
        statusQueries,
        book: Object.fromEntries([...book].map(([id, entry]) => [id, entry.status])),
        callbackAnswers,
        refused,
      });
    case "/__control/complete": {
      // Finishes a payment as the provider would later: the book changes, then `callbacks` reports.
      const entry = book.get(String(json.order_id));
      if (!entry) return send(response, 404, { error: "not_found" });
      entry.status = json.status === "failed" ? "failed" : "success";
      entry.provider_ref = entry.status === "success" ? `AGG${nextRef++}` : "";
      entry.reason = entry.status === "failed" ? "Operator declined the number" : "";
      const answers: number[] = [];
      const times = typeof json.callbacks === "number" ? json.callbacks : 1;
      const signWith = typeof json.signWith === "string" ? json.signWith : secret;
      for (let i = 0; i < times; i++) answers.push(await report(entry, signWith));
      return send(response, 200, { answers });
    }
    default:
      return send(response, 404, { error: "no_such_control" });
  }
}

const server = createServer((request, response) => {
  void (async () => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const body = await bodyOf(request);
    if (url.pathname.startsWith("/__control/")) return control(response, url.pathname, body);
    if (!isAuthentic(request, `${url.pathname}${url.search}`, body)) {
      refused += 1;
      return send(response, 401, { error: "unauthorized" });
    }
    if (request.method === "POST" && url.pathname === "/v1/payments") return pay(response, body);
    const status = /^\/v1\/payments\/([^/]+)$/.exec(url.pathname);
    if (request.method === "GET" && status)
      return paymentStatus(response, decodeURIComponent(status[1] ?? ""));
    if (request.method === "GET") return lookup(response, url.pathname, url.searchParams);
    send(response, 404, { error: "no_such_call" });
  })().catch((error: unknown) => {
    if (!response.headersSent) send(response, 500, { error: String(error) });
  });
});

server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  console.log(`listening http://127.0.0.1:${port}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
