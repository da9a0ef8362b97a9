import type { OffThreadAnswer, OffThreadAsk, OffThreadMessage } from "./offThread";

interface WorkerScope {
  onmessage: ((event: MessageEvent<OffThreadMessage>) => void) | null;
  postMessage(message: OffThreadAnswer): void;
}

/** Sends the request, reads and parses the reply and reduces it; only the reduction goes back. */
export async function answerRequest(
  ask: OffThreadAsk,
  reduce: (reply: unknown, args: unknown) => unknown,
  signal?: AbortSignal,
): Promise<OffThreadAnswer> {
  let status: number;
  let text: string;
  try {
    const response = await fetch(ask.url, {
      method: ask.method,
      headers: ask.headers,
      body: ask.body,
      credentials: "include",
      signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    return { kind: "no-reply", error: String(error) };
  }
  const readAt = performance.timeOrigin + performance.now();
  if (status < 200 || status >= 300) return { kind: "http-error", status, body: text, readAt };
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { kind: "not-json", status, body: text, readAt };
  }
  return { kind: "reduced", result: reduce(reply, ask.args), readAt };
}

/** The body of a worker module: answers each request the app posts with `reduce`. */
export function answerRequests(reduce: (reply: unknown, args: unknown) => unknown): void {
  const scope = self as unknown as WorkerScope;
  let cancel = new AbortController();
  scope.onmessage = (event) => {
    const message = event.data;
    if ("abort" in message) {
      cancel.abort();
      return;
    }
    cancel = new AbortController();
    void answerRequest(message, reduce, cancel.signal).then((answer) => scope.postMessage(answer));
  };
}
